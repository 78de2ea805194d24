/*
 * Drives one test server through in-process requests, started once over a temporary build folder
 * and shared by every test here, so the likes and the upload that tests make stay in its data.
 * Compression is checked by decoding the raw payload and comparing it with an `identity` reply or
 * with known file contents, so a wrong header and a wrong body both show. The image tests send a
 * received ETag back in If-None-Match to see when a body is left out.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CACHE_IMMUTABLE, CACHE_REVALIDATE } from './delivery';
import { fixtureContent } from '../testing/fixture';
import { startTestServer, tinyPng, type TestServer, type TestUser } from '../testing/harness';

// How the server delivers bytes: compression by Accept-Encoding, the build's precompressed
// copies, cache lifetimes by kind of file, and revalidation of images by ETag.

let server: TestServer;
let staticDir: string;
/**
 * Repeated text (200 times 8 characters) shrinks well, and its multi-byte characters would show
 * any damage done in decoding.
 */
const script = `export const words = ${JSON.stringify('一段摘录的文字。'.repeat(200))};`;

beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'lumeno-dist-'));
  mkdirSync(join(staticDir, 'assets'));
  // The files are written before the server starts, because `builtAppPlugin` looks for index.html
  // when it is registered and serves nothing if it is absent.
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Lumeno</title>');
  writeFileSync(join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(staticDir, 'assets', 'index-abc123.js'), script);
  // Marked copies show which file was sent.
  writeFileSync(join(staticDir, 'assets', 'index-abc123.js.br'), brotliCompressSync(`${script}//br`));
  writeFileSync(join(staticDir, 'assets', 'index-abc123.js.gz'), gzipSync(`${script}//gz`));
  server = await startTestServer({ content: fixtureContent, staticDir });
});
afterAll(async () => {
  // The server is closed first, while the folder it serves from still exists.
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * Any other value, including the undefined of a missing Content-Encoding header, means the bytes
 * are already plain.
 */
const decode = (encoding: unknown, bytes: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;

describe('JSON replies', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('with Accept-Encoding %s travel as %s and read the same', async (accept, encoding) => {
    const plain = await server.app.inject({ url: '/index/index/indexTj?uid=', headers: { 'accept-encoding': 'identity' } });
    // An undefined `accept` sends no Accept-Encoding header at all, which is a different case from
    // asking for `identity`.
    const res = await server.app.inject({ url: '/index/index/indexTj?uid=', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(decode(encoding, res.rawPayload).toString())).toEqual(plain.json());
    // Less than half the plain size shows that the bytes really shrank, not just that a header was
    // set.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
  });

  describe('of signed-in readers', () => {
    let liker: TestUser;
    let saver: TestUser;
    let cards: { id: number }[];
    // The cards come from the anonymous feed, and each reader marks a different one: `liker` the
    // first, `saver` the second. Their first two flags are therefore [1, 0] and [0, 1], so a reply
    // given to the wrong reader can't pass.
    beforeAll(async () => {
      cards = (await server.call('indexTj', { uid: '' })).data;
      liker = await server.signIn();
      saver = await server.signIn();
      await server.call('loveJz', { uid: liker.id, jzid: cards[0].id }, liker);
      await server.call('loveJz', { uid: saver.id, jzid: cards[1].id }, saver);
    });

    // Each page is asked for anonymously first, so that a compressed copy of the shared page is kept
    // and would be what a reader got if their own reply were taken from it.
    it.each([
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ])('with Accept-Encoding %s carry exactly their own flags, the same bytes as unencoded', async (accept, encoding) => {
      // `hearts` reads the flags from each page's own shape: the first two cards of the feed, or
      // the single card of the detail page. `Number` lets a flag compare equal whether it arrives
      // as a number or a numeric string.
      const pages = [
        { url: '/index/index/indexTj', hearts: (body: any) => body.data.slice(0, 2).map((c: any) => Number(c.loveStatus)) },
        { url: `/article/index/dataInfo?id=${cards[0].id}`, hearts: (body: any) => [Number(body.info.loveStatus)] },
      ];
      for (const page of pages) {
        // With no user the `uid` is empty and no sign-in headers are spread in. The detail address
        // already has a query, so its `uid` is joined with `&`.
        const ask = (user: TestUser | null, enc: string) => {
          const uid = user ? `uid=${user.id}` : 'uid=';
          const url = `${page.url}${page.url.includes('?') ? '&' : '?'}${uid}`;
          return server.app.inject({ url, headers: { 'accept-encoding': enc, ...user?.headers } });
        };
        const anonymous = await ask(null, accept);
        expect(anonymous.headers['content-encoding']).toBe(encoding);
        // The detail page shows `cards[0]`, which only `liker` marked, hence [1], [0] and [0]. The
        // anonymous request comes last, after both readers' replies, so a reader's flags left in
        // the shared copy would show up there.
        for (const [user, expected] of [
          [liker, page.url.includes('dataInfo') ? [1] : [1, 0]],
          [saver, page.url.includes('dataInfo') ? [0] : [0, 1]],
          [null, page.url.includes('dataInfo') ? [0] : [0, 0]],
        ] as const) {
          const res = await ask(user, accept);
          const plain = await ask(user, 'identity');
          expect(res.headers['content-encoding']).toBe(encoding);
          expect(res.headers.vary).toMatch(/accept-encoding/i);
          // The unencoded reply needs Vary as well, or a cache could hand it to clients that asked
          // for another encoding.
          expect(plain.headers.vary).toMatch(/accept-encoding/i);
          const decoded = decode(encoding, res.rawPayload);
          // Comparing bytes is stricter than comparing parsed JSON: a different key order or
          // spacing would fail too.
          expect(decoded.equals(plain.rawPayload)).toBe(true);
          expect(page.hearts(JSON.parse(decoded.toString()))).toEqual(expected);
        }
      }
    });
  });

  it('a short reply travels uncompressed', async () => {
    const res = await server.app.inject({ url: '/index/index/hotMr', headers: { 'accept-encoding': 'br' } });
    // This holds the test to its premise: the reply must be under the 1024 bytes of
    // `COMPRESS_THRESHOLD`, or the missing encoding below would prove nothing.
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});

describe('the built app', () => {
  // In the third row gzip is named first and brotli is still sent, so the order within the header
  // doesn't decide.
  it.each([
    ['br', 'br', '//br'],
    ['gzip', 'gzip', '//gz'],
    ['gzip, br', 'br', '//br'],
    ['identity', undefined, ''],
  ])('sends a hashed asset to Accept-Encoding %s from its %s copy', async (accept, encoding, mark) => {
    const res = await server.app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe(CACHE_IMMUTABLE);
    // The mark exists only inside the precompressed files, so a copy compressed on the fly from
    // the plain script would decode without it and fail.
    expect(decode(encoding, res.rawPayload).toString()).toBe(script + mark);
  });

  // None of these lie under assets/, so `cacheControlFor` gives them `no-cache`. They also have no
  // compressed copies here, so a client that accepts brotli must still get the plain file.
  it.each(['/', '/index.html', '/sw.js'])('%s is asked again each time', async (url) => {
    const res = await server.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(CACHE_REVALIDATE);
  });

  it('a missing asset is a 404, not a cached page', async () => {
    const res = await server.app.inject({ url: '/assets/gone-000.js', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(404);
    // An immutable 404 could be kept for a year, even after the file appeared.
    expect(res.headers['cache-control']).not.toBe(CACHE_IMMUTABLE);
  });
});

describe('images', () => {
  // The /images/ paths get a tag hashed from their bytes, an upload one made from its file name.
  // 'upload' is no address, only a marker replaced below once the stored name is known.
  it.each(['/images/face.jpg', '/images/gen/author/1.svg', 'upload'])('%s carries an ETag and answers a matching revalidation with 304', async (kind) => {
    let url = kind;
    if (kind === 'upload') {
      const user = await server.signInBound();
      await server.call('uploadsDt', { userId: user.id, content: '配图', file: { name: 'a.png', bytes: tinyPng, type: 'image/png' } }, user);
      // The stored name is read from the data folder, as it isn't the `a.png` that was sent.
      url = `/uploads/${readdirSync(join(server.dataDir, 'uploads'))[0]}`;
    }
    const first = await server.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toMatch(/max-age=\d+/);
    const tag = String(first.headers.etag);
    // The tag must be strong: quoted, without a `W/` prefix.
    expect(tag).toMatch(/^"[^"]+"$/);

    // The matching tag stands second, after a weak one that doesn't match, so the header has to be
    // split into its tags, not compared whole.
    const again = await server.app.inject({ url, headers: { 'if-none-match': `W/"other", ${tag}` } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    const changed = await server.app.inject({ url, headers: { 'if-none-match': '"other"' } });
    expect(changed.statusCode).toBe(200);
    expect(changed.rawPayload.length).toBeGreaterThan(0);
  });

  it('different pictures get different tags', async () => {
    const a = await server.app.inject({ url: '/images/gen/author/1.svg' });
    const b = await server.app.inject({ url: '/images/gen/author/2.svg' });
    // Two missing tags would both be undefined and so fail here as well.
    expect(a.headers.etag).not.toBe(b.headers.etag);
  });
});
