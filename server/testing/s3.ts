import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// s3rver: a local S3-compatible server, so the object store runs in the tests without any outside service.
import S3rver from 's3rver';

export const TEST_BUCKET = 'lumeno-test';
/** s3rver's own credentials. */
export const TEST_CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export interface LocalS3 {
  endpoint: string;
  close(): Promise<void>;
}

/** Starts s3rver on a free loopback port with one empty bucket, keeping its objects in a temporary folder. */
export async function startLocalS3(): Promise<LocalS3> {
  const directory = mkdtempSync(join(tmpdir(), 'lumeno-s3-'));
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: TEST_BUCKET, configs: [] }] });
  const { port } = (await server.run()) as { port: number };
  return {
    endpoint: `http://127.0.0.1:${port}`,
    close: async () => {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** A store that takes connections and never answers: a hung object store. */
export async function startSilentStore(): Promise<LocalS3> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  return {
    endpoint: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

/**
 * A store holding `keys` (under no prefix) that answers listings only, in pages of 1000 as S3 does,
 * and as the test store does on Node 20: a page asked for by a continuation token fails (500), one
 * asked for by the last key before it (the first listing API's `marker`) is answered. Thousands of
 * keys cost nothing to set up here.
 */
export async function startListingStore(keys: readonly string[]): Promise<LocalS3> {
  const sorted = [...keys].sort();
  const xml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const server = createHttpServer((req, res) => {
    const query = new URL(req.url ?? '/', 'http://store').searchParams;
    if (query.has('continuation-token')) {
      res.writeHead(500, { 'content-type': 'application/xml' }).end('<?xml version="1.0" encoding="UTF-8"?><Error><Code>InternalError</Code><Message>continuation</Message></Error>');
      return;
    }
    const prefix = query.get('prefix') ?? '';
    const after = query.get('marker') ?? query.get('start-after') ?? '';
    const matching = sorted.filter((key) => key.startsWith(prefix) && key > after);
    const page = matching.slice(0, 1000);
    const truncated = matching.length > page.length;
    const v2 = query.get('list-type') === '2';
    const contents = page.map((key) => `<Contents><Key>${xml(key)}</Key><LastModified>2026-01-01T00:00:00.000Z</LastModified><ETag>"0"</ETag><Size>1</Size><StorageClass>STANDARD</StorageClass></Contents>`);
    const paging = v2 ? `<KeyCount>${page.length}</KeyCount>${truncated ? '<NextContinuationToken>next</NextContinuationToken>' : ''}` : `<Marker>${xml(after)}</Marker>`;
    res.writeHead(200, { 'content-type': 'application/xml' }).end(
      `<?xml version="1.0" encoding="UTF-8"?><ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><Name>${TEST_BUCKET}</Name><Prefix>${xml(prefix)}</Prefix>${paging}<MaxKeys>1000</MaxKeys><IsTruncated>${truncated}</IsTruncated>${contents.join('')}</ListBucketResult>`,
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  return { endpoint: `http://127.0.0.1:${port}`, close: () => new Promise<void>((done) => server.close(() => done())) };
}
