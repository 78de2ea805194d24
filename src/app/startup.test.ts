/*
 * Runs the real start-up against the fake platform, then the splash removal by itself. Each
 * start-up test sets the URL hash first, calls `startApp`, and reads the result from the navigator
 * and the document. Navigator state and page markup outlive an app, so both are set up afresh
 * before each test.
 */
import type { App as VueApp } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/testkit/platform';
import { currentPage, navigatorState } from '@/platform/navigation';
import { resetNavigator } from '@/platform/navigation/router';
import { startApp } from './startup';
import { hideSplashWhen } from './splash';

const VERSION = '/index/index/version';

let fake: FakePlatform;
let app: VueApp | undefined;

describe('start-up', () => {
  beforeEach(() => {
    fake = installFakePlatform();
    // Prepares a reply for the version request that start-up sends.
    fake.http.reply(VERSION, { code: 1, data: { versions: 103 } });
    resetNavigator();
    document.body.innerHTML = '<div id="splash"></div><div id="app"></div>';
  });

  // The URL is set without a hash change, whose late popstate would reach the next test's navigator.
  const openAt = (hash: string) => window.history.replaceState(null, '', `/${hash}`);

  afterEach(() => {
    // Unmounted while its container is still in the document; the markup is cleared afterwards.
    app?.unmount();
    openAt('');
    document.body.innerHTML = '';
  });

  it('opens the entry tab under the splash screen, which goes once the page has rendered, and sends the version check once', async () => {
    openAt('');
    app = await startApp();
    expect(currentPage()?.route).toBe('pages/index/indexnew');
    expect(fake.http.requestsTo(VERSION).map((r) => r.method)).toEqual(['POST']);
    // Real timers run here, so the test polls. The 8000 ms leave room for the 5000 ms default
    // fallback and the 200 ms fade.
    await vi.waitFor(() => expect(document.getElementById('splash')).toBeNull(), { timeout: 8000, interval: 50 });
    expect(document.querySelector('[data-route="pages/index/indexnew"]')).not.toBeNull();

    // The middle-button handler is installed: signed out, a tap shows the sign-in toast.
    document.querySelector<HTMLElement>('[data-test="tab-publish"]')!.click();
    expect(fake.toasts.map((t) => t.title)).toEqual(['请先登录！']);
  });

  it('opens a deep link with its query on top of the entry tab', async () => {
    // `%26` is an encoded `&`: it must end up inside the name and not split the query there.
    openAt('#/pages/author/author?id=7&name=%E4%BD%9A%E5%90%8D%26');
    app = await startApp();
    const { stack } = navigatorState.state.value;
    // Listed from the bottom up, so going back from the author page leads to the entry tab. Query
    // values stay strings, hence `'7'`.
    expect(stack.map((page) => [page.route, page.query])).toEqual([
      ['pages/index/indexnew', {}],
      ['pages/author/author', { id: '7', name: '佚名&' }],
    ]);
  });
});

describe('the splash screen', () => {
  beforeEach(() => {
    // Has to come before `hideSplashWhen`, whose timeouts would otherwise run on the real clock.
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="splash"></div>';
  });
  afterEach(() => vi.useRealTimers());

  it('stays while no page has rendered, and goes after the fallback time when none does', async () => {
    // This promise never settles, so only the fallback can end the race. The result is not
    // awaited, because the clock moves only in the lines below.
    void hideSplashWhen(new Promise(() => {}), 5000);
    await vi.advanceTimersByTimeAsync(4900);
    expect(document.getElementById('splash')).not.toBeNull();
    // Reaches 5300 ms, past the fallback at 5000 and the removal 200 ms later. The async variant
    // lets promise callbacks run in between, so the second timer is set in time.
    await vi.advanceTimersByTimeAsync(400);
    expect(document.getElementById('splash')).toBeNull();
  });
});
