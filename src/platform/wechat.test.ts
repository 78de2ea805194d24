/*
 * Exercises the browser backend through the module's exported functions, which pass each call to
 * whichever backend was set last. Each test starts with an empty localStorage and a fresh backend
 * in demo mode. The profile test depends on that empty store, and the sharing test replaces
 * browser globals that are restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_OPENID_KEY, browserWeChat, setWeChatBackend, getOAuthProviders, getUserProfile, oauthLogin, getShareProviders, shareImage } from './wechat';
import { getStorage, localStorageBackend, setStorageBackend } from './storage';

/**
 * The backend gets a closure over this variable, so changing it inside a test takes effect on the
 * next call.
 */
let demo = true;
beforeEach(() => {
  localStorage.clear();
  setStorageBackend(localStorageBackend());
  demo = true;
  setWeChatBackend(browserWeChat(() => demo));
});
afterEach(() => vi.unstubAllGlobals());

describe('browser WeChat stand-in', () => {
  it('in demo mode signs in with one demo profile per device', async () => {
    expect(await getOAuthProviders()).toEqual(['weixin']);
    await expect(oauthLogin('weixin')).resolves.toEqual({ code: expect.stringMatching(/^demo-code-/) });
    const first = await getUserProfile('weixin');
    // One stored seed feeds three fields: 1234567890 would give `demo-1234567890`,
    // `demo-union-1234567890` and a nickname ending in 7890.
    expect(first).toEqual({
      openId: expect.stringMatching(/^demo-\d+$/),
      unionId: first.openId.replace('demo-', 'demo-union-'),
      nickName: expect.stringMatching(/^演示用户\d{4}$/),
      gender: 0,
      avatarUrl: '',
    });
    expect(getStorage(DEMO_OPENID_KEY)).toBe(first.openId);
    // The second call finds the stored id and cuts the seed from it instead of drawing new digits.
    expect(await getUserProfile('weixin')).toEqual(first);
  });

  it('outside demo mode has no WeChat', async () => {
    demo = false;
    expect(await getOAuthProviders()).toEqual([]);
    expect(await getShareProviders()).toEqual([]);
    // The demo check throws inside an async method, so the caller sees a rejected promise, not a
    // synchronous throw.
    await expect(oauthLogin('weixin')).rejects.toThrow();
    await expect(getUserProfile('weixin')).rejects.toThrow();
  });

  it('shares through the system share sheet only when the browser can share files', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['jpg'], { type: 'image/jpeg' }))));
    const share = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, canShare: () => true, share });
    await shareImage({ provider: 'weixin', scene: 'WXSceneSession', imagePath: 'blob:poster' });
    const files = (share.mock.calls[0] as unknown as [{ files: File[] }])[0].files;
    expect(files[0].type).toBe('image/jpeg');

    vi.stubGlobal('navigator', { ...navigator, canShare: () => false, share });
    await expect(shareImage({ provider: 'weixin', scene: 'WXSceneTimeline', imagePath: 'blob:poster' })).rejects.toThrow();
    // Still one call, from the first share: a false `canShare` throws before `share` is reached.
    expect(share).toHaveBeenCalledTimes(1);
  });
});
