/*
 * Checks how system information, the viewport meta tag and native start-up behave on the web and
 * in a phone shell. The Capacitor modules are mocked, and the mocks read one shared platform
 * object that a test changes before calling the code. Window size, page elements and platform are
 * shared by the tests, so they are put back after each one. The zoom tests work partly on
 * separately parsed documents and partly on the live one, which is what start-up edits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { getSystemInfo, initSystem, lockViewportZoom } from './system';

// Which platform the Capacitor layer reports: the web unless a test runs as a phone shell.
const shell = vi.hoisted(() => ({ platform: 'web' }));
// Both functions read `shell.platform` at call time, so a test can switch platform after
// `system.ts` has been imported.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => shell.platform, isNativePlatform: () => shell.platform !== 'web' } }));
// The stubs return promises because `initSystem` chains `.catch` on each call.
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setOverlaysWebView: vi.fn(async () => {}), setStyle: vi.fn(async () => {}) }, Style: { Light: 'LIGHT' } }));

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
  document.head.replaceChildren();
  shell.platform = 'web';
});

function setViewport(width: number, height: number): void {
  vi.stubGlobal('innerWidth', width);
  vi.stubGlobal('innerHeight', height);
}

describe('system information', () => {
  it('reports the app column as the window width, capped at 480 on a wide window', () => {
    setViewport(1280, 800);
    expect(getSystemInfo()).toEqual({ statusBarHeight: 0, windowWidth: 480, windowHeight: 800, platform: 'web' });
    // Below the cap the real width wins: min(360, 480) is 360, where 1280 gave 480.
    setViewport(360, 640);
    expect(getSystemInfo()).toMatchObject({ windowWidth: 360, windowHeight: 640 });
  });

  it('uses the width of the #app element when it has one', () => {
    const app = document.createElement('div');
    app.id = 'app';
    // `clientWidth` is a read-only getter on the prototype, so an own property on this element
    // shadows it.
    Object.defineProperty(app, 'clientWidth', { value: 414 });
    document.body.appendChild(app);
    expect(getSystemInfo().windowWidth).toBe(414);
  });
});

describe('pinch zoom', () => {
  const viewportOf = (html: string) => new DOMParser().parseFromString(html, 'text/html');
  const content = (doc: Document) => doc.querySelector<HTMLMetaElement>('meta[name="viewport"]')!.content;

  it('is allowed by the web page, and turned off in the phone shells without losing the other settings', () => {
    const doc = viewportOf(readFileSync('index.html', 'utf8'));
    expect(content(doc)).not.toMatch(/user-scalable|maximum-scale/);
    lockViewportZoom(doc);
    expect(content(doc)).toBe('width=device-width, initial-scale=1.0, viewport-fit=cover, interactive-widget=resizes-content, maximum-scale=1.0, user-scalable=no');
  });

  it.each([
    ['web', 'width=device-width, initial-scale=1.0'],
    ['android', 'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no'],
  ])('start-up on %s leaves the viewport as %s', async (platform, expected) => {
    shell.platform = platform;
    document.head.innerHTML = '<meta name="viewport" content="width=device-width, initial-scale=1.0">';
    await initSystem();
    expect(content(document)).toBe(expected);
  });

  it('is turned off once, however often the shell asks', () => {
    const doc = viewportOf('<meta name="viewport" content="width=device-width, maximum-scale=5, user-scalable=yes">');
    // The first call drops both zoom settings and appends the locked pair; the second drops that
    // pair and appends it again, so the text stays the same.
    lockViewportZoom(doc);
    lockViewportZoom(doc);
    expect(content(doc)).toBe('width=device-width, maximum-scale=1.0, user-scalable=no');
  });
});
