/*
 * Runs one set of checks against a folder store and an object store, first directly and then
 * through a running server, and after that covers what belongs to one kind or to the settings
 * alone. Stores are made by functions, because the object store needs an endpoint that exists only
 * after the local S3 server has started. The tests behind the server share one server and one
 * store per kind, so files and rows left by one test are still there for the next. Sweeps are
 * tested by moving the `now` they are given forward, not by ageing files. The remaining groups use
 * special stores: one with many objects, one that never answers and one that answers slowly.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_UPLOAD_BYTES } from '../../src/core/api/limits';
import { parseS3Location, s3Storage } from './s3storage';
import { folderStorage, StorageUnavailable, type UploadStorage } from './storage';
import { parseUploadsPublicUrl } from './storageSettings';
import { fixtureContent } from '../testing/fixture';
import { startTestServer, tinyPng, type TestServer } from '../testing/harness';
import { startListingStore, startLocalS3, startSilentStore, TEST_BUCKET, TEST_CREDENTIALS, type LocalS3 } from '../testing/s3';
import { sweepUploads, SWEEP_MIN_AGE_MS, SweepRefused } from './sweep';
import { hide, unhide } from '../content/moderation';

// The upload storage on both stores: a folder, and an object store over the S3 API (s3rver, a
// local S3-compatible server). The server writes uploads to and serves them from either alike.

async function bytesOf(stream: Readable | null): Promise<Buffer | null> {
  // Null is passed on, so a missing file stays distinct from an empty one, which gives a
  // zero-length buffer.
  if (!stream) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}

/**
 * Builds a name in the form the server gives uploads: 32 lower-case hex digits and a kind. For
 * example, 404 is 194 in hex, so `name(404)` is 29 zeros, then `194.png`. The fixed width also
 * makes the names sort in the order of their numbers.
 */
const name = (n: number, kind = 'png') => `${n.toString(16).padStart(32, '0')}.${kind}`;

/**
 * Set in `beforeAll`, so nothing may read it while the test tables are being built; `objectStore`
 * reads it only when a test or hook calls it.
 */
let s3: LocalS3;
const folders: string[] = [];
beforeAll(async () => {
  s3 = await startLocalS3();
});
afterAll(async () => {
  await s3.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * The store gets a subfolder that does not exist yet, so these tests also cover a store whose
 * folder is made by its first save. The parent is remembered for removal, since `clear()` deletes
 * only the subfolder.
 */
function folderStore(): UploadStorage {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-uploads-'));
  folders.push(dir);
  return folderStorage(join(dir, 'uploads'));
}
let prefixes = 0;
/**
 * All object stores share one bucket and are kept apart by prefix alone. The default is worked out
 * anew on each call, so the counter gives each store its own. Parsing ends the prefix in a slash,
 * which keeps `run-7-1/` from also matching the keys of `run-7-10/`.
 */
function objectStore(prefix = `run-${process.pid}-${++prefixes}`): UploadStorage {
  return s3Storage({ ...parseS3Location(`s3://${TEST_BUCKET}/${prefix}`), endpoint: s3.endpoint, credentials: TEST_CREDENTIALS });
}

/**
 * The table holds functions, not stores, because it is read while tests are collected, before
 * `beforeAll` has started the S3 server.
 */
const stores: { store: string; make: () => UploadStorage }[] = [
  { store: 'folder', make: folderStore },
  { store: 'object store', make: () => objectStore() },
];

describe.each(stores)('the $store', ({ store: kind, make }) => {
  it.each([1, 64 * 1024, 5 * 1024 * 1024, MAX_UPLOAD_BYTES])('gives back the %i bytes it stored', async (size) => {
    const storage = make();
    const bytes = Buffer.alloc(size, 7);
    // The last byte differs from the rest, so a reply of the right length with a wrong tail is
    // caught too. At size 1 it is the only byte.
    bytes[size - 1] = 9;
    await storage.save(name(size), bytes);
    expect((await bytesOf(await storage.open(name(size))))?.equals(bytes)).toBe(true);
  });

  it('answers null for a name it does not hold', async () => {
    // The two stores get to null differently: for the folder, `stat` fails on a path that was
    // never made; for the object store, the missing-key error passes through `request` unwrapped
    // and `open` turns it into null.
    expect(await make().open(name(404))).toBeNull();
  });

  it('lists, removes and clears only its own files', async () => {
    const storage = make();
    // For the object store this is another prefix in the same bucket, so a `list` or `clear` that
    // ignored its prefix would touch the neighbour's file.
    const neighbour = make();
    await storage.save(name(1), Buffer.from('a'));
    await storage.save(name(2), Buffer.from('b'));
    await neighbour.save(name(3), Buffer.from('c'));
    const listed = [];
    for await (const file of storage.list()) listed.push(file);
    // Sorted first, because the interface promises no order.
    expect(listed.map((f) => f.name).sort()).toEqual([name(1), name(2)]);
    // Checks the unit as well as the presence of the time: seconds instead of milliseconds, or the
    // 0 used when a store gives no date, would be far more than a minute off.
    expect(listed.every((f) => Math.abs(Date.now() - f.storedAt) < 60_000)).toBe(true);
    // `name(99)` was never saved; removing it along with a real file must not fail.
    await storage.remove([name(1), name(99)]);
    expect(await storage.open(name(1))).toBeNull();
    await storage.clear();
    expect(await storage.open(name(2))).toBeNull();
    expect(await bytesOf(await neighbour.open(name(3)))).toEqual(Buffer.from('c'));
  });

  describe('behind the server', () => {
    let storage: UploadStorage;
    let server: TestServer;
    // Runs after the file's own `beforeAll`, so the S3 server is up by the time `make` needs its
    // endpoint.
    beforeAll(async () => {
      storage = make();
      server = await startTestServer({ content: fixtureContent, uploads: storage });
    });
    afterAll(() => server.close());

    it('stores an upload there and serves it as an image with its ETag, a 304 and a five-minute cache', async () => {
      const user = await server.signInBound();
      expect(await server.call('uploadsDt', { userId: user.id, content: '配图', file: { name: 'a.png', bytes: tinyPng, type: 'image/png' } }, user)).toBe(1);
      const [{ image }] = await server.query('SELECT image FROM posts WHERE user_id = ?', user.id);
      const stored = image.slice('/uploads/'.length);
      expect(stored).toMatch(/^[0-9a-f]{32}\.png$/);
      // The default place for uploads is this folder in the data folder; its absence shows that
      // the server wrote to the store it was handed.
      expect(existsSync(join(server.dataDir, 'uploads'))).toBe(false);
      expect(await storage.open(stored)).not.toBeNull();

      const res = await server.app.inject({ url: image });
      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({
        'content-type': 'image/png',
        'x-content-type-options': 'nosniff',
        'cache-control': 'public, max-age=300',
        etag: `"${stored}"`,
      });
      // Compares only the eight bytes of the PNG signature, so the test does not require the rest
      // of the picture to be kept byte for byte.
      expect(res.rawPayload.subarray(0, 8).equals(tinyPng.subarray(0, 8))).toBe(true);
      const again = await server.app.inject({ url: image, headers: { 'if-none-match': `"${stored}"` } });
      expect(again.statusCode).toBe(304);
      expect((await server.get(`/uploads/${name(404)}`)).status).toBe(404);
    });

    it('withholds the picture of a hidden post or excerpt, also from a revalidating cache, until it is shown again', async () => {
      const user = await server.signInBound();
      const file = { name: 'a.png', bytes: tinyPng, type: 'image/png' };
      await server.call('uploadsDt', { userId: user.id, content: '将隐藏', file }, user);
      await server.call('uploads', { userId: user.id, authorId: '', authorName: '', sourceId: '', source: '', body: '将隐藏的摘录', file }, user);
      const [post] = await server.query("SELECT id, image FROM posts WHERE user_id = ? AND image <> ''", user.id);
      const [excerpt] = await server.query("SELECT id, image FROM excerpts WHERE user_id = ? AND image <> ''", user.id);
      const db = await server.db();
      // `kind` is also given to `expect` as its message, so a failure says whether the post or the
      // excerpt broke.
      for (const [kind, row] of [['post', post], ['excerpt', excerpt]] as const) {
        const etag = `"${row.image.slice('/uploads/'.length)}"`;
        expect((await server.app.inject({ url: row.image })).statusCode, kind).toBe(200);
        await hide(db, kind, row.id);
        expect((await server.app.inject({ url: row.image })).statusCode, kind).toBe(404);
        // The matching ETag must not win here: a 304 would tell a cache to go on showing its copy.
        // The route therefore asks whether the picture is withheld before it opens the file.
        expect((await server.app.inject({ url: row.image, headers: { 'if-none-match': etag } })).statusCode, kind).toBe(404);
        await unhide(db, kind, row.id);
        // Once shown again, the same ETag is valid, so a cache may reuse the copy it already has.
        expect((await server.app.inject({ url: row.image, headers: { 'if-none-match': etag } })).statusCode, kind).toBe(304);
      }
    });

    it('sweeps the pictures of items hidden longer than the days setting, and keeps the others', async () => {
      const user = await server.signInBound();
      const file = { name: 'a.png', bytes: tinyPng, type: 'image/png' };
      for (const content of ['久藏', '新藏', '可见']) await server.call('uploadsDt', { userId: user.id, content, file }, user);
      const posts = await server.query('SELECT id, content, image FROM posts WHERE user_id = ? ORDER BY id', user.id);
      // Relies on `ORDER BY id` returning the posts in the order they were uploaded.
      const [long, recent, shown] = posts.map((p) => ({ id: p.id, name: p.image.slice('/uploads/'.length) }));
      const db = await server.db();
      // The sweep runs a day later, when the uploads are old enough to be swept at all.
      const later = { now: Date.now() + SWEEP_MIN_AGE_MS + 60_000 };
      const day = 86_400;
      // `hide` takes its time in seconds while the sweep takes milliseconds, hence the division.
      const sweepTime = Math.floor(later.now / 1000);
      // 31 and 29 days lie on either side of the default limit, so the default sweep takes the
      // first picture and leaves the second; the later run with `hiddenDays: 28` then takes the
      // second as well.
      await hide(db, 'post', long.id, { operator: 'test', now: sweepTime - 31 * day });
      await hide(db, 'post', recent.id, { operator: 'test', now: sweepTime - 29 * day });
      // The dry run must report the same result as the real one below, yet leave the file
      // readable.
      expect(await sweepUploads(db, storage, { ...later, dryRun: true })).toMatchObject({ removed: [long.name], hidden: 1 });
      expect(await storage.open(long.name)).not.toBeNull();
      expect(await sweepUploads(db, storage, later)).toMatchObject({ removed: [long.name], hidden: 1 });
      expect(await storage.open(long.name)).toBeNull();
      expect((await sweepUploads(db, storage, { ...later, hiddenDays: 28 })).removed).toEqual([recent.name]);
      expect(await storage.open(shown.name)).not.toBeNull();
    });

    it('refuses to sweep a store of which the database names no file, and removes nothing', async () => {
      const other = make();
      await other.save(name(600), Buffer.from('someone else'));
      // One minute past the minimum age, so a small difference between the store's clock and this
      // one cannot make the file count as too new.
      const later = { now: Date.now() + SWEEP_MIN_AGE_MS + 60_000 };
      // Turns the rejection into a value so that both its class and its message can be checked.
      // Had the sweep succeeded, its result would land here and fail the class check.
      const refusal = await sweepUploads(await server.db(), other, later).catch((err: unknown) => err);
      expect(refusal).toBeInstanceOf(SweepRefused);
      expect((refusal as Error).message).toContain('names none of the 1 stored files');
      expect(await other.open(name(600))).not.toBeNull();
    });

    it('keeps the picture of an excerpt published with one, as it keeps a post\'s', async () => {
      const user = await server.signInBound();
      const file = { name: 'a.png', bytes: tinyPng, type: 'image/png' };
      await server.call('uploads', { userId: user.id, authorId: '', authorName: '', sourceId: '', source: '', body: '有图的摘录', file }, user);
      const [{ image }] = await server.query("SELECT image FROM excerpts WHERE user_id = ? AND image <> ''", user.id);
      const stored = image.slice('/uploads/'.length);
      const { removed } = await sweepUploads(await server.db(), storage, { now: Date.now() + SWEEP_MIN_AGE_MS + 60_000 });
      // Looks for this one name instead of an exact list, since other tests share the store.
      expect(removed).not.toContain(stored);
      expect(await storage.open(stored)).not.toBeNull();
    });

    it('leaves alone every object whose name is not an upload\'s', async () => {
      // An object store's prefix may hold another program's folders too.
      const foreign = ['notes.txt', `${name(701)}.bak`, name(702).toUpperCase(), `x${name(703)}`, name(704, 'svg'), ...(kind === 'object store' ? ['backups/notes.txt'] : [])];
      for (const other of [...foreign, name(705)]) await storage.save(other, Buffer.from('not ours'));
      const result = await sweepUploads(await server.db(), storage, { now: Date.now() + SWEEP_MIN_AGE_MS + 60_000 });
      // `name(705)` is the control: it is well formed and has no row, so it must go while the
      // others are merely counted, 5 in the folder and 6 in the object store.
      expect(result).toMatchObject({ removed: [name(705)], others: foreign.length });
      for (const other of foreign) expect(await storage.open(other)).not.toBeNull();
      await storage.remove(foreign);
    });

    it('sweeps the files no row names once they are a day old, and nothing else', async () => {
      const user = await server.signInBound();
      await server.call('uploadsDt', { userId: user.id, content: '留下', file: { name: 'a.png', bytes: tinyPng, type: 'image/png' } }, user);
      const [{ image }] = await server.query('SELECT image FROM posts WHERE user_id = ?', user.id);
      await storage.save(name(500), Buffer.from('orphan'));
      const db = await server.db();
      // Just stored: its row may still be on its way.
      expect((await sweepUploads(db, storage)).removed).toEqual([]);
      const { removed } = await sweepUploads(db, storage, { now: Date.now() + SWEEP_MIN_AGE_MS + 60_000 });
      expect(removed).toEqual([name(500)]);
      expect(await storage.open(name(500))).toBeNull();
      expect(await storage.open(image.slice('/uploads/'.length))).not.toBeNull();
    });
  });
});

describe('an object store holding more than a page of objects', () => {
  it('lists every one of them, page after page, without the store\'s continuation token', async () => {
    // At 1000 keys a page this takes three pages: 1000, 1000 and 500. The key under `other/` lies
    // outside the prefix and must not show up.
    const names = Array.from({ length: 2500 }, (_, i) => name(10_000 + i));
    const store = await startListingStore(['other/x.png', ...names.map((n) => `uploads/${n}`)]);
    try {
      const storage = s3Storage({ bucket: TEST_BUCKET, prefix: 'uploads/', endpoint: store.endpoint, credentials: TEST_CREDENTIALS });
      const listed: string[] = [];
      for await (const file of storage.list()) listed.push(file.name);
      // Exact equality also catches a key repeated or skipped where one page ends and the next
      // begins.
      expect(listed).toEqual(names);
    } finally {
      await store.close();
    }
  });
});

describe('an object store that does not answer', () => {
  let silent: LocalS3;
  let server: TestServer;
  let storage: UploadStorage;
  beforeAll(async () => {
    silent = await startSilentStore();
    // Both limits are cut to 300 ms so the tests need not sit out the defaults of 5 and 20
    // seconds.
    storage = s3Storage({ bucket: TEST_BUCKET, prefix: '', endpoint: silent.endpoint, credentials: TEST_CREDENTIALS, timeoutMs: 300, writeTimeoutMs: 300 });
    server = await startTestServer({ content: fixtureContent, uploads: storage });
  });
  afterAll(async () => {
    // The server goes first, while the store it uses is still listening.
    await server.close();
    await silent.close();
  });

  it('fails a read with StorageUnavailable after its time-out, never hanging', async () => {
    await expect(storage.open(name(1))).rejects.toBeInstanceOf(StorageUnavailable);
  });

  it('gives up a write within 20 s by default, so the uploader hears of it while the app still waits', async () => {
    // Only these two functions are faked, so network events still run in real time while the
    // store's time-out waits for the test to advance it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const byDefault = s3Storage({ bucket: TEST_BUCKET, prefix: '', endpoint: silent.endpoint, credentials: TEST_CREDENTIALS });
      let outcome: unknown = 'waiting';
      // Handling both results here means `saving` itself never rejects, so a failure during the
      // timer steps is not reported as unhandled.
      const saving = byDefault.save(name(2), Buffer.from('x')).then(
        () => (outcome = 'saved'),
        (err: unknown) => (outcome = err),
      );
      // 19,900 ms is just short of the 20,000 ms default; the next 100 ms reach it exactly.
      await vi.advanceTimersByTimeAsync(19_900);
      expect(outcome).toBe('waiting');
      await vi.advanceTimersByTimeAsync(100);
      await saving;
      expect(outcome).toBeInstanceOf(StorageUnavailable);
    } finally {
      // Without this, later tests would wait on timers that nobody advances.
      vi.useRealTimers();
    }
  });

  it('lets a write take longer than a read may, up to the write time-out', async () => {
    // A store that takes its time over each write: longer than the read time-out, within the write one.
    const slow = createServer((req, res) => {
      // The body has to be read, or `end` would never fire and no answer would be sent.
      req.resume();
      // 400 ms is over the 150 ms read limit and under the 5000 ms write limit set below, so the
      // save passes only if it uses the write limit.
      req.on('end', () => setTimeout(() => res.writeHead(200, { etag: '"slow"' }).end(), 400));
    });
    await new Promise<void>((done) => slow.listen(0, '127.0.0.1', done));
    try {
      const endpoint = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
      const store = s3Storage({ bucket: TEST_BUCKET, prefix: '', endpoint, credentials: TEST_CREDENTIALS, timeoutMs: 150, writeTimeoutMs: 5000 });
      await expect(store.save(name(3), Buffer.from('x'))).resolves.toBeUndefined();
    } finally {
      // The client may keep its connection open for reuse, and `close` calls back only when all
      // connections have ended.
      slow.closeAllConnections();
      await new Promise<void>((done) => slow.close(() => done()));
    }
  });

  it('answers a picture with 503 and the JSON error shape', async () => {
    const res = await server.app.inject({ url: `/uploads/${name(1)}` });
    expect(res.statusCode).toBe(503);
    // The exact match also proves that the store's own reason stays out of the reply.
    expect(res.json()).toEqual({ error: 'unavailable' });
    expect(res.headers['retry-after']).toBe('5');
  });

  it('refuses an upload it cannot store and leaves no row', async () => {
    const user = await server.signInBound();
    // Compared as a count before and after, because the fixture may already hold posts.
    const before = await server.query('SELECT COUNT(*) AS n FROM posts');
    const reply = await server.call('uploadsDt', { userId: user.id, content: '配图', file: { name: 'a.png', bytes: tinyPng, type: 'image/png' } }, user);
    expect(reply).toBe(0);
    expect(await server.query('SELECT COUNT(*) AS n FROM posts')).toEqual(before);
  });
});

describe('the settings', () => {
  // In the last case the pattern captures `/a/b/` after the first slash; the outer slashes are
  // trimmed and one is put back at the end, giving `a/b/`.
  it.each([
    ['s3://bucket', { bucket: 'bucket', prefix: '' }],
    ['s3://my.bucket/uploads', { bucket: 'my.bucket', prefix: 'uploads/' }],
    ['s3://bucket//a/b/', { bucket: 'bucket', prefix: 'a/b/' }],
  ])('%s names its bucket and prefix', (value, location) => {
    expect(parseS3Location(value)).toEqual(location);
  });

  // In turn: no scheme, no bucket, an upper-case bucket, the wrong scheme, and a bucket below the
  // three characters the pattern requires.
  it.each(['bucket/prefix', 's3://', 's3://B', 'http://bucket/x', 's3://a'])('%s is refused', (value) => {
    expect(() => parseS3Location(value)).toThrow();
  });

  it('takes a public address of the bucket without credentials, query or fragment', () => {
    // The closing slash is dropped, so a file name can be joined on with exactly one.
    expect(parseUploadsPublicUrl('https://cdn.example/lumeno/')).toBe('https://cdn.example/lumeno');
    expect(parseUploadsPublicUrl(undefined)).toBeUndefined();
    for (const bad of ['ftp://x', 'https://u:p@x', 'https://x/?a=1', 'not a url']) expect(() => parseUploadsPublicUrl(bad)).toThrow();
  });

  it('points image fields at the public address when one is set', async () => {
    const server = await startTestServer({ content: fixtureContent, uploads: folderStore(), uploadsPublicUrl: 'https://cdn.example/lumeno' });
    try {
      const user = await server.signInBound();
      await server.call('uploadsDt', { userId: user.id, content: '配图', file: { name: 'a.png', bytes: tinyPng, type: 'image/png' } }, user);
      const [{ image }] = await server.query('SELECT image FROM posts WHERE user_id = ?', user.id);
      const reply = await server.call<any>('userIndex', { id: user.id, uid: user.id }, user);
      // The row keeps its `/uploads/` path, as the slice shows; only the reply carries the public
      // address, so changing the setting needs no change to stored rows.
      expect(reply.dongtaiList.data[0].img).toBe(`https://cdn.example/lumeno/${image.slice('/uploads/'.length)}`);
    } finally {
      await server.close();
    }
  });
});
