/*
 * Checks picking, exporting, saving and copying in the browser, and saving into a phone's photo
 * album. The browser tests replace the DOM methods that would open a picker, encode a canvas or
 * start a download, and play the browser's part by firing the event or callback themselves. The
 * album tests pass `saveToAlbum` an in-memory library and a platform name, so they need neither a
 * device nor the backend set below. They judge the outcome by what the library recorded as saved
 * and how often an album was created.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaAlbum, MediaPlugin } from '@capacitor-community/media';
import { browserMedia, canvasToTempFile, chooseImage, saveImageToAlbum, saveToAlbum, setClipboard, setMediaBackend } from './media';

// Set once for the whole file; the clean-up after each test does not touch it.
setMediaBackend(browserMedia);
afterEach(() => {
  vi.unstubAllGlobals();
  // Canvases are looked up by id in the document, so one left behind could be taken for the next
  // test's.
  document.body.replaceChildren();
});

describe('browser media', () => {
  it('chooses an image through a file input and rejects a cancelled choice', async () => {
    // Stands in for the file picker. The timer makes the choice arrive after click() has returned,
    // as it does when a person picks a file.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      setTimeout(() => {
        // The property is redefined on this one input because assigning to `files` accepts a
        // FileList, not an array.
        Object.defineProperty(this, 'files', { value: [new File(['x'], 'a.jpg', { type: 'image/jpeg' })] });
        this.dispatchEvent(new Event('change'));
      });
    });
    const picked = await chooseImage({ count: 1, sourceType: ['album'] });
    expect(picked).toMatchObject({ name: 'a.jpg', path: expect.stringMatching(/^blob:/) });
    expect(picked.blob).toBeInstanceOf(File);

    // The second choice ends in a `cancel` event with no file, which must reject rather than leave
    // the promise open.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      setTimeout(() => this.dispatchEvent(new Event('cancel')));
    });
    await expect(chooseImage({ count: 1, sourceType: ['camera'] })).rejects.toThrow('cancelled');
    // Neither the finished nor the cancelled choice may leave its input in the page.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  // Without a file type the export is a PNG; "jpg" has to be translated to the MIME type
  // image/jpeg. The quality is 0.92 in both cases.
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
    // Both canvases share one id and the newer comes last in the document. A plain lookup by id
    // would return the first, which is the older page's.
    const [older, newer] = [0, 1].map(() => {
      const canvas = document.createElement('canvas');
      canvas.id = 'default_PosterCanvasId';
      // The blob takes the type it was asked for, so the JPEG choice is carried along to the
      // saving step below.
      canvas.toBlob = vi.fn((cb: BlobCallback, type?: string) => cb(new Blob(['img'], { type }))) as unknown as HTMLCanvasElement['toBlob'];
      document.body.appendChild(canvas);
      return canvas;
    });
    const url = await canvasToTempFile('default_PosterCanvasId', { fileType: 'jpg' });
    expect(newer.toBlob).toHaveBeenCalled();
    expect(older.toBlob).not.toHaveBeenCalled();

    const names: string[] = [];
    // Records the file name the link would download under, without starting a download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    await saveImageToAlbum(url);
    // A blob: URL shows no file extension, so the name has to follow the type of the exported
    // picture.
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

    // Without a clipboard object the copy has to fall back to the document's copy command.
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined });
    const exec = vi.fn(() => true);
    document.execCommand = exec;
    await setClipboard('另一句');
    expect(exec).toHaveBeenCalledWith('copy');
    // execCommand reports failure by returning false, not by throwing, so the false has to be
    // turned into a rejection.
    exec.mockReturnValue(false);
    await expect(setClipboard('x')).rejects.toThrow();
  });
});

describe('saving to the photo album on a phone', () => {
  /** A photo library holding `albums`; createAlbum adds one the way the devices do. */
  function fakeLibrary(albums: MediaAlbum[], albumsPath = '/storage/emulated/0/Pictures/app.lumeno.client') {
    // The list is copied so that creating an album does not change the caller's array. The methods
    // read `library.albums` at call time, so a later getAlbums includes an album just created.
    const library = {
      albums: [...albums],
      saved: [] as { path?: string; albumIdentifier?: string }[],
      getAlbums: vi.fn(async () => ({ albums: library.albums })),
      getAlbumsPath: vi.fn(async () => ({ path: albumsPath })),
      createAlbum: vi.fn(async ({ name }: { name: string }) => {
        // Nothing is returned, so a caller cannot learn the new album's identifier from this
        // reply.
        library.albums.push({ identifier: `${albumsPath}/${name}`, name, type: 'user' as MediaAlbum['type'] });
      }),
      savePhoto: vi.fn(async (opts: { path?: string; albumIdentifier?: string }) => {
        library.saved.push(opts);
        return { filePath: 'saved.jpg', identifier: 'asset-1' };
      }),
    };
    return library;
  }
  // The cast is needed because the fake has only the four methods defined above, not the whole
  // plugin.
  const asPlugin = (library: ReturnType<typeof fakeLibrary>) => library as unknown as MediaPlugin;

  // The last two columns are the album identifier expected on the saved photo and the number of
  // albums created. In the second row "Recents" does not match, so one album is made and the photo
  // goes to the identifier the fake gave it.
  it.each([
    ['iOS, album present', 'ios', [{ identifier: 'A1', name: 'Lumeno' }], 'A1', 0],
    ['iOS, album missing', 'ios', [{ identifier: 'B1', name: 'Recents' }], '/storage/emulated/0/Pictures/app.lumeno.client/Lumeno', 1],
    // Another app's "Lumeno" folder comes first; the app's own, under its albums folder, is the one.
    [
      'Android, two albums of that name',
      'android',
      [
        { identifier: '/storage/emulated/0/DCIM/Lumeno', name: 'Lumeno' },
        { identifier: '/storage/emulated/0/Pictures/app.lumeno.client/Lumeno', name: 'Lumeno' },
      ],
      '/storage/emulated/0/Pictures/app.lumeno.client/Lumeno',
      0,
    ],
  ])('saves into the album "Lumeno" (%s)', async (_case, platform, albums, album, created) => {
    const library = fakeLibrary(albums as MediaAlbum[]);
    await saveToAlbum(asPlugin(library), platform, 'file:///cache/poster.jpg');
    expect(library.saved).toEqual([expect.objectContaining({ path: 'file:///cache/poster.jpg', albumIdentifier: album })]);
    expect(library.createAlbum).toHaveBeenCalledTimes(created as number);
  });

  it('hands an exported canvas (a blob: URL) over as a data URL', async () => {
    const library = fakeLibrary([{ identifier: 'A1', name: 'Lumeno' } as MediaAlbum]);
    const blob = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    // The test DOM fetches no blob: URLs; a browser returns the exported bytes.
    vi.stubGlobal('fetch', async () => ({ blob: async () => blob }));
    await saveToAlbum(asPlugin(library), 'ios', 'blob:https://app/poster-1');
    // The data URL is made of the blob's own type and its bytes in base64.
    expect(library.saved[0].path).toBe(`data:image/jpeg;base64,${btoa('jpeg bytes')}`);
  });

  it('rejects when the user refuses access or the album cannot be made', async () => {
    const refused = fakeLibrary([{ identifier: 'A1', name: 'Lumeno' } as MediaAlbum]);
    // The album exists here, so the refusal comes from the save itself and its error must reach
    // the caller.
    refused.savePhoto.mockRejectedValue(Object.assign(new Error('denied'), { code: 'accessDenied' }));
    await expect(saveToAlbum(asPlugin(refused), 'ios', 'file:///a.jpg')).rejects.toThrow('denied');

    const stuck = fakeLibrary([]);
    // Creation appears to succeed but adds nothing, so the library stays empty. The save must then
    // reject with the album's name in the message and never reach savePhoto.
    stuck.createAlbum.mockResolvedValue(undefined);
    await expect(saveToAlbum(asPlugin(stuck), 'ios', 'file:///a.jpg')).rejects.toThrow('Lumeno');
    expect(stuck.savePhoto).not.toHaveBeenCalled();
  });
});
