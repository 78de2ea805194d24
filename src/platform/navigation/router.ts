/**
 * The live navigator: holds the page stack, drives each page's lifecycle through its context and
 * tells listeners (the URL mirror) when the top page changes.
 */
import { shallowRef, ref, type Ref, type ShallowRef } from 'vue';
import { PageContext } from './context';
import { buildUrl, normalizeRoute, parseUrl } from './query';
import type { RouteDefinition } from './routes';
import * as stack from './stack';
import type { PageInstance, StackState } from './stack';

/** What the host and the URL mirror read. */
export interface NavigatorState {
  readonly state: ShallowRef<StackState>;
  /** The key of the page that is sliding in, while its entry animation runs. */
  readonly entering: Ref<string | null>;
}

const routeTable = new Map<string, RouteDefinition>();
const contexts = new Map<string, PageContext>();
/** A page's scroll container as `pageScrollTo` reaches it. */
export interface PageScroller {
  /** Scrolls to `top` px; a page not yet on screen takes the offset when it shows. */
  scrollTo(top: number, smooth: boolean): void;
}
const scrollers = new Map<string, PageScroller>();
const topListeners = new Set<(top: PageInstance | undefined) => void>();

export const navigatorState: NavigatorState = {
  state: shallowRef(stack.emptyStack()),
  entering: ref(null),
};

let quitHandler: () => void = () => {};

/** Installs the page registry. */
export function configureRoutes(routes: readonly RouteDefinition[]): void {
  routeTable.clear();
  for (const route of routes) routeTable.set(normalizeRoute(route.path), route);
}

/** The registry entry of a route, if registered. */
export function routeDefinition(route: string): RouteDefinition | undefined {
  return routeTable.get(normalizeRoute(route));
}

/** Whether a route is one of the tab routes. */
export function isTabRoute(route: string): boolean {
  return routeDefinition(route)?.meta?.isTabBar === true;
}

/** What leaving the app means on this platform (a back press on a tab page). */
export function setQuitHandler(handler: () => void): void {
  quitHandler = handler;
}

/** Calls `listener` whenever the page on display changes; returns the unsubscribe function. */
export function onTopPageChange(listener: (top: PageInstance | undefined) => void): () => void {
  topListeners.add(listener);
  return () => topListeners.delete(listener);
}

/** The page on display. */
export function currentPage(): PageInstance | undefined {
  return stack.topPage(navigatorState.state.value);
}

/** The URL ("/route?query") of the page on display. */
export function currentUrl(): string | undefined {
  const top = currentPage();
  return top && buildUrl(top.route, top.query);
}

/** The context of a live page (created on first request, dropped when the page closes). */
export function contextFor(instance: PageInstance): PageContext {
  let context = contexts.get(instance.key);
  if (!context) contexts.set(instance.key, (context = new PageContext(instance.query)));
  return context;
}

/** The host registers each page's scroll container so that `pageScrollTo` can reach it. */
export function registerScroller(key: string, scroller: PageScroller | null): void {
  if (scroller) scrollers.set(key, scroller);
  else scrollers.delete(key);
}

/** Called by the host once a page component has rendered for the first time. */
export function pageMounted(instance: PageInstance): void {
  const context = contextFor(instance);
  context.load();
  if (currentPage()?.key === instance.key) context.show();
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

let firstRender = deferred();

/** Called by the host when a page has run its ready hook (the first page ends the splash screen). */
export function pageReady(): void {
  firstRender.resolve();
}

/** Resolves once the first page of the app has rendered. */
export function firstPageRendered(): Promise<void> {
  return firstRender.promise;
}

/** Applies a new stack: unloads closed pages, hides the old top, shows the new one. */
function commit(next: StackState, animate: boolean): void {
  const before = navigatorState.state.value;
  const oldTop = stack.topPage(before);
  const newTop = stack.topPage(next);
  const stillLive = new Set(stack.livePages(next).map((page) => page.key));
  navigatorState.state.value = next;
  navigatorState.entering.value = animate && newTop ? newTop.key : null;
  if (animate && newTop) {
    // Ends the entry state even where no animationend arrives (reduced motion, hidden tab).
    const duration = routeDefinition(newTop.route)?.style.animationDuration ?? 200;
    setTimeout(() => entryAnimationEnded(newTop.key), duration + 100);
  }
  if (oldTop && oldTop.key !== newTop?.key && stillLive.has(oldTop.key)) contexts.get(oldTop.key)?.hide();
  for (const page of stack.livePages(before)) {
    if (stillLive.has(page.key)) continue;
    contexts.get(page.key)?.unload();
    contexts.delete(page.key);
  }
  if (newTop && newTop.key !== oldTop?.key) contexts.get(newTop.key)?.show();
  if (oldTop?.key !== newTop?.key) for (const listener of [...topListeners]) listener(newTop);
}

/** The entry animation of `key` has ended. */
export function entryAnimationEnded(key: string): void {
  if (navigatorState.entering.value === key) navigatorState.entering.value = null;
}

/** Pushes a non-tab page; tab routes and unknown routes are refused with a console warning. */
export function pushPage(url: string, animate = true): boolean {
  const { route, query } = parseUrl(url);
  if (!routeTable.has(route)) {
    console.warn(`navigateTo: no page is registered for ${route}`);
    return false;
  }
  if (isTabRoute(route)) {
    console.warn(`navigateTo: ${route} is a tab page; tab pages are reached with switchTab`);
    return false;
  }
  commit(stack.push(navigatorState.state.value, route, query), animate);
  return true;
}

/** Goes back `delta` pages; on the bottom page it leaves the app through the quit handler. */
export function popPage(delta = 1): void {
  const { state, quit } = stack.back(navigatorState.state.value, delta);
  if (quit) quitHandler();
  else commit(state, false);
}

/** Shows a tab, closing every non-tab page; anything but a registered tab route is refused. */
export function showTab(route: string): boolean {
  const path = parseUrl(route).route;
  if (!isTabRoute(path)) {
    console.warn(`switchTab: ${path} is not a tab page`);
    return false;
  }
  commit(stack.switchTab(navigatorState.state.value, path), false);
  return true;
}

/** Opens a URL the way a deep link does: a tab is switched to, anything else pushed without the entry animation. */
export function openUrl(url: string): boolean {
  const { route } = parseUrl(url);
  return isTabRoute(route) ? showTab(url) : pushPage(url, false);
}

/** Scrolls the page on display. */
export function scrollTopPage(scrollTop: number, duration = 300): void {
  const top = currentPage();
  const scroller = top && scrollers.get(top.key);
  scroller?.scrollTo(scrollTop, duration > 0);
}

/** Forgets every page (test kit only). */
export function resetNavigator(): void {
  for (const context of contexts.values()) context.unload();
  contexts.clear();
  scrollers.clear();
  navigatorState.state.value = stack.emptyStack();
  navigatorState.entering.value = null;
  topListeners.clear();
  firstRender = deferred();
}
