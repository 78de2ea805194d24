/*
 * Checks the page registry as data, without mounting an app. Most tests read `routes`, the
 * registry built from the real page files, and compare paths, tab marks and window settings with
 * fixed lists. The last one calls `buildRoutes` with a module map of its own to see how a route
 * without a page file is filled in.
 */
import { describe, expect, it } from 'vitest';
import { buildRoutes, ENTRY_PAGE, routes, TAB_ROUTES } from './routes';
import PlaceholderPage from './PlaceholderPage.vue';
import { PAGE_VISITS } from '../../e2e/pageVisits';

/**
 * The `!` drops the undefined case from the type; a misspelt path then fails at the first property
 * read.
 */
const byPath = (path: string) => routes.find((r) => r.path === path)!;

describe('page registry', () => {
  it('holds the 45 routes once each, the entry page first and the agreement pages last', () => {
    const paths = routes.map((r) => r.path);
    expect(paths).toHaveLength(45);
    // A set drops duplicates, so an equal size proves that no path occurs twice.
    expect(new Set(paths).size).toBe(45);
    expect(paths[0]).toBe(ENTRY_PAGE);
    expect(paths.slice(-3)).toEqual(['pages/faxian/index', 'pages/about/useragree', 'pages/about/yinsi']);
  });

  it('is walked whole by the browser test that visits every page', () => {
    // Array equality includes the order: a new route needs its visit at the same position in
    // `PAGE_VISITS`.
    expect(PAGE_VISITS.map((visit) => visit.route)).toEqual(routes.map((r) => r.path));
  });

  it('marks exactly the four tab routes as tab and quit pages', () => {
    const marked = routes.filter((r) => r.meta);
    // Both sides are sorted because the orders differ: the table has `pages/user/usernew` before
    // the channel and Discover tabs. `TAB_ROUTES` is copied first, since `sort` would reorder the
    // shared array itself.
    expect(marked.map((r) => r.path).sort()).toEqual([...TAB_ROUTES].sort());
    for (const route of marked) expect(route.meta).toEqual({ isQuit: true, isTabBar: true });
  });

  it('gives the native title bar to four routes with their titles, and custom chrome to all others', () => {
    const native = routes.filter((r) => r.style.navigationStyle === 'default').map((r) => [r.path, r.style.navigationBarTitleText]);
    expect(native).toEqual([
      ['pages/user/myfollow', '订阅'],
      ['pages/user/myfollowuser', '关注用户'],
      ['pages/about/useragree', '用户协议'],
      ['pages/about/yinsi', '隐私政策'],
    ]);
    expect(byPath('pages/about/yinsi').style).toMatchObject({ navigationBarBackgroundColor: '#fff', titleColor: '#000000', titleSize: '16px', splitLine: { color: '#f5f5f5', height: '1px' } });
    for (const route of routes) {
      expect(route.style).toMatchObject({ animationType: 'slide-in-right', animationDuration: 200 });
      // Checked for custom chrome alone, as the native title style does not set `titleNView`.
      if (route.style.navigationStyle === 'custom') expect(route.style.titleNView).toBe(false);
    }
  });

  it('resizes the three article routes for the keyboard and turns pull-down refresh off on two', () => {
    expect(routes.filter((r) => r.style.softinputMode === 'adjustResize').map((r) => r.path)).toEqual(['pages/article/article', 'pages/article/articlenew', 'pages/article/taglist']);
    // Compared with `false` exactly, so routes that leave the setting out (undefined) are not
    // counted.
    expect(routes.filter((r) => r.style.enablePullDownRefresh === false).map((r) => r.path)).toEqual(['pages/index/indexnew', 'pages/index/test']);
  });

  it('shows the placeholder, named after the route, where no page file exists yet', () => {
    // With this single entry, all routes but the article page lack a loader and fall back to the
    // placeholder.
    const built = buildRoutes({ '../pages/article/article.vue': async () => ({ default: PlaceholderPage }) });
    const author = built.find((r) => r.path === 'pages/author/author')!;
    expect(author.component).toBe(PlaceholderPage);
    expect(author.props).toEqual({ name: '作者', titleBar: true });
    // Under a native title bar the placeholder draws no bar of its own.
    expect(built.find((r) => r.path === 'pages/user/myfollow')!.props).toEqual({ name: '订阅', titleBar: false });
    // What counts is that a loader exists: this route gets `load`, even though the loader happens
    // to return the placeholder.
    expect(built.find((r) => r.path === 'pages/article/article')!.load).toBeTypeOf('function');
  });
});
