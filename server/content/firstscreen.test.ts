/*
 * Checks the HTML served at "/" by injecting requests into servers started on a temporary pair of
 * build directories, and compares the data blocks in it with the API's own replies. The first
 * group shares one server and writes to its database (a like, a follow, a famous mark), so its
 * tests compare with a state read just before and not with fixed numbers. The later groups start
 * and close servers of their own on the same directories, which therefore go only after the last
 * test.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { documentTemplate } from './firstscreen';
import { parseTrustProxy } from '../http/guards';
import { fixtureContent } from '../testing/fixture';
import { startTestServer, type TestServer } from '../testing/harness';

// The document for "/" with the home feed's first screen written into it. The server-side build
// is stood in for by a small module that lists the texts it is given, so the test sees what the
// server hands to the renderer and what it makes of the result.

const BOOT = "document.documentElement.dataset.boot = 'ran';";
/**
 * Written out as a module that the server loads inside the test process, which is why its counter
 * on globalThis can be read from the tests. JSON.stringify turns BOOT, which has quotes in it,
 * into a valid string literal.
 */
const RENDER = `
const text = (s) => String(s).replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]);
export const bootScript = ${JSON.stringify(BOOT)};
export const apiBase = 'https://api.example';
export async function renderFirstScreen(items, hot) {
  globalThis.firstScreenRenders = (globalThis.firstScreenRenders ?? 0) + 1;
  return items.map((x) => '<div class="card">' + text(x.body) + '</div>').join('') + '<p class="hot">' + hot.length + '</p>';
}`;
const INDEX = `<!doctype html><html><head>
<script type="module" crossorigin src="/assets/prefetch-aa.js"></script>
<title>Lumeno</title>
<script type="module" crossorigin src="/assets/index-bb.js"></script>
<link rel="modulepreload" crossorigin href="/assets/settings-cc.js">
<link rel="stylesheet" crossorigin href="/assets/index-dd.css">
<link rel="icon" type="image/svg+xml" href="/assets/logo-ee.svg" />
<link rel="manifest" href="/manifest.webmanifest"></head><body><div id="splash"></div><div id="app"></div></body></html>`;

// A body that would end a careless data block and open markup of its own.
const HOSTILE = '</script><script>alert(1)</script><!--';
/**
 * Every excerpt gets it, so the check does not hang on which ones the first page picks.
 */
const content = { ...fixtureContent, excerpts: fixtureContent.excerpts.map((x) => ({ ...x, body: `${x.body}${HOSTILE}` })) };

/** The icon font as the server-side build's stylesheet names it; no class of the layer names its family but through `font`. */
const ICON_FONT = '@font-face{font-weight:400;font-family:vant-icon;font-display:auto;src:url(/assets/font-aa.woff2)format("woff2")}';
/** The app's real icon font (Vant's stylesheet carries it inline), as the build writes it beside the styles. */
const VANT_FONT = Buffer.from(/font-family:vant-icon;[^}]*url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/.exec(readFileSync(join(import.meta.dirname, '../../node_modules/vant/lib/icon/index.css'), 'utf8'))![1], 'base64');

let server: TestServer;
/**
 * Set in beforeAll, so it may be read inside tests and the helpers they call, but not while the
 * describe blocks are being collected, when it is still undefined.
 */
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumeno-first-screen-'));
  mkdirSync(join(root, 'dist'));
  mkdirSync(join(root, 'dist-ssr', 'assets'), { recursive: true });
  writeFileSync(join(root, 'dist', 'index.html'), INDEX);
  writeFileSync(join(root, 'dist-ssr', 'render.js'), RENDER);
  writeFileSync(join(root, 'dist-ssr', 'assets', 'font-aa.woff2'), VANT_FONT);
  // The poster rule is there to be left out. The two icon rules write their character in both ways
  // a stylesheet can: the heart's reaches the file as a CSS escape, the star's as the character
  // itself.
  writeFileSync(
    join(root, 'dist-ssr', 'assets', 'style-ee.css'),
    `.card{color:#333}.poster{color:red}html.first-screen-on #splash{display:none}${ICON_FONT}.van-icon{font:14px/1 vant-icon}.van-icon-like:before{content:"\\e6d4"}.van-icon-star:before{content:"\ue727"}`,
  );
  server = await startTestServer({ content, staticDir: join(root, 'dist'), firstScreenDir: join(root, 'dist-ssr') });
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

async function home(acceptEncoding = 'identity'): Promise<{ html: string; headers: Record<string, unknown> }> {
  const res = await server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': acceptEncoding } });
  expect(res.statusCode).toBe(200);
  const encoding = res.headers['content-encoding'];
  const bytes = res.rawPayload;
  const html = (encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes).toString('utf8');
  return { html, headers: res.headers };
}

/**
 * Stops at the first closing script tag, as a browser does, so a body that ended the block early
 * would leave cut JSON and make JSON.parse throw. The block has to be on one line, because the dot
 * does not match a line break.
 */
const dataBlock = (html: string, id: string) => new RegExp(`<script type="application/json" id="${id}">(.*?)</script>`).exec(html)?.[1];

describe('the written first screen', () => {
  it('holds the first page of the anonymous feed, drawn and as data, with the styles it uses and the app loaded by the boot script', async () => {
    const feed = await server.call('indexTj', { uid: '' });
    const hot = await server.call('indexHotMr');
    const { html, headers } = await home();

    const drawn = [...html.matchAll(/<div class="card">(.*?)<\/div>/g)].map(([, body]) => body);
    expect(drawn).toHaveLength(feed.data.length);
    // The ampersand goes first; replaced last, it would turn the &lt; just made into &amp;lt;.
    expect(drawn[0]).toBe(feed.data[0].body.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;'));
    expect(html).toContain(`<p class="hot">${hot.length}</p>`);
    // The data blocks read back as the replies themselves, and nothing in them ends the block.
    expect(JSON.parse(dataBlock(html, 'first-screen-feed')!)).toEqual(feed);
    expect(JSON.parse(dataBlock(html, 'first-screen-hot')!)).toEqual(hot);
    expect(html).not.toContain('<script>alert(1)');
    // Only the rules the layer uses are inline.
    expect(html).toContain('.card{color:#333}');
    expect(html).not.toContain('.poster');
    // The filled heart and star, which no written card may show but a signed-in reader's can.
    expect(html).toMatch(/\.van-icon-like:before\{[^}]+\}.*\.van-icon-star:before/);
    // The app's files are no longer in the head: the boot script loads them, and the policy lets it run.
    expect(html).not.toMatch(/<script type="module"|<link rel="(stylesheet|modulepreload|icon|manifest)"/);
    expect(JSON.parse(dataBlock(html, 'first-screen-assets')!)).toEqual({
      // Where the boot script asks for a signed-in reader's page, as the app will.
      api: 'https://api.example',
      early: ['/assets/prefetch-aa.js'],
      modules: ['/assets/index-bb.js'],
      preloads: ['/assets/settings-cc.js'],
      styles: ['/assets/index-dd.css'],
      // Fetched by the browser as soon as the head names them: they come with the app.
      links: [
        { rel: 'icon', type: 'image/svg+xml', href: '/assets/logo-ee.svg' },
        { rel: 'manifest', href: '/manifest.webmanifest' },
      ],
    });
    const inline = /<script>(.*?)<\/script>/.exec(html)![1];
    expect(inline).toBe(BOOT);
    // A policy hash covers the exact text between the tags, so one added space or line break would
    // keep the browser from running the script.
    const hash = createHash('sha256').update(inline).digest('base64');
    expect(String(headers['content-security-policy'])).toContain(`script-src 'self' 'sha256-${hash}'`);
    expect(headers['cache-control']).toBe('no-cache');
  });

  it("carries its icons' glyphs, and only those, as a font of its own in the inline styles: nothing beside the document is fetched for them", async () => {
    const { html } = await home();
    const face = /@font-face\{font-family:lumeno-layer-icons;[^}]*font-display:block;src:url\(data:font\/woff2;base64,([^)]+)\)format\("woff2"\)\}/.exec(html);
    expect(face).not.toBeNull();
    const cut = Buffer.from(face![1], 'base64');
    // The signature a WOFF2 file starts with, which shows that the data is a font and not merely
    // valid base64.
    expect(cut.subarray(0, 4).toString('latin1')).toBe('wOF2');
    // The heart and star of the whole font's hundreds of glyphs, not the whole font.
    expect(cut.length).toBeLessThan(VANT_FONT.length / 10);
    // A glyph the cut font lacks falls through to vant-icon, the family the app's icon styles
    // define.
    expect(html).toContain('#first-screen .van-icon{font-family:lumeno-layer-icons,vant-icon}');
    expect(html).not.toContain('/assets/font-aa.woff2');
    expect(html).not.toMatch(/<link rel="preload"/);
  });

  // With br;q=0 the client names br in order to refuse it, so gzip is the answer although br is
  // mentioned. Identity is sent without a Content-Encoding header, hence undefined.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['br;q=0, gzip', 'gzip'],
  ])('is sent to a client accepting %s as %s, the same document', async (accept, encoding) => {
    const { html: plain } = await home();
    const { html, headers } = await home(accept);
    expect(headers['content-encoding']).toBe(encoding);
    expect(headers.vary).toContain('Accept-Encoding');
    // Nothing is written between the two requests, so this also asks that the same data give the
    // same text each time.
    expect(html).toBe(plain);
  });

  it('follows the feed: a like shows in the next document', async () => {
    const feed = await server.call('indexTj', { uid: '' });
    const before = JSON.parse(dataBlock((await home()).html, 'first-screen-feed')!);
    const reader = await server.signIn();
    await server.call('loveJz', { uid: reader.id, jzid: feed.data[0].id }, reader);
    const after = JSON.parse(dataBlock((await home()).html, 'first-screen-feed')!);
    // Compared as a difference, since the count itself depends on the fixture. The first card must
    // still be the same excerpt after the like.
    expect(Number(after.data[0].clickNum)).toBe(Number(before.data[0].clickNum) + 1);
  });

  it('names the host it was asked at in its images, one host after the other', async () => {
    for (const host of ['localhost:8080', '127.0.0.1:9090', 'localhost:8080']) {
      const res = await server.app.inject({ method: 'GET', url: '/', headers: { host, 'accept-encoding': 'identity' } });
      const faces = [
        ...JSON.parse(dataBlock(res.body, 'first-screen-feed')!).data.map((c: { face: string }) => c.face),
        ...JSON.parse(dataBlock(res.body, 'first-screen-hot')!).map((p: { face: string }) => p.face),
      ];
      // Keeps the loop below from passing on an empty list.
      expect(faces.length).toBeGreaterThan(10);
      for (const face of faces) expect([host, face]).toEqual([host, expect.stringMatching(new RegExp(`^http://${host.replace('.', '\\.')}/`))]);
    }
  });

  it('follows the famous-people strip when the feed is unchanged', async () => {
    const before = (await home()).html;
    // An author without excerpts joins the strip; the follow only drops the reply copies.
    await server.query("UPDATE authors SET famous = 1 WHERE name = '胡不归'");
    const [a, b] = [await server.signIn(), await server.signIn()];
    await server.call('followUser', { uid: a.id, aid: b.id }, a);
    const after = (await home()).html;
    // The feed block is the same text while the strip has changed, so a document kept by its feed
    // alone would still show the old strip.
    expect(dataBlock(after, 'first-screen-feed')).toBe(dataBlock(before, 'first-screen-feed'));
    const hot = JSON.parse(dataBlock(after, 'first-screen-hot')!);
    expect(hot.map((p: { name: string }) => p.name)).toContain('胡不归');
    expect(after).toContain(`<p class="hot">${hot.length}</p>`);
  });
});

describe('the origin a document is built for', () => {
  // One counter for all servers of this process, so a test compares it before and after and not
  // with a fixed number.
  const renders = () => (globalThis as { firstScreenRenders?: number }).firstScreenRenders ?? 0;
  const serve = (opts: Parameters<typeof startTestServer>[0] = {}) =>
    startTestServer({ content, staticDir: join(root, 'dist'), firstScreenDir: join(root, 'dist-ssr'), ...opts });
  // Gives null when the document has no feed block, so that the expectation on the face fails by
  // itself before JSON.parse can throw on undefined.
  const feedIn = (html: string) => JSON.parse(dataBlock(html, 'first-screen-feed') ?? 'null');

  it('is the port the server listens on: another port on an allowed name gets the plain index.html and costs no build', async () => {
    const listening = await serve();
    try {
      await listening.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = listening.app.server.address() as AddressInfo;
      const get = (host: string) => listening.app.inject({ url: '/', headers: { host, 'accept-encoding': 'identity' } });
      expect((await get(`localhost:${port}`)).body).toContain('<div id="first-screen">');
      const built = renders();
      // Twenty neighbours of the real port, wrapped to stay valid: from 65530, step 6 gives 65536
      // % 65536 = 0, which becomes 1. With steps of at most 20 the listening port itself is not
      // asked for.
      for (let other = 1; other <= 20; other++) expect((await get(`localhost:${(port + other) % 65536 || 1}`)).body).toBe(INDEX);
      expect(renders()).toBe(built);
    } finally {
      await listening.close();
    }
  });

  it.each([
    ['a trusted proxy forwards', { trustProxy: parseTrustProxy('127.0.0.1'), allowedHosts: ['lumeno.example'] }, { host: 'backend.internal:8080', 'x-forwarded-host': 'lumeno.example', 'x-forwarded-proto': 'https' }, 'https://lumeno.example/'],
    ['the public URL names', { publicUrl: 'https://read.lumeno.example' }, { host: 'localhost:4321' }, 'https://read.lumeno.example/'],
  ])('names its pictures with the origin %s, as the API does', async (_label, opts, headers, origin) => {
    const behind = await serve(opts);
    try {
      const doc = await behind.app.inject({ url: '/', headers: { ...headers, 'accept-encoding': 'identity' } });
      const feed = feedIn(doc.body);
      expect(feed?.data?.[0]?.face).toMatch(new RegExp(`^${origin}`));
      const api = await behind.app.inject({ url: '/index/index/indexTj?uid=', headers });
      // Both requests carry the same headers, so equality covers every picture address in the
      // feed, where the check on the origin looks only at the first.
      expect(feed).toEqual(api.json());
    } finally {
      await behind.close();
    }
  });
});

describe('the document template', () => {
  it('keeps index.html as it is apart from the moved tags, and places the layer before the app', () => {
    const template = documentTemplate(INDEX, BOOT);
    expect(template).toContain('<title>Lumeno</title>');
    // The order matters: an inline script runs as soon as it is parsed, so the list of assets it
    // works from must already stand before it.
    expect(template).toMatch(/<script type="application\/json" id="first-screen-assets">.*<\/script><script>.*<\/script><\/head>/);
    expect(template).toContain('<!--first-screen-body--><div id="app"></div>');
  });
});

describe('without the server-side build', () => {
  it('"/" is the built index.html as it is', async () => {
    // No directory of that name is ever made under root, so the server finds no render module
    // there.
    const plain = await startTestServer({ content: fixtureContent, staticDir: join(root, 'dist'), firstScreenDir: join(root, 'missing') });
    try {
      const res = await plain.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'identity' } });
      expect(res.body).toBe(INDEX);
      // The semicolon right after 'self' shows that no hash was added; this document has no inline
      // script that would need one.
      expect(String(res.headers['content-security-policy'])).toContain("script-src 'self';");
    } finally {
      await plain.close();
    }
  });
});
