/*
 * Reads pages, images and API replies through `inject` and varies the Host and Origin headers to
 * see what the server accepts and which addresses it writes. The shared server gets a tiny app
 * folder, one additional allowed origin and one additional allowed host, and the expectations
 * below rely on those values. The public address is a start option, so its test runs a second
 * server and closes it itself.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureContent } from '../testing/fixture';
import { startTestServer, type TestServer } from '../testing/harness';
import { imageKind } from '../uploads/uploads';

// The server-hosted resources, image addresses built from the request's origin, CORS and the built app.

let server: TestServer;
let staticDir: string;

beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'lumeno-dist-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Lumeno</title>');
  // The text is compared exactly below, which shows that the file is served unchanged.
  writeFileSync(join(staticDir, 'app.js'), 'console.log(1)');
  // The origin is given with its scheme, the host without a port: `phone.example` is then answered
  // on any valid port, such as 9123.
  server = await startTestServer({ content: fixtureContent, staticDir, allowedOrigins: ['https://lumeno.example'], allowedHosts: ['phone.example'] });
});
afterAll(async () => {
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('server-hosted resources', () => {
  it.each(['/images/face.jpg', '/images/cover.jpg'])('%s is a real image whose content type matches its bytes', async (url) => {
    const res = await server.app.inject({ url });
    expect(res.statusCode).toBe(200);
    // The paths end in `.jpg` but the bytes are PNG, so a type derived from the extension would be
    // wrong, and under `nosniff` browsers do not correct it. `rawPayload` is used because decoding
    // to a string would damage the bytes.
    expect(imageKind(res.rawPayload)).toBe('png');
    expect(res.headers['content-type']).toBe('image/png');
  });

  it.each([
    ['/xieyi.html', '用户协议'],
    ['/yinsi.html', '隐私政策'],
  ])('%s is a short Chinese document for a phone screen', async (url, title) => {
    const res = await server.app.inject({ url });
    expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
    expect(res.body).toContain(title);
    expect(res.body).toContain('name="viewport"');
    // Both documents have to mention closing the account (注销), not just carry their own title.
    expect(res.body).toContain('注销');
  });

  it('draws generated portraits with the name as text, never as markup', async () => {
    const me = await server.signInBound();
    await server.call('sendJz', { userId: me.id, body: '一段', authorId: '', authorName: '<script>alert(1)</script>', sourceId: '', source: '' }, me);
    // The highest id is taken as the author the call above has just added.
    const [{ id }] = await server.query<{ id: number }>('SELECT MAX(id) AS id FROM authors');
    const res = await server.app.inject({ url: `/images/gen/author/${id}.svg` });
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).not.toContain('<script');
    // `&#60;` is the character reference for `<`. Together with the check above it shows that the
    // name is drawn and escaped, not merely left out.
    expect(res.body).toContain('&#60;');
  });
});

describe('image addresses', () => {
  it('are absolute and built from the host the client reached', async () => {
    const res = await server.app.inject({ url: '/index/index/indexTj', headers: { host: 'phone.example:9123' } });
    const [first] = res.json().data;
    for (const field of ['face', 'cover', 'userFace']) expect(first[field]).toMatch(/^http:\/\/phone\.example:9123\/images\//);
  });
});

describe('Host', () => {
  // Covers the loopback names, a bracketed IPv6 address, a name in mixed case and both ends of the
  // port range, 1 and 65535.
  it.each(['localhost', '127.0.0.1:8787', '[::1]:8787', 'phone.example:9123', 'PHONE.example', 'localhost:1', 'localhost:65535'])('answers a request for %s', async (host) => {
    for (const url of ['/index/index/hotMr', '/', '/images/face.jpg']) {
      expect((await server.app.inject({ url, headers: { host } })).statusCode, url).toBe(200);
    }
  });

  // Names must match whole, so a known name as a mere prefix is refused, and so is 127.0.0.2.
  // Ports 0 and 65536 lie just outside the range, and a colon without digits is no port.
  it.each([
    'evil.example',
    'localhost.evil.example',
    'phone.example.evil',
    '127.0.0.2',
    // A known name followed by anything but a port: a URL parser reads the first two as evil.example.
    '127.0.0.1:@evil.example',
    'localhost:80@evil.example',
    '127.0.0.1:1/evil',
    'localhost:99999999',
    'localhost:65536',
    'localhost:0',
    'localhost:',
    'localhost:80:80',
    'user@localhost',
    '[::1]evil',
  ])('refuses a request for %j with 400', async (host) => {
    // An API route, the app's page and an image are tried, since the check has to come before
    // whichever handler would answer.
    for (const url of ['/index/index/hotMr', '/', '/images/face.jpg']) {
      const res = await server.app.inject({ url, headers: { host } });
      expect(res.statusCode, url).toBe(400);
      expect(res.json()).toEqual({ error: 'bad request' });
    }
  });

  it('builds image addresses from the public address when one is set, and answers to its name', async () => {
    const behindProxy = await startTestServer({ content: fixtureContent, publicUrl: 'https://lumeno.example/app' });
    try {
      // Neither host is passed as an allowed one: loopback is still answered, and the second name
      // comes from the public address. Both get the same image addresses, whatever Host was sent.
      for (const host of ['127.0.0.1:8787', 'lumeno.example']) {
        const res = await behindProxy.app.inject({ url: '/index/index/indexTj', headers: { host } });
        expect(res.statusCode).toBe(200);
        // The path of the public address, `/app`, has to stay in front of `/images/`.
        expect(res.json().data[0].face).toMatch(/^https:\/\/lumeno\.example\/app\/images\//);
      }
    } finally {
      await behindProxy.close();
    }
  });
});

describe('CORS', () => {
  it.each([
    ['the dev server', 'http://127.0.0.1:5173'],
    ['the dev server by name', 'http://localhost:3000'],
    ['the Android shell', 'https://localhost'],
    ['the iOS shell', 'capacitor://localhost'],
    ['an origin of the setting', 'https://lumeno.example'],
  ])('allows %s (%s) with the Authorization header', async (_label, origin) => {
    // The preflight a browser sends before a cross-origin call with an Authorization header; if it
    // is refused, the call itself is never sent.
    const res = await server.app.inject({ method: 'OPTIONS', url: '/article/index/loveJz', headers: { origin, 'access-control-request-headers': 'authorization' } });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.headers['access-control-allow-headers']).toContain('Authorization');
    // The browser checks the actual reply as well, so a correct preflight alone would still leave
    // the page unable to read the data.
    const read = await server.app.inject({ url: '/index/index/hotMr', headers: { origin } });
    expect(read.headers['access-control-allow-origin']).toBe(origin);
  });

  // Near misses of allowed origins, plus `null`, which browsers send for pages with an opaque
  // origin such as sandboxed frames.
  it.each(['https://evil.example', 'http://127.0.0.1.evil.example', 'null', 'capacitor://evil.example', 'https://localhost.evil.example', 'https://lumeno.example.evil'])(
    'does not allow %s',
    async (origin) => {
      const res = await server.app.inject({ url: '/index/index/hotMr', headers: { origin } });
      // Without this header the browser keeps the reply from the calling page, so no particular
      // status is expected here.
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});

describe('the built app', () => {
  it('serves index.html at / and the app files, while API paths take precedence', async () => {
    expect((await server.app.inject({ url: '/' })).body).toContain('<title>Lumeno</title>');
    expect((await server.app.inject({ url: '/app.js' })).body).toBe('console.log(1)');
    expect((await server.app.inject({ url: '/index/index/hotMr' })).json()).toBeInstanceOf(Array);
  });

  // There is no fallback to `index.html`: a missing script answered with the page would arrive as
  // HTML with status 200 and hide the error.
  it.each(['/pages/article/article', '/missing.js', '/index/index/missing'])('answers %s with 404 JSON, not the app', async (url) => {
    const res = await server.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not found' });
  });
});
