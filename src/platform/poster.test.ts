/*
 * Checks line wrapping and poster drawing without a real 2D context. `wrapText` runs directly with
 * a fixed character width, while `composePoster` draws on a canvas element whose `getContext`
 * returns a recorder, with `Image` replaced by a class that settles by itself. The `compose`
 * helper starts a poster and hands back its promise, so a test can await it and then read the
 * recorded texts, pictures and rectangles, or catch the error value. Positions are in poster
 * units, not bitmap pixels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildPosterLayers } from '@/core/posterLayers';
import { installFakePlatform } from '@/testkit/platform';
import { composePoster, wrapText, type Layer } from './poster';

/** Every character is 10 px wide: easy widths to reason about. */
const measure10 = (t: string) => Array.from(t).length * 10;

describe('wrapText', () => {
  // At 10 px a character, a width of 30 holds three. In '一二三，四' the comma would start the second
  // line, so 三 moves down with it, giving 20 px and 30 px. In '《书》好' at width 20, moving 书 down
  // would leave 《 at a line's end, so 》 hangs and that line is 30 px wide: a line may exceed the
  // width in this case. In the last row the first eight characters fill 80 px exactly, and the
  // comma takes the whole Latin word down with it.
  it.each([
    ['CJK breaks between any two characters', '一二三四五六七', 30, ['一二三', '四五六', '七']],
    ['Latin words break at spaces', 'the quick brown fox', 100, ['the quick', 'brown fox']],
    ['no space starts a wrapped line', 'aaaa bbbb', 40, ['aaaa', 'bbbb']],
    ['a word longer than the line is split', 'abcdefgh', 30, ['abc', 'def', 'gh']],
    ['mixed text keeps a Latin word whole', '我爱Lumeno文字', 60, ['我爱', 'Lumeno', '文字']],
    ['newlines always break', '一二\n三', 100, ['一二', '三']],
    ['full-width punctuation may end a line', '你好，世界', 30, ['你好，', '世界']],
    ['a comma never starts a line: the character before it comes along', '一二三，四', 30, ['一二', '三，四']],
    ['closing marks in a row come along together', '一二三。」四', 40, ['一二', '三。」四']],
    ['a closing mark hangs when nothing can come along', '《书》好', 20, ['《书》', '好']],
    ['an opening mark never ends a line', '一二《三》', 30, ['一二', '《三》']],
    ['a Latin word is carried whole with its comma', '我爱Lumeno，你', 80, ['我爱', 'Lumeno，你']],
  ])('%s', (_name, text, width, lines) => {
    expect(wrapText(text, width, measure10)).toEqual(lines);
  });
});

/** A 2D context that records what is drawn and measures 1 px per point of font size per character. */
function fakeContext() {
  const state = { font: '16px sans-serif', globalAlpha: 1, fillStyle: '', textAlign: 'start', textBaseline: 'alphabetic' };
  const stack: (typeof state)[] = [];
  const texts: { text: string; x: number; y: number; alpha: number; font: string; align: string; baseline: string; color: string }[] = [];
  const images: { x: number; y: number; w: number; h: number; alpha: number }[] = [];
  const rects: { x: number; y: number; w: number; h: number; color: string; alpha: number }[] = [];
  // The width follows the pixel size in the current font string, so text measured before its font
  // is set gets the wrong width. A font without a px size counts as 10.
  const sizeOf = () => Number(/(\d+(?:\.\d+)?)px/.exec(state.font)?.[1] ?? 10);
  const ctx = {
    get font() { return state.font; }, set font(v) { state.font = v; },
    get globalAlpha() { return state.globalAlpha; }, set globalAlpha(v) { state.globalAlpha = v; },
    get fillStyle() { return state.fillStyle; }, set fillStyle(v) { state.fillStyle = v; },
    get textAlign() { return state.textAlign; }, set textAlign(v) { state.textAlign = v; },
    get textBaseline() { return state.textBaseline; }, set textBaseline(v) { state.textBaseline = v; },
    // Saving pushes a copy, so later changes don't reach the saved values. Restoring copies them
    // back into the same `state` object, which the accessors above read; with nothing saved, it
    // changes nothing.
    save: () => stack.push({ ...state }),
    restore: () => Object.assign(state, stack.pop()),
    setTransform: vi.fn(),
    measureText: (t: string) => ({ width: Array.from(t).length * sizeOf() }),
    // Style values are read at the moment of the call, so each record shows what was in force for
    // that text even if the style changes or is restored afterwards.
    fillText: (text: string, x: number, y: number) =>
      texts.push({ text, x, y, alpha: state.globalAlpha, font: state.font, align: state.textAlign, baseline: state.textBaseline, color: state.fillStyle }),
    fillRect: (x: number, y: number, w: number, h: number) => rects.push({ x, y, w, h, color: state.fillStyle, alpha: state.globalAlpha }),
    drawImage: (_img: unknown, x: number, y: number, w: number, h: number) => images.push({ x, y, w, h, alpha: state.globalAlpha }),
  };
  return { ctx, texts, images, rects };
}

/** Pictures "load" at once with a 480 × 120 natural size, or fail for urls holding "broken". */
class FakeImage {
  naturalWidth = 480;
  naturalHeight = 120;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  set src(url: string) {
    // The handlers are looked up when the microtask runs, so they may be assigned after `src` in
    // the same synchronous code. They must be set as the `onload` and `onerror` properties, since
    // the class has no event listeners.
    queueMicrotask(() => (url.includes('broken') ? this.onerror?.() : this.onload?.()));
  }
}

describe('composePoster', () => {
  let fake: ReturnType<typeof fakeContext>;
  let canvas: HTMLCanvasElement;

  beforeEach(() => {
    fake = fakeContext();
    canvas = document.createElement('canvas');
    // `composePoster` receives only this id, so the element must carry it and be in the document.
    canvas.id = 'default_PosterCanvasId';
    document.body.appendChild(canvas);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(fake.ctx as unknown as CanvasRenderingContext2D);
    vi.stubGlobal('Image', FakeImage);
  });
  afterEach(() => {
    canvas.remove();
    vi.unstubAllGlobals();
  });

  function compose(layers: Layer[] | ((w: number, h: number) => Layer[]), size = { width: 375, height: 667 }) {
    const setSize = vi.fn();
    const done = composePoster({
      canvasId: 'default_PosterCanvasId',
      background: { ...size, color: '#fff' },
      setSize,
      // Being async, this turns a callback that throws into a rejected promise.
      layers: async (w, h) => (typeof layers === 'function' ? layers(w, h) : layers),
      type: 'testShareType',
      delayTimeScale: 20,
      pixelRatio: 2,
    });
    return { done, setSize };
  }

  it('reports the size first, sizes the bitmap by the pixel ratio and paints the background', async () => {
    const { done, setSize } = compose([]);
    await done;
    expect(setSize).toHaveBeenCalledWith(375, 667);
    // The bitmap is 375 × 2 by 667 × 2, and the transform below scales by the same 2, so layers
    // keep drawing in 375 × 667 coordinates.
    expect([canvas.width, canvas.height]).toEqual([750, 1334]);
    expect(fake.ctx.setTransform).toHaveBeenCalledWith(2, 0, 0, 2, 0, 0);
    expect(fake.rects[0]).toMatchObject({ x: 0, y: 0, w: 375, h: 667, color: '#fff' });
  });

  it('draws the page layers: logo sized from its natural size, long body wrapped, source line measured', async () => {
    const body = '山有木兮木有枝，心悦君兮君不知。'.repeat(3); // 48 characters, 16 px each
    const { done } = compose((w, h) => buildPosterLayers({ width: w, height: h, body, sourceLine: '《越人歌》', logoUrl: '/logo.svg' }));
    await done;

    // The natural 480 × 120 is 4:1, so a width of 150 gives a height of 37.5.
    expect(fake.images).toEqual([{ x: 30, y: 573.25, w: 150, h: 37.5, alpha: 0.9 }]);
    expect(fake.rects[1]).toMatchObject({ x: 0, y: 667 - 133.4, w: 375, color: '#FFFFFF', alpha: 0.3 });

    // The font size tells the texts apart: 16px is the body, 14px the source line. No line break
    // here falls before a punctuation mark, so no character is carried down and the line counts
    // stay plain division.
    const bodyLines = fake.texts.filter((t) => t.font.startsWith('16px'));
    // 300 px wrap width / 16 px per character = 18 characters a line.
    expect(bodyLines.map((t) => Array.from(t.text).length)).toEqual([18, 18, 12]);
    expect(bodyLines.map((t) => t.x)).toEqual([37.5, 37.5, 37.5]);
    bodyLines.forEach((t, i) => expect(t.y).toBeCloseTo(97.7 + 40 * i, 10));
    expect(bodyLines.every((t) => t.alpha === 0.8 && t.baseline === 'top' && t.color === 'black')).toBe(true);

    const source = fake.texts.find((t) => t.text === '《越人歌》')!;
    // 5 characters × 14 px = 70 px measured.
    expect(source).toMatchObject({ x: 375 - 70 - 36, y: 507, alpha: 0.6, align: 'left', baseline: 'middle' });
  });

  it('keeps a 2000-character body above the source line, ending in "…", and a long title within the margins', async () => {
    // The title has 102 characters, 1428 px at 14 px each, so it can't fit on its line uncut.
    const title = `《${'很长的书名'.repeat(20)}》`;
    const { done } = compose((w, h) => buildPosterLayers({ width: w, height: h, body: '字'.repeat(2000), sourceLine: title, logoUrl: '/logo.svg' }));
    await done;
    const bodyLines = fake.texts.filter((t) => t.font.startsWith('16px'));
    expect(bodyLines).toHaveLength(10);
    // Line tops are 40 px apart: 97.7 + 9 × 40 = 457.7. An eleventh line at 497.7 would run into
    // the source line centred on 507.
    expect(bodyLines[9].y).toBeCloseTo(457.7, 10);
    expect(bodyLines[9].text.endsWith('…')).toBe(true);
    const source = fake.texts.filter((t) => t.font.startsWith('14px'));
    // 301.5 px from x = 37.5 to 36 px before the right edge: 21 characters of 14 px, the last one "…".
    expect(source).toMatchObject([{ x: 375 - 36 - 21 * 14, y: 507 }]);
    expect(Array.from(source[0].text)).toHaveLength(21);
    expect(source[0].text.endsWith('…')).toBe(true);
  });

  it('draws nothing for an empty source line or the empty anchor', async () => {
    const { done } = compose((w, h) => buildPosterLayers({ width: w, height: h, body: '字', sourceLine: '', logoUrl: '/logo.svg' }));
    await done;
    expect(fake.texts.map((t) => t.text)).toEqual(['字']);
  });

  it('cuts text beyond its line limit with an ellipsis', async () => {
    // Each word fills the 40 px exactly, which makes three lines. The second is the last one
    // allowed, and it gives up one character so that the ellipsis fits within the width.
    const { done } = compose([{ type: 'text', text: 'aaaa bbbb cccc', size: 10, color: 'black', maxWidth: 40, maxLines: 2, position: { x: 0, y: 0 } }]);
    await done;
    expect(fake.texts.map((t) => t.text)).toEqual(['aaaa', 'bbb…']);
  });

  // The failing picture comes second, after a layer that draws nothing, so "layer 2" shows that
  // layers are counted from one. The pattern is anchored at both ends, leaving no room for the
  // long URL in the message.
  it.each([
    [
      'a picture that does not load (named by its layer, not by its data URL)',
      [{ type: 'custom', draw: () => {} }, { type: 'image', url: `data:image/svg+xml;base64,${'A'.repeat(2000)}broken`, size: (s) => s, position: { x: 0, y: 0 } }] as Layer[],
      /^poster: the picture of layer 2 failed to load$/,
    ],
    ['a layer callback that throws', () => { throw new Error('no layers'); }, /no layers/],
  ])('fails with a plain error value for %s', async (_name, layers, message) => {
    const { done } = compose(layers as Layer[]);
    const error = await done.catch((e: unknown) => e);
    expect(error).toEqual({ errMsg: expect.stringMatching(message) });
    // `errMsg` must survive serialising, which the `message` of an Error object does not.
    expect(JSON.stringify(error)).toContain('errMsg');
  });

  it.each([
    [undefined, undefined, []],
    [false, undefined, []],
    [true, 'blob:fake/default_PosterCanvasId-1.png', [{ canvasId: 'default_PosterCanvasId', fileType: 'png' }]],
  ])('with exportImage %j resolves with %j', async (exportImage, result, exports) => {
    const platform = installFakePlatform();
    const done = composePoster({ canvasId: 'default_PosterCanvasId', background: { width: 10, height: 10, color: '#fff' }, setSize: () => {}, layers: () => [], exportImage });
    expect(await done).toBe(result);
    expect(platform.media.exports).toEqual(exports);
  });

  it('fails with a plain error value when its own export fails', async () => {
    // The failure is switched on before the call; the poster itself has no layers, so the export
    // is the step that fails.
    installFakePlatform().media.exportFails = true;
    const done = composePoster({ canvasId: 'default_PosterCanvasId', background: { width: 10, height: 10, color: '#fff' }, setSize: () => {}, layers: () => [], exportImage: true });
    await expect(done).rejects.toEqual({ errMsg: expect.stringContaining('canvas export') });
  });

  it('fails when the canvas is missing', async () => {
    // The removal comes before `compose` starts; the second one in `afterEach` does nothing to a
    // detached element.
    canvas.remove();
    await expect(compose([]).done).rejects.toEqual({ errMsg: expect.stringContaining('default_PosterCanvasId') });
  });
});
