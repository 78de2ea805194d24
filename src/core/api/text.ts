/** How user text is kept, shared by the app and the content server, so a saved text reads the same on the device and for everyone else. */

/** Whitespace, control and format characters (zero-width spaces, NUL, bidi marks) at either end of a text. */
const INVISIBLE_ENDS = /^[\s\p{Cc}\p{Cf}]+|[\s\p{Cc}\p{Cf}]+$/gu;

/**
 * The C0 and C1 control characters but newline and tab: a terminal escape (ESC), a bell or a
 * carriage return means nothing in what people write, and would act on whatever prints it.
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROLS_BUT_LINES = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

/** User text as stored: without invisible characters at its ends, so that an invisible text reads as the empty one. */
export function trimmed(value: string): string {
  return value.replace(INVISIBLE_ENDS, '');
}

/**
 * A written text (an excerpt, a post, a comment, a signature) as stored: its lines end in a newline
 * (a CR LF or a lone CR becomes one), it keeps its tabs, holds no other control character, and is trimmed.
 */
export function storedText(value: string): string {
  return trimmed(value.replace(/\r\n?/g, '\n').replace(CONTROLS_BUT_LINES, ''));
}
