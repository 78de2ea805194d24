/*
 * Checks the frame around the pages: the tab bar and its kept-alive tabs, the publish sheet, deep
 * links and going back, tap areas, and the pixel edge of fixed layers. Pages are found by
 * `data-route`, and a signed-in user is faked by an init script that writes `userInfo`, which must
 * be added before the app opens. Layout is judged by what the browser reports: bounding boxes, the
 * element found at a point, and screenshot pixels. The last test fakes the version endpoint and
 * expects that nobody asks it.
 */
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { artifact, expect, openApp, simulateStatusBar, test } from './support';

/**
 * Written in the `rgb()` form because `toHaveCSS` compares computed values, which browsers report
 * that way for opaque colours.
 */
const SELECTED = 'rgb(52, 74, 254)';
const tabBar = (page: Page) => page.locator('[data-test="tab-bar"]');
/**
 * Matches each instance of the route in the document, so an assertion on a single element, such as
 * `toBeVisible`, fails if the route is on the stack twice.
 */
const pageOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** Signs in as a user with a bound number, so that "发布" opens the sheet. */
async function signInWithNumber(page: Page): Promise<void> {
  // An init script runs before the app's own scripts on each document load, so this must be called
  // before `openApp`; added later, it would take effect only at the next load.
  await page.addInitScript(() => {
    localStorage.setItem('userInfo', JSON.stringify({ id: 1, tel: '13800138000', name: '测试用户' }));
  });
}

/** Fails when a control or a text of the panel lies under the raised middle button. */
async function expectClearOfRaisedButton(page: Page, panel: Locator): Promise<void> {
  // Boxes are measured once and without waiting for movement to end, and `boundingBox` gives null
  // for an invisible element, so callers first wait until the panel is visible.
  const button = (await tabBar(page).locator('[data-test="tab-publish"]').boundingBox())!;
  const parts = panel.locator('button, [role="button"], p');
  // Without this guard a panel with no matching parts would pass, as the loop would check nothing.
  expect(await parts.count()).toBeGreaterThan(0);
  for (const part of await parts.all()) {
    const box = (await part.boundingBox())!;
    // Strict comparisons let edges touch: against a button from 165 to 210, a part from 20 to 165
    // does not overlap, one from 20 to 166 does.
    const overlapsAcross = box.x < button.x + button.width && button.x < box.x + box.width;
    // Only the part's bottom edge counts, so a part lying wholly below the button's top is caught
    // too. With the button's top at 600, a part at 560 that is 36 high ends at 596 and is clear;
    // at 44 high it ends at 604 and fails if it also overlaps across.
    const overlapsDown = box.y + box.height > button.y;
    expect(overlapsAcross && overlapsDown, `${await part.textContent()} lies under "发布"`).toBe(false);
  }
}

test.describe('app shell', () => {
  test('starts on the home tab under the tab bar, and the four tabs switch', async ({ page }) => {
    // Signed in, so that the Me tab shows itself rather than opening the sign-in page.
    await page.addInitScript(() => {
      localStorage.setItem('userInfo', JSON.stringify({ id: 1, tel: '13800138000', name: '测试用户' }));
    });
    await openApp(page);
    await expect(page).toHaveURL(/#\/pages\/index\/indexnew$/);
    await expect(pageOf(page, 'pages/index/indexnew')).toBeVisible();
    // The splash screen is gone once the first page has rendered.
    await expect(page.locator('#splash')).toHaveCount(0);

    const bar = tabBar(page);
    await expect(bar).toBeVisible();
    const box = (await bar.boundingBox())!;
    const viewport = page.viewportSize()!;
    // The bar must end exactly at the bottom of the viewport; rounding absorbs fractional pixels
    // from the layout.
    expect(Math.round(box.y + box.height)).toBe(viewport.height);
    expect(Math.round(box.height)).toBe(50);
    await expect(bar.getByText('发布', { exact: true })).toBeVisible();

    // Home comes last on purpose: by then all four tabs have been opened, and the counts after the
    // loop expect home to be the one showing.
    for (const [label, route] of [
      ['发现', 'pages/faxian/index'],
      ['频道', 'pages/pindao/pindao'],
      ['我的', 'pages/user/usernew'],
      ['首页', 'pages/index/indexnew'],
    ]) {
      await bar.getByText(label, { exact: true }).tap();
      await expect(page).toHaveURL(new RegExp(`#/${route}$`));
      await expect(pageOf(page, route)).toBeVisible();
      await expect(bar.getByText(label, { exact: true })).toHaveCSS('color', SELECTED);
    }
    // Every tab visited stays alive, hidden, while the home tab shows.
    await expect(page.locator('[data-route]')).toHaveCount(4);
    // Four pages present with one visible tells hiding from removal; a tab that was dropped on
    // leaving would lower the first count.
    await expect(page.locator('[data-route]:visible')).toHaveCount(1);

    await page.screenshot({ path: artifact('shell.png') });
  });

  test('tapping "发布" signed out shows only "请先登录！"', async ({ page }) => {
    await openApp(page);
    await tabBar(page).getByText('发布', { exact: true }).tap();
    await expect(page.getByText('请先登录！', { exact: true })).toBeVisible();
    // Checked after the message has shown, so the tap has already been handled and a missing sheet
    // is not just a late one.
    await expect(page.locator('[data-test="publish-sheet"]')).toHaveCount(0);
  });

  test('a deep link opens its route over the home tab, and the browser back button goes back', async ({ page }) => {
    await openApp(page, '#/pages/article/article?id=1');
    await expect(page).toHaveURL(/#\/pages\/article\/article\?id=1$/);
    await expect(pageOf(page, 'pages/article/article')).toBeVisible();
    await expect(tabBar(page)).toBeHidden();

    // The test opened a single address, so this step can reach home only if the app itself put
    // home beneath the linked page in the history.
    await page.goBack();
    await expect(page).toHaveURL(/#\/pages\/index\/indexnew$/);
    // A page opened over the tabs is removed when left, whereas a tab stays in the document
    // hidden; hence a count here and not a visibility check.
    await expect(pageOf(page, 'pages/article/article')).toHaveCount(0);
    await expect(pageOf(page, 'pages/index/indexnew')).toBeVisible();
    await expect(tabBar(page)).toBeVisible();
  });

  test('a page under the system title bar goes back with its back control', async ({ page }) => {
    await openApp(page, '#/pages/user/myfollow');
    const follow = pageOf(page, 'pages/user/myfollow');
    await expect(follow.getByText('订阅', { exact: true })).toBeVisible();
    await follow.getByLabel('返回').tap();
    await expect(page).toHaveURL(/#\/pages\/index\/indexnew$/);
    await expect(follow).toHaveCount(0);
  });

  test('signed in with a number, "发布" opens the sheet, whose entry opens a form that "取消" leaves', async ({ page }) => {
    await signInWithNumber(page);
    await openApp(page);
    await tabBar(page).getByText('发布', { exact: true }).tap();
    const sheet = page.locator('[data-route="pages/index/indexnew"] [data-test="publish-sheet"]');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByText('这一刻之前的所有时光，落笔成史')).toBeVisible();
    await page.screenshot({ path: artifact('shell-sheet.png') });

    await sheet.getByText('摘录文字', { exact: true }).tap();
    // The address ends right after the route: a form opened from the sheet carries no query.
    await expect(page).toHaveURL(/#\/pages\/send\/zhailu$/);
    const form = pageOf(page, 'pages/send/zhailu');
    await expect(form).toBeVisible();
    await form.getByText('取消', { exact: true }).tap();
    await expect(page).toHaveURL(/#\/pages\/index\/indexnew$/);
    await expect(sheet).toHaveCount(0);
  });

  test('the tab bar stays usable under the sheet: Discover shows without a sheet, and so does home on return', async ({ page }) => {
    await signInWithNumber(page);
    await openApp(page);
    const bar = tabBar(page);
    // Discover is loaded first, so it answers "发布" too, behind the home tab.
    await bar.getByText('发现', { exact: true }).tap();
    // Waiting here makes sure Discover has really been mounted before home returns; otherwise the
    // case of two pages answering "发布" might not arise.
    await expect(pageOf(page, 'pages/faxian/index')).toBeVisible();
    await bar.getByText('首页', { exact: true }).tap();

    await bar.getByText('发布', { exact: true }).tap();
    const homeSheet = pageOf(page, 'pages/index/indexnew').locator('[data-test="publish-sheet"]');
    await expect(homeSheet).toBeVisible();
    await expectClearOfRaisedButton(page, homeSheet);

    // A tap lands on the tab itself: nothing lies over the bar.
    await bar.getByText('发现', { exact: true }).tap({ timeout: 5000 });
    await expect(page).toHaveURL(/#\/pages\/faxian\/index$/);
    await expect(pageOf(page, 'pages/faxian/index')).toBeVisible();
    // Counts visible sheets on all pages, because Discover could have opened one of its own behind
    // home.
    await expect(page.locator('[data-test="publish-sheet"]:visible')).toHaveCount(0);

    await bar.getByText('首页', { exact: true }).tap();
    await expect(pageOf(page, 'pages/index/indexnew')).toBeVisible();
    // Home stayed alive while Discover showed, so its sheet must have been closed, not merely
    // hidden along with the page.
    await expect(homeSheet).toHaveCount(0);
  });

  test('the "more" menu of a card leaves the tab bar usable and keeps its entries clear of "发布"', async ({ page }) => {
    await openApp(page);
    const home = pageOf(page, 'pages/index/indexnew');
    await home.locator('[data-test="more"]').first().tap();
    const menu = home.locator('[data-test="more-menu"]');
    await expect(menu).toBeVisible();
    await expectClearOfRaisedButton(page, menu);
    await page.screenshot({ path: artifact('shell-more-menu.png') });
    // Playwright taps only once the target itself would receive the event, so a layer over the bar
    // makes this time out. The 5 second limit makes that failure quick.
    await tabBar(page).getByText('频道', { exact: true }).tap({ timeout: 5000 });
    await expect(page).toHaveURL(/#\/pages\/pindao\/pindao$/);
  });
});

test.describe('page chrome', () => {
  test('every control of the 30 px top bar answers taps over 44 × 44 px, and the bar keeps its height', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('userInfo', JSON.stringify({ id: 1, tel: '13800138000', name: '测试用户', token: 'x' })));
    for (const route of ['pages/user/setup', 'pages/user/safe', 'pages/user/edit', 'pages/user/about', 'pages/user/comment']) {
      await openApp(page, `#/${route}`);
      const bar = pageOf(page, route).locator('[data-test="top-bar"]');
      await expect(bar).toBeVisible();
      expect((await bar.boundingBox())!.height).toBe(30);
      const controls = bar.locator('[role="button"]');
      // Guards against an empty loop, which would pass without testing a control.
      expect(await controls.count()).toBeGreaterThan(0);
      for (const control of await controls.all()) {
        // the four corners of a 44 px square centred on the control all land on it
        const hits = await control.evaluate((el) => {
          const box = el.getBoundingClientRect();
          const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
          // Offsets of 21 stay just inside the 44 px square, whose edge is at 22. For a control
          // centred at y 15 the rows are -6 and 36: the first is raised to 0, since
          // `elementFromPoint` finds nothing outside the viewport, and the second lies below a 30
          // px bar at the top, so the tap area must reach past it.
          return [-21, 21].flatMap((dx) => [-21, 21].map((dy) => document.elementFromPoint(cx + dx, Math.max(0, cy + dy)) === el));
        });
        expect(hits, `${route} ${await control.getAttribute('data-test')}`).toEqual([true, true, true, true]);
      }
    }
  });

  test('every tab of the sub-tab rows and the follow lists answers taps over 44 × 44 px, narrow labels included', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('userInfo', JSON.stringify({ id: 1, tel: '13800138000', name: '测试用户', token: 'x' })));
    for (const route of ['pages/pindao/pindao', 'pages/faxian/index', `pages/seach/seach?value=${encodeURIComponent('人生')}`, 'pages/user/myfollow?id=1']) {
      await openApp(page, `#/${route}`);
      // `data-route` holds the route without its query, so "pages/user/myfollow?id=1" is looked up
      // as "pages/user/myfollow".
      const tabs = pageOf(page, route.split('?')[0]).locator('[role="tab"]');
      // `all()` does not wait for elements, so the first tab must be there before the list is
      // taken.
      await expect(tabs.first()).toBeVisible();
      for (const tab of await tabs.all()) {
        const hits = await tab.evaluate((el) => {
          const box = el.getBoundingClientRect();
          const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
          // `contains` also accepts an element inside the tab, such as its label. A point outside
          // the viewport gives null, which counts as a miss.
          return [-21, 21].flatMap((dx) => [-21, 21].map((dy) => el.contains(document.elementFromPoint(cx + dx, cy + dy))));
        });
        expect(hits, `${route} ${await tab.textContent()}`).toEqual([true, true, true, true]);
      }
    }
  });

  test('the fixed full-width layers start at the very first pixel of the column', async ({ page }) => {
    await page.setViewportSize({ width: 375, height: 667 });
    // Must come before `openApp`, because the app measures the inset once per window size.
    await simulateStatusBar(page, 24);
    /** The colours of device pixels 0 and 3 in the row at css y. */
    const edge = async (y: number) => {
      const { data, info } = await sharp(await page.screenshot({ clip: { x: 0, y, width: 4, height: 1 } })).raw().toBuffer({ resolveWithObject: true });
      // Raw data holds `channels` bytes per pixel, and only the first three are compared. With 4
      // channels, pixel 3 starts at byte 12 and bytes 12 to 14 are read, leaving out alpha.
      const at = (x: number) => Array.from(data.subarray(x * info.channels, x * info.channels + 3)).join(',');
      // A layer starting a fraction of a pixel late would blend with the background in pixel 0 but
      // not in pixel 3, so the two colours would differ.
      return [at(0), at(3)];
    };
    await openApp(page, '#/pages/user/setup');
    await expect(pageOf(page, 'pages/user/setup').locator('[data-test="top-bar"]')).toBeVisible();
    // With the 24 px inset, y 10 falls in the status fill and y 40 in the 30 px bar that follows
    // it, from 24 to 54.
    for (const y of [10, 40]) {
      const [first, fourth] = await edge(y); // the status fill, then the top bar
      expect(first).toBe(fourth);
    }
    // the source page's status fill (not white) and its tab strip pinned once the page is scrolled
    await openApp(page, '#/pages/shuji/shuji?id=8');
    const source = pageOf(page, 'pages/shuji/shuji');
    // The cards give the page its length; scrolled before they arrive, it might be too short to
    // pin the strip.
    await expect(source.locator('.card').first()).toBeVisible();
    await source.locator('.lumeno-page__scroller').evaluate((el) => (el.scrollTop = 800));
    // Waits for the pinning before measuring, or the box would describe the strip's place in the
    // flow.
    await expect(source.locator('[data-test="jui-strip"]')).toHaveCSS('position', 'fixed');
    const strip = (await source.locator('[data-test="jui-strip"]').boundingBox())!;
    for (const y of [10, strip.y + strip.height / 2]) {
      // The middle of the strip can be fractional, for example 54 + 45 / 2 = 76.5, so it is
      // rounded to a whole row for the clip.
      const [first, fourth] = await edge(Math.round(y));
      expect(first).toBe(fourth);
    }
  });
});

test('the web app runs no update check: its service worker is its update path', async ({ page }) => {
  // A newer version on the server and a package to download, as an Android phone would find them.
  let asked = false;
  // Installed before the app opens so that a request made during start-up is noticed as well.
  await page.route('**/index/index/version', (route) => {
    asked = true;
    return route.fulfill({ json: { code: 1, data: { versions: 104 } } });
  });
  await openApp(page);
  await expect(page.locator('[data-route="pages/index/indexnew"] .card').first()).toBeVisible();
  // An absent request cannot be waited for, so half a second after the first card gives a late
  // check time to show itself.
  await page.waitForTimeout(500);
  expect(asked).toBe(false);
  await expect(page.getByRole('dialog', { name: '发现新版本' })).toHaveCount(0);
});
