import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserMedia, canvasToTempFile, chooseImage, saveImageToAlbum, setClipboard, setMediaBackend } from './media';

setMediaBackend(browserMedia);
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('browser media', () => {
  it('chooses an image through a file input and rejects a cancelled choice', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      setTimeout(() => {
        Object.defineProperty(this, 'files', { value: [new File(['x'], 'a.jpg', { type: 'image/jpeg' })] });
        this.dispatchEvent(new Event('change'));
      });
    });
    const picked = await chooseImage({ count: 1, sourceType: ['album'] });
    expect(picked).toMatchObject({ name: 'a.jpg', path: expect.stringMatching(/^blob:/) });
    expect(picked.blob).toBeInstanceOf(File);

    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      setTimeout(() => this.dispatchEvent(new Event('cancel')));
    });
    await expect(chooseImage({ count: 1, sourceType: ['camera'] })).rejects.toThrow('cancelled');
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    [undefined, 'image/png', 0.92],
    ['jpg' as const, 'image/jpeg', 0.92],
  ])('exports a canvas as %s through toBlob(%s)', async (fileType, type, quality) => {
    const canvas = document.createElement('canvas');
    canvas.id = 'default_PosterCanvasId';
    document.body.appendChild(canvas);
    const toBlob = vi.fn((cb: BlobCallback) => cb(new Blob(['img'], { type })));
    canvas.toBlob = toBlob as unknown as HTMLCanvasElement['toBlob'];
    const url = await canvasToTempFile('default_PosterCanvasId', fileType ? { fileType } : undefined);
    expect(url).toMatch(/^blob:/);
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), type, quality);
  });

  it('exports the canvas of the page on display when two pages hold one with the same id, and saves a JPEG as .jpg', async () => {
    const [older, newer] = [0, 1].map(() => {
      const canvas = document.createElement('canvas');
      canvas.id = 'default_PosterCanvasId';
      canvas.toBlob = vi.fn((cb: BlobCallback, type?: string) => cb(new Blob(['img'], { type }))) as unknown as HTMLCanvasElement['toBlob'];
      document.body.appendChild(canvas);
      return canvas;
    });
    const url = await canvasToTempFile('default_PosterCanvasId', { fileType: 'jpg' });
    expect(newer.toBlob).toHaveBeenCalled();
    expect(older.toBlob).not.toHaveBeenCalled();

    const names: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    await saveImageToAlbum(url);
    expect(names[0]).toMatch(/\.jpg$/);
  });

  it('rejects an export of a missing canvas', async () => {
    await expect(canvasToTempFile('nothing-here')).rejects.toThrow('nothing-here');
  });

  it('copies with the clipboard API, else with a hidden textarea', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    await setClipboard('一句话');
    expect(writeText).toHaveBeenCalledWith('一句话');

    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined });
    const exec = vi.fn(() => true);
    document.execCommand = exec;
    await setClipboard('另一句');
    expect(exec).toHaveBeenCalledWith('copy');
    exec.mockReturnValue(false);
    await expect(setClipboard('x')).rejects.toThrow();
  });
});
