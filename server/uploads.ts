import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { StorageUnavailable, type UploadStorage } from './storage';
import { MAX_UPLOAD_BYTES } from '../src/core/api/limits';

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

/** The most pixels an uploaded image may decode to: above any phone camera's, far below what would exhaust memory. */
const MAX_IMAGE_PIXELS = 8192 * 8192;

/**
 * The image re-encoded without its metadata (Exif with the GPS position, XMP, comments, ICC), turned upright
 * first so that it keeps the orientation its Exif gave it; null when it does not decode as the kind it claims.
 */
export async function withoutMetadata(image: { bytes: Buffer; kind: ImageKind }): Promise<{ bytes: Buffer; kind: ImageKind } | null> {
  try {
    const animated = image.kind === 'gif' || image.kind === 'webp';
    const decoded = sharp(image.bytes, { animated, failOn: 'error', limitInputPixels: MAX_IMAGE_PIXELS }).autoOrient();
    const encoded = {
      jpg: () => decoded.jpeg({ quality: 90 }),
      png: () => decoded.png(),
      webp: () => decoded.webp({ quality: 90 }),
      gif: () => decoded.gif(),
    }[image.kind]();
    return { bytes: await encoded.toBuffer(), kind: image.kind };
  } catch {
    return null;
  }
}

/** The outcome of reading an upload: the form fields and either the checked image or why it was refused. */
export interface UploadResult {
  fields: Record<string, string>;
  image: { bytes: Buffer; kind: ImageKind } | null;
  error: 'missing' | 'too-large' | 'not-image' | 'malformed' | null;
}

/** Reads a multipart request: one file in part "file" (at most MAX_UPLOAD_BYTES, checked by its bytes) and text fields. */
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
        const clean = kind ? await withoutMetadata({ bytes, kind }) : null;
        if (clean) image = clean;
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
