/** System information: status-bar height, the app column's size and the operating system. */
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export interface SystemInfo {
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  platform: 'android' | 'ios' | 'web';
}

/** The widest the app column gets on a desktop window. */
export const COLUMN_MAX_WIDTH = 480;

/** The top safe-area inset in px, measured with an invisible probe (0 in a desktop browser). */
function measureStatusBar(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return Number.isFinite(height) ? Math.round(height) : 0;
}

function currentPlatform(): SystemInfo['platform'] {
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}

/** The last measured inset, kept until the window changes size (a rotation moves the status bar). */
let measuredStatusBar: number | undefined;

/** The inset, measured once per window size: pages read it on every scroll past their pinning offset. */
function statusBarHeight(): number {
  if (measuredStatusBar === undefined) {
    measuredStatusBar = measureStatusBar();
    window.addEventListener('resize', () => (measuredStatusBar = undefined), { once: true });
  }
  return measuredStatusBar;
}

/** Reads the live values from the document. */
export function documentSystemInfo(): SystemInfo {
  const column = document.getElementById('app')?.clientWidth;
  return {
    statusBarHeight: statusBarHeight(),
    windowWidth: column || Math.min(window.innerWidth, COLUMN_MAX_WIDTH),
    windowHeight: window.innerHeight,
    platform: currentPlatform(),
  };
}

let source: () => SystemInfo = documentSystemInfo;

/** Replaces where the system information comes from (test kit only). */
export function setSystemInfoSource(next: () => SystemInfo): void {
  source = next;
}

/** The current system information (synchronous). */
export function getSystemInfo(): SystemInfo {
  return source();
}

/** Height of the tab bar drawn under the tab pages (`--lumeno-tabbar-height`). */
export const TAB_BAR_HEIGHT = 50;

/**
 * The window height of a tab page: the window without the tab bar. The bar is part of the web
 * view on every runtime, so `windowHeight` includes it.
 */
export function tabPageWindowHeight(info: SystemInfo = getSystemInfo()): number {
  return info.windowHeight - TAB_BAR_HEIGHT;
}

/**
 * Turns pinch zoom off, as a phone app's screens do not zoom. The web app keeps it (the page's
 * viewport allows zoom), so that a reader can enlarge the text.
 */
export function lockViewportZoom(doc: Document = document): void {
  const viewport = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!viewport) return;
  const kept = viewport.content
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part && !/^(maximum-scale|minimum-scale|user-scalable)\s*=/i.test(part));
  viewport.content = [...kept, 'maximum-scale=1.0', 'user-scalable=no'].join(', ');
}

/** In the phone shells: no pinch zoom, and the status bar immersive with dark text (pages reserve its height). No-op in a browser. */
export async function initSystem(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  lockViewportZoom();
  const report = (err: unknown) => console.warn('status bar setup failed', err);
  // Style.Light means dark text; overlaying is Android only, so each step fails on its own.
  await StatusBar.setOverlaysWebView({ overlay: true }).catch(report);
  await StatusBar.setStyle({ style: Style.Light }).catch(report);
}
