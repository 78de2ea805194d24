/** The page toolkit: page stack, navigation calls, page lifecycle hooks and the page host. */
export { navigateTo, navigateBack, switchTab, pageScrollTo, setNavigationDriver, liveDriver } from './driver';
export type { NavigationDriver, PageScrollToOptions } from './driver';
export { buildUrl, parseQuery, parseUrl, normalizeRoute } from './query';
export type { PageQuery } from './query';
export { onLoad, onShow, onReady, onHide, onUnload, onReachBottom, onPageScroll, PageContext, pageContextKey } from './context';
export type { PageScrollEvent } from './context';
export type { RouteDefinition, RouteMeta, PageStyle, PageLoader } from './routes';
export type { PageInstance } from './stack';
export { currentPage, firstPageRendered, isTabRoute, navigatorState } from './router';
export { startNavigation } from './start';
export type { StartNavigationOptions } from './start';
export { default as PageHost } from './PageHost.vue';
export { closeOnBack } from './backLayers';
