/**
 * The app runtime: version, package installation, restart, quit and the cache. The installer is
 * a native bridge (`LumenoInstaller`) a shell implements; in a browser a reload stands in for it.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { clearDataCaches, dataCacheSize } from './dataCaches';
import { Directory, Filesystem } from '@capacitor/filesystem';

export interface AppVersion {
  versionCode: number;
  versionName: string;
}

/** One entry directly inside the cache directory. */
export interface CacheEntry {
  name: string;
  isDirectory: boolean;
}

/** What the runtime services need from the device; replaced by the test kit. */
export interface RuntimeBackend {
  getAppVersion(): AppVersion;
  installPackage(filePath: string, opts: { force: boolean }): Promise<void>;
  restartApp(): void;
  quitApp(): void;
  getCacheSize(): Promise<number>;
  clearCache(): Promise<void>;
  getCacheDir(): Promise<string>;
  listCacheEntries(): Promise<CacheEntry[]>;
  removeCacheEntry(name: string): Promise<void>;
}

/** The native installer bridge; it refuses a package not signed like the running app. */
export interface LumenoInstallerPlugin {
  install(opts: { path: string; force: boolean }): Promise<void>;
}

/** The version this build carries. */
export const BUILD_VERSION: AppVersion = { versionCode: 103, versionName: '1.0.3' };

/** Replaces the page with a plain closing screen; a reload opens the app again. */
function showClosedScreen(): void {
  const screen = document.createElement('div');
  screen.style.cssText = 'display:flex;flex-direction:column;align-items:center;justify-content:center;height:100vh;color:#666;font-size:16px;background:#F8F8F8';
  const title = document.createElement('p');
  title.textContent = 'Lumeno 已退出';
  const hint = document.createElement('p');
  hint.textContent = '刷新页面即可重新打开';
  hint.style.fontSize = '13px';
  screen.append(title, hint);
  document.body.replaceChildren(screen);
}

export const browserRuntime: RuntimeBackend = {
  getAppVersion: () => BUILD_VERSION,
  // Nothing to install in a browser: the restart that follows reloads the newest build.
  installPackage: async () => {},
  restartApp: () => location.reload(),
  quitApp: showClosedScreen,
  // The data caches only: the precached app shell is the app itself, not its cache.
  getCacheSize: dataCacheSize,
  clearCache: clearDataCaches,
  getCacheDir: async () => '',
  listCacheEntries: async () => [],
  removeCacheEntry: async () => {},
};

/** Bytes under a path of the cache directory, counted recursively. */
async function directorySize(path: string): Promise<number> {
  const { files } = await Filesystem.readdir({ path, directory: Directory.Cache });
  let total = 0;
  for (const file of files) {
    const child = path ? `${path}/${file.name}` : file.name;
    total += file.type === 'directory' ? await directorySize(child) : file.size;
  }
  return total;
}

async function removeEntry(name: string): Promise<void> {
  const info = await Filesystem.stat({ path: name, directory: Directory.Cache });
  if (info.type === 'directory') await Filesystem.rmdir({ path: name, directory: Directory.Cache, recursive: true });
  else await Filesystem.deleteFile({ path: name, directory: Directory.Cache });
}

/** The Capacitor shells: the cache is the app's cache directory; the persisted records live elsewhere. */
export function nativeRuntime(): RuntimeBackend {
  const installer = registerPlugin<LumenoInstallerPlugin>('LumenoInstaller');
  const entries = async (): Promise<CacheEntry[]> => {
    const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache });
    return files.map((f) => ({ name: f.name, isDirectory: f.type === 'directory' }));
  };
  return {
    getAppVersion: () => nativeVersion ?? BUILD_VERSION,
    installPackage: (path, { force }) => installer.install({ path, force }),
    // A reload of the web view runs start-up again; the installer's own restart replaces the process.
    restartApp: () => window.location.reload(),
    quitApp: () => void App.exitApp(),
    getCacheSize: () => directorySize(''),
    async clearCache() {
      for (const entry of await entries()) await removeEntry(entry.name).catch(() => {});
    },
    getCacheDir: async () => (await Filesystem.getUri({ path: '', directory: Directory.Cache })).uri,
    listCacheEntries: entries,
    removeCacheEntry: removeEntry,
  };
}

let nativeVersion: AppVersion | null = null;
let backend: RuntimeBackend = Capacitor.isNativePlatform() ? nativeRuntime() : browserRuntime;

/** Replaces the runtime backend (test kit only). */
export function setRuntimeBackend(next: RuntimeBackend): void {
  backend = next;
}

/** Reads the installed app's version on a phone (start-up awaits it; the build's constants otherwise). */
export async function initRuntime(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const info = await App.getInfo();
    const code = Number.parseInt(info.build, 10);
    nativeVersion = { versionCode: Number.isFinite(code) ? code : BUILD_VERSION.versionCode, versionName: info.version || BUILD_VERSION.versionName };
  } catch (err) {
    console.warn('app info unavailable', err);
  }
}

/** The running app's version code and name (103, "1.0.3"). */
export function getAppVersion(): AppVersion {
  return backend.getAppVersion();
}

/** Hands a downloaded package to the installer; rejects when it is refused. */
export function installPackage(filePath: string, opts: { force: boolean }): Promise<void> {
  return backend.installPackage(filePath, opts);
}

/** Restarts the app (a reload of the web view). */
export function restartApp(): void {
  backend.restartApp();
}

/** Leaves the app: exits on a phone, shows a closing screen in a browser. */
export function quitApp(): void {
  backend.quitApp();
}

/** The size of the app's cache in bytes. */
export function getCacheSize(): Promise<number> {
  return backend.getCacheSize();
}

/** Clears the app's cache; the persisted records are never touched. */
export function clearCache(): Promise<void> {
  return backend.clearCache();
}

/** The app's cache directory ('' in a browser). */
export function getCacheDir(): Promise<string> {
  return backend.getCacheDir();
}

/** The entries directly inside the cache directory (none in a browser). */
export function listCacheEntries(): Promise<CacheEntry[]> {
  return backend.listCacheEntries();
}

/** Deletes one entry of the cache directory (a directory with all its contents); rejects on failure. */
export function removeCacheEntry(name: string): Promise<void> {
  return backend.removeCacheEntry(name);
}
