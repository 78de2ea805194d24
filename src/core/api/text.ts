/** How user text is kept, shared by the app and the content server, so a saved text reads the same on the device and for everyone else. */

/** Whitespace, control and format characters (zero-width spaces, NUL, bidi marks) at either end of a text. */
const INVISIBLE_ENDS = /^[\s\p{Cc}\p{Cf}]+|[\s\p{Cc}\p{Cf}]+$/gu;

/** User text as stored: without invisible characters at its ends, so that an invisible text reads as the empty one. */
export function trimmed(value: string): string {
  return value.replace(INVISIBLE_ENDS, '');
}
