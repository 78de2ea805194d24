/**
 * WeChat's sign-in for a browser, where there is no WeChat SDK: the page leaves for WeChat's authorize page
 * (the website app's QR sign-in on a computer, the official account's authorization inside WeChat's own
 * browser) and WeChat sends it back to the app's address with `code` and `state`. The state is random, kept
 * in this tab's session storage, and good for one return: a return with any other state (a link someone
 * else made, or the same return loaded again) signs nobody in.
 */
import { Capacitor } from '@capacitor/core';

/** Which of the community's WeChat apps a browser sign-in goes through: the website app or the official account. */
export type BrowserSignInVia = 'web' | 'mp';

/** The authorize page to open and the app to open it for. */
export interface BrowserSignInOffer {
  via: BrowserSignInVia;
  appid: string;
  /** The authorize page's address, without a query. */
  authorize: string;
}

/** A sign-in WeChat sent back that this tab started: the code to hand to the server, and the app it belongs to. */
export interface BrowserSignInReturn {
  via: BrowserSignInVia;
  code: string;
}

/** What the browser sign-in needs from the browser; replaced by the test kit. */
export interface BrowserSignInBackend {
  /** Whether the app runs in a browser (not in a phone shell, which signs in through the SDK). */
  inBrowser(): boolean;
  userAgent(): string;
  /** The page's address. */
  href(): string;
  /** Leaves for another page. */
  go(url: string): void;
  /** Replaces the page's address without loading anything (the code and state leave the address bar and the history). */
  replaceAddress(url: string): void;
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

/** The session-storage key of the sign-in this tab started. */
export const PENDING_STATE_KEY = 'lumenoWeChatState';
/** The route the return opens. */
const SIGN_IN_ROUTE = '/pages/user/login';
const SCOPES: Record<BrowserSignInVia, string> = { web: 'snsapi_login', mp: 'snsapi_userinfo' };

function browserBackend(): BrowserSignInBackend {
  return {
    inBrowser: () => !Capacitor.isNativePlatform(),
    userAgent: () => navigator.userAgent,
    href: () => window.location.href,
    go: (url) => window.location.assign(url),
    replaceAddress: (url) => window.history.replaceState(window.history.state, '', url),
    session: window.sessionStorage,
  };
}

let backend: BrowserSignInBackend | null = null;
const current = () => (backend ??= browserBackend());
let arrived: BrowserSignInReturn | null = null;

/** Replaces the browser backend (test kit only). */
export function setBrowserSignInBackend(next: BrowserSignInBackend): void {
  backend = next;
  arrived = null;
}

/** Whether sign-in goes through WeChat's authorize pages here: a browser, not a phone shell. */
export function browserSignInApplies(): boolean {
  return current().inBrowser();
}

/** Whether the page runs inside WeChat's own browser, which says so in its user agent. */
export function insideWeChat(): boolean {
  return /MicroMessenger/i.test(current().userAgent());
}

/** 128 random bits, as hex (WeChat takes letters and digits only in `state`). */
function randomState(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The app's own address, where WeChat sends the reader back (no query, no page route: WeChat adds its own query). */
function returnAddress(href: string): string {
  const url = new URL(href);
  return `${url.origin}${url.pathname}`;
}

/** Leaves for WeChat's authorize page with a new state, kept for the return. */
export function startBrowserSignIn(offer: BrowserSignInOffer): void {
  const b = current();
  const state = randomState();
  b.session.setItem(PENDING_STATE_KEY, JSON.stringify({ state, via: offer.via }));
  // WeChat reads the parameters in this order and wants its fragment at the end.
  const query = new URLSearchParams({ appid: offer.appid, redirect_uri: returnAddress(b.href()), response_type: 'code', scope: SCOPES[offer.via], state });
  b.go(`${offer.authorize}?${query.toString()}#wechat_redirect`);
}

function pendingState(b: BrowserSignInBackend): { state: string; via: BrowserSignInVia } | null {
  try {
    const pending = JSON.parse(b.session.getItem(PENDING_STATE_KEY) ?? 'null') as { state?: unknown; via?: unknown } | null;
    if (pending && typeof pending.state === 'string' && pending.state && (pending.via === 'web' || pending.via === 'mp')) {
      return { state: pending.state, via: pending.via };
    }
  } catch {
    /* unreadable: no pending sign-in */
  }
  return null;
}

/**
 * At start-up: takes WeChat's `code` and `state` out of the address. When the state is the one this tab
 * kept, the address is pointed at the sign-in page, which finishes the sign-in (`takeBrowserSignIn`);
 * any other state is refused and the app opens as it would have. Either way the kept state is spent.
 * Answers what it found: 'signIn', 'cancelled' (the reader refused on WeChat's page), 'refused' or null (no return).
 */
export function captureBrowserSignIn(): 'signIn' | 'cancelled' | 'refused' | null {
  const b = current();
  if (!b.inBrowser()) return null;
  const url = new URL(b.href());
  if (!url.searchParams.has('state') && !url.searchParams.has('code')) return null;
  const state = url.searchParams.get('state') ?? '';
  const code = url.searchParams.get('code') ?? '';
  url.searchParams.delete('state');
  url.searchParams.delete('code');
  const pending = pendingState(b);
  b.session.removeItem(PENDING_STATE_KEY);
  if (!pending || state !== pending.state) {
    b.replaceAddress(url.toString());
    console.info('a WeChat sign-in return this tab did not start was ignored');
    return 'refused';
  }
  url.hash = `#${SIGN_IN_ROUTE}`;
  b.replaceAddress(url.toString());
  if (!code) return 'cancelled';
  arrived = { via: pending.via, code };
  return 'signIn';
}

/** The sign-in WeChat sent back, once; null when there is none. */
export function takeBrowserSignIn(): BrowserSignInReturn | null {
  const taken = arrived;
  arrived = null;
  return taken;
}
