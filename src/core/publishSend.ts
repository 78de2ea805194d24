/**
 * Sending a new excerpt or post ("发布" on the two publish forms), in its fixed order: the sign-in
 * gate, the phone-binding gate in its toast form, then without an image the text test, the
 * confirmation dialog and the plain request, with an image the upload at once.
 */
import type { Id, UserInfo } from '@/core/api/types';
import { MAX_PUBLISH_TEXT_LENGTH, MAX_UPLOAD_BYTES } from '@/core/api/limits';
import { isToggleOn } from '@/core/api/conventions';
import { PHONE_TOAST_MS, SIGN_IN_TEXTS, phoneGate, signInGate } from '@/core/user';
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback';
import type { PickedFile } from '@/platform/media';

export const PUBLISH_TEXTS = {
  emptyText: '请填写内容哦',
  confirmTitle: '提示',
  confirmContent: '是否确定发布？',
  loading: '加载中',
  published: '发布成功！',
  failed: '服务器繁忙,稍后再试',
  tooLarge: `图片不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB，请换一张`,
  notPicture: '这个文件不是可以打开的图片，请换一张',
  tooLong: `最多${MAX_PUBLISH_TEXT_LENGTH}字，超出的部分未能粘贴`,
} as const;

/** What one tap on "发布" sends: the text, the chosen picture, and the two ways to send them. */
export interface Publication {
  content: string;
  image: PickedFile | null;
  /** The plain request, without an image. */
  send(userId: Id): Promise<unknown>;
  /** The upload, with the image in part "file". */
  upload(userId: Id, image: PickedFile): Promise<unknown>;
}

/** Whether the picture is larger than the server accepts (a picture of unknown size is left to the server). */
export function isOversized(image: PickedFile): boolean {
  return (image.blob?.size ?? 0) > MAX_UPLOAD_BYTES;
}

function toast(title: string): void {
  showToast({ title, icon: 'none', duration: 2000 });
}

/** Tells the outcome of a reply: 1 (number or text) is published, anything else a failure. */
function tellOutcome(reply: unknown): void {
  toast(isToggleOn(reply) ? PUBLISH_TEXTS.published : PUBLISH_TEXTS.failed);
}

/**
 * One tap on "发布". Resolves when the tap is over (refused, cancelled, answered or failed);
 * the form's content is never changed, so a later tap publishes the same again.
 */
export async function publish(item: Publication): Promise<void> {
  const record: UserInfo | null = signInGate(SIGN_IN_TEXTS.follow);
  if (!record) return;
  if (!phoneGate(record, 'toast')) {
    // The binding page opens a moment later; until then the tap is not over, so a second one opens no second page.
    await new Promise((resolve) => setTimeout(resolve, PHONE_TOAST_MS));
    return;
  }

  if (item.image) {
    try {
      tellOutcome(await item.upload(record.id, item.image));
    } catch (err) {
      console.warn('publish upload failed', err);
    }
    return;
  }

  // The server refuses a blank text, so one of only spaces is asked for like an empty one.
  if (item.content.trim() === '') {
    toast(PUBLISH_TEXTS.emptyText);
    return;
  }
  const answer = await showModal({ title: PUBLISH_TEXTS.confirmTitle, content: PUBLISH_TEXTS.confirmContent, showCancel: true });
  if (!answer.confirm) return;
  showLoading({ title: PUBLISH_TEXTS.loading });
  try {
    const reply = await item.send(record.id);
    hideLoading();
    tellOutcome(reply);
  } catch (err) {
    hideLoading();
    console.warn('publish failed', err);
  }
}
