import type { Locator, Page } from '@playwright/test';
import { artifact, expect, firstStartTest, openApp, recordToasts, test } from './support';

/** The home page's own window (hidden pages of the stack stay in the document). */
const home = (page: Page): Locator => page.locator('[data-route="pages/index/indexnew"]');
const cards = (page: Page): Locator => home(page).locator('.card');
const scroller = (page: Page): Locator => home(page).locator('.lumeno-page__scroller');

function scrollTo(page: Page, where: 'top' | 'bottom'): Promise<void> {
  return scroller(page).evaluate((el, to) => {
    el.scrollTop = to === 'top' ? 0 : el.scrollHeight;
  }, where);
}

/** Drags the feed down from near its top with the mouse (the container follows pointer drags too). */
async function pullDown(page: Page): Promise<void> {
  const box = (await scroller(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 220;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, y + i * 25);
  await page.mouse.up();
}

/** A real touch gesture (the browser scrolls for it as for a finger), from one point to another in steps. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 10): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (i: number) => [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Page-1 requests of a category, as a pull-down or a first selection sends them. */
function firstPageRequests(page: Page, tag: string): string[] {
  const urls: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === `/index/index/indexTj/tag/${encodeURIComponent(tag)}` && !url.searchParams.has('page')) urls.push(r.url());
  });
  return urls;
}

test('a pull on an empty category reaches the container and reloads the category', async ({ page }) => {
  await page.route(
    (url) => url.pathname === `/index/index/indexTj/tag/${encodeURIComponent('哲理')}`,
    (route) => route.fulfill({ json: { current_page: 1, last_page: 1, per_page: 10, total: 0, data: [] } }),
  );
  const asked = firstPageRequests(page, '哲理');
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
  await home(page).locator('[data-test="category"]', { hasText: '哲理' }).click();
  await expect.poll(() => asked.length).toBe(1);
  await expect(home(page).locator('[data-test="skeleton"]')).toHaveCount(0);
  await expect(cards(page)).toHaveCount(0);

  // The finger goes down on the blank middle of the screen, far below the empty list.
  const box = (await scroller(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await touchDrag(page, { x, y }, { x, y: y + 250 });
  await expect.poll(() => asked.length).toBe(2);
  await expect(home(page).locator('[data-test="banner"]')).toBeVisible({ timeout: 4000 });
});

test('a sideways swipe on the famous-people strip that drifts down scrolls the strip and starts no pull', async ({ page }) => {
  await page.goto('/');
  const strip = home(page).locator('.hot__row');
  // The first screen settles before the gesture: the splash is gone, the skeleton hold is over (so
  // nothing is redrawn under the finger), the strip overflows, and a frame has been drawn since,
  // so the browser knows the strip as a scroller when the touch starts.
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(cards(page).first()).toBeVisible();
  await expect.poll(() => strip.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeGreaterThan(200);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const asked = firstPageRequests(page, '');
  // Every phase the container passes through during the gesture.
  await home(page).locator('.refresh').evaluate((el) => {
    const phases: string[] = [];
    (window as unknown as { refreshPhases: string[] }).refreshPhases = phases;
    new MutationObserver(() => phases.push(el.getAttribute('data-phase') ?? '')).observe(el, { attributeFilter: ['data-phase'] });
  });
  const box = (await strip.boundingBox())!;
  const from = { x: box.x + box.width - 20, y: box.y + box.height / 2 };
  await touchDrag(page, from, { x: from.x - 200, y: from.y + 30 }, 20);
  await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(50);
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as unknown as { refreshPhases: string[] }).refreshPhases)).toEqual([]);
  expect(asked).toEqual([]);
});

firstStartTest('a new reader accepts the terms, pages the feed, switches categories and refreshes', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/');

  // The consent dialog comes first, over the whole app.
  const consent = page.locator('[data-test="consent"]');
  await expect(consent).toBeVisible();
  await expect(consent).toContainText('请你务必审慎阅读、充分理解"服务协议"和"隐私政策"。');
  await page.screenshot({ path: artifact('consent.png') });
  await consent.getByText('同意', { exact: true }).click();
  await expect(consent).toBeHidden();

  // The recommended feed and the famous-people strip.
  await expect(cards(page).first()).toBeVisible();
  await expect(home(page).locator('[data-test="hot"]')).toContainText('热门名人');
  await expect(home(page).locator('.hot__item').first()).toBeVisible();
  const firstPage = await cards(page).count();
  await page.screenshot({ path: artifact('home-feed.png') });

  // Scrolling to the end asks for page 2 with the category's maxId and appends it.
  const second = page.waitForRequest((r) => /\/index\/index\/indexTj\/tag\/\?/.test(r.url()) && new URL(r.url()).searchParams.get('page') === '2');
  await scrollTo(page, 'bottom');
  const request = await second;
  expect(new URL(request.url()).searchParams.get('maxId')).toBe('');
  await expect.poll(() => cards(page).count()).toBeGreaterThan(firstPage);
  const bothPages = await cards(page).count();
  await expect(home(page).locator('[data-test="category-bar"]')).toHaveClass(/tabs--fixed/);
  await page.screenshot({ path: artifact('home-feed-pinned.png') });

  // "励志" is loaded on its first selection; the strip belongs to "综合" only.
  const toasts = await recordToasts(page);
  const tag = page.waitForRequest((r) => r.url().includes('/index/index/indexTj/tag/' + encodeURIComponent('励志')));
  await home(page).locator('[data-test="category"]', { hasText: '励志' }).click();
  await tag;
  await expect(home(page).locator('.tabs__item--active')).toHaveText('励志');
  await expect(home(page).locator('[data-test="hot"]')).toBeHidden();
  await expect(cards(page).first()).toBeVisible();
  expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(0);
  // The short page while "励志" loads is no end of its list: no end toast over the whole switch.
  await page.waitForTimeout(1000);
  expect(await toasts()).not.toContainEqual(expect.stringContaining('我也是有底线的！'));

  // Back on "综合" the kept list shows at once, without a request.
  let asked = false;
  page.on('request', (r) => {
    if (r.url().includes('/index/index/indexTj')) asked = true;
  });
  await home(page).locator('[data-test="category"]', { hasText: '综合' }).click();
  await expect(cards(page)).toHaveCount(bothPages);
  expect(asked).toBe(false);

  // A pull-down reloads page 1 and announces it after 2 s for 3 s.
  await scrollTo(page, 'top');
  await expect(home(page).locator('[data-test="category-bar"]')).not.toHaveClass(/tabs--fixed/);
  const refresh = page.waitForRequest((r) => /\/index\/index\/indexTj\/tag\/\?/.test(r.url()) && !new URL(r.url()).searchParams.has('page'));
  await pullDown(page);
  await refresh;
  const banner = home(page).locator('[data-test="banner"]');
  await expect(banner).toHaveText('『Lumeno 』已为您更新最新文字', { timeout: 4000 });
  // let the container spring back to rest before the picture
  await page.waitForTimeout(400);
  await page.screenshot({ path: artifact('home-banner.png') });
  await expect(banner).toBeHidden({ timeout: 5000 });

  // The consent stays given after a reload.
  await page.reload();
  await expect(cards(page).first()).toBeVisible();
  await expect(consent).toBeHidden();
});

firstStartTest('declining the terms closes the app until a reload, which asks again', async ({ page }) => {
  await page.goto('/');
  const consent = page.locator('[data-test="consent"]');
  await consent.getByText('暂时不使用', { exact: true }).click();
  await expect(page.getByText('Lumeno 已退出')).toBeVisible();
  await expect(consent).toBeHidden();
  await page.reload();
  await expect(consent).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('userYs'))).toBeNull();
});

test('by keyboard: the category bar and the tab bar move with the arrow keys, the Discover deck with Left and Right and a mouse drag', async ({ page }) => {
  const oneCard: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/faxian/index/dataLists' && url.searchParams.get('rows') === '1') oneCard.push(url.searchParams.get('page') ?? '');
  });
  await openApp(page);
  await expect(cards(page).first()).toBeVisible();
  const categories = home(page).locator('[data-test="category"]');
  const names = await categories.allInnerTexts();
  const selected = home(page).locator('.tabs__item--active');

  // the selected category is the bar's one Tab stop; Right selects and focuses the next, End the last, Home the first
  await categories.first().focus();
  const second = page.waitForRequest((r) => r.url().includes('/index/index/indexTj/tag/' + encodeURIComponent(names[1].trim())));
  await page.keyboard.press('ArrowRight');
  await second;
  await expect(selected).toHaveText(names[1]);
  await expect(categories.nth(1)).toBeFocused();
  await page.keyboard.press('End');
  await expect(selected).toHaveText(names[names.length - 1]);
  await expect(categories.last()).toBeFocused();
  await page.keyboard.press('Home');
  await expect(selected).toHaveText(names[0]);
  await expect(categories.first()).toBeFocused();
  await expect(categories.nth(1)).toHaveAttribute('tabindex', '-1');
  await page.keyboard.press('Tab');
  await expect(categories.first()).not.toBeFocused();
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-test'))).not.toBe('category');

  // the tab bar: Right from "首页" opens "发现"
  await page.locator('[data-test="tab-pages/index/indexnew"]').focus();
  await page.keyboard.press('ArrowRight');
  await page.waitForURL(/pages\/faxian\/index/);
  await expect(page.locator('[data-test="tab-pages/faxian/index"]')).toBeFocused();

  const deck = page.locator('[data-route="pages/faxian/index"] [data-test="deck"]');
  const track = deck.locator('.van-swipe__track');
  await expect(deck.locator('[data-test="deck-card"]').first()).toBeVisible();
  const offset = () => track.evaluate((el) => el.style.transform);
  const atStart = await offset();
  await deck.focus();
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => oneCard).toEqual(['11']);
  await expect.poll(offset).not.toBe(atStart);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(offset).toBe(atStart);

  // a mouse drag as a swipe: up by more than 50 px moves on and asks for a card, down goes back and asks nothing, 30 px does nothing
  const box = (await deck.boundingBox())!;
  const drag = async (dy: number) => {
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 5; i++) await page.mouse.move(x, y + (dy * i) / 5);
    await page.mouse.up();
  };
  await drag(-120);
  await expect.poll(() => oneCard).toEqual(['11', '12']);
  const moved = await offset();
  expect(moved).not.toBe(atStart);
  await drag(-30);
  await drag(120);
  await expect.poll(offset).toBe(atStart);
  expect(oneCard).toEqual(['11', '12']);
  // the drags opened no card
  await expect(page).toHaveURL(/pages\/faxian\/index/);
  await page.screenshot({ path: artifact('deck-keyboard.png') });
});

test('a jump to the bottom gets the next page wherever the height settles; a wheel at the end gets it too', async ({ page }) => {
  const nextPages: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/index/index/indexTj/tag/') && url.searchParams.has('page')) nextPages.push(url.searchParams.get('page')!);
  });
  await openApp(page);
  await expect(cards(page).first()).toBeVisible();
  // Every card drawn at its real height, so only the test changes the height under the offset.
  await page.addStyleTag({ content: '.card { content-visibility: visible !important; }' });
  await page.waitForTimeout(600);
  /**
   * Lands 200 px short of the end, as a jump over cards not yet measured does, then takes 400 px
   * off the content after `delayMs`, as those cards measured smaller do: the browser pulls the
   * offset back to the new end.
   */
  const landShortThenShrink = (delayMs: number) =>
    scroller(page).evaluate(async (el, delay) => {
      const unmeasured = document.createElement('div');
      unmeasured.style.height = '400px';
      el.querySelector('.cards')!.append(unmeasured);
      el.scrollTop = el.scrollHeight - el.clientHeight - 200;
      await new Promise((r) => setTimeout(r, delay));
      unmeasured.remove();
    }, delayMs);

  // The cards measured under the jump pull the end back to the reader: that is their arrival.
  await landShortThenShrink(50);
  await expect.poll(() => nextPages).toEqual(['2']);
  await expect.poll(() => cards(page).count()).toBeGreaterThan(10);

  // Long after the reader's last scroll, shorter content is no arrival; a wheel turn down at the end is.
  await page.waitForTimeout(300);
  await landShortThenShrink(900);
  await page.waitForTimeout(300);
  expect(nextPages).toEqual(['2']);
  const box = (await scroller(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 400);
  await expect.poll(() => nextPages).toEqual(['2', '3']);
});
