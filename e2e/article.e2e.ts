import type { Download, Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { artifact, bindPhone, expect, openApp, randomMobile, signIn, smsCodeFor, test } from './support';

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

  // Like: the count moves, and the reader's like is still there after a reload. (The count itself is
  // not compared after the reload: other tests' readers may like the same excerpt meanwhile.)
  const likes = article.locator('[data-test="click-num"]');
  const likesBefore = Number(await likes.textContent());
  const liked = (await article.locator('[data-test="love"] .van-icon-like').count()) > 0;
  await article.locator('[data-test="love"]').click();
  await expect(toast(page, liked ? '取消成功！' : '喜欢了该句子！')).toBeVisible();
  await expect(likes).toHaveText(String(likesBefore + (liked ? -1 : 1)));
  await page.reload();
  await expect(articlePage(page).locator('[data-test="love"]')).toHaveAttribute('aria-pressed', String(!liked));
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

/** The image kind of a downloaded file, read from its first bytes. */
async function magicOf(download: Download): Promise<'png' | 'jpeg' | 'other'> {
  const head = readFileSync(await download.path()).subarray(0, 4);
  if (head[0] === 0x89 && head.toString('latin1', 1, 4) === 'PNG') return 'png';
  return head[0] === 0xff && head[1] === 0xd8 ? 'jpeg' : 'other';
}

interface DetailReply {
  info: { id: number; tag: string[] } | null;
  author: { id: number } | '';
  source: { id?: number; authorName?: string };
}

/** Ids of seeded excerpts for each form of the page, found through the detail request. */
async function findExcerpts(page: Page): Promise<Record<'full' | 'sourceOnly' | 'neither' | 'manyTags', number>> {
  const found: Partial<Record<'full' | 'sourceOnly' | 'neither' | 'manyTags', number>> = {};
  for (let id = 1; id < 500 && Object.keys(found).length < 4; id++) {
    const reply = (await (await page.request.get(`/article/index/dataInfo?id=${id}`)).json()) as DetailReply;
    if (!reply.info) continue;
    const hasAuthor = reply.author !== '';
    const hasSource = reply.source.id !== undefined;
    if (hasAuthor && hasSource && reply.source.authorName) found.full ??= id;
    if (!hasAuthor && hasSource) found.sourceOnly ??= id;
    if (!hasAuthor && !hasSource) found.neither ??= id;
    if (reply.info.tag.length >= 6) found.manyTags ??= id;
  }
  expect(Object.keys(found).sort()).toEqual(['full', 'manyTags', 'neither', 'sourceOnly']);
  return found as Record<'full' | 'sourceOnly' | 'neither' | 'manyTags', number>;
}

test('the page draws each form of author and source, folds many tags, and saves and shares the poster', async ({ page }) => {
  test.setTimeout(90_000);
  await openApp(page);
  const ids = await findExcerpts(page);
  const open = async (id: number) => {
    await page.goto(`/#/pages/article/article?id=${id}`);
    await expect(articlePage(page).locator('[data-test="body"]')).not.toBeEmpty();
    await expect(page.locator('.van-toast--loading')).toBeHidden();
  };

  // Author and source: the follow control, the source block with its author and the title under the text.
  await open(ids.full);
  let article = articlePage(page);
  await expect(article.locator('[data-test="follow"]')).toHaveText(/^(\+订阅|已订阅)$/);
  await expect(article.locator('[data-test="author-count"]')).toHaveText(/^已收录\d+条文字$/);
  await expect(article.locator('[data-test="source"]')).toContainText('作者/');
  await expect(article.locator('[data-test="source"]')).toContainText(/查看全部\d+条文字 >/);
  await expect(article.locator('[data-test="body-source"]')).toHaveText(/^《.+》$/);

  // Source only: "佚名" without follow control, the source block still there.
  await open(ids.sourceOnly);
  article = articlePage(page);
  await expect(article.locator('[data-test="author-name"]')).toHaveText('佚名');
  await expect(article.locator('[data-test="follow"]')).toHaveCount(0);
  await expect(article.locator('[data-test="source"]')).toBeVisible();

  // Neither: no source block, no strip, no source title; the picture leads to author 0.
  await open(ids.neither);
  article = articlePage(page);
  await expect(article.locator('[data-test="author-name"]')).toHaveText('佚名');
  await expect(article.locator('[data-test="source"]')).toHaveCount(0);
  await expect(article.locator('[data-test="source-strip"]')).toHaveCount(0);
  await expect(article.locator('[data-test="body-source"]')).toHaveCount(0);
  await article.locator('[data-test="author-face"]').click();
  await page.waitForURL(/pages\/author\/author\?id=0/);

  // Six tags or more: one line at first, the whole box after expanding, one line again after collapsing.
  await open(ids.manyTags);
  article = articlePage(page);
  const box = article.locator('[data-test="tags"]');
  const oneLine = (await box.boundingBox())!.height;
  await article.locator('[data-test="tag-expand"]').click();
  await expect(article.locator('[data-test="tag-expand"]')).toHaveCount(0);
  await expect(article.locator('[data-test="tag-collapse"]')).toBeVisible();
  expect((await box.boundingBox())!.height).toBeGreaterThan(oneLine);
  await page.screenshot({ path: artifact('article-tags-open.png') });
  await article.locator('[data-test="tag-collapse"]').click();
  await expect(article.locator('[data-test="tag-expand"]')).toBeVisible();
  expect((await box.boundingBox())!.height).toBe(oneLine);

  // The poster: "保存图片" downloads it in the browser; "分享图片" asks, saves a JPEG and offers WeChat.
  await article.locator('[data-test="bar-share"]').click();
  await expect(article.locator('[data-test="poster-image"]')).toBeVisible();
  const saved = page.waitForEvent('download');
  await article.locator('[data-test="poster-save"]').click();
  expect(await magicOf(await saved)).toBe('png');
  await expect(toast(page, '保存成功')).toBeVisible();
  await expect(toast(page, '保存成功')).toBeHidden();

  await article.locator('[data-test="poster-share"]').click();
  const ask = page.locator('.van-dialog:visible');
  await expect(ask).toContainText('提示');
  await expect(ask).toContainText('是否保存图片并分享？');
  const savedJpeg = page.waitForEvent('download');
  await ask.locator('.van-dialog__confirm').click();
  expect(await magicOf(await savedJpeg)).toBe('jpeg');
  await expect(toast(page, '已经保存到相册，可以分享了')).toBeVisible();
  const sheet = page.locator('.van-action-sheet:visible');
  await expect(sheet).toContainText('分享到微信');
  await expect(sheet).toContainText('分享到朋友圈');
  await page.screenshot({ path: artifact('article-share-sheet.png') });
});

test('a sign-in the server no longer accepts: the heart returns, the user is signed out and told so', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('userInfo', JSON.stringify({ id: 1, tel: '13800138000', name: '旧的登录', token: 'expired-token' })));
  // The server's answer to an expired token, as the app receives it.
  await page.route('**/article/index/loveJz*', (route) => route.fulfill({ status: 401, json: { error: 'unauthorized' } }));
  await openApp(page, '#/pages/article/article?id=1');
  const article = articlePage(page);
  await expect(article.locator('[data-test="body"]')).not.toBeEmpty();
  const heart = article.locator('[data-test="love"]');
  const pressed = await heart.getAttribute('aria-pressed');
  const likes = await article.locator('[data-test="click-num"]').textContent();
  await heart.click();
  await expect(toast(page, '登录已失效，请重新登录')).toBeVisible();
  await expect(heart).toHaveAttribute('aria-pressed', pressed!);
  await expect(article.locator('[data-test="click-num"]')).toHaveText(likes!);
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
  // The next tap meets the sign-in gate.
  await expect(toast(page, '登录已失效，请重新登录')).toBeHidden();
  await heart.click();
  await expect(toast(page, '请登录！')).toBeVisible();
});

/** A picture of `width` × `height` with a diagonal gradient, so a crop or a stretch shows. */
async function gradientPicture(width: number, height: number): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#3a7bd5"/><stop offset="1" stop-color="#f7b733"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/><circle cx="50%" cy="50%" r="${Math.min(width, height) / 4}" fill="#fff"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** A screenshot once no loading indicator is up and no layer is still fading in or out. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'));
  await page.screenshot({ path: artifact(name) });
}

test('an excerpt picture shows on its card and its page, opens full screen and stands in for the poster text', async ({ page, request }) => {
  test.setTimeout(120_000);
  await signIn(page);
  await page.goto('/#/pages/user/telbid');
  await bindPhone(page);
  const me = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'));
  const publish = async (body: string, width: number, height: number) => {
    const reply = await request.post('/fabu/index/uploads', {
      headers: { Authorization: `Bearer ${me.token}` },
      multipart: {
        file: { name: 'picture.png', mimeType: 'image/png', buffer: await gradientPicture(width, height) },
        authorId: '', authorName: '', sourceId: '', source: '', userId: String(me.id), body,
      },
    });
    expect(await reply.json()).toBe(1);
  };
  const withText = `雨后的街道很安静 ${Date.now()}`;
  await publish(withText, 1200, 600);
  await publish('', 600, 1500);
  const mine = await (await request.get(`/author/user/dataList/i/2/uid/${me.id}`, { params: { uids: me.id } })).json();
  const [pictureOnly, textAndPicture] = mine.data;
  expect([pictureOnly.body, textAndPicture.body]).toEqual(['', withText]);

  for (const width of [375, 480]) {
    await page.setViewportSize({ width, height: 740 });
    await page.goto(`/#/pages/user/index?id=${me.id}`);
    const profile = page.locator('[data-route="pages/user/index"]').last();
    await profile.locator('[data-test="tab"]', { hasText: '摘录' }).click();
    const cards = profile.locator('.card');
    const [alone, beside] = [cards.nth(0), cards.nth(1)];
    await expect(beside.locator('[data-test="body"]')).toHaveText(withText);
    await expect(alone.locator('[data-test="body"]')).toHaveCount(0);
    for (const card of [alone, beside]) {
      const picture = card.locator('[data-test="picture"]');
      await picture.scrollIntoViewIfNeeded();
      await expect(picture).toHaveJSProperty('complete', true);
      const [box, cardBox] = [await picture.boundingBox(), await card.boundingBox()];
      expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      // within the card's padding, and never taller than the cap
      expect(box!.x).toBeGreaterThanOrEqual(cardBox!.x);
      expect(box!.x + box!.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width);
      expect(box!.height).toBeLessThanOrEqual((480 * width) / 750 + 1);
    }
    await alone.scrollIntoViewIfNeeded();
    await settledScreenshot(page, `excerpt-picture-cards-${width}.png`);

    // The excerpt page with text and picture: the picture below the text.
    await page.goto(`/#/pages/article/article?id=${textAndPicture.id}`);
    const both = articlePage(page);
    await expect(both.locator('[data-test="picture"]')).toHaveJSProperty('complete', true);
    const [textBox, pictureBox] = [await both.locator('[data-test="body"]').boundingBox(), await both.locator('[data-test="picture"]').boundingBox()];
    expect(pictureBox!.y).toBeGreaterThanOrEqual(textBox!.y + textBox!.height);
    expect(pictureBox!.width).toBeCloseTo(textBox!.width, 0);
    await settledScreenshot(page, `excerpt-picture-text-page-${width}.png`);

    // The excerpt page of the picture alone: full width, its own aspect ratio; a tap opens it full screen.
    await page.goto(`/#/pages/article/article?id=${pictureOnly.id}`);
    const article = articlePage(page);
    const picture = article.locator('[data-test="picture"]');
    await expect(picture).toHaveJSProperty('complete', true);
    const box = (await picture.boundingBox())!;
    expect(box.height / box.width).toBeCloseTo(1500 / 600, 1);
    await settledScreenshot(page, `excerpt-picture-page-${width}.png`);
    await picture.click();
    const preview = page.locator('.van-image-preview');
    await expect(preview).toBeVisible();
    await expect(preview.locator('img')).toHaveJSProperty('complete', true);
    await settledScreenshot(page, `excerpt-picture-preview-${width}.png`);
    await preview.locator('.van-image-preview__close-icon').click();
    await expect(preview).toBeHidden();
  }

  // The poster of the picture alone shows the picture.
  await articlePage(page).locator('[data-test="share"]').click();
  const posterImage = articlePage(page).locator('[data-test="poster-image"]');
  await expect(posterImage).toBeVisible();
  expect((await posterHasContent(page)).colours).toBeGreaterThan(5);
  await settledScreenshot(page, 'excerpt-picture-poster.png');
});
