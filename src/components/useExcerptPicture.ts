import { computed, ref } from 'vue';
import { previewImage } from '@/platform/imagePreview';
import { pictureAspectRatio } from '@/core/pictureBox';

/**
 * An excerpt's picture, drawn below its text on the card and the excerpt page: its address (empty
 * once it failed to load, so it is left out), the box it takes before it loads (from the size sent with
 * the record), the full-screen preview of a tap, and the load error.
 */
export function useExcerptPicture(address: () => string, size: () => { width?: unknown; height?: unknown } = () => ({})) {
  const failed = ref('');
  const picture = computed(() => (address() !== failed.value ? address() : ''));
  const pictureBox = computed(() => {
    const ratio = pictureAspectRatio(size().width, size().height);
    return ratio ? { aspectRatio: ratio } : undefined;
  });
  return {
    picture,
    pictureBox,
    openPicture(): void {
      if (picture.value) void previewImage(picture.value);
    },
    pictureFailed(): void {
      failed.value = picture.value;
    },
  };
}
