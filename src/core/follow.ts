/**
 * The follow buttons of the author, source and user pages: sign-in gate ("请登录!!!"), one toggle
 * request (the server decides the direction), then the follow state, the follower count and the
 * toast follow the reply.
 */
import { ref, type Ref } from 'vue';
import { isToggleOn } from '@/core/api/conventions';
import { SIGN_IN_TEXTS, signInGate } from '@/core/user';
import type { Count, Flag, Id } from '@/core/api/types';
import { showToast } from '@/platform/feedback';

/** The record whose follower count a follow moves. */
export interface FollowRecord {
  followSum?: Count | null;
  followStatus?: Flag | null;
}

/** The toasts of one page's follow button: reply 1, then any other reply. */
export interface FollowTexts {
  on: string;
  off: string;
}

/** The author and source pages' follow texts. */
export const SUBSCRIBE_TEXTS: FollowTexts = { on: '订阅成功！', off: '取消订阅！' };
/** The user page's follow texts. */
export const FOLLOW_USER_TEXTS: FollowTexts = { on: '关注成功！', off: '取消关注！' };

/** Whether a follow reply or a record's `followStatus` says "followed". */
export function isFollowed(flag: unknown): boolean {
  return isToggleOn(flag);
}

/**
 * Applies a reply: the count moves in the direction the server reports (never below 0) and the
 * toast says which; returns the page's new follow state, 1 or 0.
 */
export function applyFollowReply(record: FollowRecord, reply: unknown, texts: FollowTexts): 0 | 1 {
  const on = isFollowed(reply);
  const count = Number(record.followSum) || 0;
  record.followSum = on ? count + 1 : Math.max(0, count - 1);
  showToast({ title: on ? texts.on : texts.off, icon: 'none', duration: 2000 });
  return on ? 1 : 0;
}

/**
 * Runs a follow tap: signed out, "请登录!!!" and nothing is sent (null); signed in, `send(uid)`
 * and the reply is applied to `record`, giving the new follow state. A failed request changes
 * nothing (null).
 */
export async function runFollow(record: FollowRecord, texts: FollowTexts, send: (uid: Id) => Promise<unknown>): Promise<0 | 1 | null> {
  const user = signInGate(SIGN_IN_TEXTS.follow);
  if (!user) return null;
  let reply: unknown;
  try {
    reply = await send(user.id);
  } catch (err) {
    console.warn('follow failed', err);
    return null;
  }
  return applyFollowReply(record, reply, texts);
}

/**
 * The follow button of a page: `followStatus` (0 or 1) and `follow()`, which runs a follow on the
 * record on display. A reply that arrives after the record was replaced changes only the old record.
 */
export function useFollowButton<R extends FollowRecord>(record: Ref<R>, texts: FollowTexts, send: (uid: Id, target: R) => Promise<unknown>) {
  const followStatus = ref(0);
  async function follow(): Promise<void> {
    const target = record.value;
    const state = await runFollow(target, texts, (uid) => send(uid, target));
    if (state !== null && target === record.value) followStatus.value = state;
  }
  return { followStatus, follow };
}
