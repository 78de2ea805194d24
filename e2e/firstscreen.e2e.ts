import type { Page } from '@playwright/test';
import { artifact, expect, signIn, test } from './support';

// The first screen the server writes into "/": the same cards the app then shows, only for
// readers without a stored sign-in, never over a deep link. The suite's policy check holds the
// boot script to its hash.

const layer = (page: Page) => page.locator('#first-screen');
const appCards = (page: Page) => page.locator('[data-route="pages/index/indexnew"] .card');

/** Holds the app's bundle back until the returned function is called, so the written layer can be seen alone. */
async function holdAppBundle(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Records, as soon as the document is parsed, whether the written layer is displayed. */
async function recordLayerAtParse(page: Page): Promise<() => Promise<string | null>> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const el = document.getElementById('first-screen');
      (window as unknown as { layerAtParse: string | null }).layerAtParse = el ? getComputedStyle(el).display : null;
    });
  });
  return () => page.evaluate(() => (window as unknown as { layerAtParse: string | null }).layerAtParse);
}

test('the written first screen holds the skeleton, then shows the same cards the app takes over with', async ({ page }) => {
  const release = await holdAppBundle(page);
  const asked: string[] = [];
  page.on('request', (request) => {
    if (/\/index\/index\/(indexTj|hotMr)/.test(request.url())) asked.push(request.url());
  });
  await page.goto('/');
  await expect(layer(page)).toBeVisible();
  const written = layer(page).locator('.card');
  // The skeleton first; the cards 500 ms after the document's data.
  await expect(layer(page).locator('.first-screen__skeleton')).toBeVisible();
  await expect(written.first()).toBeVisible();
  await expect(layer(page).locator('.first-screen__skeleton')).toBeHidden();
  const texts = await written.allTextContents();
  expect(texts).toHaveLength(10);
  await page.screenshot({ path: artifact('first-screen-written.png') });

  release();
  await expect(layer(page)).toHaveCount(0);
  await expect(appCards(page)).toHaveCount(10);
  expect(await appCards(page).allTextContents()).toEqual(texts);
  // The app took both replies from the document.
  expect(asked).toEqual([]);
  await page.screenshot({ path: artifact('first-screen-app.png') });
});

test('a signed-in reader never sees the written layer', async ({ page }) => {
  await signIn(page);
  const layerAtParse = await recordLayerAtParse(page);
  // A fresh load of "/" (going there from the Me tab's hash would stay in the same document).
  await page.evaluate(() => history.replaceState(null, '', '/'));
  await page.reload();
  await expect(appCards(page).first()).toBeVisible();
  expect(await layerAtParse()).toBe('none');
  await expect(layer(page)).toHaveCount(0);
});

test('a deep link shows its page, not the written home screen', async ({ page }) => {
  const layerAtParse = await recordLayerAtParse(page);
  await page.goto('/#/pages/seach/index');
  await expect(page.locator('[data-route="pages/seach/index"]')).toBeVisible();
  expect(await layerAtParse()).toBe('none');
  await expect(layer(page)).toHaveCount(0);
  await expect(page.locator('[data-route="pages/index/indexnew"]')).toBeHidden();
});
