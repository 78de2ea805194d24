/*
 * Exercises search, the Discover deck and the Channel tabs by touch, and checks them by what is
 * drawn, which requests go out, which toasts appear and where boxes lie. Tests start at the home
 * page or at a hash route, find a page by its route and act inside it. Listeners, altered replies
 * and toast recording are set up before the action they concern, since a request or toast that
 * comes first would be missed. Checks that something did not happen wait a fixed time before they
 * look.
 */
import type { Locator, Page } from '@playwright/test';
import { artifact, expect, openApp, recordToasts, simulateStatusBar, test } from './support';

/**
 * Matches every page of the route in the document, not just the top one. Actions on a single
 * element throw if two such pages both hold the target, so a route should be open once when its
 * elements are used.
 */
const pageOf = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`);
const tabBar = (page: Page): Locator => page.locator('[data-test="tab-bar"]');

/** Takes a screenshot once no loading indicator is on screen. */
async function shoot(page: Page, name: string): Promise<void> {
  // Also passes at once when there is no indicator in the document at all.
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await page.screenshot({ path: artifact(name) });
}

async function scrollToBottom(scope: Locator): Promise<void> {
  await scope.locator('.lumeno-page__scroller').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    // Sent by hand so that the page's scroll handling runs even if the position did not change;
    // the browser may add its own event when it did.
    el.dispatchEvent(new Event('scroll'));
  });
}

/** A one-finger vertical swipe over `target`, by `dy` px (negative: the finger moves up). */
async function swipe(page: Page, target: Locator, dy: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  // Starts half the distance away from the centre, so the swipe is centred on the target. For a
  // box at y 100 that is 400 high and dy -300, the finger goes from 450 to 150, around the middle
  // at 300.
  const y = Math.round(box.y + box.height / 2 - dy / 2);
  // Raw touch events go through the DevTools protocol, so this helper works only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 8;
  for (let k = 1; k <= steps; k++) {
    // Each point is worked out from the start, so rounding errors do not add up. With y 450 and dy
    // -300 the first is 413 (from 412.5) and the eighth is exactly 150.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: Math.round(y + (dy * k) / steps) }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // the slide takes 500 ms
  await page.waitForTimeout(700);
}

test.describe('search', () => {
  test('searches from the home bar, pages the excerpts, and keeps the term in the history', async ({ page }) => {
    await openApp(page);
    await page.locator('[data-test="search"]').tap();
    const entry = pageOf(page, 'pages/seach/index');
    await expect(entry.getByText('热门搜索')).toBeVisible();
    await expect(entry.getByText('搜索历史')).toBeVisible();
    // Checked after both headings are visible; on a page not yet drawn, a count of zero would
    // prove nothing.
    await expect(entry.locator('[data-test="history-row"]')).toHaveCount(0);
    const field = entry.locator('[data-test="search-field"]');
    await expect(field).toBeFocused();
    await shoot(page, 'search-entry.png');

    await field.fill('书');
    await field.press('Enter');
    const results = pageOf(page, 'pages/seach/seach');
    // An array given to toHaveText fixes both the number and the order of the tabs.
    await expect(results.locator('[data-test="sub-tab"]')).toHaveText(['综合', '作者', '出处', '用户']);
    const cards = results.locator('[data-test="result-excerpt"]');
    await expect(cards).toHaveCount(10);
    await shoot(page, 'search-results.png');

    // The wait exists before the scroll that triggers the request, so a quick request is not
    // missed.
    const nextPage = page.waitForRequest((r) => r.url().includes('/index/search/juzi') && r.url().includes('page=2'));
    await scrollToBottom(results);
    await nextPage;
    // Twenty and not ten: the second page is added below the first instead of replacing it.
    await expect(cards).toHaveCount(20);

    for (const [label, row] of [
      ['作者', 'result-author'],
      ['出处', 'result-source'],
      ['用户', 'result-user'],
    ]) {
      // Exact matching keeps the tap on the tab itself, since the same word may also occur inside
      // longer result text.
      await results.getByText(label, { exact: true }).tap();
      await expect(results.locator(`[data-test="${row}"]`).first()).toBeVisible();
    }
    // Relies on the loop ending with "用户", which leaves the user list on show.
    await expect(results.locator('[data-test="result-user"]').first()).toContainText('这个人很懒~');

    // back to home, then the entry page again: the term is in the history
    await results.locator('[data-test="back"]').tap();
    await entry.locator('[data-test="back"]').tap();
    await page.locator('[data-test="search"]').tap();
    const again = pageOf(page, 'pages/seach/index');
    await expect(again.locator('[data-test="history-term"]')).toHaveText(['书']);
    await again.locator('[data-test="history-delete"]').tap();
    await expect(again.locator('[data-test="history-row"]')).toHaveCount(0);
    // Deleting the last term leaves an empty JSON array under the key; a removed key would give
    // null here.
    expect(await page.evaluate(() => localStorage.getItem('seachList'))).toBe('[]');
  });
});

test.describe('Discover', () => {
  test('swipes the deck one card per forward swipe, none back; "关注" signed out leads to sign-in', async ({ page }) => {
    const oneCard: string[] = [];
    // Attached before the app opens, so the list holds every one-card request from the first load
    // on, in the order sent.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/faxian/index/dataLists' && url.searchParams.get('rows') === '1') oneCard.push(url.searchParams.get('page') ?? '');
    });
    await openApp(page);
    await tabBar(page).getByText('发现', { exact: true }).tap();
    const discover = pageOf(page, 'pages/faxian/index');
    await expect(discover.locator('[data-test="publish-sheet"]')).toHaveCount(0);
    const deck = discover.locator('[data-test="deck"]');
    await expect(deck.locator('[data-test="deck-card"]').first()).toBeVisible();
    await shoot(page, 'discover.png');

    for (let k = 0; k < 3; k++) await swipe(page, deck, -300);
    // Each forward swipe asks for one more card, with page numbers rising by one. Comparing the
    // whole array also catches a doubled or skipped request.
    await expect.poll(() => oneCard).toEqual(['11', '12', '13']);
    const track = deck.locator('.van-swipe__track');
    // The inline transform holds the track's position; it is compared only for being different, so
    // no pixel value is tied down.
    const before = await track.evaluate((el) => el.style.transform);
    await swipe(page, deck, 300);
    // Gives a late request time to show up, as the absence of a fourth entry can only be judged
    // after a pause.
    await page.waitForTimeout(300);
    // it did go back a card
    expect(await track.evaluate((el) => el.style.transform)).not.toBe(before);
    expect(oneCard).toEqual(['11', '12', '13']);

    // Exact, because the text shown for an empty list also begins with "关注".
    await discover.getByText('关注', { exact: true }).tap();
    const empty = discover.locator('[data-test="following-empty"]');
    await expect(empty).toContainText('关注用户的动态会在这里显示');
    await expect(discover.getByText('最新推荐')).toBeVisible();
    await shoot(page, 'discover-following.png');
    await empty.getByText('去登录', { exact: true }).tap();
    await expect(page).toHaveURL(/pages\/user\/login/);
  });
});

test.describe('a switch of list is no bottom-reach', () => {
  const END = '我也是有底线的！';
  // Sets an absolute offset instead of adding to the present one, and sends the scroll event
  // itself so that the handler runs in any case.
  const scrollBy = (scope: Locator, top: number) =>
    scope.locator('.lumeno-page__scroller').evaluate((el, to) => {
      el.scrollTop = to;
      el.dispatchEvent(new Event('scroll'));
    }, top);

  test('search results: scrolled down on "综合", a tap on "作者" shows no end toast', async ({ page }) => {
    await openApp(page, `#/pages/seach/seach?value=${encodeURIComponent('书')}`);
    const results = pageOf(page, 'pages/seach/seach');
    await expect(results.locator('[data-test="result-excerpt"]')).toHaveCount(10);
    await scrollBy(results, 1500);
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    // Recording starts before the tap and is read at the end, so a toast that comes and goes in
    // between is still caught, which a single look at the screen could miss.
    const toasts = await recordToasts(page);
    await results.getByText('作者', { exact: true }).tap();
    await expect(results.locator('[data-test="result-author"]').first()).toBeVisible();
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    // over the whole switch and a moment after it
    await page.waitForTimeout(800);
    expect(await toasts()).not.toContainEqual(expect.stringContaining(END));
  });

  test('Channel: scrolled 20 px, a tap on "书籍" shows its grid, not the end toast', async ({ page }) => {
    await page.setViewportSize({ width: 375, height: 667 });
    await openApp(page);
    await tabBar(page).getByText('频道', { exact: true }).tap();
    const channel = pageOf(page, 'pages/pindao/pindao');
    await expect(channel.locator('[data-test="person"]').first()).toBeVisible();
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    await scrollBy(channel, 20);
    // a slow grid: the page is short while "加载中" shows
    await page.route('**/index/index/mingJuList?*', async (route) => {
      // Holds the real request back for 800 ms and then lets it through unchanged, which makes the
      // short loading state last long enough to matter.
      await new Promise((done) => setTimeout(done, 800));
      await route.continue();
    });
    const toasts = await recordToasts(page);
    // a click where the tab is (a tap would first scroll it into view)
    await channel.locator('[data-test="sub-tab"]', { hasText: '书籍' }).dispatchEvent('click');
    await expect(channel.locator('[data-test="books"] [data-test="source"]').first()).toBeVisible();
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    await page.waitForTimeout(800);
    expect(await toasts()).not.toContainEqual(expect.stringContaining(END));
  });
});

test.describe('Discover deck layout', () => {
  // Ten characters repeated 40 times: 400 in all.
  const longBody = '长夜将尽，灯火未眠。'.repeat(40);
  const shortBody = '短'.repeat(151);
  const fiveComments = [1, 2, 3, 4, 5].map((n) => ({ name: `读者${n}`, repBody: `第${n}条评论` }));

  for (const [width, height, bar] of [
    [375, 667, 24],
    [390, 844, 47],
    [480, 800, 24],
  ] as const) {
    test(`at ${width}×${height} with a ${bar} px status bar the deck ends above the tab bar and the text fits its card`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      // The bar height and the altered reply are both in place before the app opens, so the first
      // layout already uses them.
      await simulateStatusBar(page, bar);
      // The deck's first cards: a long text with five comment lines, then a text of 151 characters.
      await page.route('**/faxian/index/dataLists?*', async (route) => {
        const url = new URL(route.request().url());
        // Only the list with i=1 and no rows parameter is altered. The one-card requests sent
        // while swiping pass through, otherwise they too would have their first entries
        // overwritten.
        if (url.searchParams.get('i') !== '1' || url.searchParams.has('rows')) return route.continue();
        const reply = await (await route.fetch()).json();
        reply.data[0] = { ...reply.data[0], body: longBody, comment: fiveComments };
        // The reply must hold at least two cards; each keeps its other fields, so only the text
        // and the comments of the first differ from the real data.
        reply.data[1] = { ...reply.data[1], body: shortBody };
        await route.fulfill({ json: reply });
      });
      await openApp(page);
      await tabBar(page).getByText('发现', { exact: true }).tap();
      const deck = pageOf(page, 'pages/faxian/index').locator('[data-test="deck"]');
      const cards = deck.locator('[data-test="deck-card"]');
      // Five comment lines show that the altered reply has been drawn, so what is measured next is
      // the long text and not an earlier state.
      await expect(cards.first().locator('[data-test="deck-comment"]')).toHaveCount(5);
      await shoot(page, `discover-${width}-${bar}.png`);

      const tabTop = (await tabBar(page).boundingBox())!.y;
      const deckBox = (await deck.boundingBox())!;
      expect(deckBox.y + deckBox.height).toBeLessThanOrEqual(tabTop);
      // The action row is measured on its own, because content that overflows a box does not
      // enlarge the box's rectangle, and the deck could pass while its buttons lay under the tab
      // bar.
      const actions = (await cards.first().locator('.deck-card__actions').boundingBox())!;
      expect(actions.y + actions.height).toBeLessThanOrEqual(tabTop);

      for (const k of [0, 1]) {
        // The first card is already showing; the second needs one forward swipe before its fold
        // marker can be in view.
        if (k === 1) await swipe(page, deck, -300);
        const card = cards.nth(k);
        await expect(card.locator('[data-test="fold"]')).toBeInViewport();
        // All boxes are read in one call, so they belong to the same moment of layout.
        const geometry = await card.evaluate((el) => {
          const box = (sel: string) => el.querySelector(sel)!.getBoundingClientRect();
          const body = box('.deck-card__body');
          const fold = box('[data-test="fold"]');
          const room = box('.deck-card__text');
          const lineHeight = parseFloat(getComputedStyle(el.querySelector('.deck-card__body')!).lineHeight);
          return { bodyBottom: body.bottom, bodyRight: body.right, bodyHeight: body.height, lineHeight, foldBottom: fold.bottom, foldRight: fold.right, roomBottom: room.bottom };
        });
        // the text ends inside its own box, clear of the source box's margin, in whole lines
        expect(geometry.bodyBottom).toBeLessThanOrEqual(geometry.roomBottom + 0.5);
        // Allows 0.05 of a line either way. With 24 px lines a body of 240 px is 10 lines and
        // passes; 250 px is about 10.42 and fails, as a line would be cut through.
        expect(geometry.bodyHeight / geometry.lineHeight).toBeCloseTo(Math.round(geometry.bodyHeight / geometry.lineHeight), 1);
        // the marker stands at the bottom right of the text itself
        expect(Math.abs(geometry.foldBottom - geometry.bodyBottom)).toBeLessThanOrEqual(1);
        expect(Math.abs(geometry.foldRight - geometry.bodyRight)).toBeLessThanOrEqual(1);
      }
    });
  }
});

test.describe('Channel', () => {
  test('filters people, sorts books, and moves the tag pane to its section', async ({ page }) => {
    await openApp(page);
    await tabBar(page).getByText('频道', { exact: true }).tap();
    const channel = pageOf(page, 'pages/pindao/pindao');
    const people = channel.locator('[data-test="people"]');
    // The count must start with a digit from 1 to 9, so the check waits past a zero shown before
    // the list arrives.
    await expect(people.locator('[data-test="count"]')).toHaveText(/收录名人：[1-9]\d* 位/);

    // The raw URL is searched, so the name is written percent-encoded; this is "日本", the filter
    // tapped next.
    let asked = page.waitForRequest((r) => r.url().includes('/index/index/mingRenList') && r.url().includes('name=%E6%97%A5%E6%9C%AC'));
    await people.getByText('日本', { exact: true }).tap();
    await asked;
    await expect(people.locator('[data-test="person"]').first()).toBeVisible();
    asked = page.waitForRequest((r) => r.url().includes('/index/index/mingRenList') && r.url().includes('name=%E5%AE%8B%E6%9C%9D'));
    await people.getByText('宋朝', { exact: true }).tap();
    await asked;
    // A one-element array means exactly one chip is on: choosing "宋朝" has switched "日本" off.
    await expect(people.locator('.chip--on')).toHaveText(['宋朝']);
    await shoot(page, 'channel.png');

    await channel.locator('[data-test="sub-tab"]', { hasText: '书籍' }).tap();
    const books = channel.locator('[data-test="books"]');
    await expect(books.locator('[data-test="source"]').first()).toBeVisible();
    asked = page.waitForRequest((r) => r.url().includes('/index/index/mingJuList') && r.url().includes('namescr=%E4%B8%8A%E6%96%B0'));
    await books.getByText('上新', { exact: true }).tap();
    await asked;
    asked = page.waitForRequest((r) => {
      const url = new URL(r.url());
      // Both parameters are required, so choosing a category must keep the order "上新" picked just
      // before. The parsed parameters are already decoded, so plain text can be compared.
      return url.pathname === '/index/index/mingJuList' && url.searchParams.get('name') === '小说摘抄' && url.searchParams.get('namescr') === '上新';
    });
    await books.getByText('小说摘抄', { exact: true }).tap();
    await asked;
    await expect(books.locator('[data-test="count"]')).toHaveText(/收录书籍：\d+ 本/);

    await channel.locator('[data-test="sub-tab"]', { hasText: '分类' }).tap();
    const pane = channel.locator('[data-test="tag-pane"]');
    await channel.locator('[data-test="tag-section"]', { hasText: '心情' }).tap();
    // The pane scrolls by itself inside the page, so its own scrollTop is read, and polled until
    // the move is finished.
    await expect.poll(() => pane.evaluate((el) => el.scrollTop)).toBe(1118);
    await expect(channel.locator('.tags__name--on')).toHaveText('心情');
    await shoot(page, 'channel-tags.png');
  });

  test('the tag sections without a fixed offset scroll to their own headings and stay highlighted', async ({ page }) => {
    await openApp(page);
    await tabBar(page).getByText('频道', { exact: true }).tap();
    const channel = pageOf(page, 'pages/pindao/pindao');
    await channel.locator('[data-test="sub-tab"]', { hasText: '分类' }).tap();
    const pane = channel.locator('[data-test="tag-pane"]');
    // Waits for the eleventh tag, so the pane has content to scroll before a section is tapped.
    await expect(pane.locator('[data-test="tag"]').nth(10)).toBeVisible();
    for (const name of ['名人语录', '作品摘抄']) {
      await channel.locator('[data-test="tag-section"]', { hasText: name }).tap();
      const headAtTop = () =>
        pane.evaluate((el, wanted) => {
          const head = [...el.querySelectorAll('.tags__head')].find((h) => h.textContent?.trim() === wanted);
          // Distance from the pane's upper edge to the heading: 0 when it stands right at the top.
          // A missing heading gives null, which never equals 0, so the poll fails instead of
          // passing by accident.
          return head ? Math.round(head.getBoundingClientRect().top - el.getBoundingClientRect().top) : null;
        }, name);
      await expect.poll(headAtTop).toBe(0);
      // Checked once the heading has arrived, so a highlight that the scrolling itself moved to
      // another section would be noticed.
      await expect(channel.locator('.tags__name--on')).toHaveText(name);
    }
    await shoot(page, 'channel-tags-works.png');
  });
});
