/**
 * Page test helpers: `mountPage()` mounts a page component inside a page context of its own and
 * drives its lifecycle; `installFakeNavigation()` records the navigation calls pages make.
 */
import { afterEach } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { App, Component } from 'vue';
import { PageContext, pageContextKey } from '@/platform/navigation/context';
import { setNavigationDriver } from '@/platform/navigation/driver';
import { installGlobals } from '@/app/settings';

export interface MountPageOptions {
  /** The page's query, as `onLoad` receives it. */
  query?: Record<string, string>;
  props?: Record<string, unknown>;
}

export interface MountedPage {
  wrapper: VueWrapper<any>;
  /** Runs the page's show hook (as after going back to it or switching to its tab). */
  show(): void;
  /** Runs the page's hide hook. */
  hide(): void;
  /** Runs the page's reach-bottom hook. */
  reachBottom(): void;
  /** Runs the page-scroll hook with `scrollTop` px. */
  scroll(px: number): void;
  /** Runs the unload hook and unmounts the page. */
  unload(): void;
  context: PageContext;
}

const mounted = new Set<MountedPage>();

afterEach(() => {
  for (const page of [...mounted]) page.unload();
});

/** Mounts a page component in a fake page context and runs load → show → ready. Unmounted after each test. */
export function mountPage(component: Component, { query = {}, props = {} }: MountPageOptions = {}): MountedPage {
  const context = new PageContext(query);
  const wrapper = mount(component as any, {
    props,
    attachTo: document.body,
    global: {
      plugins: [{ install: (app: App) => installGlobals(app) }],
      provide: { [pageContextKey as symbol]: context },
    },
  });
  context.load();
  context.show();
  context.ready();
  const page: MountedPage = {
    wrapper,
    context,
    show: () => context.show(),
    hide: () => context.hide(),
    reachBottom: () => context.reachBottom(),
    scroll: (px) => context.pageScroll(px),
    unload: () => {
      if (!mounted.delete(page)) return;
      context.unload();
      wrapper.unmount();
    },
  };
  mounted.add(page);
  return page;
}

export interface RecordedNavigation {
  kind: 'navigateTo' | 'navigateBack' | 'switchTab' | 'pageScrollTo';
  url?: string;
  delta?: number;
  scrollTop?: number;
}

/** Replaces the live navigator with a recorder (until the end of the test). */
export function installFakeNavigation(): { navigations: RecordedNavigation[] } {
  const navigations: RecordedNavigation[] = [];
  setNavigationDriver({
    navigateTo: (url) => navigations.push({ kind: 'navigateTo', url }),
    navigateBack: (delta) => navigations.push({ kind: 'navigateBack', delta }),
    switchTab: (url) => navigations.push({ kind: 'switchTab', url }),
    pageScrollTo: ({ scrollTop }) => navigations.push({ kind: 'pageScrollTo', scrollTop }),
  });
  return { navigations };
}

afterEach(() => setNavigationDriver(null));

/** The ids of the excerpt cards on screen, read from their texts ("第50条摘录的文字。" of the record builder). */
export const shownExcerptIds = (w: VueWrapper): number[] =>
  w.findAll('.card [data-test="body"]').map((b) => Number(/第(\d+)条/.exec(b.text())?.[1]));
