/*
 * Drives the app in a browser with its service worker running and checks what stays readable
 * without a network and what must still come from it. Most tests open the app, use `controlledBy`
 * to get a page the worker controls, visit content online so that copies are kept, then switch the
 * whole context offline and compare with what was seen before. That order matters: content not
 * visited under the worker's control has no kept copy to show. The remaining tests check the
 * install manifest and the recovery of a page whose code could not be fetched.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, signIn, test } from './support';

// The tests below depend on a registered worker: with registration blocked,
// `navigator.serviceWorker.ready` would stay pending and `controlledBy` would hang until the
// timeout.
test.use({ serviceWorkers: 'allow' });

const home = (page: Page): Locator => page.locator('[data-route="pages/index/indexnew"]');
const article = (page: Page): Locator => page.locator('[data-route="pages/article/article"]');

/**
 * Waits for an active worker, reloads so that it takes control, and returns the address of its
 * script. Callers match the result against `/sw.js`, so a page left without a controller fails
 * there instead of giving a misleading offline result later.
 */
async function controlledBy(page: Page): Promise<string> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The worker takes over pages loaded after it is installed.
  await page.reload();
  // No controller gives an empty string, which fails the callers' pattern with a readable message.
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '');
}

test('the installed web app opens offline with the feed and the excerpt last seen', async ({ page, context }) => {
  test.setTimeout(90_000);
  await openApp(page);
  expect(await controlledBy(page)).toMatch(/\/sw\.js$/);
  const firstCard = home(page).locator('.card [data-test="body"]').first();
  await expect(firstCard).toBeVisible();
  // Text read online becomes the expected value for both offline checks: the feed's first card and
  // the excerpt's own body.
  const firstText = await firstCard.textContent();
  await firstCard.click();
  await page.waitForURL(/pages\/article\/article\?id=/);
  // The address changes before the content has to be there. Waiting for a filled body makes sure
  // the excerpt has arrived before the network goes.
  await expect(article(page).locator('[data-test="body"]')).not.toBeEmpty();
  const excerptUrl = page.url();

  await context.setOffline(true);
  await page.goto('/');
  await expect(home(page).locator('.card [data-test="body"]').first()).toHaveText(firstText!);
  await page.goto(excerptUrl);
  await expect(article(page).locator('[data-test="body"]')).toHaveText(firstText!);
  await context.setOffline(false);
});

test('a repeat visit under the service worker gets the written first screen from the network, and its last copy offline', async ({ page, context }) => {
  test.setTimeout(90_000);
  await openApp(page);
  expect(await controlledBy(page)).toMatch(/\/sw\.js$/);
  /** Whether the document on display was written by the server (its first-screen layer and data), and its feed's first id. */
  const writtenFeed = () => page.evaluate(() => (document.getElementById('first-screen-feed') ? (JSON.parse(document.getElementById('first-screen-feed')!.textContent!).data[0].id as number) : null));
  await page.goto('/');
  await expect(home(page).locator('.card').first()).toBeVisible();
  const online = await writtenFeed();
  // A number proves that the document under the worker still carries the server's data; a document
  // without the `first-screen-feed` element would give null.
  expect(online).not.toBeNull();

  await context.setOffline(true);
  await page.reload();
  await expect(home(page).locator('.card [data-test="body"]').first()).toBeVisible();
  // The same id offline means the reload was answered with the last written document, not with one
  // lacking the feed data.
  expect(await writtenFeed()).toBe(online);
  await context.setOffline(false);
});

test('the app names itself as an installable app with its icons', async ({ page, request }) => {
  await openApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href!)).json();
  expect(manifest).toMatchObject({ name: 'Lumeno', short_name: 'Lumeno', display: 'standalone', start_url: '/' });
  for (const icon of manifest.icons as { src: string }[]) {
    const reply = await request.get(icon.src);
    // The address is compared along with status and type so that a failure names the icon it
    // concerns.
    expect([icon.src, reply.status(), reply.headers()['content-type']]).toEqual([icon.src, 200, 'image/png']);
  }
});

/**
 * `.last()` settles on one element when several in the document carry the same route; without it,
 * a click or visibility check on two matches would throw.
 */
const onPage = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`).last();

/**
 * Waits for the expected question before confirming, so a different dialog is not accepted by
 * mistake.
 */
async function confirmDialog(page: Page, text: string): Promise<void> {
  await expect(page.locator('.van-dialog').getByText(text)).toBeVisible();
  await page.locator('.van-dialog__confirm').click();
}

test('clearing the cache keeps the installed app: it still opens offline', async ({ page, context }) => {
  test.setTimeout(90_000);
  await openApp(page);
  expect(await controlledBy(page)).toMatch(/\/sw\.js$/);
  await expect(home(page).locator('.card [data-test="body"]').first()).toBeVisible();
  await page.goto('/#/pages/user/setup');
  await onPage(page, 'pages/user/setup').locator('[data-test="clear-cache"]').click();
  await confirmDialog(page, '确定清除缓存吗?');
  // The cache names are read only after this message, since clearing runs asynchronously.
  await expect(page.locator('.van-toast').getByText('缓存清理完成')).toBeVisible();
  const left = await page.evaluate(() => caches.keys());
  // Workbox keeps the app's own files in its precache. That one has to survive for the offline
  // visit below, while the caches prefixed `lumeno-` must be gone.
  expect(left.some((name) => name.startsWith('workbox-precache'))).toBe(true);
  expect(left.filter((name) => name.startsWith('lumeno-'))).toEqual([]);

  await context.setOffline(true);
  await page.goto('/#/pages/user/setup');
  await expect(onPage(page, 'pages/user/setup').locator('[data-test="clear-cache"]')).toBeVisible();
  await context.setOffline(false);
});

test("a signed-in reader's offline copies are the reader's own and go at sign-out", async ({ page, context, request }) => {
  test.setTimeout(90_000);
  await signIn(page);
  // The stored record supplies the reader's id and token for the direct server calls further down.
  const me = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'));
  await openApp(page);
  expect(await controlledBy(page)).toMatch(/\/sw\.js$/);
  // The first excerpt under a tag, liked by this reader: the tag list's reply carries the mark
  // (the server reads the reader from the token; the URL names no one).
  const { info } = await (await request.get('/article/index/dataInfo', { params: { id: 1, uid: '' } })).json();
  const tag = String(info.tag[0]);
  const listPath = `/article/index/tagList/tag/${encodeURIComponent(tag)}`;
  const listed = await (await request.get(listPath)).json();
  // The reply 1 confirms that the excerpt now counts as liked, which is the mark expected offline.
  // A reader who had already liked it would make this toggle go the other way.
  const liked = await request.get('/article/index/loveJz', { params: { uid: me.id, jzid: listed.data[0].id }, headers: { Authorization: `Bearer ${me.token}` } });
  expect(await liked.json()).toBe(1);
  // Calls through `request` bypass the page's worker, so this visit is what lets the worker keep a
  // copy of the tag list for the signed-in reader.
  await page.goto(`/#/pages/article/taglist?tag=${encodeURIComponent(tag)}`);
  await expect(onPage(page, 'pages/article/taglist').locator('.card').first()).toBeVisible();

  /** The first item's like mark as the page's fetch (through the service worker) reads it offline; 'none' when nothing is kept. */
  const offlineMark = (token: string) =>
    page.evaluate(
      async ({ path, token }) => {
        try {
          // An empty token sends no Authorization header at all, which is how a signed-out page is
          // imitated. The function runs in the browser, so path and token are handed in as
          // arguments.
          const reply = await fetch(path, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
          return String((await reply.json()).data[0].loveStatus);
        } catch {
          // A rejected fetch and a reply without a first item both end here.
          return 'none';
        }
      },
      { path: listPath, token },
    );
  await context.setOffline(true);
  expect(await offlineMark(me.token)).toBe('1');
  // Same address, no token: the copy kept for the reader must not be given to someone signed out.
  expect(await offlineMark('')).toBe('none');
  await context.setOffline(false);

  await page.goto('/#/pages/user/setup');
  await onPage(page, 'pages/user/setup').locator('[data-test="sign-out"]').click();
  await confirmDialog(page, '确定要退出登录吗?');
  await expect(home(page)).toBeVisible();
  await context.setOffline(true);
  // Polled because removing the copies may finish after the home page is already visible.
  await expect.poll(() => offlineMark(me.token)).toBe('none');
  await context.setOffline(false);
});

test('an excerpt first opened offline says the network is unavailable and loads when it returns', async ({ page, context }) => {
  test.setTimeout(90_000);
  await openApp(page);
  expect(await controlledBy(page)).toMatch(/\/sw\.js$/);
  await context.setOffline(true);
  await page.goto('/#/pages/article/article?id=3');
  const excerpt = article(page);
  await expect(excerpt.locator('[data-test="network-note"]')).toHaveText('网络不可用，请稍后重试');
  // A failed load must not be presented as an excerpt that has no comments.
  await expect(excerpt.locator('[data-test="comment-empty"]')).toHaveCount(0);
  await context.setOffline(false);
  // The page's own signal that the network is back: Chromium sends no `online` event of its own after
  // `setOffline(false)` on a machine whose only interface is loopback (it then reads itself as offline).
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(excerpt.locator('[data-test="body"]')).not.toBeEmpty();
  await expect(excerpt.locator('[data-test="network-note"]')).toHaveCount(0);
});

test("online, the installed app's home feed is the server's current reply, not the last visit's copy", async ({ page, request }) => {
  test.setTimeout(90_000);
  await signIn(page);
  const me = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'));
  await openApp(page);
  expect(await controlledBy(page)).toMatch(/\/sw\.js$/);
  const love = home(page).locator('.card').first().locator('[data-test="love"]');
  // Waits until the mark has a definite value, so that `before` is not read too early.
  await expect(love).toHaveAttribute('data-on', /true|false/);
  const before = await love.getAttribute('data-on');
  // Between two visits the reader toggles the first card's like elsewhere.
  const { data } = await (await request.get('/index/index/indexTj', { params: { uid: me.id }, headers: { Authorization: `Bearer ${me.token}` } })).json();
  await request.get('/article/index/loveJz', { params: { uid: me.id, jzid: data[0].id }, headers: { Authorization: `Bearer ${me.token}` } });
  await page.reload();
  await expect(page.locator('#splash')).toHaveCount(0);
  // With `before` at 'false', the toggle makes the server answer 'true'; a feed still showing the
  // last visit's copy would stay at 'false'. The locator is resolved again after the reload.
  await expect(love).toHaveAttribute('data-on', before === 'true' ? 'false' : 'true');
});

test("a page whose code failed to download shows its frame with the network note and a way back, and loads once the network returns", async ({ page, context }) => {
  await openApp(page);
  await expect(home(page).locator('.card').first()).toBeVisible();
  // The hyphen right after `author` keeps the match narrow: `/assets/author-Ab3.js` is caught,
  // `/assets/authorshow-Ab3.js` is not. The function is kept in a constant because `unroute` needs
  // the same reference.
  const pageCode = (url: URL) => /\/assets\/author-[\w-]+\.(js|css)$/.test(url.pathname);
  await page.route(pageCode, (route) => route.abort('internetdisconnected'));
  await page.goto('/#/pages/author/author?id=1');
  const author = onPage(page, 'pages/author/author');
  await expect(author.locator('[data-test="network-note"]')).toHaveText('网络不可用，请稍后重试');
  await expect(author.locator('[data-test="back"]')).toBeVisible();
  // Lifted before the network returns, otherwise a new attempt to load the code would be aborted
  // again.
  await page.unroute(pageCode);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(author.locator('[data-test="author-page"]')).toBeVisible();
  await expect(author.locator('[data-test="page-unloaded"]')).toHaveCount(0);
});
