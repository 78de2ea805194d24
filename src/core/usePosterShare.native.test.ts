import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/testkit/platform';

// On a phone the share picks the poster through the Camera plugin and hands it to the LumenoWeChat bridge. The
// native halves open only the file's own address; the web view's address of the file (the Camera's `webPath`)
// is for <img> and fails there as UNREADABLE. The addresses below are the shapes Capacitor 7 returns.

const { bridge, getPhoto, writeFile } = vi.hoisted(() => ({
  bridge: { isInstalled: vi.fn(), login: vi.fn(), shareImage: vi.fn(async (_opts: { scene: string; imagePath: string }) => {}) },
  getPhoto: vi.fn(),
  writeFile: vi.fn(),
}));

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  registerPlugin: () => bridge,
}));
vi.mock('@capacitor/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/camera')>()),
  Camera: { getPhoto },
}));
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: { writeFile },
}));

const { nativeWeChat, setWeChatBackend, shareImage } = await import('@/platform/wechat');
const { nativeMedia, setMediaBackend } = await import('@/platform/media');
const { usePosterShare } = await import('./usePosterShare');

const ANDROID_CACHE = '/data/user/0/app.lumeno.client/cache';
const IOS_APP = '/var/mobile/Containers/Data/Application/5B1C2E4A-9F0D-4C41-8E57-2D3A1B6F7C90';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  setMediaBackend(nativeMedia);
  setWeChatBackend(nativeWeChat());
  bridge.shareImage.mockClear();
  vi.stubGlobal('fetch', async () => new Response(new Blob(['jpeg'], { type: 'image/jpeg' })));
  return () => vi.unstubAllGlobals();
});

describe('the picture a share hands the WeChat bridge', () => {
  it.each([
    {
      label: 'Android, picked from the album (the Camera plugin copies it into the cache)',
      photo: { path: `file://${ANDROID_CACHE}/IMG_20270101_101500.jpg`, webPath: `https://localhost/_capacitor_file_${ANDROID_CACHE}/IMG_20270101_101500.jpg` },
      imagePath: `file://${ANDROID_CACHE}/IMG_20270101_101500.jpg`,
    },
    {
      label: 'Android, a new photo (the app\'s external Pictures folder)',
      photo: {
        path: 'file:///storage/emulated/0/Android/data/app.lumeno.client/files/Pictures/JPEG_20270101_101500_123.jpg',
        webPath: 'https://localhost/_capacitor_file_/storage/emulated/0/Android/data/app.lumeno.client/files/Pictures/JPEG_20270101_101500_123.jpg',
      },
      imagePath: 'file:///storage/emulated/0/Android/data/app.lumeno.client/files/Pictures/JPEG_20270101_101500_123.jpg',
    },
    {
      label: 'iOS, picked from the album (the Camera plugin writes it to tmp)',
      photo: { path: `file://${IOS_APP}/tmp/photo-1.jpg`, webPath: `capacitor://localhost/_capacitor_file_${IOS_APP}/tmp/photo-1.jpg` },
      imagePath: `file://${IOS_APP}/tmp/photo-1.jpg`,
    },
  ])('$label: the file\'s own address', async ({ photo, imagePath }) => {
    getPhoto.mockResolvedValueOnce({ format: 'jpeg', saved: false, ...photo });
    await usePosterShare(() => ({})).sendimg('weixin', 'WXSceneSession');
    expect(bridge.shareImage.mock.calls).toEqual([[{ scene: 'WXSceneSession', imagePath }]]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['分享成功']);
  });

  it.each([
    ['Android', `file://${ANDROID_CACHE}/share/lumeno-1798761600000.png`],
    ['iOS', `file://${IOS_APP}/Library/Caches/share/lumeno-1798761600000.png`],
  ])('%s, an exported poster: the Filesystem URI of its copy in the cache folder share/', async (_platform, uri) => {
    writeFile.mockResolvedValueOnce({ uri });
    const poster = URL.createObjectURL(new Blob(['png'], { type: 'image/png' }));
    await shareImage({ provider: 'weixin', scene: 'WXSceneTimeline', imagePath: poster });
    expect(writeFile.mock.lastCall?.[0]).toMatchObject({ path: expect.stringMatching(/^share\/lumeno-\d+\.jpg$/), directory: 'CACHE' });
    expect(bridge.shareImage.mock.calls).toEqual([[{ scene: 'WXSceneTimeline', imagePath: uri }]]);
  });
});
