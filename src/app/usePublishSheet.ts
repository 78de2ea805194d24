/** A tab page's copy of the publish sheet: `sendContent` is "none" (hidden) or "block" (shown). */
import { ref, type Ref } from 'vue';
import { on } from '@/platform/events';
import { onLoad, onShow, onUnload } from '@/platform/navigation';

/** The event the middle button raises once both gates pass. */
export const SEND_EVENT = 'sendWenzi';

export type SendContent = 'none' | 'block';

/**
 * For a tab page's `<script setup>`: subscribes to `sendWenzi` at the page's load (once, for the
 * rest of the process, as tab pages live that long) and hides the sheet each time the page shows.
 */
export function usePublishSheet(initial: SendContent = 'none'): { sendContent: Ref<SendContent>; SendClose: () => void } {
  const sendContent = ref<SendContent>(initial);
  let unsubscribe = () => {};
  onLoad(() => {
    unsubscribe = on(SEND_EVENT, () => {
      sendContent.value = 'block';
    });
  });
  // Tab pages never close in the app; a page closed in a test leaves no subscriber behind.
  onUnload(() => unsubscribe());
  onShow(() => {
    sendContent.value = 'none';
  });
  return {
    sendContent,
    SendClose: () => {
      sendContent.value = 'none';
    },
  };
}
