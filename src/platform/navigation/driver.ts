/**
 * The public navigation calls. They go through a driver so that page tests can swap the live
 * navigator for a recorder (`installFakeNavigation()` in the test kit).
 */
import { popPage, pushPage, scrollTopPage, showTab } from './router';

export interface PageScrollToOptions {
  scrollTop: number;
  duration?: number;
}

export interface NavigationDriver {
  navigateTo(url: string): void;
  navigateBack(delta: number): void;
  switchTab(route: string): void;
  pageScrollTo(opts: PageScrollToOptions): void;
}

/** The driver backed by the live page stack. */
export const liveDriver: NavigationDriver = {
  navigateTo: (url) => void pushPage(url),
  navigateBack: (delta) => popPage(delta),
  switchTab: (route) => void showTab(route),
  pageScrollTo: ({ scrollTop, duration }) => scrollTopPage(scrollTop, duration),
};

let driver: NavigationDriver = liveDriver;

/** Replaces the driver; null puts the live one back (test kit only). */
export function setNavigationDriver(next: NavigationDriver | null): void {
  driver = next ?? liveDriver;
}

/** Opens a page on top of the stack: "/pages/article/article?id=1". Tab routes are refused. */
export function navigateTo(url: string): void {
  driver.navigateTo(url);
}

/** Closes the page on display (or `delta` pages); on a tab page it leaves the app. */
export function navigateBack(opts: { delta?: number } = {}): void {
  driver.navigateBack(opts.delta ?? 1);
}

/** Closes every non-tab page and shows the tab of `route` ("/pages/index/indexnew"). */
export function switchTab(route: string): void {
  driver.switchTab(route);
}

/** Scrolls the page on display to `scrollTop` px (smoothly over `duration` ms, default 300). */
export function pageScrollTo(opts: PageScrollToOptions): void {
  driver.pageScrollTo(opts);
}
