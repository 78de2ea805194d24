/** The platform's own back controls: Android's back key, leaving the app, and iOS's edge swipe. */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { closeTopLayer } from './backLayers';
import { currentPage, popPage } from './router';

/** Whether the app runs inside a native shell. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** Leaves the app from a root page: the native shell closes, the browser goes back past the app. */
export function leaveApp(): void {
  if (isNative()) void App.exitApp();
  else window.history.back();
}

/** Android's back key closes an open full-screen layer, else goes back one page (the navigator leaves the app on a tab page). */
export function installBackKey(): void {
  if (Capacitor.getPlatform() !== 'android') return;
  void App.addListener('backButton', () => {
    if (!closeTopLayer()) popPage();
  });
}

export interface EdgeSwipeOptions {
  /** A swipe must start this close to the left edge (px). */
  edge?: number;
  /** ... and move right by more than this (px). */
  distance?: number;
}

/**
 * A touch that starts at the left edge of `target` and moves right goes back one page, as the
 * back arrow does (only where there is a page to go back to). Returns the uninstaller.
 */
export function installEdgeSwipe(target: HTMLElement, { edge = 20, distance = 80 }: EdgeSwipeOptions = {}): () => void {
  let startX: number | null = null;
  let startY = 0;
  const onStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    const left = target.getBoundingClientRect().left;
    startX = touch && event.touches.length === 1 && touch.clientX - left <= edge ? touch.clientX : null;
    startY = touch?.clientY ?? 0;
  };
  const onEnd = (event: TouchEvent) => {
    const touch = event.changedTouches[0];
    if (startX === null || !touch) return;
    const dx = touch.clientX - startX;
    const dy = Math.abs(touch.clientY - startY);
    startX = null;
    if (dx > distance && dy < dx && currentPage()?.isTab === false) popPage();
  };
  target.addEventListener('touchstart', onStart, { passive: true });
  target.addEventListener('touchend', onEnd, { passive: true });
  return () => {
    target.removeEventListener('touchstart', onStart);
    target.removeEventListener('touchend', onEnd);
  };
}
