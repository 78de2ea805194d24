/**
 * The share sequence of the excerpt page: draw the poster on the hidden canvas and show it
 * (`shareFc`), save it to the album (`bcFn`), or save it as a JPEG and share it to WeChat
 * (`shareFn` → `beginshare` → `share` → `sendimg`). The page draws the popup and the canvas
 * from the state returned here.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { buildPosterLayers, posterSourceLine } from '@/core/posterLayers';
import { composePoster } from '@/platform/poster';
import { getSystemInfo } from '@/platform/system';
import { hideLoading, showActionSheet, showLoading, showModal, showToast } from '@/platform/feedback';
import { canvasToTempFile, chooseImage, saveImageToAlbum } from '@/platform/media';
import { getShareProviders, shareImage } from '@/platform/wechat';
import posterLogo from '@/static/article/article-bg-logo.svg';

/** Id of the hidden canvas the poster is drawn on. */
export const POSTER_CANVAS_ID = 'default_PosterCanvasId';
/** The toast when the poster could not be made (its picture failed to load, the canvas could not be exported). */
export const POSTER_FAILED_TEXT = '海报生成失败，请重试';

/** What the poster shows of the excerpt. */
export interface PosterExcerpt {
  body?: unknown;
  source?: unknown;
  /** The picture, shown when there is no text. */
  img?: unknown;
}

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline';

export interface PosterShare {
  canvasId: string;
  /** The background's size as the composer reported it; '' before the first poster. */
  poster: Ref<{ width: number; height: number } | ''>;
  /** The hidden canvas's size: the poster's, 10 × 10 px while there is none. */
  canvasSize: ComputedRef<{ width: number; height: number }>;
  /** Path of the last poster's picture. */
  posterImage: Ref<string>;
  /** Whether the poster popup is open. */
  posterShow: Ref<boolean>;
  /** The share choices of the action sheet. */
  provider: Ref<string[]>;
  shareFc(): Promise<void>;
  bcFn(): void;
  shareFn(): Promise<void>;
  beginshare(): Promise<void>;
  share(): Promise<void>;
  sendimg(service: string, scene: ShareScene): Promise<void>;
}

/** The share sequence for the excerpt that `excerpt()` gives at the moment of the tap. */
export function usePosterShare(excerpt: () => PosterExcerpt): PosterShare {
  const canvasId = POSTER_CANVAS_ID;
  const poster = ref<{ width: number; height: number } | ''>('');
  const posterImage = ref('');
  const posterShow = ref(false);
  const provider = ref<string[]>([]);
  const canvasSize = computed(() => poster.value || { width: 10, height: 10 });

  /** Draws a new poster of the excerpt and opens it in the popup. */
  async function shareFc(): Promise<void> {
    showLoading({ title: '准备生成···' });
    const { windowWidth, windowHeight } = getSystemInfo();
    const { body, source, img } = excerpt();
    const sourceLine = posterSourceLine(source);
    const text = String(body ?? '');
    const picture = typeof img === 'string' && img !== '' ? img : undefined;
    try {
      await composePoster({
        type: 'testShareType',
        canvasId,
        delayTimeScale: 20,
        // The canvas is exported below, once the drawing is done.
        exportImage: false,
        background: { width: windowWidth, height: windowHeight, color: '#fff' },
        setSize: (width, height) => {
          poster.value = { width, height };
        },
        layers: async (width, height) => buildPosterLayers({ width, height, body: text, sourceLine, logoUrl: posterLogo, picture }),
      });
    } catch (err) {
      hideLoading();
      // The composer's error is for the log: the reader is told in words.
      console.warn('poster composing failed', err);
      showToast({ title: POSTER_FAILED_TEXT, icon: 'none', duration: 2000 });
      return;
    }
    try {
      posterImage.value = await canvasToTempFile(canvasId);
      hideLoading();
      posterShow.value = true;
    } catch (err) {
      // Without the picture there is nothing to show; do not leave the indicator up.
      hideLoading();
      console.warn('poster export failed', err);
      showToast({ title: POSTER_FAILED_TEXT, icon: 'none', duration: 2000 });
    }
  }

  /** Saves the poster to the album. */
  function bcFn(): void {
    saveImageToAlbum(posterImage.value)
      .then(() => showToast({ title: '保存成功', icon: 'success' }))
      .catch((err: unknown) => console.warn('poster save failed', err));
  }

  /** Asks, saves the poster as a JPEG to the album, then offers the share choices. */
  async function shareFn(): Promise<void> {
    const answer = await showModal({ title: '提示', content: '是否保存图片并分享？', showCancel: true });
    if (!answer.confirm) return;
    showLoading({ title: '保存中...' });
    let path: string;
    try {
      path = await canvasToTempFile(canvasId, { fileType: 'jpg' });
    } catch (err) {
      // A failed export only takes the indicator away.
      hideLoading();
      console.warn('poster export for sharing failed', err);
      return;
    }
    try {
      await saveImageToAlbum(path);
    } catch (err) {
      hideLoading();
      showToast({ title: '保存失败，请重试', icon: 'none', duration: 2000 });
      console.warn('poster save for sharing failed', err);
      return;
    }
    hideLoading();
    showToast({ title: '已经保存到相册，可以分享了', icon: 'none' });
    await beginshare();
  }

  /** Finds the share services: WeChat gives a chat and Moments. */
  async function beginshare(): Promise<void> {
    let services: string[] = [];
    try {
      services = await getShareProviders();
    } catch (err) {
      console.warn('share services unavailable', err);
    }
    provider.value = services.includes('weixin') ? ['分享到微信', '分享到朋友圈'] : [];
    await share();
  }

  /** The action sheet of share choices. */
  async function share(): Promise<void> {
    let tapIndex: number;
    try {
      ({ tapIndex } = await showActionSheet({ itemList: provider.value }));
    } catch (err) {
      console.log('share sheet dismissed', err);
      return;
    }
    if (tapIndex === 0) await sendimg('weixin', 'WXSceneSession');
    else if (tapIndex === 1) await sendimg('weixin', 'WXSceneTimeline');
  }

  /** Lets the user pick the saved poster from the album and shares it as an image. */
  async function sendimg(service: string, scene: ShareScene): Promise<void> {
    try {
      const picked = await chooseImage({ count: 1, sourceType: ['album'], sizeType: ['compressed'] });
      // Native code opens the file itself; `path` is the web view's address of it, for display.
      await shareImage({ provider: service, scene, imagePath: picked.filePath ?? picked.path });
      showToast({ title: '分享成功', icon: 'none', duration: 2000 });
    } catch (err) {
      console.warn('share failed', err);
    }
  }

  return { canvasId, poster, canvasSize, posterImage, posterShow, provider, shareFc, bcFn, shareFn, beginshare, share, sendimg };
}
