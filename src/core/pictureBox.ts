/**
 * The CSS `aspect-ratio` ("width / height") of a picture whose size came with its record, so that its box
 * is reserved before the picture arrives; undefined when the size is missing or not a positive number.
 */
export function pictureAspectRatio(width: unknown, height: unknown): string | undefined {
  const w = Number(width);
  const h = Number(height);
  return Number.isFinite(w) && Number.isFinite(h) && w > 0 && h > 0 ? `${w} / ${h}` : undefined;
}
