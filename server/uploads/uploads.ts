import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { createTurnstile, type Place } from '../http/gate';
import { StorageUnavailable, type UploadStorage } from './storage';
import { MAX_UPLOAD_BYTES } from '../../src/core/api/limits';

/** An image as stored: its bytes, kind and the size of one upright frame in pixels (so that a card can reserve its box). */
export interface DecodedImage {
  bytes: Buffer;
  kind: ImageKind;
  width: number;
  height: number;
}

/** The image kinds accepted, known by their first bytes (never by the name or type the client gives). */
export type ImageKind = 'jpg' | 'png' | 'webp' | 'gif';

export const CONTENT_TYPES: Record<ImageKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The image kind of the bytes, or null when they are none of the accepted kinds. */
export function imageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif';
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'webp';
  }
  return null;
}

// Decoding is the costly part of an upload: it runs on libuv's thread pool, which static files and
// compression share, and an image can claim far more pixels or frames than its bytes suggest. So sharp
// keeps no cache, each decode uses at most two threads, only a few run at once (the decode queue), and
// the frames and pixels it may produce are capped before it starts.
sharp.cache(false);
sharp.concurrency(2);

/** The most pixels one frame may have: above any phone camera's, far below what would exhaust memory. */
export const MAX_FRAME_PIXELS = 8192 * 8192;
/** The most frames an animated image keeps: its first 100 (fewer when they would pass MAX_ANIMATION_PIXELS together). */
export const MAX_FRAMES = 100;
/**
 * The most pixels the kept frames of an animated image may have together, counted at its screen size: every
 * frame is decoded onto the whole screen, so sixteen one-pixel frames on a 2048 × 2048 screen cost 67 M pixels.
 */
export const MAX_ANIMATION_PIXELS = 4096 * 4096;
/** The longest one decode and re-encode may take before the upload is refused as not an image. */
export const DECODE_TIMEOUT_S = 10;

/** What the decoder is held to; tests loosen or tighten it. */
export interface DecodeBudget {
  animationPixels: number;
  timeoutSeconds: number;
}

const BUDGET: DecodeBudget = { animationPixels: MAX_ANIMATION_PIXELS, timeoutSeconds: DECODE_TIMEOUT_S };

/**
 * How many frames of an image the decoder is asked for, by its header: its first frames within the
 * budget, or null when one frame is too large or the header names no size.
 */
export function framesToKeep(
  meta: { width?: number; height?: number; pageHeight?: number; pages?: number },
  animated: boolean,
  animationPixels = MAX_ANIMATION_PIXELS,
): number | null {
  const framePixels = (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0);
  if (framePixels <= 0 || framePixels > MAX_FRAME_PIXELS) return null;
  if (!animated) return 1;
  return Math.max(1, Math.min(meta.pages ?? 1, MAX_FRAMES, Math.floor(animationPixels / framePixels)));
}

/**
 * The image re-encoded without its metadata (Exif with the GPS position, XMP, comments, ICC), turned upright
 * first so that it keeps the orientation its Exif gave it; null when it does not decode as the kind it claims,
 * a frame is over MAX_FRAME_PIXELS, or the work takes longer than the budget's time. An animated GIF or WebP
 * keeps its first MAX_FRAMES frames, fewer when they would pass the budget's pixels together.
 */
export async function withoutMetadata(image: { bytes: Buffer; kind: ImageKind }, budget: DecodeBudget = BUDGET): Promise<DecodedImage | null> {
  try {
    const meta = await sharp(image.bytes, { failOn: 'error' }).metadata();
    const pages = framesToKeep(meta, image.kind === 'gif' || image.kind === 'webp', budget.animationPixels);
    if (pages === null) return null;
    const decoded = sharp(image.bytes, { pages, failOn: 'error', limitInputPixels: MAX_FRAME_PIXELS }).autoOrient().timeout({ seconds: budget.timeoutSeconds });
    const encoded = {
      jpg: () => decoded.jpeg({ quality: 90 }),
      png: () => decoded.png(),
      webp: () => decoded.webp({ quality: 90 }),
      gif: () => decoded.gif(),
    }[image.kind]();
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    // The size as drawn: upright, and one frame of an animation (whose frames are stacked in `height`).
    return { bytes: data, kind: image.kind, width: info.width, height: info.pageHeight ?? info.height };
  } catch {
    return null;
  }
}

/** How many decodes run at once, and how many uploads may wait for one; beyond that an upload is refused with 503. */
export const DECODE_LIMITS = { running: 2, waiting: 8 } as const;
/** The Retry-After of an upload refused because the decode queue is full, in seconds. */
export const DECODE_RETRY_AFTER_S = 5;

/** A place in the decode queue: `run` decodes in its turn (at most once), `leave` gives the place up unused. */
export type DecodePlace = Place;

/** Admits uploads to decoding: null when every place is taken, or when the account already holds one. */
export interface DecodeQueue {
  enter(account?: number): DecodePlace | null;
}

/**
 * The decode queue of one server process: at most `running` decodes at once, in the order they asked, and
 * `waiting` more queued. An account holds at most one place, so that its uploads cannot keep every other
 * account's waiting (or refused) while they decode.
 */
export function createDecodeQueue(limits: { running: number; waiting: number } = DECODE_LIMITS): DecodeQueue {
  const turnstile = createTurnstile(limits);
  const holders = new Set<number>();
  return {
    enter(account) {
      if (account !== undefined && holders.has(account)) return null;
      const place = turnstile.enter();
      if (!place || account === undefined) return place;
      holders.add(account);
      let held = true;
      const release = () => {
        if (held) holders.delete(account);
        held = false;
      };
      return {
        async run(work) {
          try {
            return await place.run(work);
          } finally {
            release();
          }
        },
        leave() {
          place.leave();
          release();
        },
      };
    },
  };
}

/** An upload as read: the form fields and either the file's bytes of an accepted kind (not decoded yet) or why it was refused. */
export interface UploadResult {
  fields: Record<string, string>;
  /** Decoded (with its size) once `decodeUpload` has run. */
  image: { bytes: Buffer; kind: ImageKind; width?: number; height?: number } | null;
  error: 'missing' | 'too-large' | 'not-image' | 'malformed' | null;
}

/**
 * Reads a multipart request: one file in part "file" (at most MAX_UPLOAD_BYTES, its kind known by its bytes)
 * and text fields. Nothing is decoded here: `decodeUpload` does that once the request may publish.
 */
export async function readUpload(req: FastifyRequest): Promise<UploadResult> {
  const fields: Record<string, string> = {};
  let image: UploadResult['image'] = null;
  let error: UploadResult['error'] = null;
  if (!req.isMultipart()) return { fields, image, error: 'malformed' };
  try {
    for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024 } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer().catch(() => null);
        if (part.file.truncated || bytes === null) {
          error = 'too-large';
          continue;
        }
        if (part.fieldname !== 'file') continue;
        const kind = imageKind(bytes);
        if (kind) image = { bytes, kind };
        else error = 'not-image';
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (e) {
    const code = (e as { code?: string }).code;
    error = code === 'FST_REQ_FILE_TOO_LARGE' ? 'too-large' : 'malformed';
  }
  if (!image && !error) error = 'missing';
  return { fields, image: error ? null : image, error };
}

/** The upload with its image decoded and re-encoded (`withoutMetadata`), or refused as 'not-image' when that fails. */
export async function decodeUpload(upload: UploadResult): Promise<UploadResult> {
  if (!upload.image) return upload;
  const clean = await withoutMetadata(upload.image);
  return clean ? { ...upload, image: clean } : { ...upload, image: null, error: 'not-image' };
}

/**
 * Stores an image under a new random name and returns its public path, or null when the store
 * refused or did not answer (the upload is then refused, before any row names the file).
 */
export async function storeImage(storage: UploadStorage, image: { bytes: Buffer; kind: ImageKind }, log?: FastifyBaseLogger): Promise<string | null> {
  const name = `${randomBytes(16).toString('hex')}.${image.kind}`;
  try {
    await storage.save(name, image.bytes);
  } catch (err) {
    log?.warn({ reason: err instanceof StorageUnavailable ? err.reason : (err as Error)?.name }, 'upload not stored');
    return null;
  }
  return `/uploads/${name}`;
}

/** An uploaded file's name as the server made it; anything else (paths, dots, other names) is no upload. */
export function uploadName(name: string): { name: string; kind: ImageKind } | null {
  const match = /^([0-9a-f]{32})\.(jpg|png|webp|gif)$/.exec(name);
  return match ? { name, kind: match[2] as ImageKind } : null;
}
