/** Opening the first page and wiring the platform's back controls to the navigator. */
import { getSystemInfo } from '../system';
import { installBackKey, installEdgeSwipe, leaveApp } from './backKey';
import { deepLinkFromHash, installHistorySync } from './history';
import { configureRoutes, openUrl, routeDefinition, setQuitHandler, showTab } from './router';
import type { RouteDefinition } from './routes';

export interface StartNavigationOptions {
  routes: readonly RouteDefinition[];
  /** The entry page, a tab route. */
  entry: string;
  /** Where the app is drawn (the iOS edge swipe listens there). */
  root?: HTMLElement | null;
}

/**
 * Opens the entry tab, then the deep link of the URL hash (if it names a registered route) on top
 * of it; from then on the URL mirrors the page on display and back controls go back one page.
 */
export function startNavigation({ routes, entry, root }: StartNavigationOptions): void {
  configureRoutes(routes);
  setQuitHandler(leaveApp);
  showTab(entry);
  const link = deepLinkFromHash(window.location.hash);
  if (link && routeDefinition(link.split('?')[0])) openUrl(link);
  else if (link) console.warn(`deep link ${link} names no registered page`);
  installHistorySync();
  installBackKey();
  if (root && getSystemInfo().platform === 'ios') installEdgeSwipe(root);
}
