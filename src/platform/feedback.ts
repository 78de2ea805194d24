/** User feedback: toasts, the loading indicator, modal dialogs and action sheets (Vant underneath). */
import { h, reactive } from 'vue';
import { Toast } from 'vant';
import { mountOnBody } from './layers';
import { NETWORK_UNAVAILABLE_TEXT } from './http';
// The styles of the function-call components, imported as CSS files (not through Vant's
// `style/index.mjs` entries) so that the unit tests, which load Vant untransformed, can import this module.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success';
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  confirmColor?: string;
  cancelText?: string;
  /** Alignment of the content: centred unless it reads better from the left (numbered lines). */
  contentAlign?: 'left' | 'center';
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/** Draws the feedback; replaced by the test kit's recorder. */
export interface FeedbackBackend {
  toast(opts: Required<ToastOptions>): void;
  showLoading(title: string): void;
  hideLoading(): void;
  modal(opts: ModalOptions): Promise<ModalResult>;
  actionSheet(itemList: string[]): Promise<{ tapIndex: number }>;
}

/**
 * The one toast layer: a text, success or loading toast at a time, so that a toast replaces a
 * loading indicator on screen, as on the phone. It is a status message that screen readers read
 * out without moving focus (Vant draws its toasts as unnamed dialogs).
 */
function toastLayer(): { show(type: 'text' | 'success' | 'loading', message: string, duration: number): void; close(): void } {
  const state = reactive({ show: false, type: 'text' as 'text' | 'success' | 'loading', message: '', duration: 2000 });
  let mounted = false;
  return {
    show(type, message, duration) {
      if (!mounted) {
        mounted = true;
        mountOnBody(() =>
          h(Toast, {
            ...state,
            role: 'status',
            'aria-live': 'polite',
            tabindex: null,
            'onUpdate:show': (value: boolean) => (state.show = value),
          }),
        );
      }
      Object.assign(state, { show: true, type, message, duration });
    },
    close() {
      state.show = false;
    },
  };
}

export function vantBackend(): FeedbackBackend {
  const toasts = toastLayer();
  let loadingOnScreen = false;
  return {
    toast({ title, icon, duration }) {
      loadingOnScreen = false;
      toasts.show(icon === 'success' ? 'success' : 'text', title, duration);
    },
    showLoading(title) {
      loadingOnScreen = true;
      toasts.show('loading', title, 0);
    },
    hideLoading() {
      // Only the indicator itself: a text toast that followed it stays for its duration.
      if (loadingOnScreen) toasts.close();
      loadingOnScreen = false;
    },
    // Dialogs and action sheets load on first use: the first screen shows neither. A failed
    // download says so (the caller's action is dropped) and is tried again at the next dialog.
    modal: (opts) => loadLayers().then((layers) => layers.drawModal(opts)),
    actionSheet: (itemList) => loadLayers().then((layers) => layers.drawActionSheet(itemList)),
  };

  function loadLayers(): Promise<typeof import('./feedbackLayers')> {
    return import('./feedbackLayers').catch((err: unknown) => {
      loadingOnScreen = false;
      toasts.show('text', NETWORK_UNAVAILABLE_TEXT, 2000);
      throw err;
    });
  }
}

let backend: FeedbackBackend = vantBackend();

/** Replaces the feedback backend (test kit only). */
export function setFeedbackBackend(next: FeedbackBackend): void {
  backend = next;
}

/** Shows a toast: text only and 2000 ms unless told otherwise. */
export function showToast(opts: ToastOptions): void {
  backend.toast({ title: opts.title, icon: opts.icon ?? 'none', duration: opts.duration ?? 2000 });
}

/** Shows the loading indicator with a title until `hideLoading()`. */
export function showLoading(opts: { title: string }): void {
  backend.showLoading(opts.title);
}

/** Hides the loading indicator (a toast shown after it is left alone). */
export function hideLoading(): void {
  backend.hideLoading();
}

/** Shows a modal dialog with confirm and (unless `showCancel` is false) cancel. */
export function showModal(opts: ModalOptions): Promise<ModalResult> {
  return backend.modal(opts);
}

/** Shows an action sheet; resolves with the tapped index, rejects when dismissed. */
export function showActionSheet(opts: { itemList: string[] }): Promise<{ tapIndex: number }> {
  return backend.actionSheet(opts.itemList);
}
