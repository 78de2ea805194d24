/*
 * Uploads one image through a server whose storage is a Map, then reads the name the server gave
 * it from that Map and fetches it back over HTTP.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { UploadStorage } from './storage';
import { fixtureContent } from './testing/fixture';
import { startTestServer, tinyPng, type TestServer } from './testing/harness';

// Uploads go through the storage the server is given: another store (here one in memory) takes
// the place of the data folder for both writing and serving.

const files = new Map<string, Buffer>();
const memory: UploadStorage = {
  async save(name, bytes) {
    // Keeps the interface's rule that a taken name fails, as the folder storage does with its `wx`
    // flag.
    if (files.has(name)) throw new Error('name taken');
    files.set(name, bytes);
  },
  async open(name) {
    const bytes = files.get(name);
    return bytes ? Readable.from([bytes]) : null;
  },
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ content: fixtureContent, uploads: memory });
});
afterAll(() => server.close());

it('stores uploads in the given storage and serves them from it, leaving the data folder alone', async () => {
  const user = await server.signInBound();
  const reply = await server.call('uploadsDt', { userId: user.id, content: '配图', file: { name: 'a.png', bytes: tinyPng, type: 'image/png' } }, user);
  expect(reply).toBe(1);
  const [name] = [...files.keys()];
  expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
  // The folder storage creates its folder on the first save, so a missing folder shows that
  // nothing was written there.
  expect(existsSync(join(server.dataDir, 'uploads'))).toBe(false);
  const res = await server.get(`/uploads/${name}`);
  expect(res.status).toBe(200);
  // A well-formed name that was never saved: `open` gives null, which must become a 404.
  expect((await server.get(`/uploads/${'0'.repeat(32)}.png`)).status).toBe(404);
});
