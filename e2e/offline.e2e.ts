import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from './support';

test.use({ serviceWorkers: 'allow' });

const home = (page: Page): Locator => page.locator('[data-route="pages/index/indexnew"]');
const article = (page: Page): Locator => page.locator('[data-route="pages/article/article"]');

async function controlledBy(page: Page): Promise<string> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The worker takes over pages loaded after it is installed.
  await page.reload();
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '');
}

test('the installed web app opens offline with the feed and the excerpt last seen', async ({ page, context }) => {
  test.setTimeout(90_000);
  await openApp(page);
  expect(await controlledBy(page)).toMatch(/\/sw\.js$/);
  const firstCard = home(page).locator('.card [data-test="body"]').first();
  await expect(firstCard).toBeVisible();
  const firstText = await firstCard.textContent();
  await firstCard.click();
  await page.waitForURL(/pages\/article\/article\?id=/);
  await expect(article(page).locator('[data-test="body"]')).not.toBeEmpty();
  const excerptUrl = page.url();

  await context.setOffline(true);
  await page.goto('/');
  await expect(home(page).locator('.card [data-test="body"]').first()).toHaveText(firstText!);
  await page.goto(excerptUrl);
  await expect(article(page).locator('[data-test="body"]')).toHaveText(firstText!);
  await context.setOffline(false);
});

test('the app names itself as an installable app with its icons', async ({ page, request }) => {
  await openApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href!)).json();
  expect(manifest).toMatchObject({ name: 'Lumeno', short_name: 'Lumeno', display: 'standalone', start_url: '/' });
  for (const icon of manifest.icons as { src: string }[]) {
    const reply = await request.get(icon.src);
    expect([icon.src, reply.status(), reply.headers()['content-type']]).toEqual([icon.src, 200, 'image/png']);
  }
});
