/*
 * Checks the poster's geometry from the layer descriptions alone, without a canvas. Each case
 * builds the layers for a given background size, picks one by its index (0 veil, 1 logo, 2 anchor,
 * 3 body or picture, 4 source line) and compares its fields. Position rules that are functions are
 * run through `placed`, with the settled layers and measured width supplied by the test. Because
 * layers are found by index, inserting or reordering one in the builder breaks most cases here.
 */
import { describe, expect, it } from 'vitest';
import type { ImageLayer, Layer, Point, PositionContext, SettledLayer, TextLayer } from '@/platform/poster';
import { buildPosterLayers, posterSourceLine } from './posterLayers';

const W = 375;
const H = 667;

function layersFor(body = '一段文字', sourceLine = '《书名》') {
  return buildPosterLayers({ width: W, height: H, body, sourceLine, logoUrl: '/logo.svg' });
}

/** Where a layer's position rule puts it, given what the composer passes it. */
function placed(layer: Layer, seen: Partial<PositionContext> = {}): Point {
  if (layer.type === 'custom') throw new Error('a custom drawing has no position');
  const { position } = layer;
  // `seen` is spread last, so a test overrides just what its rule reads; by default no layer has
  // settled and the measured width is 0.
  return typeof position === 'function' ? position({ width: W, height: H, layers: [], measuredWidth: 0, ...seen }) : position;
}

describe('poster layers at 375 × 667', () => {
  it('lists veil, logo, anchor, body and source line in that order', () => {
    const layers = layersFor();
    expect(layers.map((l) => l.type)).toEqual(['custom', 'image', 'text', 'text', 'text']);
    // List position and `order` are separate: the source line is listed last yet has the lowest
    // number, 0, while veil and logo set none.
    expect(layers.map((l) => l.order)).toEqual([undefined, undefined, 1, 1, 0]);
  });

  it('veils the bottom fifth in white at 0.3 and restores full opacity', () => {
    // Setters and `fillRect` write to one array, so the sequence is checked too: alpha must be 0.3
    // before the fill and 1 after it, since a canvas context keeps its alpha for later drawing.
    const calls: unknown[][] = [];
    const ctx = {
      set fillStyle(v: string) { calls.push(['fillStyle', v]); },
      set globalAlpha(v: number) { calls.push(['globalAlpha', v]); },
      fillRect: (...a: number[]) => calls.push(['fillRect', ...a]),
    } as unknown as CanvasRenderingContext2D;
    const veil = layersFor()[0];
    if (veil.type !== 'custom') throw new Error('layer 1 is a custom drawing');
    veil.draw(ctx, { width: W, height: H });
    expect(calls).toEqual([
      ['fillStyle', '#FFFFFF'],
      ['globalAlpha', 0.3],
      ['fillRect', 0, expect.closeTo(533.6, 10), 375, expect.closeTo(133.4, 10)],
      ['globalAlpha', 1],
    ]);
  });

  it('draws the logo 37.5 px high at (30, 573.25), keeping its aspect ratio', () => {
    const logo = layersFor()[1] as ImageLayer;
    expect(logo.opacity).toBe(0.9);
    // The height is 0.1 × 375 = 37.5, a scale of 37.5 / 120 = 0.3125, so the width is 480 × 0.3125
    // = 150.
    expect(logo.size({ width: 480, height: 120 })).toEqual({ width: 150, height: 37.5 });
    expect(logo.position).toEqual({ x: 30, y: 573.25 });
  });

  it('starts the body at y = 97.7 under the lineFeed anchor at y = 66.7, wrapped at 0.8 W every 40 px', () => {
    const [, , anchor, body] = layersFor() as TextLayer[];
    expect(anchor).toMatchObject({ id: 'lineFeed', text: '', maxWidth: W, maxLines: 1, position: { x: 375, y: 66.7 } });
    expect(body).toMatchObject({ text: '一段文字', size: 16, color: 'black', opacity: 0.8, maxWidth: 300, lineHeight: 40 });
    // The body's rule reads the settled `y`, not `position`, so the anchor needs it here: 66.7 +
    // 16 + 15 = 97.7. The body in the same list is passed over, having no lineFeed id.
    const settledAnchor: SettledLayer = { ...anchor, x: 375, y: 66.7 };
    const at = placed(body, { layers: [settledAnchor, { ...body }] });
    expect(at.x).toBe(37.5);
    expect(at.y).toBeCloseTo(97.7, 10);
  });

  it('uses the last lineFeed anchor when several are listed', () => {
    const [, , anchor, body] = layersFor() as TextLayer[];
    // The second anchor decides: 200 + 31 = 231, where the first would give 97.7.
    const anchors: SettledLayer[] = [{ ...anchor, x: 375, y: 66.7 }, { ...anchor, x: 375, y: 200 }];
    expect(placed(body, { layers: anchors }).y).toBe(231);
  });

  it('right-aligns the source line 36 px from the edge with its middle at y = 507', () => {
    const source = layersFor()[4] as TextLayer;
    expect(source).toMatchObject({ id: 'tag1', text: '《书名》', size: 14, opacity: 0.6, textAlign: 'left', textBaseline: 'middle' });
    // x = 375 − 70 − 36 = 269 and y = 667 − 4 × 40 = 507.
    expect(placed(source, { measuredWidth: 70 })).toEqual({ x: 269, y: 507 });
  });
});

describe('poster text stays readable', () => {
  // The body's lines start at 0.1 H + 31 and come every 40 px; the last one kept ends (16 px of
  // glyph) at least 24 px, the space between two lines, above the source line or the logo.
  it.each([
    ['375 × 667: the 10th line at 457.7 ends by 476, 24 above the source line at 500', 375, 667, 10],
    ['320 × 568: the 7th line at 327.8 ends by 377, 24 above the source line at 401', 320, 568, 7],
    ['768 × 1024: the 17th line at 773.4 ends by 808, 24 above the logo at 832', 768, 1024, 17],
    ['375 × 200: too low for any line, one is still drawn', 375, 200, 1],
  ])('%s', (_name, width, height, lines) => {
    // The limit comes from the background size, not from the text. At 375 × 200 the box ends at 9,
    // above its top at 51, so the formula gives −1 and the minimum of one line applies.
    const body = buildPosterLayers({ width, height, body: '字'.repeat(2000), sourceLine: '《书名》', logoUrl: '/logo.svg' })[3] as TextLayer;
    expect(body.maxLines).toBe(lines);
  });

  it('cuts a long source line to one line that starts no further left than the body (x = 37.5)', () => {
    const source = layersFor('字', `《${'很长的书名'.repeat(20)}》`)[4] as TextLayer;
    // 375 − 36 − 37.5 = 301.5, the space between the body's left margin and the source line's
    // right end.
    expect(source).toMatchObject({ maxWidth: 301.5, maxLines: 1 });
    // The composer measures at most maxWidth for it, which puts its start at the body's margin.
    expect(placed(source, { measuredWidth: 301.5 }).x).toBe(37.5);
  });
});

describe('posterSourceLine', () => {
  it.each([
    ['书名', '《书名》'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (source, line) => {
    expect(posterSourceLine(source)).toBe(line);
  });
});

describe('the poster of an excerpt with a picture', () => {
  const picture = 'https://img.example/p.jpg';
  // A picture is passed in every case of this block, so the body text alone decides which kind of
  // layer comes back.
  const bodyOf = (body: string) => buildPosterLayers({ width: W, height: H, body, sourceLine: '《书名》', logoUrl: '/logo.svg', picture })[3];

  it('keeps the text when there is one', () => {
    expect(bodyOf('一段文字')).toMatchObject({ type: 'text', text: '一段文字' });
  });

  it.each([
    ['a wide picture fills the body width', { width: 1000, height: 500 }, { width: 300, height: 150 }],
    ['a tall picture fits the height above the source line and the logo', { width: 500, height: 5000 }],
  ])('draws the picture in place of an empty text: %s', (_case, natural, expected?: { width: number; height: number }) => {
    // A space and a line break trim to nothing, so an excerpt of only blanks counts as having no
    // text.
    const layer = bodyOf(' \n') as ImageLayer;
    expect([layer.type, layer.url]).toEqual(['image', picture]);
    const size = layer.size(natural);
    expect(size.width / size.height).toBeCloseTo(natural.width / natural.height);
    // The picture is centred by its measured width, so the size just computed has to be passed in
    // as `measuredWidth`.
    const top = placed(layer, { layers: [{ type: 'text', id: 'lineFeed', text: '', size: 16, color: 'black', position: { x: W, y: 0.1 * H }, y: 0.1 * H }], measuredWidth: size.width });
    expect(top.y).toBeCloseTo(0.1 * H + 31);
    expect(top.x).toBeCloseTo((W - size.width) / 2);
    // The tall case lists no size and rests on the ratio and the bounds below: its height limits
    // it, 378.3 / 5000 being smaller than 300 / 500.
    if (expected) expect(size).toEqual(expected);
    // never over the source line (at H - 160) or the logo (at H - 0.25 W)
    expect(top.y + size.height).toBeLessThanOrEqual(Math.min(H - 160, H - 0.25 * W));
    expect(size.width).toBeLessThanOrEqual(0.8 * W);
  });
});
