/**
 * Poster composer: draws a list of layers (custom drawings, images, wrapped text)
 * on a canvas of the page, then completes or fails with a plain error value.
 *
 * Order of work: the size callback first, then every image is loaded, every text
 * layer measured and wrapped, positions are settled (fixed ones first, then the
 * position rules in list order, each seeing all layers settled so far), and last
 * the layers are drawn.
 *
 * Drawing order: layers are drawn in list order. The `order` numbers are kept on
 * the layers for the caller's information only; the caller already lists the
 * layers in the order it wants them painted, and re-sorting would make a list
 * harder to read than to write.
 */

import { canvasToTempFile, findCanvas } from './media';

/** Error value a failed composition rejects with (plain data, so it prints as JSON). */
export interface PosterError {
  errMsg: string;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** What a position rule sees. */
export interface PositionContext {
  /** Background width and height. */
  width: number;
  height: number;
  /** Every layer, with `x`/`y` set on those settled so far. */
  layers: SettledLayer[];
  /** Text layers: the widest wrapped line; image layers: the drawn width. */
  measuredWidth: number;
}

export type Position = Point | ((ctx: PositionContext) => Point);

interface LayerBase {
  /** Name other layers' position rules can look for. */
  id?: string;
  /** Kept for the caller; see the note on drawing order above. */
  order?: number;
  /** 0..1, default 1. */
  opacity?: number;
}

export interface CustomLayer extends LayerBase {
  type: 'custom';
  draw(ctx: CanvasRenderingContext2D, size: Size): void;
}

export interface ImageLayer extends LayerBase {
  type: 'image';
  url: string;
  /** Gets the picture's natural size and returns the drawn size. */
  size(natural: Size): Size;
  position: Position;
}

export interface TextLayer extends LayerBase {
  type: 'text';
  text: string;
  /** Font size in px. */
  size: number;
  color: string;
  textAlign?: CanvasTextAlign;
  /** Default "top": `y` is the top of the first line. */
  textBaseline?: CanvasTextBaseline;
  fontStyle?: string;
  /** Distance between line origins, default 1.4 × size. */
  lineHeight?: number;
  /** Wrap width in px; without it the text stays on one line. */
  maxWidth?: number;
  /** Lines beyond this are dropped and the last kept line ends in "…". */
  maxLines?: number;
  position: Position;
}

export type Layer = CustomLayer | ImageLayer | TextLayer;

/** A layer with its settled geometry (x/y undefined until settled). */
export type SettledLayer = Layer & { x?: number; y?: number; drawnWidth?: number; drawnHeight?: number; lines?: string[] };

export interface ComposeOptions {
  /** Id of the `<canvas>` element to draw on. */
  canvasId: string;
  background: { width: number; height: number; color: string };
  /** Called with the background's final size before anything is drawn. */
  setSize(width: number, height: number): void;
  /** Answers the layer list for the final size. */
  layers(width: number, height: number): Promise<Layer[]> | Layer[];
  /** Kind tag of the caller; accepted and not used. */
  type?: string;
  /** Delay scale between drawing steps; accepted and ignored (drawing is not paced). */
  delayTimeScale?: number;
  /** Pixel ratio of the canvas bitmap; default the device's. */
  pixelRatio?: number;
  /**
   * Whether the composer also exports the finished canvas to an image file (its default type)
   * and resolves with the file's path; default false, for callers that export it themselves.
   */
  exportImage?: boolean;
}

const FONT_FAMILY = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", "Source Han Sans SC", sans-serif';

/** Ideographs, kana, hangul and full-width forms: each may end a line on its own. */
const BREAK_ANYWHERE = /[\u2E80-\u9FFF\uAC00-\uD7AF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFFEF\u{20000}-\u{3FFFF}]/u;

type Measure = (text: string) => number;

/** Splits text into tokens: single CJK characters, runs of spaces, and Latin words. */
function tokenize(paragraph: string): string[] {
  const tokens: string[] = [];
  let word = '';
  let spaces = '';
  const flushWord = () => {
    if (word) tokens.push(word);
    word = '';
  };
  const flushSpaces = () => {
    if (spaces) tokens.push(spaces);
    spaces = '';
  };
  for (const ch of paragraph) {
    if (ch === ' ' || ch === '\t') {
      flushWord();
      spaces += ch;
    } else if (BREAK_ANYWHERE.test(ch)) {
      flushWord();
      flushSpaces();
      tokens.push(ch);
    } else {
      flushSpaces();
      word += ch;
    }
  }
  flushWord();
  flushSpaces();
  return tokens;
}

/** Closing marks: a line never starts with one (it moves up, or takes the character before it along). */
const NO_LINE_START = /^[，。、；：！？）》」』】〉〕”’…—,.;:!?)\]}%]/u;
/** Opening marks: a line never ends with one (it moves down with the text it opens). */
const NO_LINE_END = /^[（《「『【〈〔“‘([{]$/u;

/**
 * How many tokens at the end of `line` move to the next line together with `next`, so that
 * the next line starts with no closing mark and this one ends with no opening mark. 0 when
 * carrying would empty the line or would not fit the next line.
 */
function tokensToCarry(line: string[], next: string, fits: (tokens: string[]) => boolean): number {
  let n = 0;
  if (NO_LINE_START.test(next)) {
    n = 1;
    while (n < line.length && NO_LINE_START.test(line[line.length - n])) n += 1;
  }
  while (n < line.length && NO_LINE_END.test(line[line.length - 1 - n])) n += 1;
  if (n >= line.length || line[line.length - n]?.trim() === '') return 0;
  return fits([...line.slice(line.length - n), next]) ? n : 0;
}

/**
 * Wraps text into lines no wider than `maxWidth`: CJK text breaks between any two
 * characters, Latin words break at spaces (a word wider than the line is split by
 * character). Newlines always break. A closing mark such as "，" never starts a line: the
 * character before it comes along, or, where that cannot be, the mark stays at the end of
 * the line above; an opening mark such as "《" never ends one.
 */
export function wrapText(text: string, maxWidth: number, measure: Measure): string[] {
  const lines: string[] = [];
  const fits = (tokens: string[]) => measure(tokens.join('')) <= maxWidth;
  for (const paragraph of text.split(/\r?\n/)) {
    let line: string[] = [];
    const push = (tokens: string[]) => lines.push(tokens.join('').trimEnd());
    for (const token of tokenize(paragraph)) {
      const isSpace = token.trim() === '';
      if (isSpace && line.length === 0) continue; // no leading spaces on a wrapped line
      if (fits([...line, token])) {
        line.push(token);
        continue;
      }
      if (isSpace) {
        push(line);
        line = [];
        continue;
      }
      if (line.length > 0) {
        const carried = tokensToCarry(line, token, fits);
        if (carried === 0 && NO_LINE_START.test(token)) {
          line.push(token); // nothing can come along: the mark hangs at the end of this line
          continue;
        }
        push(line.slice(0, line.length - carried));
        line = line.slice(line.length - carried);
      }
      if (fits([...line, token])) {
        line.push(token);
        continue;
      }
      // A word wider than the whole line: split it by character.
      for (const ch of token) {
        if (line.length > 0 && !fits([...line, ch])) {
          push(line);
          line = [];
        }
        line.push(ch);
      }
    }
    push(line);
  }
  return lines;
}

/** Cuts `lines` to `maxLines`, ending the last kept line with "…" within `maxWidth`. */
function limitLines(lines: string[], maxLines: number | undefined, maxWidth: number, measure: Measure): string[] {
  if (maxLines === undefined || lines.length <= maxLines) return lines;
  const kept = lines.slice(0, Math.max(0, maxLines));
  if (kept.length === 0) return kept;
  let last = Array.from(kept[kept.length - 1]);
  while (last.length > 0 && measure(last.join('') + '…') > maxWidth) last = last.slice(0, -1);
  kept[kept.length - 1] = last.join('') + '…';
  return kept;
}

function fontOf(layer: TextLayer): string {
  return `${layer.fontStyle ? layer.fontStyle + ' ' : ''}${layer.size}px ${FONT_FAMILY}`;
}

function fail(errMsg: string): PosterError {
  return { errMsg };
}

/** Loads a layer's picture; the error names the layer (by its place in the list), never the address, which may be a whole data URL. */
function loadImage(url: string, layerNumber: number): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // A picture from another origin (the content server, seen from a phone shell) would taint the
    // canvas and its export would fail; the server answers CORS for the app's origins.
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(fail(`poster: the picture of layer ${layerNumber} failed to load`));
    img.src = url;
  });
}

function resolvePosition(position: Position, ctx: PositionContext): Point {
  return typeof position === 'function' ? position(ctx) : position;
}

/**
 * Draws the layers on the canvas `canvasId`; resolves with the image file's path when asked to
 * export it (`exportImage`), else with nothing. Rejects with a {@link PosterError}.
 */
export async function composePoster(opts: ComposeOptions): Promise<string | undefined> {
  try {
    await compose(opts);
    return opts.exportImage ? await canvasToTempFile(opts.canvasId) : undefined;
  } catch (e) {
    if (e && typeof e === 'object' && 'errMsg' in e) throw e;
    throw fail(`poster: ${e instanceof Error ? e.message : String(e)}`);
  }
}

async function compose(opts: ComposeOptions): Promise<void> {
  const { width, height, color } = opts.background;
  if (!(width > 0) || !(height > 0)) throw fail('poster: background has no size');
  const canvas = findCanvas(opts.canvasId);
  if (!canvas) throw fail(`poster: no canvas "${opts.canvasId}"`);

  opts.setSize(width, height);
  const ratio = opts.pixelRatio ?? (globalThis.devicePixelRatio || 1);
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw fail('poster: canvas has no 2D context');

  const layers: SettledLayer[] = (await opts.layers(width, height)).map((l) => ({ ...l }));
  const images = new Map<SettledLayer, HTMLImageElement>();

  // Measure: load pictures and wrap texts, so position rules can see sizes.
  for (const [index, layer] of layers.entries()) {
    if (layer.type === 'image') {
      const img = await loadImage(layer.url, index + 1);
      images.set(layer, img);
      const drawn = layer.size({ width: img.naturalWidth, height: img.naturalHeight });
      layer.drawnWidth = drawn.width;
      layer.drawnHeight = drawn.height;
    } else if (layer.type === 'text') {
      ctx.font = fontOf(layer);
      const measure: Measure = (t) => ctx.measureText(t).width;
      const wrapped = layer.maxWidth !== undefined ? wrapText(layer.text, layer.maxWidth, measure) : layer.text.split(/\r?\n/);
      const lines = layer.text === '' ? [] : limitLines(wrapped, layer.maxLines, layer.maxWidth ?? Infinity, measure);
      layer.lines = lines;
      layer.drawnWidth = lines.reduce((w, l) => Math.max(w, measure(l)), 0);
    }
  }

  // Settle positions: fixed ones first, then the rules in list order.
  const positionOf = (layer: SettledLayer) => (layer.type === 'custom' ? null : layer.position);
  for (const layer of layers) {
    const p = positionOf(layer);
    if (p && typeof p !== 'function') Object.assign(layer, { x: p.x, y: p.y });
  }
  for (const layer of layers) {
    const p = positionOf(layer);
    if (p && typeof p === 'function') {
      const point = resolvePosition(p, { width, height, layers, measuredWidth: layer.drawnWidth ?? 0 });
      Object.assign(layer, { x: point.x, y: point.y });
    }
  }

  // Draw.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.globalAlpha = 1;
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, width, height);
  for (const layer of layers) {
    ctx.save();
    ctx.globalAlpha = layer.opacity ?? 1;
    if (layer.type === 'custom') {
      layer.draw(ctx, { width, height });
    } else if (layer.type === 'image') {
      ctx.drawImage(images.get(layer)!, layer.x ?? 0, layer.y ?? 0, layer.drawnWidth ?? 0, layer.drawnHeight ?? 0);
    } else {
      ctx.font = fontOf(layer);
      ctx.fillStyle = layer.color;
      ctx.textAlign = layer.textAlign ?? 'left';
      ctx.textBaseline = layer.textBaseline ?? 'top';
      const lineHeight = layer.lineHeight ?? layer.size * 1.4;
      (layer.lines ?? []).forEach((line, i) => ctx.fillText(line, layer.x ?? 0, (layer.y ?? 0) + i * lineHeight));
    }
    ctx.restore();
  }
}
