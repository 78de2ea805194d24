/**
 * The web app's service worker (built by the app's build), which keeps the app and what was last
 * seen for offline use. Only in a browser: the phone shells carry their files themselves and
 * update through their own check.
 */
import { Capacitor } from '@capacitor/core';

/** Registers the service worker once the page has loaded, so it never competes with the first screen. */
export function registerOfflineCache(scriptUrl = '/sw.js'): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  const register = () => {
    navigator.serviceWorker.register(scriptUrl).catch((err: unknown) => console.warn('service worker not registered', err));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
