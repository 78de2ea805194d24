/** Start-up, in order: settings and globals, the store, the device services, the app, then the first page. */
import { createApp } from 'vue';
import { configureHttp, installFailureHandler } from '@/platform/http';
import { initStorage } from '@/platform/storage';
import { configureWeChat } from '@/platform/wechat';
import { initSystem } from '@/platform/system';
import { initRuntime } from '@/platform/runtime';
import { startNavigation } from '@/platform/navigation';
import App from './App.vue';
import { ENTRY_PAGE, routes } from './routes';
import { demoMode, installGlobals, websiteUrl } from './settings';
import { installPublishButton } from './publishButton';
import { runUpdateCheck } from './updateCheck';

/** Starts the app in the element `#app`. */
export async function startApp(selector = '#app'): Promise<void> {
  configureHttp({ baseUrl: websiteUrl() });
  installFailureHandler();
  await initStorage();
  configureWeChat({ demoMode });
  await Promise.all([initSystem(), initRuntime()]);

  // Vant's Popup is resolved where it is used, so the popup container needs no global registration.
  const app = createApp(App);
  installGlobals(app);
  app.mount(selector);

  installPublishButton();
  void runUpdateCheck();
  startNavigation({ routes, entry: ENTRY_PAGE, root: document.querySelector<HTMLElement>(selector) });
}
