/** The middle tab button "发布": both gates, then the app-wide `sendWenzi`. */
import { emit } from '@/platform/events';
import { SIGN_IN_TEXTS, phoneGate, signInGate } from '@/core/user';
import { SEND_EVENT } from './usePublishSheet';

let handler: (() => void) | null = null;

/**
 * A tap on "发布": signed out → the toast "请先登录！"; no bound number → the binding dialog;
 * otherwise every loaded tab page opens its publish sheet.
 */
export function onPublishTap(): void {
  const record = signInGate(SIGN_IN_TEXTS.publish);
  if (!record) return;
  if (!phoneGate(record, 'dialog')) return;
  emit(SEND_EVENT);
}

/** Installs the handler of the middle button (done once at start-up). */
export function installPublishButton(): void {
  handler = onPublishTap;
}

/** What the tab bar calls on a tap of the middle button. */
export function tapMiddleButton(): void {
  handler?.();
}
