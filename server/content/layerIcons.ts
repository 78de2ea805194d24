import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import subsetFont from 'subset-font';

/**
 * The written first screen's own icon font: the few glyphs its markup draws (search, tab bar, card
 * actions), cut out of the app's icon font and written into its styles as a data address, so the
 * layer's icons come with the document itself, with no request beside it (on a slow phone a second
 * download before the cards would hold their drawing back). Its own family, so the app's stylesheet,
 * which names the whole font, never swaps the layer's glyphs while both are on screen.
 */

/** The family the layer's icons are drawn in (the boot script waits for it before it shows them). */
export const LAYER_ICON_FAMILY = 'lumeno-layer-icons';

/** The icon glyphs' characters: the font's private-use code points, which the styles name in `content` (as they are, or escaped). */
const GLYPH = /[\uE000-\uF8FF]|\\([0-9a-fA-F]{4,6})\s?/gu;

/** The private-use characters `css` names. */
function glyphsOf(css: string): string {
  const found = new Set<string>();
  for (const [char, escaped] of css.matchAll(GLYPH)) {
    const point = escaped === undefined ? char.codePointAt(0)! : parseInt(escaped, 16);
    if (point >= 0xe000 && point <= 0xf8ff) found.add(String.fromCodePoint(point));
  }
  return [...found].sort().join('');
}

export class LayerIcons {
  /** The layer's icon rules per set of glyphs (the cards' icons vary little). */
  private readonly kept = new Map<string, Promise<string>>();

  private constructor(
    private readonly font: Buffer,
    /** The font's address in the built app, for when it cannot be cut. */
    private readonly url: string,
  ) {}

  /**
   * The icon font the server-side build's styles name (`vant-icon`), read from the built assets in
   * `assetDirs` (or from the rule itself when it is a data address); null when there is none.
   */
  static load(css: string, assetDirs: string[]): LayerIcons | null {
    const rule = /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/.exec(css)?.[0];
    const url = rule && /url\(\s*["']?([^"')\s]+)["']?\s*\)/.exec(rule)?.[1];
    if (!url) return null;
    const inline = /^data:[^,]*;base64,(.*)$/s.exec(url);
    if (inline) return new LayerIcons(Buffer.from(inline[1], 'base64'), url);
    if (!/^\/[\w/.-]+\.woff2$/.test(url)) return null;
    const file = assetDirs.map((dir) => join(dir, basename(url))).find((path) => existsSync(path));
    return file ? new LayerIcons(readFileSync(file), url) : null;
  }

  /**
   * The rules that draw the layer's icons in its own font, holding the glyphs `usedCss` names.
   * `font-display: block`: a glyph never shows in a stand-in font, which would move. When the font
   * cannot be cut, the same family names the whole font by its address.
   */
  rulesFor(usedCss: string): Promise<string> {
    const glyphs = glyphsOf(usedCss);
    let rules = this.kept.get(glyphs);
    if (rules === undefined) {
      const face = (src: string) =>
        `@font-face{font-family:${LAYER_ICON_FAMILY};font-style:normal;font-weight:400;font-display:block;src:url(${src})format("woff2")}` +
        `#first-screen .van-icon{font-family:${LAYER_ICON_FAMILY},vant-icon}`;
      rules = (glyphs ? subsetFont(this.font, glyphs, { targetFormat: 'woff2' }) : Promise.reject(new Error('no glyphs')))
        .then((cut) => face(`data:font/woff2;base64,${cut.toString('base64')}`))
        .catch(() => face(this.url.startsWith('data:') ? this.url : `"${this.url}"`));
      if (this.kept.size >= 32) this.kept.clear();
      this.kept.set(glyphs, rules);
    }
    return rules;
  }
}
