/*
 * Runs the back controls against the real router and layer list, with just the two Capacitor
 * modules mocked. Swipes reach the router through DOM events on a root element, and back-key
 * presses through the listener that the mocked App stored. Router, layers and mock state are
 * shared by the whole module, so each group resets the navigator and registers its routes before
 * it shows the tab page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installBackKey, installEdgeSwipe } from './backKey';
import { closeOnBack } from './backLayers';
import { configureRoutes, currentPage, pushPage, resetNavigator, setQuitHandler, showTab } from './router';
import type { PageStyle } from './routes';

// The native shell: which platform it reports, and the listeners the app registers with it.
const native = vi.hoisted(() => ({ platform: 'web', listeners: new Map<string, () => void>() }));
// Both functions read `native.platform` when called, so a test switches platform by assigning to
// it. The mock factories are hoisted above the imports, which is why `native` comes from
// `vi.hoisted`.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => native.platform, isNativePlatform: () => native.platform !== 'web' } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, listener: () => void) => {
      native.listeners.set(event, listener);
      return Promise.resolve({ remove: () => native.listeners.delete(event) });
    },
    exitApp: vi.fn(),
  },
}));

const style: PageStyle = { navigationStyle: 'custom', animationType: 'slide-in-right', animationDuration: 200 };

/**
 * Plain events carry the touch lists as added properties. They don't bubble, so `target` must be
 * the element that has the listeners. At touchend `touches` is empty and the lifted finger is in
 * `changedTouches`.
 */
function swipe(target: HTMLElement, fromX: number, toX: number, dy = 0): void {
  const touch = (x: number, y: number) => ({ clientX: x, clientY: y }) as Touch;
  target.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [touch(fromX, 300)], changedTouches: [touch(fromX, 300)] }));
  target.dispatchEvent(Object.assign(new Event('touchend'), { touches: [], changedTouches: [touch(toX, 300 + dy)] }));
}

describe('iOS edge swipe', () => {
  let root: HTMLElement;
  beforeEach(() => {
    resetNavigator();
    configureRoutes([
      { path: 'pages/index/indexnew', meta: { isQuit: true, isTabBar: true }, style },
      { path: 'pages/article/article', style },
    ]);
    showTab('pages/index/indexnew');
    root = document.createElement('div');
    document.body.appendChild(root);
    installEdgeSwipe(root);
  });

  // With the defaults (edge 20, distance 80) and root's left at 0: 10 to 120 moves 110 and goes
  // back; 40 starts beyond the edge; 5 to 80 moves only 75; 5 to 100 moves 95, but the vertical
  // 150 exceeds it.
  it.each([
    ['a swipe from the edge', 10, 120, 0, 'pages/index/indexnew'],
    ['a swipe starting too far from the edge', 40, 200, 0, 'pages/article/article'],
    ['a swipe too short', 5, 80, 0, 'pages/article/article'],
    ['a mostly vertical move', 5, 100, 150, 'pages/article/article'],
  ])('%s ends on %s', (_, from, to, dy, expected) => {
    pushPage('/pages/article/article?id=1');
    swipe(root, from, to, dy);
    expect(currentPage()?.route).toBe(expected);
  });

  it('never leaves the app from a tab page', () => {
    const quit = vi.fn();
    setQuitHandler(quit);
    // 195 px passes the distance rule, so the `isTab` check alone stops `popPage` here.
    swipe(root, 5, 200);
    expect(quit).not.toHaveBeenCalled();
    expect(currentPage()?.route).toBe('pages/index/indexnew');
  });
});

describe("Android's back key", () => {
  const quit = vi.fn();
  beforeEach(() => {
    resetNavigator();
    // A listener left from an earlier test would make the "not installed" cases fail.
    native.listeners.clear();
    quit.mockReset();
    configureRoutes([
      { path: 'pages/index/indexnew', meta: { isQuit: true, isTabBar: true }, style },
      { path: 'pages/article/article', style },
      { path: 'pages/author/author', style },
    ]);
    setQuitHandler(quit);
    showTab('pages/index/indexnew');
  });
  const press = () => native.listeners.get('backButton')?.();

  it('goes back one page at a time, then leaves the app from the tab page', () => {
    // Must precede `installBackKey`, which checks the platform once, on installation.
    native.platform = 'android';
    installBackKey();
    pushPage('/pages/article/article?id=1');
    pushPage('/pages/author/author?id=2');
    press();
    expect(currentPage()?.route).toBe('pages/article/article');
    expect(quit).not.toHaveBeenCalled();
    press();
    expect(currentPage()?.route).toBe('pages/index/indexnew');
    press();
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('closes an open full-screen layer first, newest first, on a tab page too, and keeps the page', () => {
    native.platform = 'android';
    installBackKey();
    const closed: string[] = [];
    closeOnBack(() => closed.push('first'));
    const release = closeOnBack(() => closed.push('released'));
    closeOnBack(() => closed.push('newest'));
    release(); // a layer that closed by itself is not closed again
    press();
    press();
    expect(closed).toEqual(['newest', 'first']);
    expect(quit).not.toHaveBeenCalled();
    // The layer list is empty now, so this press falls through to `popPage`, which calls the quit
    // handler.
    press();
    expect(quit).toHaveBeenCalledTimes(1);
  });

  // iOS counts as native in the mock too, so this pins the check to Android rather than to any
  // native shell.
  it.each(['ios', 'web'])('is not installed on %s', (platform) => {
    native.platform = platform;
    installBackKey();
    expect(native.listeners.has('backButton')).toBe(false);
  });
});
