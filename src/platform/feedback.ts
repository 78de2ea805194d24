/** User feedback: toasts, the loading indicator, modal dialogs and action sheets (Vant underneath). */
import { createApp, h, ref } from 'vue';
import { ActionSheet, closeToast, showConfirmDialog, showDialog, showLoadingToast, showSuccessToast, showToast as vantToast } from 'vant';
// The styles of the function-call components, imported as CSS files (not through Vant's
// `style/index.mjs` entries) so that the unit tests, which load Vant untransformed, can import this module.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/action-sheet/index.css';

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

/** Vant has one toast layer: a toast replaces a loading indicator on screen, as on the phone. */
export function vantBackend(): FeedbackBackend {
  let loadingOnScreen = false;
  return {
    toast({ title, icon, duration }) {
      loadingOnScreen = false;
      const opts = { message: title, duration };
      if (icon === 'success') showSuccessToast(opts);
      else vantToast(opts);
    },
    showLoading(title) {
      loadingOnScreen = true;
      showLoadingToast({ message: title, duration: 0 });
    },
    hideLoading() {
      // Only the indicator itself: a text toast that followed it stays for its duration.
      if (loadingOnScreen) closeToast();
      loadingOnScreen = false;
    },
    async modal(opts) {
      const options = {
        title: opts.title ?? '',
        message: opts.content ?? '',
        ...(opts.contentAlign ? { messageAlign: opts.contentAlign } : {}),
        confirmButtonText: opts.confirmText,
        confirmButtonColor: opts.confirmColor,
        cancelButtonText: opts.cancelText,
      };
      if (opts.showCancel === false) {
        await showDialog(options);
        return { confirm: true, cancel: false };
      }
      try {
        await showConfirmDialog(options);
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    actionSheet(itemList) {
      return new Promise((resolve, reject) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const show = ref(true);
        let chosen: number | null = null;
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              actions: itemList.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              'onUpdate:show': (value: boolean) => (show.value = value),
              onSelect: (_action: unknown, index: number) => {
                chosen = index;
                resolve({ tapIndex: index });
              },
              // Vant reports a tap after the sheet starts closing, so a dismissal is known only once it has closed.
              onClosed: () => {
                app.unmount();
                host.remove();
                if (chosen === null) reject(new Error('action sheet dismissed'));
              },
            }),
        });
        app.mount(host);
      });
    },
  };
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
