import { describe, expect, it, vi } from 'vitest';

const bridge = { isInstalled: vi.fn(), login: vi.fn(), shareImage: vi.fn() };
const writeFile = vi.fn(async (_opts: { path: string; directory: string }) => ({ uri: 'file:///cache/share/poster.png' }));

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  registerPlugin: () => bridge,
}));
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: { writeFile },
}));

const { nativeWeChat } = await import('./wechat');

describe('native WeChat bridge', () => {
  it('offers WeChat only when the shell reports it installed', async () => {
    bridge.isInstalled.mockResolvedValueOnce({ installed: true }).mockResolvedValueOnce({ installed: false }).mockRejectedValueOnce(new Error('no bridge'));
    const wechat = nativeWeChat();
    expect([await wechat.getOAuthProviders(), await wechat.getOAuthProviders(), await wechat.getShareProviders()]).toEqual([['weixin'], [], []]);
  });

  it('hands the SDK a cache file for an in-memory poster, and a file path unchanged', async () => {
    const wechat = nativeWeChat();
    const poster = URL.createObjectURL(new Blob(['png'], { type: 'image/png' }));
    vi.stubGlobal('fetch', async () => new Response(new Blob(['png'], { type: 'image/png' })));
    await wechat.shareImage({ provider: 'weixin', scene: 'WXSceneTimeline', imagePath: poster });
    await wechat.shareImage({ provider: 'weixin', scene: 'WXSceneSession', imagePath: 'file:///cache/old.png' });
    vi.unstubAllGlobals();
    expect(writeFile).toHaveBeenCalledTimes(1);
    expect(writeFile.mock.calls[0][0]).toMatchObject({ path: expect.stringMatching(/^share\/lumeno-\d+\.png$/), directory: 'CACHE' });
    expect(bridge.shareImage.mock.calls).toEqual([
      [{ scene: 'WXSceneTimeline', imagePath: 'file:///cache/share/poster.png' }],
      [{ scene: 'WXSceneSession', imagePath: 'file:///cache/old.png' }],
    ]);
  });
});
