/** The largest image an upload may carry; the content server refuses larger files and the publish forms check it first. */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
