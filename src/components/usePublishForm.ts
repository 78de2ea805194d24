import { onBeforeUnmount, reactive, ref } from 'vue';
import type { Id } from '@/core/api/types';
import { createInFlightGuard } from '@/core/api/conventions';
import { PUBLISH_TEXTS, isOversized, publish } from '@/core/publishSend';
import { showToast } from '@/platform/feedback';
import { chooseImage, type PickedFile } from '@/platform/media';

/** How a form sends what it holds: the plain request and the upload with the picture. */
export interface PublishRequests {
  send(userId: Id): Promise<unknown>;
  upload(userId: Id, image: PickedFile): Promise<unknown>;
}

/** What `usePublishForm` gives a form page, with its refs unwrapped. */
export type PublishFormState = ReturnType<typeof usePublishForm>;

/**
 * The state and actions the two publish forms share: `content` (copied from the text field by
 * `bzText`), `imgPath` with the chosen picture (`upload` chooses it), and `sendData`. A tap on
 * "发布" while the previous send or upload is still running does nothing, so two quick taps
 * publish once; `sending` is true meanwhile.
 */
export function usePublishForm(requests: PublishRequests) {
  const content = ref('');
  const imgPath = ref('');
  const sending = ref(false);
  let image: PickedFile | null = null;
  const inFlight = createInFlightGuard();

  function bzText(event: Event): void {
    content.value = (event.target as HTMLTextAreaElement).value;
  }

  function releasePicture(): void {
    if (imgPath.value.startsWith('blob:')) URL.revokeObjectURL(imgPath.value);
  }

  /** Opens the image chooser for one picture at full size; a cancelled chooser keeps the earlier choice. */
  async function upload(): Promise<void> {
    let picked: PickedFile;
    try {
      picked = await chooseImage({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original'] });
    } catch {
      return;
    }
    // Refused here rather than after a long upload that the server would refuse anyway.
    if (isOversized(picked)) {
      showToast({ title: PUBLISH_TEXTS.tooLarge, icon: 'none', duration: 2000 });
      return;
    }
    releasePicture();
    image = picked;
    imgPath.value = picked.path;
  }

  function sendData(): void {
    const running = inFlight.run('publish', () => publish({ content: content.value, image, ...requests }));
    if (!running) return;
    sending.value = true;
    running
      .catch((err: unknown) => console.warn('publishing failed', err))
      .finally(() => {
        sending.value = false;
      });
  }

  onBeforeUnmount(releasePicture);

  return reactive({ content, imgPath, sending, bzText, upload, sendData });
}
