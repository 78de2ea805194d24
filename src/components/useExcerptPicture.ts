import { computed, ref } from 'vue';
import { previewImage } from '@/platform/imagePreview';

/**
 * An excerpt's picture, drawn below its text on the card and the excerpt page: its address (empty
 * once it failed to load, so it is left out), the full-screen preview of a tap, and the load error.
 */
export function useExcerptPicture(address: () => string) {
  const failed = ref('');
  const picture = computed(() => (address() !== failed.value ? address() : ''));
  return {
    picture,
    openPicture(): void {
      if (picture.value) void previewImage(picture.value);
    },
    pictureFailed(): void {
      failed.value = picture.value;
    },
  };
}
