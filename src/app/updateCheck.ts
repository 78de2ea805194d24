/**
 * The update check, once per launch: ask the server for the latest version code; when it differs
 * from the running one, offer the download, then the restart into the new package. Every failure
 * ends the check in silence. Only the Android app installs a package: the web app updates through
 * its service worker and the iOS app through its store, so there the check ends before it starts.
 */
import { api } from '@/core/api/client';
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback';
import { download } from '@/platform/http';
import { getAppVersion, installPackage, restartApp } from '@/platform/runtime';
import { getSystemInfo } from '@/platform/system';
import { UPDATE_PACKAGE_PATH } from './settings';

/** How long "更新成功，重启中" stays on screen before the restart. */
const RESTART_TOAST_MS = 2000;

/** Where the update package lives under the API base URL (the app's download address too). */
export { UPDATE_PACKAGE_PATH };

/** Whether the server's code names another version than the running one (text and number forms of one code are equal). */
export function differsFromRunning(serverCode: unknown, runningCode: number): boolean {
  if (serverCode === undefined || serverCode === null || String(serverCode).trim() === '') return false;
  const text = String(serverCode).trim();
  return text !== String(runningCode) && Number(text) !== runningCode;
}

/** Runs the whole check; resolves when it has ended, however it ended. */
export async function runUpdateCheck(): Promise<void> {
  try {
    if (getSystemInfo().platform !== 'android') return;
    const reply = await api.version();
    if (Number(reply?.code) !== 1) return;
    if (!differsFromRunning(reply.data?.versions, getAppVersion().versionCode)) return;

    const offer = await showModal({ title: '发现新版本', content: '确认下载更新', showCancel: true });
    if (!offer.confirm) return;

    showLoading({ title: '更新中……请勿操作与离开' });
    let filePath: string;
    try {
      const result = await download(UPDATE_PACKAGE_PATH);
      if (result.status !== 200 || !result.filePath) return;
      filePath = result.filePath;
    } finally {
      hideLoading();
    }

    const restart = await showModal({ title: '', content: '更新成功，确定现在重启吗？', confirmText: '重启', confirmColor: '#EE8F57', showCancel: true });
    if (!restart.confirm) return;

    // A refused package (bad signature, broken file) rejects here and the running app stays as it is.
    await installPackage(filePath, { force: true });
    showToast({ title: '更新成功，重启中', icon: 'none', duration: RESTART_TOAST_MS });
    // The restart replaces the screen, so it waits until the toast has been read.
    await new Promise((resolve) => setTimeout(resolve, RESTART_TOAST_MS));
    restartApp();
  } catch (err) {
    console.info('update check ended', err instanceof Error ? err.message : err);
  }
}
