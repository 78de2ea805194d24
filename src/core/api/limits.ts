/** The largest image an upload may carry; the content server refuses larger files and the publish forms check it first. */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

/** The longest text of a new excerpt or post; the server refuses longer texts and the publish forms stop typing there. */
export const MAX_PUBLISH_TEXT_LENGTH = 2000;

/** The most results a chooser's search replies with; the chooser pages ask for a longer name when a reply is that long. */
export const CHOOSER_RESULTS = 20;
