import type { Locator, Page } from '@playwright/test';
import { artifact, expect, openApp, randomMobile, smsCodeFor, test } from './support';

// The account as a user goes through it: the Me tab, its lists and counters, the message centre,
// settings with sign-out, binding and deletion, and what the server makes of the old tokens.

const toast = (page: Page, text: string): Locator => page.locator('.van-toast').getByText(text, { exact: true });
const onPage = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]:visible`);
const tab = (page: Page, route: string): Locator => page.locator(`[data-test="tab-${route}"]`);
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'));

/** A write with a given token, as the app sends it: the like toggle of excerpt 1. */
async function likeWith(page: Page, user: { id: number; token: string }): Promise<unknown> {
  return page.evaluate(async ({ id, token }) => {
    const res = await fetch(`/article/index/loveJz?uid=${id}&jzid=1`, { headers: { Authorization: `Bearer ${token}` } });
    return res.ok ? res.json() : `HTTP ${res.status}`;
  }, user);
}

async function signInHere(page: Page): Promise<void> {
  const login = onPage(page, 'pages/user/login');
  await expect(login.getByText('微信一键登录')).toBeVisible();
  await login.locator('[data-test="agree"]').click();
  await login.getByText('微信一键登录').click();
  await expect(onPage(page, 'pages/user/usernew').locator('[data-test="me-name"]')).toBeVisible();
}

test('a reader uses the Me tab, its lists, the message centre and settings, then leaves', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  const me = onPage(page, 'pages/user/usernew');

  // Signed out, "我的" leads to sign-in; signed in, the Me tab shows the demo profile.
  await tab(page, 'pages/user/usernew').click();
  await signInHere(page);
  const first = await stored(page);
  await expect(me.locator('[data-test="me-name"]')).toHaveText(first.name);
  await expect(me.locator('[data-test="me-day"]')).toHaveText(`已陪伴你${first.day}天`);
  await expect(me.getByText('留下你的个性签名，让大家了解和关注你')).toBeVisible();
  await expect(me.locator('[data-test="tab"]').first()).toHaveText(/^动态\s*0$/);
  await page.screenshot({ path: artifact('me.png') });

  // A like in the feed shows under "喜欢".
  await tab(page, 'pages/index/indexnew').click();
  const home = onPage(page, 'pages/index/indexnew');
  // Not the first cards: the excerpt tests running beside this one count the likes of those.
  const card = home.locator('.card').nth(4);
  const body = (await card.locator('[data-test="body"]').innerText()).trim();
  await card.locator('[data-test="love"]').click();
  await expect(toast(page, '喜欢了这段文字！')).toBeVisible();
  await tab(page, 'pages/user/usernew').click();
  await expect(me.locator('[data-test="tab"]').nth(2)).toHaveText(/^喜欢\s*1$/);
  await me.locator('[data-test="tab"]').nth(2).click();
  await expect(me.locator('[data-test="me-list"] [data-test="body"]').first()).toHaveText(body);

  // The signature edited on its page shows on the Me tab.
  await me.locator('[data-test="signature"]').click();
  const edit = onPage(page, 'pages/user/edit');
  await edit.locator('[data-test="signature-field"]').fill('读书，写字，看云');
  await edit.locator('[data-test="save"]').click();
  await expect(toast(page, '保存成功！')).toBeVisible();
  await page.goBack();
  await expect(me.locator('[data-test="signature"]')).toHaveText('读书，写字，看云');

  // Both follow lists open from the counters.
  await me.locator('[data-test="count-follow"]').click();
  await expect(onPage(page, 'pages/user/myfollowuser').getByText('你目前还没有关注，空空如也~~')).toBeVisible();
  await page.goBack();
  await me.locator('[data-test="count-subscribe"]').click();
  const subscriptions = onPage(page, 'pages/user/myfollow');
  await expect(subscriptions.getByText('你目前还没有订阅，空空如也~~')).toBeVisible();
  await subscriptions.getByText('出处', { exact: true }).click();
  await expect(subscriptions.getByText('你目前还没有订阅书籍或影视，空空如也~~')).toBeVisible();
  await page.goBack();

  // The message centre and its followers page.
  await me.locator('[data-test="open-news"]').click();
  const news = onPage(page, 'pages/news/index');
  await expect(news.locator('[data-test="menu-row"]')).toHaveText(['评论我的', '收藏', '收到的赞', '关注', '通知']);
  await page.waitForTimeout(400); // the slide-in
  await page.screenshot({ path: artifact('news.png') });
  await news.getByText('关注', { exact: true }).click();
  const followers = onPage(page, 'pages/news/guanzhu');
  await expect(followers.getByText('收到关注')).toBeVisible();
  await expect(followers.getByText('空空如也~')).toBeVisible();
  await page.goBack();
  await page.goBack();

  // Sign-out from settings: the home tab, then "我的" opens sign-in; the old token no longer writes.
  await me.locator('[data-test="open-setup"]').click();
  const setup = onPage(page, 'pages/user/setup');
  await expect(setup.locator('[data-test="cache-size"]')).toHaveText(/^\d+(\.\d\d)?(B|KB|MB|GB)$/);
  await page.waitForTimeout(400);
  await page.screenshot({ path: artifact('setup.png') });
  await setup.locator('[data-test="sign-out"]').click();
  await expect(page.locator('.van-dialog').getByText('确定要退出登录吗?')).toBeVisible();
  const loggedOut = page.waitForResponse((res) => new URL(res.url()).pathname === '/author/user/logout', { timeout: 10_000 });
  await page.locator('.van-dialog__confirm').click();
  await expect(home).toBeVisible();
  expect(await stored(page)).toBeNull();
  expect((await loggedOut).ok()).toBe(true);
  // One write with the old token: refused, not toggled.
  expect(await likeWith(page, first)).toBe('HTTP 401');
  await tab(page, 'pages/user/usernew').click();
  await signInHere(page);

  // Signed in again: bind a number, then delete the account; its token can no longer write.
  const second = await stored(page);
  expect(second.token).not.toBe(first.token);
  // A live token toggles: on, then off again.
  expect([await likeWith(page, second), await likeWith(page, second)].sort()).toEqual([0, 1]);
  await me.locator('[data-test="open-setup"]').click();
  await setup.locator('[data-test="open-safe"]').click();
  const safe = onPage(page, 'pages/user/safe');
  await expect(safe.locator('[data-test="wechat-name"]')).toHaveText(second.name);
  await safe.locator('[data-test="bind"]').click();
  const bind = onPage(page, 'pages/user/telbid');
  const tel = randomMobile();
  await bind.locator('[data-test="tel"]').fill(tel);
  await bind.locator('[data-test="send-code"]').click();
  await bind.locator('[data-test="code"]').fill(await smsCodeFor(tel));
  await bind.locator('[data-test="bind"]').click();
  await expect(toast(page, '绑定成功')).toBeVisible();
  await page.goBack();
  await page.goBack();
  await setup.locator('[data-test="open-safe"]').click();
  await expect(safe.locator('[data-test="phone"]')).toHaveText(tel);
  await safe.locator('[data-test="delete-account"]').click();
  await expect(page.locator('.van-dialog').getByText('确认注销')).toBeVisible();
  await page.locator('.van-dialog__confirm').click();
  await expect(home).toBeVisible();
  expect(await stored(page)).toBeNull();
  expect(await likeWith(page, second)).toBe('HTTP 401');
  await tab(page, 'pages/user/usernew').click();
  await expect(onPage(page, 'pages/user/login').getByText('微信一键登录')).toBeVisible();
});

test('back on the Me tab from an excerpt opened under "喜欢" far down, the page is at the top of "动态" and asks for no more posts', async ({ page }) => {
  // A long "喜欢" list: the feed's first page as the signed-in reader's likes.
  const feed = await (await page.request.get('/index/index/indexTj')).json();
  await page.route('**/author/user/dataList/i/3/**', (route) => route.fulfill({ json: { ...feed, current_page: 1, last_page: 1 } }));
  // and a long first page of posts, with a second one to come
  const posts = Array.from({ length: 10 }, (_, i) => ({ id: 900 + i, content: `第${i + 1}条动态。`.repeat(12) }));
  await page.route('**/author/user/userIndex?*', async (route) => {
    const reply = await (await route.fetch()).json();
    await route.fulfill({ json: { ...reply, dongtaiList: { current_page: 1, last_page: 2, per_page: 10, total: 20, data: posts } } });
  });
  const postPages: string[] = [];
  page.on('request', (r) => {
    if (/\/author\/user\/dataList\/i\/1\//.test(r.url())) postPages.push(r.url());
  });
  await openApp(page);
  const me = onPage(page, 'pages/user/usernew');
  await tab(page, 'pages/user/usernew').click();
  await signInHere(page);
  await me.locator('[data-test="tab"]').nth(2).click();
  const cards = me.locator('[data-test="me-list"] .card');
  await expect(cards).toHaveCount(feed.data.length);
  const scroller = me.locator('.lumeno-page__scroller');
  await scroller.evaluate((el) => (el.scrollTop = 1800));
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(1800);
  const opened = cards.filter({ has: page.locator('[data-test="body"]:visible') }).last();
  await opened.locator('[data-test="body"]').click();
  await page.waitForURL(/pages\/article\/article\?id=/);
  await onPage(page, 'pages/article/article').locator('[data-test="back"]').click();
  await page.waitForURL(/pages\/user\/usernew/);
  await expect(me.locator('.tab-row__item--active')).toHaveText(/^动态/);
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
  await expect(me.locator('[data-test="tab-row"]')).not.toHaveClass(/tab-row--fixed/);
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  expect(postPages).toEqual([]);
  await page.screenshot({ path: artifact('me-back-to-top.png') });
});
