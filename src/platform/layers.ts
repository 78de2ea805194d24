/** What the feedback layers (toasts, dialogs, sheets) and the popups share: a layer of their own on the body. */
import { createApp, type VNode } from 'vue';
import type { OverlayProps } from 'vant';

/**
 * A dimmed layer that closes its popup on a tap is a button to Vant, and needs a name. Vant types
 * only its own props here, but passes the rest on to the layer's element.
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>;

/** Renders `render` in an app of its own in a new element at the end of the body. */
export function mountOnBody(render: () => VNode): { host: HTMLElement; remove: () => void } {
  const host = document.body.appendChild(document.createElement('div'));
  const app = createApp({ render });
  app.mount(host);
  return {
    host,
    remove: () => {
      app.unmount();
      host.remove();
    },
  };
}
