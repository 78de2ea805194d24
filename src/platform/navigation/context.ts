/**
 * The page context: every page instance gets one, provided to the page component and its
 * children, and the lifecycle hooks (`onLoad`, `onShow`, ...) register their callbacks on it.
 */
import { inject, type InjectionKey } from 'vue';
import type { PageQuery } from './query';

export interface PageScrollEvent {
  scrollTop: number;
}

interface HookMap {
  load: (query: PageQuery) => void;
  show: () => void;
  ready: () => void;
  hide: () => void;
  unload: () => void;
  reachBottom: () => void;
  pageScroll: (event: PageScrollEvent) => void;
}

export type HookName = keyof HookMap;

/** The lifecycle of one page instance; the host (or the test kit) drives it. */
export class PageContext {
  private readonly callbacks: { [K in HookName]: HookMap[K][] } = {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    reachBottom: [],
    pageScroll: [],
  };
  private loaded = false;
  private readied = false;
  private unloaded = false;
  private shown = false;

  constructor(readonly query: PageQuery = {}) {}

  add<K extends HookName>(name: K, callback: HookMap[K]): void {
    this.callbacks[name].push(callback);
  }

  private run<K extends HookName>(name: K, ...args: Parameters<HookMap[K]>): void {
    for (const callback of [...this.callbacks[name]]) {
      try {
        (callback as (...a: Parameters<HookMap[K]>) => void)(...args);
      } catch (err) {
        // One failing hook must not stop the others or the navigation that triggered it.
        console.error(`page ${name} hook failed`, err);
      }
    }
  }

  /** Runs load once, with the query. */
  load(): void {
    if (this.loaded || this.unloaded) return;
    this.loaded = true;
    this.run('load', { ...this.query });
  }

  /** Runs show when the page becomes the visible page (not twice in a row). */
  show(): void {
    if (!this.loaded || this.unloaded || this.shown) return;
    this.shown = true;
    this.run('show');
  }

  /** Runs ready once, after the first render. */
  ready(): void {
    if (!this.loaded || this.readied || this.unloaded) return;
    this.readied = true;
    this.run('ready');
  }

  /** Runs hide when another page covers this one or a tab switch leaves it. */
  hide(): void {
    if (!this.shown || this.unloaded) return;
    this.shown = false;
    this.run('hide');
  }

  /** Runs unload once, when the page is closed. */
  unload(): void {
    if (this.unloaded) return;
    this.unloaded = true;
    this.shown = false;
    if (this.loaded) this.run('unload');
  }

  reachBottom(): void {
    if (this.loaded && !this.unloaded) this.run('reachBottom');
  }

  pageScroll(scrollTop: number): void {
    if (this.loaded && !this.unloaded) this.run('pageScroll', { scrollTop });
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  get isShown(): boolean {
    return this.shown;
  }
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('lumeno-page');

function register<K extends HookName>(name: K, callback: HookMap[K]): void {
  const context = inject(pageContextKey, null);
  // Outside a page (a component rendered on its own) the hooks have nothing to attach to.
  context?.add(name, callback);
}

/** Runs once when the page opens, with its decoded query. */
export function onLoad(callback: (query: PageQuery) => void): void {
  register('load', callback);
}

/** Runs every time the page becomes the visible page: after load, after going back to it, after a tab switch. */
export function onShow(callback: () => void): void {
  register('show', callback);
}

/** Runs once, after the page's first render. */
export function onReady(callback: () => void): void {
  register('ready', callback);
}

/** Runs when another page covers this one or a tab switch leaves it. */
export function onHide(callback: () => void): void {
  register('hide', callback);
}

/** Runs once when the page closes (popped, or closed by a tab switch). */
export function onUnload(callback: () => void): void {
  register('unload', callback);
}

/** Runs once each time the page is scrolled to its end. */
export function onReachBottom(callback: () => void): void {
  register('reachBottom', callback);
}

/** Runs on every scroll of the page with its offset in px. */
export function onPageScroll(callback: (event: PageScrollEvent) => void): void {
  register('pageScroll', callback);
}
