import { showToast } from './feedback';
import { NETWORK_UNAVAILABLE_TEXT } from './http';

/**
 * The full-screen view of a picture (Vant's image preview). Loaded on its first use, styles
 * included, so that the first screen does not carry it. Its close control sits below the status
 * bar, and back (the browser's or Android's) closes it rather than leaving the page.
 */
import { closeOnBack } from './navigation/backLayers';

async function loadPreview() {
  const [{ showImagePreview }] = await Promise.all([
    import('vant/es/image-preview/function-call'),
    // The CSS files, not Vant's `style/index.mjs` entry, as the feedback layer does.
    import('vant/es/image/index.css'),
    import('vant/es/swipe/index.css'),
    import('vant/es/swipe-item/index.css'),
    import('vant/es/image-preview/index.css'),
    import('./imagePreview.css'),
  ]);
  return showImagePreview;
}

let loading: ReturnType<typeof loadPreview> | undefined;

/** Opens `url` full screen; a tap on the picture or the close control, or back, closes it. */
export async function previewImage(url: string): Promise<void> {
  loading ??= loadPreview();
  let show: Awaited<typeof loading>;
  try {
    show = await loading;
  } catch (err) {
    loading = undefined; // a failed chunk load (offline) may succeed at the next tap
    console.warn('image preview not loaded', err);
    showToast({ title: NETWORK_UNAVAILABLE_TEXT });
    return;
  }
  let release = () => {};
  const preview = show({ images: [url], closeable: true, showIndex: false, className: 'lumeno-preview', onClose: () => release() });
  release = closeOnBack(() => preview?.close());
}
