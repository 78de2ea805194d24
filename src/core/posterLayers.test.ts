import { describe, expect, it } from 'vitest';
import type { ImageLayer, SettledLayer, TextLayer } from '@/platform/poster';
import { buildPosterLayers, posterSourceLine } from './posterLayers';

const W = 375;
const H = 667;

function layersFor(body = '一段文字', sourceLine = '《书名》') {
  return buildPosterLayers({ width: W, height: H, body, sourceLine, logoUrl: '/logo.svg' });
}

/** Settles the positions the way the composer does: fixed ones, then rules in list order. */
function settle(layers: SettledLayer[], measured: (l: SettledLayer) => number = () => 0): SettledLayer[] {
  const all = layers.map((l) => ({ ...l }));
  for (const l of all) if (l.type !== 'custom' && typeof l.position !== 'function') Object.assign(l, l.position);
  for (const l of all) {
    if (l.type !== 'custom' && typeof l.position === 'function') {
      Object.assign(l, l.position({ width: W, height: H, layers: all, measuredWidth: measured(l) }));
    }
  }
  return all;
}

describe('poster layers at 375 × 667', () => {
  it('lists veil, logo, anchor, body and source line in that order', () => {
    const layers = layersFor();
    expect(layers.map((l) => l.type)).toEqual(['custom', 'image', 'text', 'text', 'text']);
    expect(layers.map((l) => l.order)).toEqual([undefined, undefined, 1, 1, 0]);
  });

  it('veils the bottom fifth in white at 0.3 and restores full opacity', () => {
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
      ['fillRect', 0, H - 0.2 * H, W, 0.2 * H],
      ['globalAlpha', 1],
    ]);
  });

  it('draws the logo 37.5 px high at (30, 573.25), keeping its aspect ratio', () => {
    const logo = layersFor()[1] as ImageLayer;
    expect(logo.opacity).toBe(0.9);
    expect(logo.size({ width: 480, height: 120 })).toEqual({ width: 150, height: 37.5 });
    expect(logo.position).toEqual({ x: 30, y: 573.25 });
  });

  it('starts the body at y = 97.7 under the lineFeed anchor, wrapped at 0.8 W every 40 px', () => {
    const settled = settle(layersFor());
    const anchor = settled[2] as TextLayer & SettledLayer;
    const body = settled[3] as TextLayer & SettledLayer;
    expect(anchor).toMatchObject({ id: 'lineFeed', text: '', maxWidth: W, maxLines: 1, x: W, y: 66.7 });
    expect(body).toMatchObject({ text: '一段文字', size: 16, color: 'black', opacity: 0.8, maxWidth: 300, lineHeight: 40, x: 37.5 });
    expect(body.y).toBeCloseTo(97.7, 10);
  });

  it('uses the last lineFeed anchor when several are listed', () => {
    const layers = layersFor();
    const second = { ...(layers[2] as TextLayer), position: { x: W, y: 200 } };
    const settled = settle([...layers.slice(0, 3), second, ...layers.slice(3)]);
    expect(settled[4].y).toBe(231);
  });

  it('right-aligns the source line 36 px from the edge with its middle at y = 507', () => {
    const settled = settle(layersFor(), (l) => (l.id === 'tag1' ? 70 : 0));
    expect(settled[4]).toMatchObject({
      id: 'tag1', text: '《书名》', size: 14, opacity: 0.6, textAlign: 'left', textBaseline: 'middle',
      x: W - 70 - 16 - 20, y: 507,
    });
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
