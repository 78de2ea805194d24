/** The dialogs and action sheets of the feedback layer, loaded on their first use. */
import { h, ref, type VNode } from 'vue';
import { ActionSheet, Dialog } from 'vant';
import type { ModalOptions, ModalResult } from './feedback';
import { CLOSING_OVERLAY, mountOnBody } from './layers';
import { focusOrigin, takeFocus } from './focus';
// As in feedback.ts: the styles as CSS files, so that the unit tests can import this module.
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/action-sheet/index.css';

export function drawModal(opts: ModalOptions): Promise<ModalResult> {
  const name = opts.title || opts.content || '';
  return new Promise((resolve) => {
    let answered = false;
    const answer = (result: ModalResult) => {
      if (answered) return;
      answered = true;
      resolve(result);
    };
    showLayer(({ show, hide, closed }) =>
      h(Dialog, {
        show,
        title: opts.title ?? '',
        message: opts.content ?? '',
        ...(opts.contentAlign ? { messageAlign: opts.contentAlign } : {}),
        confirmButtonText: opts.confirmText,
        confirmButtonColor: opts.confirmColor,
        cancelButtonText: opts.cancelText,
        showCancelButton: opts.showCancel !== false,
        closeOnPopstate: true,
        // Vant names the dialog by an id equal to its title text, which no element has.
        'aria-labelledby': null,
        'aria-label': name,
        'onUpdate:show': (value: boolean) => value || hide(),
        onConfirm: () => answer({ confirm: true, cancel: false }),
        onCancel: () => answer({ confirm: false, cancel: true }),
        onClosed: () => {
          closed();
          // Closed any other way (the back button): as if cancelled.
          answer({ confirm: false, cancel: true });
        },
      }),
    );
  });
}

export function drawActionSheet(itemList: string[]): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    let chosen: number | null = null;
    showLayer(({ show, hide, closed }) =>
      h(ActionSheet, {
        show,
        actions: itemList.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        'aria-label': '请选择',
        overlayProps: CLOSING_OVERLAY,
        'onUpdate:show': (value: boolean) => value || hide(),
        onSelect: (_action: unknown, index: number) => {
          chosen = index;
          resolve({ tapIndex: index });
        },
        // Vant reports a tap after the sheet starts closing, so a dismissal is known only once it has closed.
        onClosed: () => {
          closed();
          if (chosen === null) reject(new Error('action sheet dismissed'));
        },
      }),
    );
  });
}

/**
 * Draws a Vant layer in an app of its own on the body until it has closed, with focus on it while
 * it shows and back where it was afterwards. `draw` gets whether it shows, how to hide it and what
 * to call once it has closed.
 */
function showLayer(draw: (state: { show: boolean; hide: () => void; closed: () => void }) => VNode): void {
  const origin = focusOrigin();
  const show = ref(true);
  let giveBack = () => {};
  const hide = () => (show.value = false);
  const closed = () => {
    remove();
    giveBack();
  };
  const { host, remove } = mountOnBody(() => draw({ show: show.value, hide, closed }));
  // Vant moves focus only onto a popup that opens after it was mounted; this one is mounted open.
  const popup = host.querySelector<HTMLElement>('.van-popup');
  if (popup) giveBack = takeFocus(popup, origin);
}

