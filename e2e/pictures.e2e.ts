/*
 * Puts one generated 800 × 400 picture into real server replies and measures how pages lay it out.
 * `changeFirst` rewrites the first record of a reply so that it points at `PICTURE_PATH`, and
 * `slowPicture` answers that address once it is released. Both routes must be in place before the
 * page that uses them opens. A test either measures before and after the release, or releases at
 * once when only the loaded picture matters.
 */
import type { Locator, Page, Route } from '@playwright/test';
import sharp from 'sharp';
import { expect, openApp, shot, simulateStatusBar, test } from './support';

// Excerpt and post pictures as a reader meets them: the box a card keeps for a picture still on its way,
// an excerpt that is a picture alone (deck, posts, cards), and the full-screen preview.

const SOURCE = 'pages/shuji/shuji';
/**
 * Shared by the route in `slowPicture` and the address built by `pictureOf`; the two have to agree
 * or the picture would be requested from the real server.
 */
const PICTURE_PATH = '/uploads/0123456789abcdef0123456789abcdef.png';
const top = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`).last();

/** An 800 × 400 picture, served only once `release` is called (a slow network). */
async function slowPicture(page: Page): Promise<{ release: () => void }> {
  const bytes = await sharp({ create: { width: 800, height: 400, channels: 3, background: '#7a9cc6' } }).png().toBuffer();
  // The promise's executor runs synchronously, so `release` is assigned before the function
  // returns it.
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route(`**${PICTURE_PATH}`, async (route) => {
    // One release serves the requests already waiting and later ones too, since a resolved promise
    // stays resolved.
    await released;
    await route.fulfill({ body: bytes, contentType: 'image/png' });
  });
  return { release };
}

/** Replaces the first record of the replies to `pattern` by `change` of it. */
async function changeFirst(page: Page, pattern: string, change: (record: Record<string, unknown>, route: Route) => Record<string, unknown>) {
  await page.route(pattern, async (route) => {
    const response = await route.fetch();
    const reply = await response.json();
    // Two reply shapes are handled: `{ data: [a, b] }` is itself the list, while a reply whose
    // `data` is no array is expected to hold its list in `dongtaiList.data`.
    const list = Array.isArray(reply.data) ? reply : reply.dongtaiList;
    // An empty or absent list passes through unchanged.
    if (list?.data?.length) list.data[0] = change(list.data[0], route);
    // Passing `response` keeps the real status and headers; only the body is replaced.
    await route.fulfill({ response, json: reply });
  });
}

/**
 * Resolves the path against the request being answered, so the picture gets the same origin as the
 * reply that names it.
 */
const pictureOf = (route: Route) => new URL(PICTURE_PATH, route.request().url()).href;

for (const width of [375, 480]) {
  test(`at ${width} px a card keeps the box of a picture still on its way, so nothing below it moves when it arrives`, async ({ page }) => {
    await page.setViewportSize({ width, height: 667 });
    await simulateStatusBar(page, 24);
    const picture = await slowPicture(page);
    // The record states the picture's size, which lets the card reserve its box before any bytes
    // arrive.
    await changeFirst(page, '**/author/book/dataList/id/**', (card, route) => ({ ...card, img: pictureOf(route), imgWidth: 800, imgHeight: 400 }));
    await openApp(page, `#/${SOURCE}?id=8`);
    const card = top(page, SOURCE).locator('.card').first();
    const shown = card.locator('[data-test="picture"]');
    await expect(shown).toBeAttached();
    const row = card.locator('[data-test="user-row"]');
    const before = (await row.boundingBox())!;
    // Measured while the picture is still held back. A box 320 px wide must be 160 px high, give
    // or take less than half a pixel.
    const box = (await shown.boundingBox())!;
    // the picture's own shape, as wide as the card's text
    expect(box.height).toBeCloseTo((box.width * 400) / 800, 0);
    picture.release();
    // Yields false while loading and 0 for a broken picture, so only a fully loaded 800 px one
    // ends the wait.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(800);
    expect((await row.boundingBox())!.y).toBe(before.y);
    expect((await shown.boundingBox())!.height).toBe(box.height);
    await shot(page, `picture-card-${width}.png`);
  });
}

for (const width of [375, 480]) {
  test(`at ${width} px the picture preview keeps its close control below the status bar, and back closes it on the page it opened from`, async ({ page }) => {
    await page.setViewportSize({ width, height: 667 });
    await simulateStatusBar(page, 24);
    (await slowPicture(page)).release();
    await changeFirst(page, '**/author/book/dataList/id/**', (card, route) => ({ ...card, img: pictureOf(route), imgWidth: 800, imgHeight: 400 }));
    await openApp(page, `#/pages/index/indexnew`);
    // Changing the hash inside the running app adds a history entry on top of the index page,
    // which the second `goBack` needs as its target.
    await page.evaluate(() => (location.hash = `#/pages/shuji/shuji?id=8`));
    const source = top(page, SOURCE);
    await source.locator('.card').first().locator('[data-test="picture"]').tap();
    const preview = page.locator('.van-image-preview');
    await expect(preview).toBeVisible();
    const close = preview.locator('.van-image-preview__close-icon');
    const box = (await close.boundingBox())!;
    // 24 is the simulated status bar's height, so the control has to start at or below its lower
    // edge.
    expect(box.y).toBeGreaterThanOrEqual(24);
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await page.waitForTimeout(300); // the preview's fade-in
    await shot(page, `picture-preview-${width}.png`);
    // The open preview uses up this step back: it closes while the address stays on the source
    // page.
    await page.goBack();
    await expect(preview).toBeHidden();
    await expect(page).toHaveURL(/#\/pages\/shuji\/shuji\?id=8$/);
    await expect(source).toBeVisible();
    // the next back leaves the page as usual
    await page.goBack();
    await expect(page).toHaveURL(/#\/pages\/index\/indexnew$/);
  });
}

test.describe('an excerpt that is a picture alone', () => {
  for (const width of [375, 480]) {
    test(`at ${width} px the deck draws its picture, a post shows it, and a card's "详情" opens the excerpt`, async ({ page }) => {
      await page.setViewportSize({ width, height: 667 });
      await simulateStatusBar(page, 24);
      (await slowPicture(page)).release();
      // Blanks both text fields and keeps the rest of the record, leaving the picture as its only
      // content.
      const alone = (record: Record<string, unknown>, route: Route) => ({ ...record, body: '', content: '', img: pictureOf(route), imgWidth: 800, imgHeight: 400 });
      await changeFirst(page, '**/faxian/index/dataLists?*', alone);
      await changeFirst(page, '**/author/user/userIndex?*', alone);
      await changeFirst(page, '**/author/book/dataList/id/**', alone);

      await openApp(page, '#/pages/faxian/index');
      const deckCard = page.locator('[data-route="pages/faxian/index"] [data-test="deck-card"]').first();
      const deckPicture = deckCard.locator('[data-test="picture"]');
      // Loading has to finish before the boxes are measured, or the picture's final height would
      // not be known.
      await expect.poll(() => deckPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(800);
      const pictureBox = (await deckPicture.boundingBox())!;
      const room = (await deckCard.locator('[data-test="body"]').boundingBox())!;
      expect(pictureBox.height).toBeGreaterThan(50);
      // The picture must end inside the card's body area. With a body starting at 100 and 300
      // high, its lower edge may reach 400.5; the half pixel absorbs rounding.
      expect(pictureBox.y + pictureBox.height).toBeLessThanOrEqual(room.y + room.height + 0.5);
      await shot(page, `deck-picture-${width}.png`);

      await openApp(page, '#/pages/user/index?id=1');
      const post = top(page, 'pages/user/index').locator('[data-test="post-row"]').first();
      await expect(post.locator('[data-test="picture"]')).toBeVisible();
      // The blank text must not leave an empty content block in the post.
      await expect(post.locator('[data-test="post-content"]')).toHaveCount(0);
      await shot(page, `post-picture-${width}.png`);

      await openApp(page, `#/${SOURCE}?id=8`);
      const card = top(page, SOURCE).locator('.card').first();
      await expect(card.locator('[data-test="picture"]')).toBeVisible();
      await shot(page, `card-picture-${width}.png`);
      await card.locator('[data-test="detail"]').tap();
      await expect(page).toHaveURL(/#\/pages\/article\/article\?id=\d+$/);
    });
  }
});
