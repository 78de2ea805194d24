import { onBeforeUnmount, reactive, ref } from 'vue';
import type { Id } from '@/core/api/types';
import { createInFlightGuard } from '@/core/api/conventions';
import { PUBLISH_TEXTS, isOversized, publish } from '@/core/publishSend';
import { showToast } from '@/platform/feedback';
import { chooseImage, pictureDecodes, type PickedFile } from '@/platform/media';
import { MAX_PUBLISH_TEXT_LENGTH } from '@/core/api/limits';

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

  /** A paste that the field's length limit would cut says so (the field keeps what fits). */
  function pasted(event: ClipboardEvent): void {
    const field = event.target as HTMLTextAreaElement;
    const incoming = event.clipboardData?.getData('text/plain') ?? '';
    const kept = field.value.length - Math.abs((field.selectionEnd ?? 0) - (field.selectionStart ?? 0));
    if (kept + incoming.length > MAX_PUBLISH_TEXT_LENGTH) showToast({ title: PUBLISH_TEXTS.tooLong, icon: 'none', duration: 2000 });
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
    // A file that is not a picture would show as a broken thumbnail and be refused by the server.
    if (!(await pictureDecodes(picked.path))) {
      showToast({ title: PUBLISH_TEXTS.notPicture, icon: 'none', duration: 2000 });
      if (picked.path.startsWith('blob:')) URL.revokeObjectURL(picked.path);
      return;
    }
    releasePicture();
    image = picked;
    imgPath.value = picked.path;
  }

  /** Takes the chosen picture off the form. */
  function removePicture(): void {
    releasePicture();
    image = null;
    imgPath.value = '';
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

  return reactive({ content, imgPath, sending, bzText, pasted, upload, removePicture, sendData });
}
