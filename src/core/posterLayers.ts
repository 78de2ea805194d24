import type { Layer, SettledLayer } from '@/platform/poster';

/** Identifier of the empty anchor layer the body text is placed under. */
export const LINE_FEED_ID = 'lineFeed';
/** Identifier of the source line layer. */
export const SOURCE_LINE_ID = 'tag1';

export interface PosterContent {
  /** Background width and height in px (the window size at the tap). */
  width: number;
  height: number;
  /** The excerpt's text. */
  body: string;
  /** The source title in book-title marks, or '' (see {@link posterSourceLine}). */
  sourceLine: string;
  /** Address of the wide logo strip. */
  logoUrl: string;
  /** Address of the excerpt's picture: drawn in the body's place when the excerpt has no text. */
  picture?: string;
}

/** The source title in book-title marks, or the empty text when there is no title. */
export function posterSourceLine(source: unknown): string {
  const title = typeof source === 'string' || typeof source === 'number' ? String(source) : '';
  return title === '' ? '' : `《${title}》`;
}

/** The y of the last layer named "lineFeed" among those already placed (0 when none is). */
function lastLineFeedY(layers: SettledLayer[]): number {
  const anchors = layers.filter((l) => l.id === LINE_FEED_ID && l.y !== undefined);
  return anchors.length ? anchors[anchors.length - 1].y! : 0;
}

const BODY_SIZE = 16;
const BODY_LINE_HEIGHT = 40;
const SOURCE_SIZE = 14;
/** The source line's right end lies this far from the right edge. */
const SOURCE_RIGHT = 16 + 20;

/**
 * How many body lines fit between the body's first line and whichever is higher, the source
 * line or the logo, keeping the same space above it as between two lines (at least one line).
 */
function bodyLineLimit(W: number, H: number): number {
  const { top, bottom } = bodyBox(W, H);
  return Math.max(1, Math.floor((bottom - BODY_SIZE - top) / BODY_LINE_HEIGHT) + 1);
}

/** Where the body may lie: from its first line's top to the bottom of the last line that fits. */
function bodyBox(W: number, H: number): { top: number; bottom: number } {
  const top = 0.1 * H + 16 + 15;
  const sourceLineTop = H - 4 * BODY_LINE_HEIGHT - SOURCE_SIZE / 2;
  const logoTop = H - 0.25 * W;
  return { top, bottom: Math.min(sourceLineTop, logoTop) - (BODY_LINE_HEIGHT - BODY_SIZE) };
}

/** The picture scaled to fit the body's box (0.8 W wide), keeping its aspect ratio. */
function fitPicture(natural: { width: number; height: number }, W: number, H: number): { width: number; height: number } {
  const { top, bottom } = bodyBox(W, H);
  if (!(natural.width > 0 && natural.height > 0)) return { width: 0, height: 0 };
  const scale = Math.min((0.8 * W) / natural.width, Math.max(0, bottom - top) / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}

/** The body layer: the text, or for an excerpt without text its picture, centred in the body's box. */
function bodyLayer(W: number, H: number, body: string, picture: string | undefined): Layer {
  const top = ({ layers }: { layers: SettledLayer[] }) => lastLineFeedY(layers) + 16 + 15;
  if (picture && body.trim() === '') {
    return {
      type: 'image',
      url: picture,
      order: 1,
      size: (natural) => fitPicture(natural, W, H),
      position: (ctx) => ({ x: (W - ctx.measuredWidth) / 2, y: top(ctx) }),
    };
  }
  return {
    type: 'text',
    text: body,
    size: BODY_SIZE,
    color: 'black',
    opacity: 0.8,
    maxWidth: 0.8 * W,
    lineHeight: BODY_LINE_HEIGHT,
    maxLines: bodyLineLimit(W, H),
    order: 1,
    position: (ctx) => ({ x: 0.1 * W, y: top(ctx) }),
  };
}

/**
 * The five poster layers for a W × H background: veil, logo, anchor, body, source line. The body
 * stops at the last line that fits above the source line and the logo, ending in "…" when cut
 * (an excerpt without text shows its picture there, scaled to fit);
 * the source line is cut with "…" so that it starts no further left than the body.
 */
export function buildPosterLayers({ width: W, height: H, body, sourceLine, logoUrl, picture }: PosterContent): Layer[] {
  return [
    {
      // A light veil over the bottom fifth.
      type: 'custom',
      draw(ctx) {
        ctx.fillStyle = '#FFFFFF';
        ctx.globalAlpha = 0.3;
        ctx.fillRect(0, H - 0.2 * H, W, 0.2 * H);
        ctx.globalAlpha = 1;
      },
    },
    {
      type: 'image',
      url: logoUrl,
      opacity: 0.9,
      size: (natural) => ({ width: natural.width * ((0.1 * W) / natural.height), height: 0.1 * W }),
      position: { x: 30, y: H - 0.25 * W },
    },
    {
      type: 'text',
      id: LINE_FEED_ID,
      text: '',
      size: 16,
      color: 'black',
      maxWidth: W,
      maxLines: 1,
      order: 1,
      position: { x: W, y: 0.1 * H },
    },
    bodyLayer(W, H, body, picture),
    {
      type: 'text',
      id: SOURCE_LINE_ID,
      text: sourceLine,
      size: SOURCE_SIZE,
      color: 'black',
      opacity: 0.6,
      textAlign: 'left',
      textBaseline: 'middle',
      // Right-aligned by its measured width, so at most as wide as from the body's left margin.
      maxWidth: W - SOURCE_RIGHT - 0.1 * W,
      maxLines: 1,
      order: 0,
      position: ({ measuredWidth }) => ({ x: W - measuredWidth - SOURCE_RIGHT, y: H - 4 * BODY_LINE_HEIGHT }),
    },
  ];
}
