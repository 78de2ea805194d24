/*
 * Exercises two setups. The first is a full test server whose upload store check is wrapped around
 * one shared flag, the second a bare Fastify app holding only the plugin, where a dependency can
 * hang under a short limit.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureContent } from '../testing/fixture';
import { startTestServer, type TestServer } from '../testing/harness';
import { StorageUnavailable } from '../uploads/storage';
import { healthPlugin } from './health';

// A supervisor asks /healthz whether the process answers; a balancer asks /readyz whether its database and
// upload store do, and sends requests elsewhere while they do not.

describe('the health and readiness probes', () => {
  let server: TestServer;
  let storeDown = false;

  beforeAll(async () => {
    server = await startTestServer({ content: fixtureContent });
    const uploads = server.app.ctx.uploads;
    // Bound because the original is called detached from its object below.
    const check = uploads.check.bind(uploads);
    // The flag is read at each call, so a test can fail the store and bring it back without a
    // restart.
    uploads.check = async (opts) => {
      if (storeDown) throw new StorageUnavailable('down');
      return check(opts);
    };
  });
  afterAll(() => server.close());

  it('answer ok while the database and the store do', async () => {
    for (const path of ['/healthz', '/readyz']) {
      const res = await server.get(path);
      expect([res.status, res.body], path).toEqual([200, { status: 'ok' }]);
    }
  });

  it('answer readiness 503 in the one error shape while the store is down, and health still ok', async () => {
    storeDown = true;
    try {
      expect(await server.get('/readyz')).toMatchObject({ status: 503, body: { error: 'unavailable' } });
      expect((await server.get('/healthz')).status).toBe(200);
    } finally {
      // Reset even when an expectation throws, since later tests share this server.
      storeDown = false;
    }
    expect((await server.get('/readyz')).status).toBe(200);
  });

  it('count a dependency that does not answer in time as not ready', async () => {
    const app = Fastify();
    // The `hung` promise never settles, so only the 20 ms limit can end the wait; one failure
    // outweighs `fine`.
    await app.register(healthPlugin, { readiness: { hung: () => new Promise(() => {}), fine: async () => {} }, timeoutMs: 20 });
    const res = await app.inject('/readyz');
    expect([res.statusCode, res.json()]).toEqual([503, { error: 'unavailable' }]);
    await app.close();
  });
});
