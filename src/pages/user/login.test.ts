/*
 * Covers the sign-in page in two settings: the app, where WeChat hands over a profile, and a
 * browser, where the page leaves for WeChat and returns with a code. In the app the flow runs from
 * the ticked box through provider, sign-in and profile to the server request, and most tests stop
 * it at one of these steps. In a browser the flow spans two page loads, linked by a pending state
 * kept in session storage and checked by `captureBrowserSignIn` before a newly mounted page uses
 * the code. Fake timers make the delays after a reply exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/testkit/platform';
import { installFakeNavigation, mountPage, type RecordedNavigation } from '@/testkit/page';
import { user } from '@/testkit/records';
import { captureBrowserSignIn, PENDING_STATE_KEY, takeBrowserSignIn } from '@/platform/wechatBrowser';
import LoginPage from './login.vue';

const LOGIN = '/author/user/loginWx';

let fake: FakePlatform;
let navigations: RecordedNavigation[];

// The default device has WeChat and a complete profile, so a test changes only the step that it
// wants to fail.
beforeEach(() => {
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
 * Tapping the box toggles it, so a second call on the same page must pass `tick: false`; otherwise
 * it would untick the box and the sign-in would stop at the agreement toast.
 */
async function tapLogin(w: any, { tick = true } = {}) {
  if (tick) await w.find('[data-test="agree"]').trigger('click');
  await w.find('[data-test="wechat-login"]').trigger('click');
  await flushPromises();
}

describe('sign-in', () => {
  // The columns are the name, the number of taps on the box, a change to the device and the
  // expected toast. Two taps leave the box unticked again, so that row expects the same text as no
  // tap.
  it.each([
    ['the box is not ticked', 0, () => {}, '请阅读并勾选已阅读!'],
    ['the box is ticked twice', 2, () => {}, '请阅读并勾选已阅读!'],
    ['the device has no WeChat', 1, () => (fake.wechat.providers = []), '系统检测到你手机内没有微信'],
  ])('stops with a toast when %s', async (_name, ticks, arrange, toast) => {
    arrange();
    const { wrapper } = mountPage(LoginPage);
    for (let i = 0; i < ticks; i++) await wrapper.find('[data-test="agree"]').trigger('click');
    // The loop has already set the box, so the helper must not tap it once more.
    await tapLogin(wrapper, { tick: false });
    expect(texts()).toEqual([toast]);
    expect(fake.toasts[0]).toMatchObject({ icon: 'none', duration: 2000 });
    expect(fake.wechat.logins).toEqual([]);
    expect(fake.http.requests).toEqual([]);
  });

  it('starts no WeChat sign-in with the box unticked, also without WeChat', async () => {
    // Both obstacles are present at once. The single toast shows the order of the checks: the
    // agreement comes before the search for WeChat.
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
    // The indicator never started, which shows that it belongs to the server request and not to
    // the WeChat steps before it. Nothing is left to hide on these paths.
    expect(fake.loadings).toEqual([]);
    expect(fake.http.requests).toEqual([]);
  });

  it('stores the whole reply, hides the indicator 300 ms later and opens the Me tab 1000 ms after the reply', async () => {
    // The unknown field `extra` is there to prove that the reply is stored whole and not copied
    // field by field. It also has to replace the old account completely.
    const reply = { ...user({ id: 9, tel: '' }), token: 'tok-9', extra: 'kept' };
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
    // The steps add up from the reply: at 299 ms the indicator is visible, at 300 it is gone, at
    // 999 (300 + 699) there is still no navigation, and at 1000 the tab opens.
    vi.advanceTimersByTime(299);
    expect(fake.loadingVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fake.loadingVisible).toBe(false);
    vi.advanceTimersByTime(699);
    expect(navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(navigations).toEqual([{ kind: 'switchTab', url: '/pages/user/usernew' }]);
  });

  // None of these replies holds a usable id. The text "0" needs its own row because it is truthy
  // in JavaScript, so a plain truth test would let it through.
  it.each([
    ['without id', { name: 'x' }],
    ['with id 0', { id: 0 }],
    ['with id "0"', { id: '0' }],
    ['with an empty id', { id: '' }],
    ['empty', ''],
    ['null', null],
  ])('keeps the stored record and says the server is busy for a reply %s', async (_name, reply) => {
    const before = user({ id: 1 });
    fake.store.set('userInfo', before);
    fake.http.reply(LOGIN, reply);
    const { wrapper } = mountPage(LoginPage);
    await tapLogin(wrapper);
    expect(texts()).toEqual(['服务器繁忙，请稍后！']);
    expect(fake.store.get('userInfo')).toEqual(before);
    // Goes well past the 1000 ms at which a successful sign-in navigates, so a timer started by
    // mistake would be caught.
    vi.advanceTimersByTime(2000);
    expect(navigations).toEqual([]);
  });

  it('hides the indicator and stores nothing when the request fails', async () => {
    // A failed request differs from a reply without an id: it brings no toast, but the indicator
    // must still go away after the same 300 ms.
    fake.http.fail(LOGIN, 'parse');
    const { wrapper } = mountPage(LoginPage);
    await tapLogin(wrapper);
    vi.advanceTimersByTime(300);
    expect(fake.loadingVisible).toBe(false);
    expect(fake.store.has('userInfo')).toBe(false);
    expect(fake.toasts).toEqual([]);
  });
});

describe('sign-in page controls', () => {
  it('switches to the home tab from the back arrow and opens both agreements', async () => {
    const { wrapper } = mountPage(LoginPage);
    await wrapper.find('[data-test="back"]').trigger('click');
    await wrapper.find('[data-test="useragree"]').trigger('click');
    await wrapper.find('[data-test="yinsi"]').trigger('click');
    // The back arrow switches to a tab, while the agreements are pushed on top, so the sign-in
    // page stays underneath them.
    expect(navigations).toEqual([
      { kind: 'switchTab', url: '/pages/index/indexnew' },
      { kind: 'navigateTo', url: '/pages/about/useragree' },
      { kind: 'navigateTo', url: '/pages/about/yinsi' },
    ]);
  });
});

describe('sign-in in a browser outside demo mode', () => {
  const WAYS = '/author/user/loginWays';
  const OFFERS = {
    web: { appid: 'wx-web', authorize: 'https://open.wechat.test/connect/qrconnect' },
    mp: { appid: 'wx-mp', authorize: 'https://open.wechat.test/connect/oauth2/authorize' },
  };
  const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 14) Mobile MicroMessenger/8.0.50';

  // Runs after the outer `beforeEach`, which has just created `fake`. With no provider and
  // `inBrowser` set, the page takes the browser way.
  beforeEach(() => {
    fake.wechat.providers = [];
    fake.browserSignIn.inBrowser = true;
    fake.browserSignIn.href = 'https://lumeno.test/app/#/pages/user/login';
  });

  // An absent key becomes the text 'null', which parses to null, so callers can compare without a
  // separate case for "nothing stored".
  const kept = () => JSON.parse(fake.browserSignIn.session.get(PENDING_STATE_KEY) ?? 'null');

  // The user agent decides the way: one containing MicroMessenger gets the `mp` offer, the other
  // the `web` offer. Page, app id, scope and `via` must all change together.
  it.each([
    ['on a computer', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140', OFFERS.web.authorize, 'wx-web', 'snsapi_login', 'web'],
    ["inside WeChat's browser", WECHAT_UA, OFFERS.mp.authorize, 'wx-mp', 'snsapi_userinfo', 'mp'],
  ])('%s leaves for the authorize page of its way with a new random state', async (_where, ua, page, appid, scope, via) => {
    fake.browserSignIn.userAgent = ua;
    fake.http.reply(WAYS, OFFERS);
    const { wrapper } = mountPage(LoginPage);
    await tapLogin(wrapper);
    const [opened] = fake.browserSignIn.opened;
    expect(opened).toMatch(/#wechat_redirect$/);
    const url = new URL(opened);
    expect(`${url.origin}${url.pathname}`).toBe(page);
    // Compared as an array, so the order of the parameters is checked as well; the object
    // comparison that follows ignores order.
    expect([...url.searchParams.keys()]).toEqual(['appid', 'redirect_uri', 'response_type', 'scope', 'state']);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ appid, redirect_uri: 'https://lumeno.test/app/', response_type: 'code', scope });
    // The state is random, so only its form can be checked: 32 hex digits, which is 16 bytes. The
    // next check ties it to the copy in session storage, which the return is compared with.
    expect(url.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);
    expect(kept()).toEqual({ state: url.searchParams.get('state'), via });
    expect(fake.toasts).toEqual([]);

    // The box is still ticked from the first attempt. A repeated tap must draw a new state and not
    // reuse the one already sent.
    await tapLogin(wrapper, { tick: false });
    expect(new URL(fake.browserSignIn.opened[1]).searchParams.get('state')).not.toBe(url.searchParams.get('state'));
  });

  // Each row withdraws just the offer that its browser needs and leaves the other in place, so the
  // page must not fall back to the way that does not fit.
  it.each([
    ['on a computer without the website app', 'Mozilla/5.0 Chrome/140', { web: null, mp: OFFERS.mp }],
    ["inside WeChat without the official account", WECHAT_UA, { web: OFFERS.web, mp: null }],
  ])('%s says to sign in in the app, with its download address', async (_where, ua, offers) => {
    fake.browserSignIn.userAgent = ua;
    fake.http.reply(WAYS, offers);
    const { wrapper } = mountPage(LoginPage);
    // The hint depends on the server's answer, so it must be absent until the user has tried to
    // sign in.
    expect(wrapper.find('[data-test="app-only"]').exists()).toBe(false);
    await tapLogin(wrapper);
    expect(wrapper.find('[data-test="app-only"]').text()).toContain('请在 Lumeno App 中登录');
    expect(wrapper.find('[data-test="app-download"]').attributes('href')).toMatch(/\/api\/lumeno\.apk$/);
    expect(fake.browserSignIn.opened).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  /** Leaves for WeChat, then comes back to `returnTo` (the page's address as WeChat sends it back). */
  async function leaveAndReturn(returnTo: (state: string) => string): Promise<ReturnType<typeof captureBrowserSignIn>> {
    fake.http.reply(WAYS, OFFERS);
    const leaving = mountPage(LoginPage);
    await tapLogin(leaving.wrapper);
    const state = new URL(fake.browserSignIn.opened[0]).searchParams.get('state')!;
    // Emptied in place, since the fake keeps recording into this same array. Later assertions then
    // see only the requests sent after the return.
    fake.http.requests.length = 0;
    fake.browserSignIn.href = returnTo(state);
    return captureBrowserSignIn();
  }

  it('finishes the sign-in on the return: the code goes to the server with its way and the address loses it', async () => {
    const reply = { ...user({ id: 12 }), token: 'tok-12' };
    fake.http.reply(LOGIN, reply);
    // The LOGIN reply is registered before leaving, because the page mounted after the return
    // sends its request without a tap.
    expect(await leaveAndReturn((state) => `https://lumeno.test/app/?code=wx-code-1&state=${state}`)).toBe('signIn');
    expect(fake.browserSignIn.href).toBe('https://lumeno.test/app/#/pages/user/login');
    // The pending state is used up by the capture itself, before any page is mounted.
    expect(kept()).toBeNull();

    mountPage(LoginPage);
    await flushPromises();
    // The browser way yields only a code, so the profile fields go out empty and gender as '0'.
    // `via` tells the server which of the two offers the code came from.
    expect(fake.http.requests.map((r) => [r.path, r.query])).toEqual([
      [LOGIN, { openid: '', unionid: '', username: '', gender: '0', face: '', code: 'wx-code-1', via: 'web' }],
    ]);
    expect(fake.store.get('userInfo')).toEqual(reply);
    vi.advanceTimersByTime(1000);
    expect(navigations).toEqual([{ kind: 'switchTab', url: '/pages/user/usernew' }]);
  });

  // The first row appends an x to the real state, so code and state are present but do not match.
  // The last has the right state without a code, which counts as 'cancelled' and not as 'refused'.
  it.each([
    ['a forged state', (state: string) => `https://lumeno.test/app/?code=evil&state=${state}x`, 'refused'],
    ['no state', () => 'https://lumeno.test/app/?code=evil', 'refused'],
    ['the reader refusing on WeChat\'s page', (state: string) => `https://lumeno.test/app/?state=${state}`, 'cancelled'],
  ] as const)('signs nobody in on a return with %s', async (_label, returnTo, outcome) => {
    expect(await leaveAndReturn(returnTo)).toBe(outcome);
    // The address is cleaned on the failing paths too, so a reload does not present the same
    // parameters again.
    expect(fake.browserSignIn.href).not.toMatch(/code|state/);
    mountPage(LoginPage);
    await flushPromises();
    expect(fake.http.requests).toEqual([]);
    expect(fake.store.has('userInfo')).toBe(false);
  });

  it('refuses the same return loaded again', async () => {
    let back = '';
    // The arrow function both stores the address in `back` and returns it, so exactly the same one
    // can be loaded a second time.
    expect(await leaveAndReturn((state) => (back = `https://lumeno.test/app/?code=wx-code-2&state=${state}`))).toBe('signIn');
    expect(takeBrowserSignIn()).toEqual({ via: 'web', code: 'wx-code-2' });
    fake.browserSignIn.href = back;
    // The first capture removed the pending state, so the identical address now has nothing to
    // match and is refused. No code is left to take afterwards either.
    expect(captureBrowserSignIn()).toBe('refused');
    expect(takeBrowserSignIn()).toBeNull();
  });
});
