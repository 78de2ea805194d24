/**
 * The card actions every feed shares: the like and save toggles, the fold rule of the card text
 * and the report entry of the "more" menu. Each page owns its list; the toggles change the
 * tapped record in place.
 */
import type { Count, Flag, Id, UserInfo } from '@/core/api/types';
import type { ReportKind } from '@/core/api/contract';
import { api } from '@/core/api/client';
import { isToggleOn, readsAsTrue } from '@/core/api/conventions';
import { showToast } from '@/platform/feedback';
import { isLimited, isSignInRefused } from '@/platform/http';
import { SIGN_IN_TEXTS, isSignedIn, readUserInfo } from '@/core/user';

/** A body longer than this many UTF-16 code units gets the "...全文" fold marker. */
export const FOLD_LIMIT = 110;

/** The sign-in toast of the card actions. */
export const SIGN_IN_TEXT = SIGN_IN_TEXTS.card;
/** The like text of the home feed and the Discover tab. */
export const LIKE_TEXT_FEED = '喜欢了这段文字！';
/** The like text of the author, source, search, user, Me and excerpt pages. */
export const LIKE_TEXT_SENTENCE = '喜欢了该句子！';
/** The toast of "举报" in the "more" menu once the server has the report. */
export const REPORT_TEXT = '你已成功举报，我们会做出相对的处理！';
/** The toast of a report the server refused or never got. */
export const REPORT_FAILED_TEXT = '举报失败，请稍后重试';

/** What a "more" menu was opened on: an excerpt, a comment, a post or a user. */
export interface ReportTarget {
  kind: ReportKind;
  id: Id | null | undefined;
}

/** What a toggle reads and changes of a record: the feeds send differently shaped items. */
export interface ToggleTarget {
  id: Id;
  clickNum?: Count | null;
  loveStatus?: Flag | null;
  saveStatus?: Flag | null;
}

/**
 * How a toggle ended: stopped by the sign-in gate, on or off by the reply, failed (the flag stays
 * flipped), refused by the server because the sign-in has ended, or refused for the account's
 * request limit (the flag flips back in both: the server changed nothing).
 */
export type ToggleOutcome = 'signed-out' | 'on' | 'off' | 'failed' | 'refused' | 'limited';

/** Options of a toggle: the page's copy of the user record (the excerpt page), else the store is read. */
export interface ToggleOptions {
  user?: UserInfo | '' | null;
}

/** Options of the like toggle: also the page's like text for a reply of 1. */
export interface LoveOptions extends ToggleOptions {
  likeText?: string;
}

/** Whether a record's flag (`loveStatus`, `saveStatus`, a comment's `status`) reads as on. */
export function flagIsOn(flag: unknown): boolean {
  return readsAsTrue(flag);
}

function toast(title: string): void {
  showToast({ title, icon: 'none', duration: 2000 });
}

/** Tells options apart from a bare user record passed in their place. */
function asOptions<T extends ToggleOptions>(arg: T | UserInfo | '' | null | undefined): T {
  if (arg && typeof arg === 'object' && !('id' in arg)) return arg as T;
  return { user: arg } as T;
}

function signedInUser(opts: ToggleOptions): UserInfo | null {
  const user = opts.user === undefined ? readUserInfo() : opts.user;
  return isSignedIn(user) ? user : null;
}

async function runToggle(
  item: ToggleTarget,
  opts: ToggleOptions,
  flag: 'loveStatus' | 'saveStatus',
  send: (params: { uid: Id; jzid: Id }) => Promise<unknown>,
  onReply: (on: boolean) => void,
): Promise<ToggleOutcome> {
  const user = signedInUser(opts);
  if (!user) {
    toast(SIGN_IN_TEXT);
    return 'signed-out';
  }
  // The heart or star changes before any reply; the reply only drives the toast and counter.
  item[flag] = !flagIsOn(item[flag]);
  let reply: unknown;
  try {
    reply = await send({ uid: user.id, jzid: item.id });
  } catch (err) {
    const signInEnded = isSignInRefused(err);
    if (!signInEnded && !isLimited(err)) return 'failed';
    // Nothing changed on the server: the heart or star returns (flipped back, so that two
    // refused taps in a row end where they started).
    item[flag] = !flagIsOn(item[flag]);
    return signInEnded ? 'refused' : 'limited';
  }
  const on = isToggleOn(reply);
  onReply(on);
  return on ? 'on' : 'off';
}

/**
 * The like toggle on `item`: sign-in test ("请登录！"), flip `loveStatus` at once, send the
 * like request; a reply of 1 shows the like text and adds one to `clickNum`, any other reply
 * shows "取消成功！" and takes one off. A failed request changes nothing more and says nothing;
 * a refused sign-in (the client has already said that it ended) or a request limit flips the heart back.
 * Also callable as `toggleLove(item, likeText, user?)`.
 */
export function toggleLove(item: ToggleTarget, options?: LoveOptions | string, user?: UserInfo | '' | null): Promise<ToggleOutcome> {
  const opts: LoveOptions = typeof options === 'string' ? { likeText: options, user } : (options ?? {});
  const likeText = opts.likeText ?? LIKE_TEXT_SENTENCE;
  return runToggle(item, opts, 'loveStatus', (params) => api.loveJz(params), (on) => {
    // Counts may arrive as text; take them as numbers, and never below zero.
    const count = Number(item.clickNum) || 0;
    item.clickNum = on ? count + 1 : Math.max(0, count - 1);
    toast(on ? likeText : '取消成功！');
  });
}

/**
 * The save toggle on `item`: the same steps on `saveStatus` with the save request; a reply of 1
 * shows "已收藏！", any other "取消收藏！"; no counter changes. Also callable as `toggleSave(item, user)`.
 */
export function toggleSave(item: ToggleTarget, options?: ToggleOptions | UserInfo | '' | null): Promise<ToggleOutcome> {
  const opts = asOptions<ToggleOptions>(options);
  return runToggle(item, opts, 'saveStatus', (params) => api.saveJz(params), (on) => {
    toast(on ? '已收藏！' : '取消收藏！');
  });
}

/** A Discover deck card gets its "...全文" marker beyond this many UTF-16 code units. */
export const DECK_FOLD_LIMIT = 150;

/** Whether a text gets the fold marker: longer than `limit` (the card's 110) UTF-16 code units. */
export function needsFold(body: unknown, limit: number = FOLD_LIMIT): boolean {
  return typeof body === 'string' && body.length > limit;
}

/**
 * The "举报" entry of the "more" menu: sends one report of what the menu was opened on, signed in
 * or not (the token, when there is one, names the reporter). The server's 1 shows the report toast;
 * a refusal, a failed request or a target without an id shows the failure toast.
 */
export async function sendReport(target: ReportTarget | null | undefined): Promise<boolean> {
  let accepted = false;
  if (target && target.id !== null && target.id !== undefined && target.id !== '') {
    try {
      accepted = (await api.jubao({ kind: target.kind, id: target.id })) === 1;
    } catch {
      accepted = false;
    }
  }
  toast(accepted ? REPORT_TEXT : REPORT_FAILED_TEXT);
  return accepted;
}
