// Printing what users wrote in an operator's terminal. A stored name or text may still hold
// control characters (rows stored before they were stripped, or written into the database by
// other means); printed raw, an escape sequence would erase lines, print fake ones or retitle the
// window. Every line an operator's command prints passes through here.

// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/**
 * The text with each control character, line or paragraph separator and bidi override written as
 * `\uXXXX`, so that it prints as what it is and acts on nothing. JSON stays JSON of the same value.
 */
export function terminalSafe(value: string): string {
  return value.replace(UNSAFE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** Lines made safe one by one: the newlines between them stay (JSON and messages spread over lines). */
export function safeLines(text: string): string {
  return text.split('\n').map(terminalSafe).join('\n');
}

/** Prints to stdout with what users wrote made safe. */
export function printSafe(text: string): void {
  console.log(safeLines(text));
}
