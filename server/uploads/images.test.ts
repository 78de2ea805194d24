/*
 * Reads the markup `coverSvg` returns with regular expressions, rendering nothing, and checks
 * first which strings are drawn, then how far down they sit.
 */
import { describe, expect, it } from 'vitest';
import { coverSvg } from './images';

// Generated covers show the source's title readably, whatever its length or script.

/** The texts drawn on a cover, in order. */
const drawn = (svg: string) => [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);

describe('generated covers', () => {
  it.each([
    ['a short Chinese title, one character a line', '灰港', ['灰', '港']],
    ['a ten-character title in full', '收音机里的蓝色星期三', Array.from('收音机里的蓝色星期三')],
    ['a longer title cut with an ellipsis', '一二三四五六七八九十十一', [...Array.from('一二三四五六七八九'), '…']],
    ['a Latin title in whole words', 'Paper Lanterns Over Elm Street', ['Paper', 'Lanterns', 'Over Elm', 'Street']],
    ['markup as text', 'A <b> & C', ['A &#60;b&#62; &#38; C']],
  ])('draws %s', (_label, title, texts) => {
    // Entities stay undecoded here, so the markup case expects the escaped form; id 3 affects only
    // the colours.
    expect(drawn(coverSvg(3, title))).toEqual(texts);
  });

  // Ten characters give a step of 15 and size 12, putting the last baseline at 178.5, inside the
  // 200-high cover.
  it('keeps every character of a long Chinese title on the cover', () => {
    const ys = [...coverSvg(3, '收音机里的蓝色星期三').matchAll(/<text[^>]* y="([\d.]+)"/g)].map((m) => Number(m[1]));
    expect(Math.max(...ys)).toBeLessThan(200);
  });
});
