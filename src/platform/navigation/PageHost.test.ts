/*
 * Mounts the page host for each test, drives it through the navigation calls and checks what the
 * pages on display did. The pages are stubs that write their lifecycle calls into one shared log,
 * which the tests compare as an ordered list. Before each test the navigator is reset, the routes
 * are configured, the host is mounted and the home tab is opened, so a test starts with home's
 * three opening entries already logged. Tests about later steps empty the log first, then
 * navigate, wait for rendering and compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { onHide, onLoad, onPageScroll, onReachBottom, onReady, onShow, onUnload } from './context';
import { navigateBack, navigateTo, pageScrollTo, switchTab } from './driver';
import { installHistorySync } from './history';
import { configureRoutes, resetNavigator, setQuitHandler } from './router';
import type { PageStyle, RouteDefinition } from './routes';
import PageHost from './PageHost.vue';

/**
 * Cleared in place and never reassigned, because the stub pages' hooks hold on to this same array.
 */
const log: string[] = [];

/** A page that writes every lifecycle call into `log` as "name:hook". */
function loggingPage(name: string) {
  return defineComponent({
    setup() {
      // The query is appended only when it has entries: a plain open logs "home:load", one with
      // id=5 logs 'author:load {"id":"5"}'.
      onLoad((query) => log.push(`${name}:load${Object.keys(query).length ? ' ' + JSON.stringify(query) : ''}`));
      onShow(() => log.push(`${name}:show`));
      onReady(() => log.push(`${name}:ready`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      onReachBottom(() => log.push(`${name}:reachBottom`));
      onPageScroll(({ scrollTop }) => log.push(`${name}:scroll ${scrollTop}`));
      return () => h('div', { class: `page-${name}` }, name);
    },
  });
}

const style: PageStyle = { navigationStyle: 'custom', titleNView: false, animationType: 'slide-in-right', animationDuration: 200 };
const tab = { isQuit: true, isTabBar: true };
/**
 * Routes with `component` have their page at hand, while those with `load` fetch it through a
 * promise. The shuji route wraps its loader in an arrow function because `sourcePageLoad` is a
 * `const` declared further down: naming it directly here would throw while the array is being
 * built. The follow route spreads `style` and overrides the navigation style, which gives it the
 * system title bar.
 */
const routes: RouteDefinition[] = [
  { path: 'pages/index/indexnew', meta: tab, style, component: loggingPage('home') },
  { path: 'pages/faxian/index', meta: tab, style, component: loggingPage('discover') },
  { path: 'pages/article/article', style, component: loggingPage('article') },
  { path: 'pages/author/author', style, load: async () => ({ default: loggingPage('author') }) },
  { path: 'pages/shuji/shuji', style, load: () => sourcePageLoad() },
  { path: 'pages/user/myfollow', style: { ...style, navigationStyle: 'default', navigationBarTitleText: '订阅' }, component: loggingPage('follow') },
];

/** The source page's code download: fails while `sourceCodeOffline` holds. */
let sourceCodeOffline = false;
/**
 * Reads the flag at each call, so a test can let the first attempt fail and a later one succeed.
 */
const sourcePageLoad = async () => {
  if (sourceCodeOffline) throw new TypeError('Failed to fetch dynamically imported module');
  return { default: loggingPage('source') };
};

/**
 * Waits until a navigation has been rendered. One tick is not enough, since a page behind `load`
 * arrives through further promises and its hooks run after that. The zero time-out lets every
 * promise already queued finish, and the last tick covers a render which that work asked for.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
}

let host: VueWrapper;
/**
 * Looks the frame up afresh on each call, so the result follows pages that open and close. Routes
 * are written here without the leading slash.
 */
const frame = (route: string) => host.find(`[data-route="${route}"]`);
/**
 * Returns the entries so far and empties the log in the same step, so the next call gives only
 * what came after.
 */
const takeLog = () => log.splice(0);

beforeEach(async () => {
  log.length = 0;
  resetNavigator();
  configureRoutes(routes);
  host = mount(PageHost, { attachTo: document.body });
  switchTab('/pages/index/indexnew');
  await settle();
});

afterEach(() => host.unmount());

describe('a page whose code fails to download', () => {
  // Runs after the outer set-up, so home is already on display when downloads begin to fail.
  beforeEach(() => {
    sourceCodeOffline = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    sourceCodeOffline = false;
  });

  it('draws its frame with the network note and a way back, and loads when the network returns', async () => {
    navigateTo('/pages/shuji/shuji?id=3');
    await settle();
    takeLog();
    // A function rather than a stored wrapper, because the note is looked up again after the page
    // has replaced it.
    const unloaded = () => frame('pages/shuji/shuji').find('[data-test="page-unloaded"]');
    expect(unloaded().get('[data-test="network-note"]').text()).toBe('网络不可用，请稍后重试');
    sourceCodeOffline = false;
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(unloaded().exists()).toBe(false);
    expect(frame('pages/shuji/shuji').text()).toBe('source');
    expect(takeLog()).toEqual(['source:load {"id":"3"}', 'source:show', 'source:ready']);
  });

  it('goes back from the note, and tries again when opened again', async () => {
    navigateTo('/pages/shuji/shuji?id=3');
    await settle();
    await frame('pages/shuji/shuji').get('[data-test="back"]').trigger('click');
    await settle();
    expect(frame('pages/shuji/shuji').exists()).toBe(false);
    sourceCodeOffline = false;
    // No `online` event is sent here: opening the route again is enough to call the loader a
    // second time.
    navigateTo('/pages/shuji/shuji?id=4');
    await settle();
    expect(frame('pages/shuji/shuji').text()).toBe('source');
  });
});

describe('page lifecycle', () => {
  it('runs load, show and ready in that order when a page opens', () => {
    expect(takeLog()).toEqual(['home:load', 'home:show', 'home:ready']);
  });

  it('hides the page under a pushed one, hands the pushed one its decoded query, and shows the old one again after back', async () => {
    takeLog();
    // The value travels as `a%26b`; with a bare `&` the query would split into tag=a and a further
    // parameter b.
    navigateTo('/pages/article/article?id=1&tag=' + encodeURIComponent('a&b'));
    await settle();
    expect(takeLog()).toEqual(['home:hide', 'article:load {"id":"1","tag":"a&b"}', 'article:show', 'article:ready']);

    navigateBack();
    await settle();
    expect(takeLog()).toEqual(['article:unload', 'home:show']);
    expect(frame('pages/article/article').exists()).toBe(false);
  });

  it('drives pages that are loaded on first use like the others', async () => {
    takeLog();
    navigateTo('/pages/author/author?id=5');
    await settle();
    expect(takeLog()).toEqual(['home:hide', 'author:load {"id":"5"}', 'author:show', 'author:ready']);
    expect(frame('pages/author/author').text()).toBe('author');
  });

  it('closes every non-tab page on a tab switch and creates each tab only once', async () => {
    navigateTo('/pages/article/article?id=1');
    await settle();
    takeLog();
    switchTab('/pages/faxian/index');
    await settle();
    // Home is missing from this list because it was already hidden when the article opened.
    expect(takeLog()).toEqual(['article:unload', 'discover:load', 'discover:show', 'discover:ready']);

    // Two switches without a wait between them: each still hides one tab and shows the other, and
    // no second load is logged.
    switchTab('pages/index/indexnew');
    switchTab('pages/faxian/index');
    await settle();
    expect(takeLog()).toEqual(['discover:hide', 'home:show', 'home:hide', 'discover:show']);
    // Both tabs stay rendered; only the one on display is visible.
    expect(frame('pages/index/indexnew').isVisible()).toBe(false);
    expect(frame('pages/faxian/index').isVisible()).toBe(true);
  });

  it('refuses to push a tab route or an unknown route, with a console warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    takeLog();
    navigateTo('/pages/faxian/index');
    navigateTo('/pages/nowhere/nowhere');
    // The reverse case is refused too: an ordinary page cannot be opened as a tab.
    switchTab('/pages/article/article');
    await settle();
    expect(takeLog()).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(3);
  });

  it('leaves the app on a back from a tab page', () => {
    const quit = vi.fn();
    setQuitHandler(quit);
    navigateBack();
    expect(quit).toHaveBeenCalledOnce();
  });

  it('reports scrolling with its offset and the end of the page once per arrival', async () => {
    takeLog();
    const scroller = frame('pages/index/indexnew').find('.lumeno-page__scroller').element as HTMLElement;
    // Fixed measures in place of real layout: with 2000 of content in a 600 view, the largest
    // offset is 1400.
    Object.defineProperty(scroller, 'scrollHeight', { value: 2000, configurable: true });
    Object.defineProperty(scroller, 'clientHeight', { value: 600, configurable: true });
    // 1380 is 20 short of the end and already counts as arrival, so 1400 reports nothing new.
    // Going up to 1000 leaves the end, and the next 1400 is a second arrival.
    for (const top of [1380, 1400, 1000, 1400]) {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
    }
    expect(takeLog()).toEqual(['home:scroll 1380', 'home:reachBottom', 'home:scroll 1400', 'home:scroll 1000', 'home:scroll 1400', 'home:reachBottom']);
  });

  it.each([
    ['a wheel turn down', (el: HTMLElement) => el.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }))],
    ['the End key', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'End' }))],
  ])('reports the end of the page for %s where the offset is at its end already, once', async (_case, push) => {
    takeLog();
    const scroller = frame('pages/index/indexnew').find('.lumeno-page__scroller').element as HTMLElement;
    Object.defineProperty(scroller, 'scrollHeight', { value: 2000, configurable: true });
    Object.defineProperty(scroller, 'clientHeight', { value: 600, configurable: true });
    // The offset came to the end without a scroll of the reader's (content that shrank under it).
    scroller.scrollTop = 1400;
    // No scroll event is sent, so the push itself has to bring the report; the second push must
    // add none.
    push(scroller);
    push(scroller);
    expect(takeLog()).toEqual(['home:reachBottom']);
  });

  it('scrolls the page on display with pageScrollTo, and only that page', async () => {
    navigateTo('/pages/article/article?id=1');
    await settle();
    const scrollerOf = (route: string) => frame(route).find('.lumeno-page__scroller').element as HTMLElement;
    // With a duration of 0 the offset is in place as soon as the call returns, so the check needs
    // no wait.
    pageScrollTo({ scrollTop: 240, duration: 0 });
    expect(scrollerOf('pages/article/article').scrollTop).toBe(240);
    expect(scrollerOf('pages/index/indexnew').scrollTop).toBe(0);
  });

  it('draws the system title bar with its title on the routes that use one', async () => {
    navigateTo('/pages/user/myfollow');
    await settle();
    expect(frame('pages/user/myfollow').find('.lumeno-titlebar').text()).toBe('订阅');
    expect(frame('pages/article/article').exists()).toBe(false);
    expect(frame('pages/index/indexnew').find('.lumeno-titlebar').exists()).toBe(false);
  });
});

describe('URL mirror and the browser back button', () => {
  let stop: () => void;
  beforeEach(() => {
    stop = installHistorySync();
  });
  afterEach(() => stop());

  it('mirrors the page on display into the hash, with its query encoded', async () => {
    // The hash is compared without waiting, so it has to change within the navigation call itself.
    // The slash inside the value must appear as `%2F`.
    navigateTo('/pages/article/article?id=1&tag=' + encodeURIComponent('诗/词'));
    expect(window.location.hash).toBe('#/pages/article/article?id=1&tag=' + encodeURIComponent('诗/词'));
    navigateBack();
    expect(window.location.hash).toBe('#/pages/index/indexnew');
  });

  it('goes back one page when the browser goes back, and lets the browser leave from a tab page', async () => {
    // Replaced so that the test document does not really navigate, and so that calls can be
    // counted.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    navigateTo('/pages/article/article?id=1');
    await settle();
    takeLog();
    window.dispatchEvent(new PopStateEvent('popstate', { state: { lumeno: 0 } }));
    await settle();
    expect(takeLog()).toEqual(['article:unload', 'home:show']);
    expect(back).not.toHaveBeenCalled();

    // The same event as before, but now only the home tab is left: the step is passed on to the
    // browser and no page hook runs.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { lumeno: 0 } }));
    expect(back).toHaveBeenCalledOnce();
    expect(takeLog()).toEqual([]);
  });
});
