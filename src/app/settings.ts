/** The app's settings, fixed at build time (Vite env), and the global `websiteUrl`. */
import type { App } from 'vue';

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The base every request path is appended to; defaults to the origin that serves the app. */
export const apiBaseUrl: string = trimSlash(import.meta.env.VITE_API_BASE_URL || (typeof location !== 'undefined' ? location.origin : ''));

/** The support e-mail address shown on the about page. */
export const supportEmail: string = import.meta.env.VITE_SUPPORT_EMAIL || 'support@lumeno.app';

/** Where the update package lives under the API base URL. */
export const UPDATE_PACKAGE_PATH = '/api/lumeno.apk';

/** Where readers get the app, for the web app's readers who cannot sign in in their browser. */
export const appDownloadUrl: string = import.meta.env.VITE_APP_DOWNLOAD_URL || `${apiBaseUrl}${UPDATE_PACKAGE_PATH}`;

/** Demo mode: the browser's WeChat stand-in signs in with a demo profile. */
export const demoMode: boolean = import.meta.env.VITE_DEMO_MODE === 'true';

/** The API base URL, for scripts (templates read the global property `websiteUrl`). */
export function websiteUrl(): string {
  return apiBaseUrl;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The API base URL. */
    websiteUrl: string;
  }
}

/** Makes `websiteUrl` visible to every template. */
export function installGlobals(app: App): void {
  app.config.globalProperties.websiteUrl = websiteUrl();
}
