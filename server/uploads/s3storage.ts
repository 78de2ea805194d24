import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, ListObjectsCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { S3Location } from './s3location';
import { CHECK_OBJECT_PREFIX, StorageUnavailable, type UploadStorage } from './storage';

export { parseS3Location, type S3Location } from './s3location';

export interface S3StorageOptions extends S3Location {
  /** An S3-compatible store's address (path-style requests); unset: the SDK's own endpoint for the region. */
  endpoint?: string;
  /** How long a read may wait for the store's answer before the store counts as down. */
  timeoutMs?: number;
  /** The same for writing a whole upload, which takes longer. */
  writeTimeoutMs?: number;
  /** Credentials of the caller's (tests); by default the SDK's usual environment and files. */
  credentials?: { accessKeyId: string; secretAccessKey: string };
}

/** The store answers a read within this time or counts as down (503). */
const DEFAULT_TIMEOUT_MS = 5000;
/** Writing a whole upload (up to 20 MB) may take longer than a read's first byte, but well within the app's own 60 s: a store that never answers is told to the uploader while it still waits. */
const DEFAULT_WRITE_TIMEOUT_MS = 20_000;

/** Uploads as objects under one prefix of one bucket. Names come from the server, never from a request. */
export function s3Storage(opts: S3StorageOptions): UploadStorage {
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const writeTimeoutMs = opts.writeTimeoutMs ?? DEFAULT_WRITE_TIMEOUT_MS;
  const client = new S3Client({
    endpoint: opts.endpoint,
    forcePathStyle: !!opts.endpoint,
    // The SDK insists on a region; an S3-compatible store at its own address rarely cares which.
    region: process.env.AWS_REGION || process.env.AWS_DEFAULT_REGION || (opts.endpoint ? 'us-east-1' : undefined),
    // Plain bodies and no checksum trailers unless an operation requires them: what every S3-compatible store speaks.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 2,
    requestHandler: { connectionTimeout: timeoutMs, requestTimeout: Math.max(timeoutMs, writeTimeoutMs) },
    credentials: opts.credentials,
  });
  const key = (name: string) => opts.prefix + name;

  /** Runs one request, failing with `StorageUnavailable` when the store errs or gives no answer within `ms`. */
  async function request<T>(ms: number, run: (abortSignal: AbortSignal) => Promise<T>): Promise<T> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), ms);
    try {
      return await run(abort.signal);
    } catch (err) {
      if (isMissing(err)) throw err;
      throw new StorageUnavailable(abort.signal.aborted ? 'timeout' : errorName(err));
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    async save(name, bytes) {
      const put = new PutObjectCommand({ Bucket: opts.bucket, Key: key(name), Body: bytes, ContentLength: bytes.length });
      await request(writeTimeoutMs, (abortSignal) => client.send(put, { abortSignal }));
    },
    async open(name) {
      try {
        const get = new GetObjectCommand({ Bucket: opts.bucket, Key: key(name) });
        const reply = await request(timeoutMs, (abortSignal) => client.send(get, { abortSignal }));
        return (reply.Body as Readable | undefined) ?? null;
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
    },
    async *list() {
      // Pages of the first listing API, each starting after the last key of the one before (`Marker`),
      // which every S3-compatible store reads alike: no store's continuation token is relied on (some
      // fail every listing past 1000 keys, the page size, when they make one).
      let after: string | undefined;
      for (;;) {
        const list = new ListObjectsCommand({ Bucket: opts.bucket, Prefix: opts.prefix, Marker: after });
        const page = await request(timeoutMs, (abortSignal) => client.send(list, { abortSignal }));
        const keys = (page.Contents ?? []).filter((object) => !!object.Key);
        for (const object of keys) yield { name: (object.Key as string).slice(opts.prefix.length), storedAt: object.LastModified?.getTime() ?? 0 };
        const last = keys.at(-1)?.Key;
        if (!page.IsTruncated || !last || last === after) return;
        after = last;
      }
    },
    async remove(names) {
      // One request per object: the batch delete needs a checksum header that not every S3-compatible store takes.
      for (const name of names) {
        const del = new DeleteObjectCommand({ Bucket: opts.bucket, Key: key(name) });
        await request(timeoutMs, (abortSignal) => client.send(del, { abortSignal }));
      }
    },
    async check({ write } = {}) {
      // HeadBucket answers 404 for a missing bucket: that is a store fault here, not a missing picture.
      await request(timeoutMs, (abortSignal) => client.send(new HeadBucketCommand({ Bucket: opts.bucket }), { abortSignal })).catch((err) => {
        throw err instanceof StorageUnavailable ? err : new StorageUnavailable(`bucket ${opts.bucket} not found`);
      });
      if (!write) return;
      const name = `${CHECK_OBJECT_PREFIX}${process.pid}-${Date.now()}`;
      await this.save(name, Buffer.from('check'));
      await this.remove([name]);
    },
    async clear() {
      const names: string[] = [];
      for await (const object of this.list()) names.push(object.name);
      await this.remove(names);
    },
  };
}

function errorName(err: unknown): string {
  return (err as { name?: string })?.name ?? 'error';
}

/** The store answered that there is no such object (a missing bucket is a store fault, not a missing picture). */
function isMissing(err: unknown): boolean {
  return ['NoSuchKey', 'NotFound'].includes(errorName(err));
}
