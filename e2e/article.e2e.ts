import type { Locator, Page } from '@playwright/test';
import { acceptConsent, artifact, expect, openApp, randomMobile, signIn, smsCodeFor, test } from './support';

/** The excerpt page on display (hidden pages of the stack stay in the document). */
const articlePage = (page: Page): Locator => page.locator('[data-test="article-page"]:visible');
const toast = (page: Page, text: string): Locator => page.locator('.van-toast').getByText(text, { exact: true });

async function sendComment(page: Page, text: string): Promise<void> {
  const input = articlePage(page).locator('[data-test="comment-input"]');
  await input.fill(text);
  await input.press('Enter');
}

/** Whether the poster <img> holds more than one colour, read back through a canvas in the page. */
function posterHasContent(page: Page): Promise<{ width: number; colours: number }> {
  return articlePage(page)
    .locator('[data-test="poster-image"]')
    .evaluate(async (img: HTMLImageElement) => {
      if (!img.complete) await new Promise((done) => img.addEventListener('load', done, { once: true }));
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      const colours = new Set<number>();
      for (let i = 0; i < pixels.length && colours.size < 50; i += 4 * 97) {
        colours.add((pixels[i] << 16) | (pixels[i + 1] << 8) | pixels[i + 2]);
      }
      return { width: img.naturalWidth, colours: colours.size };
    });
}

test('a reader comments, likes, follows and makes a poster of an excerpt', async ({ page }) => {
  test.setTimeout(120_000);

  // From the home feed into an excerpt that has an author.
  await openApp(page);
  const card = page.locator('.card:visible', { has: page.locator('[data-test="header-author"]') }).first();
  await card.locator('[data-test="body"]').click();
  await page.waitForURL(/pages\/article\/article\?id=/);
  const excerptUrl = new URL(page.url()).hash.slice(1);
  const article = articlePage(page);
  await expect(article.locator('[data-test="body"]')).not.toBeEmpty();

  // Signed out: the comment is refused.
  await sendComment(page, '还没登录就想评论');
  await expect(toast(page, '请登录！')).toBeVisible();

  // Sign in with the demo WeChat stand-in, come back: binding is asked for first.
  await signIn(page);
  await page.goto(`/#${excerptUrl}`);
  await acceptConsent(page);
  await expect(article.locator('[data-test="body"]')).not.toBeEmpty();
  await sendComment(page, '绑定之前');
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog).toContainText('绑定手机号');
  await expect(dialog).toContainText('根据相关政策，您需先绑定手机号');
  await dialog.locator('.van-dialog__confirm').click();

  // Bind a number with the code the demo server printed; the binding page goes back here.
  await page.waitForURL(/pages\/user\/telbid/);
  const tel = randomMobile();
  await page.locator('[data-test="tel"]:visible').fill(tel);
  await page.locator('[data-test="send-code"]:visible').click();
  await page.locator('[data-test="code"]:visible').fill(await smsCodeFor(tel));
  await page.locator('[data-test="bind"]:visible').click();
  await expect(toast(page, '绑定成功')).toBeVisible();
  await page.waitForURL(/pages\/article\/article\?id=/, { timeout: 10_000 });

  // Comment: the header count grows, the action row keeps its count.
  const head = article.locator('[data-test="comment-head"]');
  const countBefore = Number((await head.textContent())!.replace('评论', ''));
  const rowCountBefore = await article.locator('[data-test="comment-num"]').textContent();
  const words = `读到这里心里一暖 <b>${Date.now()}</b>`;
  await sendComment(page, words);
  await expect(toast(page, '评论成功!')).toBeVisible();
  await expect(head).toHaveText(`评论${countBefore + 1}`);
  await expect(article.locator('[data-test="comment-num"]')).toHaveText(rowCountBefore!);
  await expect(article.locator('[data-test="comment-text"]').last()).toHaveText(words);
  await expect(article.locator('[data-test="comment-input"]')).toHaveValue('');

  // Like: the count moves and is still there after a reload.
  const likes = article.locator('[data-test="click-num"]');
  const likesBefore = Number(await likes.textContent());
  const liked = (await article.locator('[data-test="love"] .van-icon-like').count()) > 0;
  await article.locator('[data-test="love"]').click();
  await expect(toast(page, liked ? '取消成功！' : '喜欢了该句子！')).toBeVisible();
  const likesAfter = likesBefore + (liked ? -1 : 1);
  await expect(likes).toHaveText(String(likesAfter));
  await page.reload();
  await acceptConsent(page);
  await expect(articlePage(page).locator('[data-test="click-num"]')).toHaveText(String(likesAfter));
  await expect(articlePage(page).locator('[data-test="comment-text"]').getByText(words, { exact: true })).toBeVisible();

  // Follow the author.
  const followControl = articlePage(page).locator('[data-test="follow"]');
  if ((await followControl.textContent())?.trim() === '已订阅') {
    await followControl.click();
    await expect(followControl).toHaveText('+订阅');
  }
  await followControl.click();
  await expect(toast(page, '订阅成功！')).toBeVisible();
  await expect(followControl).toHaveText('已订阅');
  await expect(toast(page, '订阅成功！')).toBeHidden();
  await page.screenshot({ path: artifact('article-page.png') });
  await articlePage(page).locator('[data-test="comment-text"]').getByText(words, { exact: true }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: artifact('article-comments.png') });

  // Poster: drawn, exported and shown in the popup; the picture is not blank.
  await articlePage(page).locator('[data-test="share"]').click();
  const posterImage = articlePage(page).locator('[data-test="poster-image"]');
  await expect(posterImage).toBeVisible();
  const poster = await posterHasContent(page);
  expect(poster.width).toBeGreaterThan(0);
  expect(poster.colours).toBeGreaterThan(1);
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await page.waitForTimeout(400); // the popup's fade-in
  await page.screenshot({ path: artifact('article-poster.png') });

  // A tap outside the popup closes it.
  await page.mouse.click(10, 10);
  await expect(posterImage).toBeHidden();
});
