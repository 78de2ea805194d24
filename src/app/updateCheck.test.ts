/*
 * Drives the update check from the version request to the restart against a fake platform that
 * records requests, dialogs, toasts, installs and restarts. The check pauses at each dialog, so a
 * test starts it, answers the dialogs in the order they appear, and awaits the shared `check`
 * promise last. Awaiting it while a dialog is still open would hang. Each way of ending early is
 * tested by what must not have happened after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/testkit/platform';
import { runUpdateCheck } from './updateCheck';

const VERSION = '/index/index/version';
const PACKAGE = '/api/lumeno.apk';

let fake: FakePlatform;
let check: Promise<void>;

/**
 * Returns once the check has run as far as it can, to its first dialog or its end, and does not
 * await `check` itself.
 */
async function start(): Promise<void> {
  check = runUpdateCheck();
  await flushPromises();
}

async function answer(confirm: boolean): Promise<void> {
  fake.answerDialog(confirm);
  await flushPromises();
}

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

beforeEach(() => {
  fake = installFakePlatform();
  // The running code is 103, which makes 103 and '103' equal to it and 102 and 104 different.
  fake.runtime.version = { versionCode: 103, versionName: '1.0.3' };
});

describe('update check', () => {
  it.each([
    ['the same code as text', { code: 1, data: { versions: '103' } }],
    ['the same code as a number', { code: 1, data: { versions: 103 } }],
    ['an invalid reply code', { code: 0, data: { versions: 104 } }],
    ['no version in the reply', { code: 1 }],
    ['an empty version', { code: 1, data: { versions: '' } }],
    ['a reply that is not an object', 'ok'],
  ])('stays silent for %s', async (_, reply) => {
    fake.http.reply(VERSION, reply);
    await start();
    await check;
    expect(fake.dialogs).toHaveLength(0);
    // Shows that the silence comes from judging the reply: the one request was really sent.
    expect(fake.http.requests.map((r) => [r.method, r.path])).toEqual([['POST', VERSION]]);
  });

  it.each(['web', 'ios'] as const)('asks nothing and offers nothing in the %s app, whatever the server has', async (platform) => {
    // The platform is read before the version request, so even the request list stays empty.
    fake.system.platform = platform;
    fake.http.reply(VERSION, { code: 1, data: { versions: 104 } });
    await start();
    await check;
    expect([fake.http.requests, fake.dialogs, fake.toasts]).toEqual([[], [], []]);
  });

  it.each(['network', 'parse', 'status'] as const)('stays silent when the version check fails (%s)', async (kind) => {
    fake.http.fail(VERSION, kind);
    await start();
    await check;
    expect(fake.dialogs).toHaveLength(0);
    expect(fake.toasts).toHaveLength(0);
  });

  // The codes are compared for difference, not order: 102 against a running 103 is offered just as
  // '104' is.
  it.each([
    ['higher', '104'],
    ['lower', 102],
  ])('offers the download for a %s server code; cancel downloads nothing', async (_, versions) => {
    fake.http.reply(VERSION, { code: 1, data: { versions } });
    await start();
    expect(fake.dialogs.map((d) => [d.opts.title, d.opts.content])).toEqual([['发现新版本', '确认下载更新']]);
    await answer(false);
    await check;
    expect(fake.http.requestsTo(PACKAGE)).toHaveLength(0);
  });

  describe('after the download was confirmed', () => {
    beforeEach(async () => {
      fake.http.reply(VERSION, { code: 1, data: { versions: 104 } });
    });

    it('installs the package with force and restarts once the restart is confirmed and its toast has shown for its time', async () => {
      // Must come before the check starts, so that its two-second wait is set on the fake clock.
      vi.useFakeTimers();
      fake.http.reply(PACKAGE, { status: 200, filePath: 'cache://lumeno.apk' });
      await start();
      await answer(true);
      expect(fake.loadings).toEqual(['更新中……请勿操作与离开']);
      // The indicator is already hidden while the restart dialog waits, since the download step
      // hides it in a `finally`.
      expect(fake.loadingVisible).toBe(false);
      expect(fake.dialogs[1].opts).toMatchObject({ title: '', content: '更新成功，确定现在重启吗？', confirmText: '重启', confirmColor: '#EE8F57' });

      await answer(true);
      expect(fake.runtime.installs).toEqual([{ filePath: 'cache://lumeno.apk', force: true }]);
      expect(fake.toasts).toEqual([expect.objectContaining({ title: '更新成功，重启中', duration: 2000 })]);
      // Stops one millisecond short of the 2000 to prove the restart waits the toast's full time;
      // the next single millisecond releases it.
      vi.advanceTimersByTime(1999);
      await flushPromises();
      expect(fake.runtime.restarts).toBe(0);
      vi.advanceTimersByTime(1);
      await check;
      expect(fake.runtime.restarts).toBe(1);
    });

    // The two rows leave by different routes, an early return for the 404 and a thrown error for
    // the network failure, and both pass the `finally` that hides the indicator.
    it.each([
      ['ends with status 404', () => fake.http.reply(PACKAGE, 404)],
      ['fails', () => fake.http.fail(PACKAGE, 'network')],
    ])('shows no restart dialog when the download %s, and hides the indicator', async (_, arrange) => {
      arrange();
      await start();
      await answer(true);
      await check;
      expect(fake.dialogs).toHaveLength(1);
      expect(fake.loadingVisible).toBe(false);
      expect(fake.runtime.installs).toHaveLength(0);
    });

    it('leaves the app untouched when the installer refuses the package', async () => {
      fake.http.reply(PACKAGE, 200);
      fake.runtime.installFails = true;
      await start();
      await answer(true);
      await answer(true);
      await check;
      // One install is recorded because the attempt was made; its rejection skips the toast and
      // the restart, which come after it.
      expect(fake.runtime.installs).toHaveLength(1);
      expect(fake.toasts).toHaveLength(0);
      expect(fake.runtime.restarts).toBe(0);
    });

    it('installs nothing when the restart is declined', async () => {
      fake.http.reply(PACKAGE, 200);
      await start();
      await answer(true);
      // The second answer goes to the restart dialog, so the package is already downloaded when
      // the check ends.
      await answer(false);
      await check;
      expect(fake.runtime.installs).toHaveLength(0);
      expect(fake.runtime.restarts).toBe(0);
    });
  });
});
