/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/**
 * Vite supplies set variables as strings, so "false" is still truthy; an unset one reads as
 * undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_DEMO_MODE?: string;
  readonly VITE_APP_DOWNLOAD_URL?: string;
}
