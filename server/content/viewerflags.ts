import { randomBytes } from 'node:crypto';
import type { Contract, EndpointName, ReplyOf } from '../../src/core/api/contract';
import type { AuthorDataListReply, Excerpt, ExcerptDetailReply, PagedList } from '../../src/core/api/types';
import type { Conn } from '../data/db';
import { readerMarks, type MarkRequest, type Marks } from './readermarks';

// The reads a signed-in reader shares with everyone: the page is built once for nobody and kept as the
// reply copy keeps anonymous replies; the reader's own flags (likes, saves, comment likes, follows)
// are read for the page's ids on every request (readermarks.ts) and laid over a copy of it.
// The counters are the shared page's (up to the copy's lifetime old); the flags are always fresh.

/** A flag a reader has on a page: a like or save of an excerpt, a like of a comment, the follow of the page's author or source. */
export type FlagKind = 'like' | 'save' | 'commentLike' | 'followAuthor' | 'followSource';

/** The value a flag takes in a reply, by its kind and the id it belongs to. */
export type FlagValue = (kind: FlagKind, id: number) => unknown;

/** How one read names the ids it shows and sets its flags. `apply` copies: the page it gets is never changed. */
export interface FlagOverlay<R> {
  wants(reply: R): MarkRequest;
  apply(reply: R, flag: FlagValue): R;
}

function withCardFlags<T extends Pick<Excerpt, 'id' | 'loveStatus' | 'saveStatus'>>(card: T, flag: FlagValue): T {
  const id = Number(card.id);
  return { ...card, loveStatus: flag('like', id), saveStatus: flag('save', id) };
}

const cardIds = (cards: readonly Pick<Excerpt, 'id'>[]) => cards.map((c) => Number(c.id));

const cardPage: FlagOverlay<PagedList<Excerpt>> = {
  wants: (page) => ({ excerpts: cardIds(page.data) }),
  apply: (page, flag) => ({ ...page, data: page.data.map((card) => withCardFlags(card, flag)) }),
};

const authorLists: FlagOverlay<AuthorDataListReply> = {
  wants: (reply) => cardPage.wants(reply.listData),
  apply: (reply, flag) => ({ ...reply, listData: cardPage.apply(reply.listData, flag) }),
};

const excerptDetail: FlagOverlay<ExcerptDetailReply> = {
  wants: (reply) => ({
    excerpts: reply.info ? [Number(reply.info.id), ...cardIds(reply.tjList)] : [],
    comments: reply.comment.map((c) => Number(c.id)),
    author: reply.author ? Number(reply.author.id) : null,
    source: reply.source?.id ? Number(reply.source.id) : null,
  }),
  apply: (reply, flag) => {
    if (!reply.info) return reply;
    return {
      ...reply,
      info: withCardFlags(reply.info, flag),
      author: reply.author ? { ...reply.author, followStatus: flag('followAuthor', Number(reply.author.id)) } : reply.author,
      source: reply.source?.id ? { ...reply.source, followStatus: flag('followSource', Number(reply.source.id)) } : reply.source,
      tjList: reply.tjList.map((card) => withCardFlags(card, flag)),
      comment: reply.comment.map((c) => ({ ...c, status: flag('commentLike', Number(c.id)) })),
    } as ExcerptDetailReply;
  },
};

/** The reads whose signed-in replies are the shared page with the reader's flags laid over it. */
export const FLAG_OVERLAYS: { readonly [K in EndpointName]?: FlagOverlay<ReplyOf<Contract[K]>> } = {
  indexTj: cardPage,
  indexTjTag: cardPage,
  articleTagListByTag: cardPage,
  articleTagList: cardPage,
  bookDataList: cardPage,
  authorDataList: authorLists,
  dataInfo: excerptDetail,
};

/**
 * A shared page as text with a hole at each flag: the reply of a reader is the text with the reader's
 * 0s and 1s in the holes, so no page is encoded again per request.
 */
export interface FlagTemplate {
  /** The bytes between the holes, one more than the holes. */
  parts: Buffer[];
  holes: [FlagKind, number][];
  wants: MarkRequest;
}

// Stands for a flag while the page is encoded; the number makes it unguessable, so no text can pass for one.
const HOLE_NONCE = randomBytes(9).toString('hex');
const HOLE = new RegExp(`"${HOLE_NONCE}:(\\w+):(\\d+)"`, 'g');

/** The page `reply` encoded with a hole at each of its flags, and its anonymous bytes (every flag 0). */
export function flagTemplate<R>(overlay: FlagOverlay<R>, reply: R): { template: FlagTemplate; body: Buffer } {
  const text = JSON.stringify(overlay.apply(reply, (kind, id) => `${HOLE_NONCE}:${kind}:${id}`));
  const pieces = text.split(HOLE);
  const parts: Buffer[] = [];
  const holes: [FlagKind, number][] = [];
  // split() with two groups yields text, kind, id, text, kind, id, ..., text.
  for (let i = 0; i < pieces.length; i += 3) {
    parts.push(Buffer.from(pieces[i]));
    if (i + 2 < pieces.length) holes.push([pieces[i + 1] as FlagKind, Number(pieces[i + 2])]);
  }
  const template = { parts, holes, wants: overlay.wants(reply) };
  return { template, body: fill(template, () => false) };
}

const ZERO = '0'.charCodeAt(0);
const ONE = '1'.charCodeAt(0);

/** The template's bytes with a 0 or 1 in each hole: one copy of the parts, no text encoded. */
function fill(template: FlagTemplate, on: (kind: FlagKind, id: number) => boolean): Buffer {
  const { parts, holes } = template;
  let size = holes.length;
  for (const part of parts) size += part.length;
  const out = Buffer.allocUnsafe(size);
  let at = parts[0].copy(out, 0);
  for (let i = 0; i < holes.length; i++) {
    const [kind, id] = holes[i];
    out[at++] = on(kind, id) ? ONE : ZERO;
    at += parts[i + 1].copy(out, at);
  }
  return out;
}

/** Whether the reader's marks hold a flag. */
function marked(marks: Marks, kind: FlagKind, id: number): boolean {
  switch (kind) {
    case 'like':
      return marks.likes.has(id);
    case 'save':
      return marks.saves.has(id);
    case 'commentLike':
      return marks.commentLikes.has(id);
    case 'followAuthor':
      return marks.followsAuthor;
    case 'followSource':
      return marks.followsSource;
  }
}

/**
 * The shared page as `user` sees it: its flags read now, its counters the page's. Null when the
 * reader has none of the page's flags: their page is then the shared page's bytes exactly, and its
 * kept compressed copies serve them too.
 */
export async function withReaderFlags(db: Conn, template: FlagTemplate, user: number): Promise<Buffer | null> {
  const marks = await readerMarks(db, user, template.wants);
  const on = (kind: FlagKind, id: number) => marked(marks, kind, id);
  if (!template.holes.some(([kind, id]) => on(kind, id))) return null;
  return fill(template, on);
}
