/** Start-up, in order: settings and globals, the store, the device services, the app, then the first page under the splash screen. */
import { createApp, type App as VueApp } from 'vue';
import { configureHttp, installFailureHandler } from '@/platform/http';
import { initStorage } from '@/platform/storage';
import { configureWeChat } from '@/platform/wechat';
import { captureBrowserSignIn } from '@/platform/wechatBrowser';
import { initSystem } from '@/platform/system';
import { initRuntime } from '@/platform/runtime';
import { registerOfflineCache } from '@/platform/offline';
import { firstPageRendered, startNavigation } from '@/platform/navigation';
import App from './App.vue';
import { ENTRY_PAGE, routes } from './routes';
import { demoMode, installGlobals, websiteUrl } from './settings';
import { installPublishButton } from './publishButton';
import { runUpdateCheck } from './updateCheck';
import { hideSplashWhen } from './splash';

/** Starts the app in the element `#app`; resolves with the mounted app once the first page is open. */
export async function startApp(selector = '#app'): Promise<VueApp> {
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
  // WeChat's return from a browser sign-in points the address at the sign-in page, which the navigation then opens.
  captureBrowserSignIn();
  startNavigation({ routes, entry: ENTRY_PAGE, root: document.querySelector<HTMLElement>(selector) });
  void hideSplashWhen(firstPageRendered());
  registerOfflineCache();
  return app;
}
