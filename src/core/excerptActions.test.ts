/*
 * Checks what a tap on like, save or report sends, how it changes the excerpt record and which
 * toast it shows, and at what length a text folds. Each toggle case prepares the fake platform
 * (stored user, replies, failures, held requests), runs the function on a fresh record, then reads
 * back the record and the fake's logs of requests and toasts. The toggles flip the flag at the
 * tap, while the count and the toast wait for the reply, so a test that looks between the two
 * holds the request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { installFakePlatform, type FakePlatform } from '@/testkit/platform';
import { excerpt, user } from '@/testkit/records';
import { DECK_FOLD_LIMIT, FOLD_LIMIT, needsFold, sendReport, toggleLove, toggleSave } from './excerptActions';

const LOVE = '/article/index/loveJz';
const SAVE = '/article/index/saveJz';

let fake: FakePlatform;

beforeEach(() => {
  // Many cases compare the whole request or toast list, so each test needs logs and a store that
  // hold nothing from the one before.
  fake = installFakePlatform();
});

const signIn = (id = 7) => fake.store.set('userInfo', user({ id }));
const titles = () => fake.toasts.map((t) => t.title);

describe('like toggle', () => {
  // Columns: the reply, the count before and after, the toast. Only 1 or "1" counts up (5 to 6);
  // any other reply counts down (5 to 4). The text "9" must give 10, not the joined "91".
  it.each([
    ['reply 1 likes', 1, 5, 6, '喜欢了该句子！'],
    ['reply "1" likes', '1', 5, 6, '喜欢了该句子！'],
    ['reply 0 takes the like back', 0, 5, 4, '取消成功！'],
    ['an unexpected reply takes the like back', { code: 0 }, 5, 4, '取消成功！'],
    ['a count sent as text is taken as a number', 1, '9', 10, '喜欢了该句子！'],
  ])('%s', async (_name, reply, before, after, toast) => {
    signIn(7);
    fake.http.reply(LOVE, reply);
    const item = excerpt({ id: 3, clickNum: before, loveStatus: 0 });
    await toggleLove(item, { likeText: '喜欢了该句子！' });
    // Every row starts at 0, so the flag ends true even when the reply is 0: it follows the tap,
    // not the server.
    expect(item.loveStatus).toBe(true);
    expect(item.clickNum).toBe(after);
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }]);
    expect(fake.http.requests.map((r) => [r.path, r.query])).toEqual([[LOVE, { uid: '7', jzid: '3' }]]);
  });

  it('flips the heart before the reply arrives, and the reply does not set it', async () => {
    signIn();
    const held = fake.http.hold(LOVE);
    fake.http.reply(LOVE, 1);
    const item = reactive(excerpt({ loveStatus: 1, clickNum: 2 }));
    // Not awaited, so the next expectations see the record while the reply is still held. The flip
    // must therefore happen before the toggle first waits.
    const done = toggleLove(item, '喜欢了这段文字！');
    expect(item.loveStatus).toBe(false);
    expect(item.clickNum).toBe(2);
    held.release();
    await done;
    // The stale "on" reply drives the toast and the count; the flag keeps the flipped value.
    expect(item.loveStatus).toBe(false);
    expect(item.clickNum).toBe(3);
    expect(titles()).toEqual(['喜欢了这段文字！']);
  });

  it('two quick taps send two requests, and each reply moves the count in its own direction', async () => {
    signIn();
    const replies = [1, 0];
    // Hands each request its own reply: the first 1, the second 0, so the count goes 10, 11, 10.
    fake.http.reply(LOVE, () => replies.shift());
    const held = fake.http.hold(LOVE);
    const item = reactive(excerpt({ loveStatus: 0, clickNum: 10 }));
    const first = toggleLove(item, '喜欢了这段文字！');
    const second = toggleLove(item, '喜欢了这段文字！');
    // Two flips before any reply: 0 to true to false. The second tap is neither blocked nor merged
    // with the first.
    expect(item.loveStatus).toBe(false);
    expect(fake.http.requestsTo(LOVE)).toHaveLength(2);
    held.release();
    await Promise.all([first, second]);
    expect(item.clickNum).toBe(10);
    expect(titles()).toEqual(['喜欢了这段文字！', '取消成功！']);
  });

  it('a count of 0 with an "off" reply stays at 0', async () => {
    signIn();
    fake.http.reply(LOVE, 0);
    // Subtracting without a floor would leave -1 here.
    const item = excerpt({ loveStatus: 1, clickNum: 0 });
    await toggleLove(item, '喜欢了该句子！');
    expect(item.clickNum).toBe(0);
  });
});

describe('save toggle', () => {
  it.each([
    [1, '已收藏！'],
    [0, '取消收藏！'],
  ])('reply %s: toast %s, no counter change', async (reply, toast) => {
    signIn(8);
    fake.http.reply(SAVE, reply);
    const item = excerpt({ id: 4, saveStatus: 0, clickNum: 5 });
    await toggleSave(item);
    expect(item.saveStatus).toBe(true);
    expect(item.clickNum).toBe(5);
    expect(titles()).toEqual([toast]);
    expect(fake.http.requests.map((r) => [r.path, r.query])).toEqual([[SAVE, { uid: '8', jzid: '4' }]]);
  });
});

describe('both toggles', () => {
  // Wraps both toggles in one call shape, so each case below runs for like and save; the third
  // member names the flag to check. The cast lets a case pass '' as the user.
  const toggles = [
    ['like', (item: ReturnType<typeof excerpt>, u?: unknown) => toggleLove(item, { likeText: '喜欢了该句子！', user: u as never }), 'loveStatus'],
    ['save', (item: ReturnType<typeof excerpt>, u?: unknown) => toggleSave(item, { user: u as never }), 'saveStatus'],
  ] as const;

  it.each(toggles)('%s while signed out: "请登录！", nothing flips, nothing is sent', async (_name, run, flag) => {
    // The two flags start with different values, so a flip in either direction would show.
    const item = excerpt({ loveStatus: 0, saveStatus: 1, clickNum: 5 });
    expect(await run(item)).toBe('signed-out');
    expect(titles()).toEqual(['请登录！']);
    expect(item).toMatchObject({ loveStatus: 0, saveStatus: 1, clickNum: 5 });
    expect(item[flag]).toBe(flag === 'loveStatus' ? 0 : 1);
    expect(fake.http.requests).toEqual([]);
  });

  it.each(toggles)('%s with a failed request: the flag stays flipped, no count change, no message', async (_name, run, flag) => {
    signIn();
    // The two toggles fail in different ways, an unreadable reply and a 502, and both must end as
    // 'failed'.
    fake.http.fail(LOVE, 'parse');
    fake.http.fail(SAVE, 'status', 502);
    const item = excerpt({ loveStatus: 0, saveStatus: 0, clickNum: 5 });
    expect(await run(item)).toBe('failed');
    expect(item[flag]).toBe(true);
    expect(item.clickNum).toBe(5);
    expect(fake.toasts).toEqual([]);
  });

  it.each(toggles)('%s refused by the server (sign-in ended): the flag returns, the user is signed out, one toast says so', async (_name, run, flag) => {
    fake.store.set('userInfo', user({ id: 7, token: 'old' }));
    fake.http.refuse(LOVE);
    fake.http.refuse(SAVE);
    const item = excerpt({ loveStatus: 0, saveStatus: 0, clickNum: 5 });
    const other = excerpt({ loveStatus: 1, saveStatus: 1, clickNum: 5 });
    // Two cards tapped before the first refusal comes back.
    const outcomes = await Promise.all([run(item, user({ id: 7 })), run(other, user({ id: 7 }))]);
    expect(outcomes).toEqual(['refused', 'refused']);
    // Each flag returns to its own side: 0 flips to true and back to false, 1 flips to false and
    // back to true.
    expect([item[flag], other[flag]]).toEqual([false, true]);
    expect([item.clickNum, other.clickNum]).toEqual([5, 5]);
    expect(fake.store.has('userInfo')).toBe(false);
    // Two refusals, one toast: the second must not repeat the message.
    expect(fake.toasts).toEqual([{ title: '登录已失效，请重新登录', icon: 'none', duration: 2000 }]);
  });

  it.each(toggles)('%s refused for the account\'s request limit (429): the flag returns, no count change, no message, still signed in', async (_name, run, flag) => {
    signIn(7);
    fake.http.fail(LOVE, 'status', 429);
    fake.http.fail(SAVE, 'status', 429);
    const item = excerpt({ loveStatus: 1, saveStatus: 1, clickNum: 5 });
    expect(await run(item)).toBe('limited');
    expect(item[flag]).toBe(true);
    expect(item.clickNum).toBe(5);
    expect(fake.toasts).toEqual([]);
    expect(fake.store.has('userInfo')).toBe(true);
  });

  it.each(toggles)('%s uses the page copy of the user when given', async (_name, run) => {
    fake.http.reply(LOVE, 1);
    fake.http.reply(SAVE, 1);
    // The store says signed in, but the page's copy (read at its last show) says signed out.
    signIn(7);
    // The empty user is a given value, not a missing one. Falling back to the store here would
    // send a request with uid 7.
    expect(await run(excerpt(), '')).toBe('signed-out');
    fake.store.delete('userInfo');
    expect(await run(excerpt({ id: 12 }), user({ id: 99 }))).toBe('on');
    expect(fake.http.requests.map((r) => r.query)).toEqual([{ uid: '99', jzid: '12' }]);
  });
});

it('the positional call forms read the same as the options', async () => {
  fake.http.reply(SAVE, 1);
  fake.http.reply(LOVE, 1);
  const me = user({ id: 5 });
  // The store holds no user, so uid 5 can only come from the positional argument.
  await toggleSave(excerpt({ id: 1 }), me);
  await toggleLove(excerpt({ id: 2 }), '喜欢了这段文字！', me);
  expect(fake.http.requests.map((r) => r.query)).toEqual([
    { uid: '5', jzid: '1' },
    { uid: '5', jzid: '2' },
  ]);
  expect(titles()).toEqual(['已收藏！', '喜欢了这段文字！']);
});

describe('fold rule', () => {
  // The limit itself does not fold; one unit more does. The emoji rows spell out 110, so changing
  // FOLD_LIMIT breaks them although the first two rows follow the constant.
  it.each([
    ['exactly 110 characters', '字'.repeat(FOLD_LIMIT), false],
    ['111 characters', '字'.repeat(FOLD_LIMIT + 1), true],
    // An emoji is two UTF-16 code units: 55 of them are 110 units.
    ['55 emoji (110 code units)', '😀'.repeat(55), false],
    ['54 emoji and two letters (110 code units)', '😀'.repeat(54) + 'ab', false],
    ['55 emoji and one letter (111 code units)', '😀'.repeat(55) + 'a', true],
    ['an empty body', '', false],
    ['a missing body', null, false],
  ])('%s', (_name, body, folds) => {
    expect(needsFold(body)).toBe(folds);
  });

  it.each([
    [150, false],
    [151, true],
  ])('a Discover deck text of %i characters folds: %s', (length, folds) => {
    expect(needsFold('字'.repeat(length), DECK_FOLD_LIMIT)).toBe(folds);
  });
});

describe('report', () => {
  const REPORT = '/index/index/jubao';
  const done = '你已成功举报，我们会做出相对的处理！';
  const failed = '举报失败，请稍后重试';

  // The answers are functions because the table is built before `beforeEach` has set `fake`; each
  // runs inside its test.
  it.each([
    ['the server keeps it', (f: FakePlatform) => f.http.reply(REPORT, 1), done],
    ['the server refuses it', (f: FakePlatform) => f.http.reply(REPORT, 0), failed],
    ['an HTML error page comes back', (f: FakePlatform) => f.http.reply(REPORT, '<html>502</html>'), failed],
    ['the request fails', (f: FakePlatform) => f.http.fail(REPORT), failed],
    ['the sign-in has ended', (f: FakePlatform) => f.http.refuse(REPORT), failed],
  ])('sends the kind and id once; %s', async (_case, answer, toast) => {
    answer(fake);
    await sendReport({ kind: 'comment', id: 12 });
    // One request even when it fails, so nothing is retried, and the numeric id 12 goes out as
    // text.
    expect(fake.http.requestsTo(REPORT).map((r) => [r.method, r.body])).toEqual([['POST', { kind: 'comment', id: '12' }]]);
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }]);
  });

  it('of something without an id says it failed and sends nothing', async () => {
    await sendReport({ kind: 'excerpt', id: undefined });
    await sendReport(null);
    expect(fake.http.requests).toEqual([]);
    expect(titles()).toEqual([failed, failed]);
  });
});
