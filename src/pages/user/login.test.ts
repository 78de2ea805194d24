/*
 * Drives the sign-in page through scripted platform, HTTP and navigation fakes and checks what it
 * shows, sends, stores and opens. Each test arranges the fakes first, mounts the page, taps,
 * flushes promises and then moves the fake clock where a delay matters. The guards come first
 * (agreement box, then WeChat present), next the WeChat sign-in and profile, then the request
 * whose reply becomes the stored userInfo. The fakes are installed anew before each test, so no
 * toast, request or stored record carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/testkit/platform';
import { installFakeNavigation, mountPage, type RecordedNavigation } from '@/testkit/page';
import { user } from '@/testkit/records';
import LoginPage from './login.vue';


const LOGIN = '/author/user/loginWx';

let fake: FakePlatform;
let navigations: RecordedNavigation[];

beforeEach(() => {
  // The clock is faked before a page is mounted, so the page's 300 ms and 1000 ms delays run only
  // when a test advances time.
  vi.useFakeTimers();
  fake = installFakePlatform();
  ({ navigations } = installFakeNavigation());
  fake.wechat.profile = { openId: 'wx-open-1', unionId: 'wx-union-1', nickName: '读书人', gender: 1, avatarUrl: 'https://img.example/wx.jpg' };
});
afterEach(() => {
  vi.useRealTimers();
});

const texts = () => fake.toasts.map((t) => t.title);

/**
 * With tick left at its default, the agreement box is toggled once before the sign-in tap, which
 * ticks it on a freshly mounted page. Tests that set the box themselves pass false, since another
 * tap would flip it back.
 */
async function tapLogin(w: any, { tick = true } = {}) {
  if (tick) await w.find('[data-test="agree"]').trigger('click');
  await w.find('[data-test="wechat-login"]').trigger('click');
  await flushPromises();
}

describe('sign-in', () => {
  it.each([
    ['the box is not ticked', 0, () => {}, '请阅读并勾选已阅读!'],
    ['the box is ticked twice', 2, () => {}, '请阅读并勾选已阅读!'],
    ['the device has no WeChat', 1, () => (fake.wechat.providers = []), '系统检测到你手机内没有微信'],
  ])('stops with a toast when %s', async (_name, ticks, arrange, toast) => {
    arrange();
    const { wrapper } = mountPage(LoginPage);
    // The box is a toggle: 0 or 2 taps leave it unticked, 1 tap ticks it. The row without WeChat
    // needs that single tick, or the agreement toast would come first.
    for (let i = 0; i < ticks; i++) await wrapper.find('[data-test="agree"]').trigger('click');
    await tapLogin(wrapper, { tick: false });
    expect(texts()).toEqual([toast]);
    expect(fake.toasts[0]).toMatchObject({ icon: 'none', duration: 2000 });
    expect(fake.wechat.logins).toEqual([]);
    expect(fake.http.requests).toEqual([]);
  });

  it('starts no WeChat sign-in with the box unticked, also without WeChat', async () => {
    // Both guards would stop this attempt; expecting exactly one toast, the agreement one, fixes
    // the order in which they are checked.
    fake.wechat.providers = [];
    const { wrapper } = mountPage(LoginPage);
    await tapLogin(wrapper, { tick: false });
    expect(texts()).toEqual(['请阅读并勾选已阅读!']);
    expect(fake.wechat.logins).toEqual([]);
  });

  it.each([
    ['WeChat refuses the sign-in', () => (fake.wechat.loginFails = true)],
    ['WeChat does not deliver the profile', () => (fake.wechat.profileFails = true)],
  ])('stops silently when %s', async (_name, arrange) => {
    arrange();
    const { wrapper } = mountPage(LoginPage);
    await tapLogin(wrapper);
    expect(fake.toasts).toEqual([]);
    // No indicator may have been shown, so the loading state belongs to the server request and not
    // to the WeChat steps before it.
    expect(fake.loadings).toEqual([]);
    expect(fake.http.requests).toEqual([]);
  });

  it('stores the whole reply, hides the indicator 300 ms later and opens the Me tab 1000 ms after the reply', async () => {
    const reply = { ...user({ id: 9, tel: '' }), token: 'tok-9', extra: 'kept' };
    // An older record under the same key shows that the reply replaces it completely: nothing of
    // id 1 is merged in, and the unknown member extra survives.
    fake.store.set('userInfo', user({ id: 1, name: '旧账号' }));
    fake.http.reply(LOGIN, reply);
    const { wrapper } = mountPage(LoginPage);
    await tapLogin(wrapper);
    expect(fake.wechat.logins).toEqual(['weixin']);
    expect(fake.http.requests[0].query).toEqual({
      openid: 'wx-open-1',
      unionid: 'wx-union-1',
      username: '读书人',
      gender: '1',
      face: 'https://img.example/wx.jpg',
      code: 'fake-code',
    });
    expect(fake.loadings).toEqual(['正在登录···']);
    expect(fake.store.get('userInfo')).toEqual(reply);
    // The clock starts at the reply: 299 ms is still loading, 300 ms hides the indicator, 300 +
    // 699 = 999 ms has not navigated, and 1000 ms switches the tab.
    vi.advanceTimersByTime(299);
    expect(fake.loadingVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fake.loadingVisible).toBe(false);
    vi.advanceTimersByTime(699);
    expect(navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(navigations).toEqual([{ kind: 'switchTab', url: '/pages/user/usernew' }]);
  });

  it.each([
    ['without id', { name: 'x' }],
    ['with id 0', { id: 0 }],
    ['with id "0"', { id: '0' }],
    ['with an empty id', { id: '' }],
    ['empty', ''],
    ['null', null],
  ])('keeps the stored record and says the server is busy for a reply %s', async (_name, reply) => {
    // The stored record is the one from before the attempt; a reply without a usable id must not
    // overwrite it. The text "0" is rejected as well, although a plain truthiness test would
    // accept it.
    const before = user({ id: 1 });
    fake.store.set('userInfo', before);
    fake.http.reply(LOGIN, reply);
    const { wrapper } = mountPage(LoginPage);
    await tapLogin(wrapper);
    expect(texts()).toEqual(['服务器繁忙，请稍后！']);
    expect(fake.store.get('userInfo')).toEqual(before);
    // Twice the 1000 ms pause of a good sign-in, so a tab switch that was merely delayed would
    // show up here.
    vi.advanceTimersByTime(2000);
    expect(navigations).toEqual([]);
  });

  it('hides the indicator and stores nothing when the request fails', async () => {
    fake.http.fail(LOGIN, 'parse');
    const { wrapper } = mountPage(LoginPage);
    await tapLogin(wrapper);
    // The indicator's 300 ms delay applies after a failure too.
    vi.advanceTimersByTime(300);
    expect(fake.loadingVisible).toBe(false);
    expect(fake.store.has('userInfo')).toBe(false);
    expect(fake.toasts).toEqual([]);
  });
});

describe('sign-in page controls', () => {
  it('switches to the home tab from the back arrow and opens both agreements', async () => {
    const { wrapper } = mountPage(LoginPage);
    // Navigation is only recorded, so the same mounted page can take all three taps, and the array
    // also checks their order.
    await wrapper.find('[data-test="back"]').trigger('click');
    await wrapper.find('[data-test="useragree"]').trigger('click');
    await wrapper.find('[data-test="yinsi"]').trigger('click');
    expect(navigations).toEqual([
      { kind: 'switchTab', url: '/pages/index/indexnew' },
      { kind: 'navigateTo', url: '/pages/about/useragree' },
      { kind: 'navigateTo', url: '/pages/about/yinsi' },
    ]);
  });
});
