/**
 * The page stack as plain data. The bottom of `stack` is always the tab on display; pushed pages sit
 * above it. Tab instances live in `tabs` from their first visit for the rest of the process.
 */
import type { PageQuery } from './query';

/** One live page: a route, its parsed query and a key unique for the process. */
export interface PageInstance {
  readonly key: string;
  readonly route: string;
  readonly query: PageQuery;
  readonly isTab: boolean;
}

export interface StackState {
  /** The visible sequence: the current tab (if any) at index 0, the top page last. */
  readonly stack: readonly PageInstance[];
  /** Every tab instance created so far, in order of first visit. */
  readonly tabs: readonly PageInstance[];
  readonly nextKey: number;
}

/** A stack before the first page opens. */
export function emptyStack(): StackState {
  return { stack: [], tabs: [], nextKey: 1 };
}

function createInstance(state: StackState, route: string, query: PageQuery, isTab: boolean): [PageInstance, StackState] {
  const instance: PageInstance = { key: `p${state.nextKey}`, route, query, isTab };
  return [instance, { ...state, nextKey: state.nextKey + 1 }];
}

/** The page on display, or undefined before the first page. */
export function topPage(state: StackState): PageInstance | undefined {
  return state.stack[state.stack.length - 1];
}

/** Every instance that must stay rendered: all tabs, then the pushed pages from bottom to top. */
export function livePages(state: StackState): PageInstance[] {
  return [...state.tabs, ...state.stack.filter((page) => !page.isTab)];
}

/** Opens a non-tab page on top of the stack. */
export function push(state: StackState, route: string, query: PageQuery = {}): StackState {
  const [instance, next] = createInstance(state, route, query, false);
  return { ...next, stack: [...state.stack, instance] };
}

/**
 * Closes up to `delta` pages above the bottom one. When the top page is the only one left
 * (a tab page, or nothing), nothing is closed and `quit` says the app should be left.
 */
export function back(state: StackState, delta = 1): { state: StackState; quit: boolean } {
  if (state.stack.length <= 1) return { state, quit: true };
  const keep = Math.max(1, state.stack.length - Math.max(1, delta));
  return { state: { ...state, stack: state.stack.slice(0, keep) }, quit: false };
}

/** Closes every non-tab page and shows the tab of `route`, creating it on its first visit. */
export function switchTab(state: StackState, route: string): StackState {
  const existing = state.tabs.find((tab) => tab.route === route);
  if (existing) return { ...state, stack: [existing] };
  const [instance, next] = createInstance(state, route, {}, true);
  return { ...next, tabs: [...state.tabs, instance], stack: [instance] };
}
