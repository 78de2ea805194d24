/** How far the tag list scrolls before its page counter shows; once shown it stays. */
export const PAGE_COUNTER_OFFSET = 140;

/** Whether the page counter shows after a scroll to `scrollTop`, given whether it showed before. */
export function pageCounterShown(shown: boolean, scrollTop: number): boolean {
  return shown || scrollTop > PAGE_COUNTER_OFFSET;
}
