/*
 * Checks the stored sign-in record from both sides: how the readers and gates judge what the store
 * holds, and what sign-in, binding, sign-out and a refused request leave there. One table of
 * stored values drives the reader tests, the sign-in gate and both forms of the phone gate, so
 * they are held to the same verdicts. The fakes record toasts, dialogs and navigations, and a
 * fresh set is installed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/testkit/platform';
import { installFakeNavigation, type RecordedNavigation } from '@/testkit/page';
import { user } from '@/testkit/records';
import { installFakeCacheStorage } from '@/testkit/cacheStorage';
import { DATA_CACHES } from '@/platform/dataCaches';
import { api } from '@/core/api/client';
import {
  clearUserInfo,
  currentUid,
  hasConsent,
  isPhoneBound,
  isSignedIn,
  phoneGate,
  readUserInfo,
  setBoundTel,
  signInGate,
  SIGN_IN_TEXTS,
  storeConsent,
  storeUserInfo,
} from './user';

let fake: FakePlatform;
let navigations: RecordedNavigation[];

beforeEach(() => {
  fake = installFakePlatform();
  navigations = installFakeNavigation().navigations;
});

// The toast-form tests switch to fake timers; real ones must be back before the next test, even
// when an assertion failed midway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Removes the key itself, so the record differs from the rows where `tel` is present but empty or
 * null. The spread makes the deletion act on a copy.
 */
const withoutTel = () => {
  const record: Record<string, unknown> = { ...user({ id: 5 }) };
  delete record.tel;
  return record;
};

// What the store holds, and what each test and gate must make of it.
const stored: [string, (() => unknown) | undefined, { signedIn: boolean; bound: boolean }][] = [
  ['no record at all', undefined, { signedIn: false, bound: false }],
  ['the empty value ""', () => '', { signedIn: false, bound: false }],
  ['a record without tel', withoutTel, { signedIn: true, bound: false }],
  ['a record with an empty tel', () => user({ id: 5, tel: '' }), { signedIn: true, bound: false }],
  ['a record with a null tel', () => user({ id: 5, tel: null }), { signedIn: true, bound: false }],
  ['a record with a bound number', () => user({ id: 5, tel: '13800138000' }), { signedIn: true, bound: true }],
];

describe('the sign-in and phone tests over stored records', () => {
  it.each(stored)('%s', (_name, value, expected) => {
    // The row without a factory leaves the key unset, which tests a missing record rather than a
    // stored undefined.
    if (value) fake.store.set('userInfo', value());
    const record = readUserInfo();
    expect(isSignedIn(record)).toBe(expected.signedIn);
    expect(isPhoneBound(record)).toBe(expected.bound);
    expect(currentUid()).toBe(expected.signedIn ? 5 : '');
  });

  // The deciding field is `id`: the second row has a phone number and still counts as signed out.
  // `false` fails earlier, as it is no object.
  it.each([
    ['no id', { name: 'x' }],
    ['an empty id', { id: '', tel: '13800138000' }],
    ['a null id', { id: null }],
    ['false', false],
  ])('a stored value with %s reads as signed out', (_name, value) => {
    fake.store.set('userInfo', value);
    // `readUserInfo` gives '' for whatever `isSignedIn` rejects, so callers need not tell a
    // malformed record from a missing one.
    expect(readUserInfo()).toBe('');
    expect(isSignedIn(readUserInfo())).toBe(false);
    expect(currentUid()).toBe('');
    expect(signInGate('请登录！')).toBeNull();
  });
});

describe('sign-in gate', () => {
  it.each(stored)('%s', (_name, value, expected) => {
    if (value) fake.store.set('userInfo', value());
    const record = signInGate('请先登录！');
    if (expected.signedIn) {
      expect(record).toMatchObject({ id: 5 });
      expect(fake.toasts).toEqual([]);
    } else {
      expect(record).toBeNull();
      expect(fake.toasts).toEqual([{ title: '请先登录！', icon: 'none', duration: 2000 }]);
    }
  });
});

describe('sign-in gate texts', () => {
  // `as const` keeps the place names as literal types, which lets `place` index `SIGN_IN_TEXTS`
  // below.
  it.each([
    ['card', '请登录！'],
    ['publish', '请先登录！'],
    ['follow', '请登录!!!'],
    ['binding', '还未登录!'],
  ] as const)('the %s place says %j when signed out', (place, text) => {
    expect(signInGate(SIGN_IN_TEXTS[place])).toBeNull();
    expect(fake.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }]);
  });
});

describe('phone-binding gate', () => {
  it.each(stored)('dialog form, %s', async (_name, value, expected) => {
    if (value) fake.store.set('userInfo', value());
    const passed = phoneGate(readUserInfo(), 'dialog');
    // The gate returns before the dialog is answered, so the action is dropped even if the user
    // then agrees to bind a number.
    expect(passed).toBe(expected.bound);
    // Only a signed-in user without a number is asked; the sign-in gate speaks for the others.
    const asked = expected.signedIn && !expected.bound;
    expect(fake.dialogs.map((d) => d.opts)).toEqual(asked ? [expect.objectContaining({ title: '绑定手机号', content: '根据相关政策，您需先绑定手机号' })] : []);
    expect(fake.toasts).toEqual([]);
    if (asked) {
      fake.answerDialog(true);
      // The navigation happens in the `then` of the dialog's promise, so it shows up only after
      // pending promises have run.
      await flushPromises();
    }
    expect(navigations).toEqual(asked ? [{ kind: 'navigateTo', url: '/pages/user/telbid' }] : []);
  });

  it('dialog form: cancel opens nothing', async () => {
    fake.store.set('userInfo', user({ tel: '' }));
    expect(phoneGate(readUserInfo(), 'dialog')).toBe(false);
    fake.answerDialog(false);
    await flushPromises();
    expect(navigations).toEqual([]);
  });

  it.each(stored)('toast form, %s', (_name, value, expected) => {
    // Must come before `phoneGate`, whose `setTimeout` would otherwise be scheduled on the real
    // clock and not react to the advances below.
    vi.useFakeTimers();
    if (value) fake.store.set('userInfo', value());
    expect(phoneGate(readUserInfo(), 'toast')).toBe(expected.bound);
    const asked = expected.signedIn && !expected.bound;
    expect(fake.toasts).toEqual(asked ? [{ title: '请绑定手机!', icon: 'none', duration: 1000 }] : []);
    expect(fake.dialogs).toEqual([]);
    // Stops 1 ms short of the toast's 1000 ms to show that the binding page waits for the toast to
    // end.
    vi.advanceTimersByTime(999);
    expect(navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(navigations).toEqual(asked ? [{ kind: 'navigateTo', url: '/pages/user/telbid' }] : []);
  });
});

describe('writers of the stored record', () => {
  it('a sign-in reply is stored whole and replaces the earlier record', () => {
    fake.store.set('userInfo', user({ id: 1, name: '旧' }));
    // The extra field shows that the reply is kept whole and not reduced to known members.
    const reply = { ...user({ id: 2, name: '新' }), token: 't-2', extra: { kept: true } };
    expect(storeUserInfo(reply)).toBe(true);
    expect(fake.store.get('userInfo')).toEqual(reply);
  });

  // Each row gives the record held before, the action, and the caches left after it. Ids are
  // compared as strings, so 1 and '1' are the same account and the cache stays. A first sign-in
  // has no earlier record to differ from and keeps it too, while a sign-out clears it even with no
  // record stored.
  it.each([
    ['a sign-out', null, () => clearUserInfo(), []],
    ['a sign-in over another account', user({ id: 1 }), () => storeUserInfo(user({ id: 2 })), []],
    ['a new sign-in of the same account', user({ id: 1 }), () => storeUserInfo(user({ id: '1' })), [DATA_CACHES.content]],
    ['a first sign-in', null, () => storeUserInfo(user({ id: 2 })), [DATA_CACHES.content]],
  ])('%s: the offline replies it leaves', async (_case, before, act, left) => {
    const storage = installFakeCacheStorage([DATA_CACHES.content]);
    if (before) fake.store.set('userInfo', before);
    act();
    // The writers start the clearing without waiting for it, so the cache names are read only
    // after pending promises have run.
    await flushPromises();
    expect(storage.names()).toEqual(left);
    vi.unstubAllGlobals();
  });

  it('a reply without an id is not stored', () => {
    expect(storeUserInfo({ ...user(), id: '' })).toBe(false);
    expect(fake.store.has('userInfo')).toBe(false);
  });

  it('binding sets only tel, and the next gate passes without a new sign-in', () => {
    // The `token` is there to show that binding spreads the old record and replaces `tel` alone.
    const record = { ...user({ id: 9, tel: '' }), token: 'keep' };
    fake.store.set('userInfo', record);
    expect(phoneGate(readUserInfo(), 'toast')).toBe(false);
    expect(setBoundTel('13900139000')).toBe(true);
    expect(fake.store.get('userInfo')).toEqual({ ...record, tel: '13900139000' });
    expect(phoneGate(readUserInfo(), 'dialog')).toBe(true);
  });

  it('binding while signed out stores nothing', () => {
    expect(setBoundTel('13900139000')).toBe(false);
    expect(fake.store.has('userInfo')).toBe(false);
  });

  it('after sign-out every gate refuses and the uid is empty', () => {
    fake.store.set('userInfo', user({ id: 3 }));
    clearUserInfo();
    expect(currentUid()).toBe('');
    expect(signInGate('请登录!!!')).toBeNull();
    expect(phoneGate(readUserInfo(), 'dialog')).toBe(false);
    // Only the sign-in gate's text appears: the phone gate refuses a signed-out record without a
    // toast of its own.
    expect(fake.toasts.map((t) => t.title)).toEqual(['请登录!!!']);
  });
});

describe('a refused sign-in (HTTP 401)', () => {
  const FOLLOW = '/author/index/followAuthor';
  // Turns the rejection into a plain value, so a test can look at the error's status or ignore it
  // without the promise failing the test.
  const follow = () => api.followAuthor({ aid: 1, uid: 5 }).catch((err: unknown) => err);

  it('removes the stored record and says so; the request still fails for the page', async () => {
    fake.store.set('userInfo', user({ id: 5, token: 'expired' }));
    fake.http.refuse(FOLLOW);
    expect(await follow()).toMatchObject({ status: 401 });
    expect(fake.store.has('userInfo')).toBe(false);
    expect(fake.toasts).toEqual([{ title: '登录已失效，请重新登录', icon: 'none', duration: 2000 }]);
  });

  it('keeps a newer sign-in when the refusal was of the token it replaced', async () => {
    fake.store.set('userInfo', user({ id: 5, token: 'old' }));
    fake.http.refuse(FOLLOW);
    // Holding the reply opens a gap between sending and refusal, in which the newer sign-in can be
    // stored.
    const { release } = fake.http.hold(FOLLOW);
    const pending = follow();
    // Has to come after the request has started with 'old' and before `release`. The refusal then
    // concerns 'old' while the store holds 'new', so `endRefusedSignIn` returns without removing
    // the record or showing a toast.
    fake.store.set('userInfo', user({ id: 5, token: 'new' }));
    release();
    await pending;
    expect(fake.store.get('userInfo')).toMatchObject({ token: 'new' });
    expect(fake.toasts).toEqual([]);
  });

  // With no record stored, `endRefusedSignIn` stops at its first test, before the toast.
  it('says nothing when nobody is signed in', async () => {
    fake.http.refuse(FOLLOW);
    await follow();
    expect(fake.toasts).toEqual([]);
  });
});

describe('privacy consent', () => {
  it('is absent until stored, then kept as { status: true }', () => {
    expect(hasConsent()).toBe(false);
    storeConsent();
    // The exact shape matters, because `hasConsent` accepts only an object whose `status` is
    // strictly true.
    expect(fake.store.get('userYs')).toEqual({ status: true });
    expect(hasConsent()).toBe(true);
  });
});
