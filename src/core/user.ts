/**
 * The signed-in user as the device keeps it: the `userInfo` record in the store (the sign-in
 * reply stored whole), the privacy-consent flag `userYs`, and the two gates that guard the
 * user's actions. There is no in-memory user object: every caller reads the store afresh.
 */
import type { Id, UserInfo } from '@/core/api/types';
import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import { storedToken } from '@/platform/http';
import { showModal, showToast } from '@/platform/feedback';
import { navigateTo } from '@/platform/navigation';
import { clearDataCaches } from '@/platform/dataCaches';

/** Store key of the signed-in user's record. */
export const USER_INFO_KEY = 'userInfo';
/** Store key of the privacy-consent flag. */
export const CONSENT_KEY = 'userYs';
/** Route of the phone-binding page the binding gate leads to. */
export const PHONE_BINDING_ROUTE = '/pages/user/telbid';

/** The sign-in gate's toast at each place: pass one to `signInGate`. */
export const SIGN_IN_TEXTS = {
  /** Like and save on the cards and the excerpt page; comment and comment like. */
  card: '请登录！',
  /** The middle button "发布". */
  publish: '请先登录！',
  /** The follow buttons; sending on the two publish forms. */
  follow: '请登录!!!',
  /** Submitting the phone-binding form. */
  binding: '还未登录!',
} as const;

/** The binding gate's toast form: its text and how long it shows before the binding page opens. */
export const PHONE_TOAST_TEXT = '请绑定手机!';
export const PHONE_TOAST_MS = 1000;

/** A value read from the store, or a page's copy of it: the record, or "" / nothing when signed out. */
export type StoredUser = UserInfo | '' | null | undefined;

function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === '0';
}

/** The stored `userInfo` record, or "" when nobody is signed in. */
export function readUserInfo(): UserInfo | '' {
  const record = getStorage<UserInfo>(USER_INFO_KEY);
  return isSignedIn(record) ? record : '';
}

/**
 * Whether `record` is a signed-in user's record. The three tests pages rely on agree here:
 * not the empty value, not false-like, and an `id` that is not empty.
 */
export function isSignedIn(record: StoredUser | unknown): record is UserInfo {
  if (record === '' || !record || typeof record !== 'object') return false;
  return !isEmptyValue((record as { id?: unknown }).id);
}

/** Whether a mobile number is bound: `tel` is neither empty, nor null, nor missing. */
export function isPhoneBound(record: StoredUser | unknown): boolean {
  if (!isSignedIn(record)) return false;
  const tel = (record as { tel?: unknown }).tel;
  return tel !== undefined && tel !== null && String(tel).trim() !== '';
}

/** The signed-in user's id, or "" when nobody is signed in (feeds then send an empty `uid`). */
export function currentUid(): Id | '' {
  const record = readUserInfo();
  return record ? record.id : '';
}

/**
 * Stores the sign-in reply whole under `userInfo`, replacing any earlier record. A reply without
 * an `id` is not stored (it would read as signed in to some tests and not to others); returns
 * whether the record was stored.
 */
export function storeUserInfo(record: UserInfo): boolean {
  if (!isSignedIn(record)) return false;
  const earlier = readUserInfo();
  if (earlier && String(earlier.id) !== String(record.id)) forgetOfflineReplies();
  setStorage(USER_INFO_KEY, record);
  return true;
}

/** The offline copies of what the last reader saw go with the reader (sign-out, a change of account). */
function forgetOfflineReplies(): void {
  clearDataCaches().catch((err: unknown) => console.warn('clearing the offline copies failed', err));
}

/** Sets the stored record's `tel` after a binding was accepted; nothing else changes. Returns false when signed out. */
export function setBoundTel(tel: string): boolean {
  const record = readUserInfo();
  if (!record) return false;
  setStorage(USER_INFO_KEY, { ...record, tel });
  return true;
}

/** Removes the signed-in user's record (sign-out, account deletion). */
export function clearUserInfo(): void {
  removeStorage(USER_INFO_KEY);
  forgetOfflineReplies();
}

/** The toast when the server refused the stored sign-in (its token unknown or expired). */
export const SIGN_IN_ENDED_TEXT = '登录已失效，请重新登录';

/**
 * The server refused a request's sign-in (HTTP 401): the stored record is removed and the user
 * is told. Only the first of several refusals finds a record to remove, so the toast shows once.
 * A refusal of a token that a newer sign-in has replaced changes nothing.
 */
export function endRefusedSignIn(sentToken: string): void {
  if (!readUserInfo() || storedToken() !== sentToken) return;
  clearUserInfo();
  showToast({ title: SIGN_IN_ENDED_TEXT, icon: 'none', duration: 2000 });
}

/** Records that the user accepted the service agreement and privacy policy. */
export function storeConsent(): void {
  setStorage(CONSENT_KEY, { status: true });
}

/** Whether the consent flag is stored. */
export function hasConsent(): boolean {
  const flag = getStorage<{ status?: unknown }>(CONSENT_KEY);
  return typeof flag === 'object' && flag !== null && flag.status === true;
}

/**
 * The sign-in gate: the stored record when someone is signed in; otherwise shows `toastText`
 * (no icon, 2000 ms) and returns null, and the caller drops the action.
 */
export function signInGate(toastText: string): UserInfo | null {
  const record = readUserInfo();
  if (record) return record;
  showToast({ title: toastText, icon: 'none', duration: 2000 });
  return null;
}

/** How the binding gate tells the user: a modal dialog, or a short toast followed by the binding page. */
export type PhoneGateForm = 'dialog' | 'toast';

/**
 * The phone-binding gate for a signed-in `record`: true when a number is bound. Otherwise the
 * action is dropped (false) and the user is led to the binding page in the given form. It stays
 * silent for a signed-out record: the sign-in gate runs first and has already spoken.
 */
export function phoneGate(record: StoredUser, form: PhoneGateForm): boolean {
  if (isPhoneBound(record)) return true;
  if (!isSignedIn(record)) return false;
  if (form === 'dialog') {
    showModal({ title: '绑定手机号', content: '根据相关政策，您需先绑定手机号', showCancel: true })
      .then((answer) => {
        if (answer.confirm) navigateTo(PHONE_BINDING_ROUTE);
      })
      .catch(() => {});
  } else {
    showToast({ title: PHONE_TOAST_TEXT, icon: 'none', duration: PHONE_TOAST_MS });
    setTimeout(() => navigateTo(PHONE_BINDING_ROUTE), PHONE_TOAST_MS);
  }
  return false;
}
