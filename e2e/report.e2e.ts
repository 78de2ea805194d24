import type { Locator, Page } from '@playwright/test';
import { artifact, expect, openApp, test } from './support';

// "举报" reaches the server: a signed-out reader reports a card of the home feed and a comment on
// an excerpt page; each request is answered 1 and the report toast shows.

const REPORTED = '你已成功举报，我们会做出相对的处理！';
const toast = (page: Page): Locator => page.locator('.van-toast').getByText(REPORTED, { exact: true });

/** Taps "举报" in the open menu and returns what the server answered to the report. */
async function report(page: Page): Promise<{ body: Record<string, string>; reply: unknown }> {
  const answered = page.waitForResponse((res) => new URL(res.url()).pathname === '/index/index/jubao');
  await page.locator('[data-test="more-report"]:visible').click();
  await expect(page.locator('[data-test="more-menu"]:visible')).toHaveCount(0);
  const res = await answered;
  return { body: Object.fromEntries(new URLSearchParams(res.request().postData() ?? '')), reply: await res.json() };
}

test('a signed-out reader reports a card and a comment, and is told each report arrived', async ({ page }) => {
  await openApp(page);
  const card = page.locator('.card:visible').first();
  await card.locator('[data-test="more"]').click();
  await expect(page.locator('[data-test="more-menu"]:visible')).toBeVisible();
  const fromCard = await report(page);
  expect(fromCard).toMatchObject({ body: { kind: 'excerpt' }, reply: 1 });
  await expect(toast(page)).toBeVisible();
  await page.screenshot({ path: artifact(`report-toast-${page.viewportSize()?.width}.png`) });

  // An excerpt with comments: the demo's first card with a comment preview.
  await page.locator('.card:visible', { has: page.locator('[data-test="comments"]') }).first().locator('[data-test="body"]').click();
  await page.waitForURL(/pages\/article\/article\?id=/);
  const article = page.locator('[data-test="article-page"]:visible');
  await expect(toast(page)).toBeHidden();
  await article.locator('[data-test="comment-more"]').first().click();
  const fromComment = await report(page);
  expect(fromComment).toMatchObject({ body: { kind: 'comment' }, reply: 1 });
  await expect(toast(page)).toBeVisible();
});
