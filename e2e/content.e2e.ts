/*
 * Drives the author, source, user and tag pages in a browser and checks what a reader sees there,
 * from following an author to reaching the last card of a list. Pages are entered through a card
 * in the feed or straight by hash route, and elements are then looked up inside the topmost page
 * of that route. Lists grow by scrolling, so the helpers move the page's own scroller, and the
 * paging helper repeats this until the end toast shows. A wait for a request is created before the
 * scroll that causes it.
 */
import type { Locator, Page } from '@playwright/test';
import { artifact, expect, openApp, signIn, test } from './support';

/** The window of the page on top (hidden pages of the stack stay in the document). */
const top = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`).last();
const scroller = (page: Page, route: string): Locator => top(page, route).locator('.lumeno-page__scroller');
const toast = (page: Page, text: string): Locator => page.locator('.van-toast').getByText(text, { exact: true });

/**
 * The target travels as an argument because the callback runs in the browser and cannot see
 * variables of the test. For 'bottom' the full scrollHeight is assigned, which is more than the
 * largest possible offset; the browser clamps it to the real end.
 */
function scrollTo(page: Page, route: string, where: 'top' | 'bottom' | number): Promise<void> {
  return scroller(page, route).evaluate((el, to) => {
    el.scrollTop = to === 'top' ? 0 : to === 'bottom' ? el.scrollHeight : Number(to);
  }, where);
}

/** Scrolls to the end until the list says it has no more, counting the list pages asked for on the way. */
async function pageToTheEnd(page: Page, route: string, listPath: RegExp): Promise<number> {
  let asked = 0;
  const count = (r: { url: () => string }) => {
    // Only the presence of a page parameter matters, not its value, so a request for page 1 made
    // while the listener is attached would count too.
    if (listPath.test(r.url()) && new URL(r.url()).searchParams.has('page')) asked++;
  };
  // The handler has a name so that the same function can be removed below; an inline one would
  // stay attached and go on counting.
  page.on('request', count);
  const end = toast(page, '我也是有底线的！');
  // isVisible answers at once without waiting, so the toast is looked for between rounds. Twelve
  // rounds of 100 + 600 ms give a list about 8.4 s to reach its end.
  for (let i = 0; i < 12 && !(await end.isVisible()); i++) {
    // Going up first makes the next jump a real change of position. Setting scrollTop to the value
    // it already has fires no scroll event, so a list already at its end would not react.
    await scrollTo(page, route, 'top');
    await page.waitForTimeout(100);
    await scrollTo(page, route, 'bottom');
    await page.waitForTimeout(600);
  }
  page.off('request', count);
  // Fails the test when the rounds ran out before the end was announced, so a returned count
  // belongs to a list that was really finished.
  await expect(end).toBeVisible();
  return asked;
}

const AUTHOR = 'pages/author/author';
const SOURCE = 'pages/shuji/shuji';
const USER = 'pages/user/index';
const TAGS = 'pages/article/taglist';

test('a reader opens an author from the feed, pages the list to its end and reads the introduction', async ({ page }) => {
  await openApp(page);
  const card = page.locator('[data-route="pages/index/indexnew"] .card', { has: page.locator('[data-test="header-author"]') }).first();
  // Read before the click, since the author page and the introduction are both compared with the
  // name the card showed.
  const name = (await card.locator('.card__name-text').textContent())?.trim() ?? '';
  await card.locator('img.card__face').click();
  await page.waitForURL(/pages\/author\/author\?id=\d+/);
  const author = top(page, AUTHOR);
  await expect(author.locator('[data-test="name"]')).toHaveText(name);
  await expect(author.locator('.card').first()).toBeVisible();
  await page.screenshot({ path: artifact('author.png') });

  // The count is dropped here: the author is whichever comes first in the feed, so the number of
  // pages is not known. The check is the end toast inside the helper.
  await pageToTheEnd(page, AUTHOR, /\/author\/index\/dataList\/id\//);

  await scrollTo(page, AUTHOR, 'top');
  await author.locator('[data-test="more-intro"]').click();
  await page.waitForURL(/pages\/author\/authorshow\?id=\d+/);
  const intro = top(page, 'pages/author/authorshow');
  await expect(intro.locator('[data-test="intro-name"]')).toHaveText(`"${name}"`);
  await expect(intro.locator('[data-test="intro-text"]')).not.toBeEmpty();
  await expect(intro.locator('[data-test="top-bar"]')).toContainText('作者详情');
});

test('signed in, following an author moves the count and stays after a reload; page 2 follows page 1', async ({ page }) => {
  test.setTimeout(90_000);
  await signIn(page);
  // The author of 灰港 has fourteen excerpts: two pages.
  await page.goto(`/#/${AUTHOR}?id=1`);
  const author = top(page, AUTHOR);
  const follow = author.locator('[data-test="follow"]');
  const sum = author.locator('[data-test="follow-sum"]');
  await expect(author.locator('[data-test="name"]')).toHaveText('霍利斯·布兰登');
  await expect(follow).toHaveText('+订阅');
  // Taken while the button still reads "+订阅", so it is the count without this reader. The later
  // checks are relative to it: before + 1 when followed, before again when not.
  const before = Number(await sum.textContent());

  await follow.click();
  await expect(toast(page, '订阅成功！')).toBeVisible();
  await expect(follow).toHaveText('已订阅');
  await expect(sum).toHaveText(String(before + 1));
  // The reload throws away the state held in the page, so the label and the count that follow come
  // from a fresh load and not from the click's own update.
  await page.reload();
  await expect(top(page, AUTHOR).locator('[data-test="follow"]')).toHaveText('已订阅');
  await expect(top(page, AUTHOR).locator('[data-test="follow-sum"]')).toHaveText(String(before + 1));

  // Unfollowing also puts the account back as the test found it, which the "+订阅" check at the
  // start depends on in a later run against the same data.
  await top(page, AUTHOR).locator('[data-test="follow"]').click();
  await expect(toast(page, '取消订阅！')).toBeVisible();
  await expect(top(page, AUTHOR).locator('[data-test="follow-sum"]')).toHaveText(String(before));
  await page.reload();
  await expect(top(page, AUTHOR).locator('[data-test="follow"]')).toHaveText('+订阅');
  await expect(top(page, AUTHOR).locator('[data-test="follow-sum"]')).toHaveText(String(before));

  const cards = top(page, AUTHOR).locator('.card');
  await expect(cards).toHaveCount(10);
  // Page 1 was loaded before counting began, so fourteen excerpts at ten a page leave exactly one
  // request, for the last four. The \b keeps id 1 from matching ids such as 10 or 14.
  expect(await pageToTheEnd(page, AUTHOR, /\/author\/index\/dataList\/id\/1\b/)).toBe(1);
  await expect(cards).toHaveCount(14);
  await expect(top(page, AUTHOR).locator('[data-test="tab"]').first()).toHaveText('收录14');

  // Past 300 px the tab row is pinned; "作品" lists the works, and reaching the end still says so.
  await expect(top(page, AUTHOR).locator('[data-test="tab-row"]')).toHaveClass(/tab-row--fixed/);
  await top(page, AUTHOR).locator('[data-test="tab"]', { hasText: '作品' }).click();
  // An array given to toContainText may match a subset of the elements, so further works by this
  // author do not break the check.
  await expect(top(page, AUTHOR).locator('[data-test="work"]')).toContainText(['灰港']);
});

test('a source page: its pager swipes, page 2 grows the list and the page scrolls over all of it', async ({ page }) => {
  await openApp(page, `#/${AUTHOR}?id=1`);
  await top(page, AUTHOR).locator('[data-test="tab"]', { hasText: '作品' }).click();
  await top(page, AUTHOR).locator('[data-test="work"]', { hasText: '灰港' }).click();
  await page.waitForURL(/pages\/shuji\/shuji\?id=\d+/);
  const source = top(page, SOURCE);
  await expect(source.locator('[data-test="name"]')).toHaveText('灰港');
  const cards = source.locator('.card');
  await expect(cards).toHaveCount(10);
  await expect(source.locator('[data-test="jui-tab"]')).toHaveText('收录12');
  await page.screenshot({ path: artifact('source.png') });

  // A swipe on the single list page moves nowhere and opens nothing.
  const box = (await source.locator('[data-test="jui-pager"]').boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + 120);
  await page.mouse.down();
  // Ten moves of 25 px carry the pointer 250 px to the left and only 5 px down from where it was
  // pressed, so the drag is clearly horizontal.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * 25, box.y + 125);
  await page.mouse.up();
  await expect(page).toHaveURL(/pages\/shuji\/shuji\?id=/);
  await expect(source.locator('[data-test="jui-line"]')).toBeVisible();

  // Created before the scroll and awaited after it; a wait started later could miss a request that
  // has already gone out. Comparing the parsed parameter keeps page=20 from passing as page 2.
  const second = page.waitForRequest((r) => /\/author\/book\/dataList\/id\//.test(r.url()) && new URL(r.url()).searchParams.get('page') === '2');
  await scrollTo(page, SOURCE, 'bottom');
  await second;
  await expect(cards).toHaveCount(12);
  // The list page was measured again: the last card is reachable by scrolling the page.
  await expect.poll(async () => {
    // Scrolls again on every try, because the end of the page moves down if its height grows after
    // the first jump.
    await scrollTo(page, SOURCE, 'bottom');
    return cards.last().isVisible();
  }).toBe(true);
  // isVisible above is also true for a card outside the window, so being on screen needs this
  // check of its own.
  await expect(cards.last()).toBeInViewport();
  await expect(source.locator('[data-test="jui-strip"]')).toHaveCSS('position', 'fixed');
  await page.screenshot({ path: artifact('source-page2.png') });
});

// Registers one test per width; the width in the title keeps the two names distinct.
for (const width of [375, 480]) {
  test(`a source page at ${width} px: after page 2 the last card scrolls fully into view with only the end of the page below it`, async ({ page }) => {
    await page.setViewportSize({ width, height: 667 });
    await openApp(page, `#/${SOURCE}?id=8`);
    const source = top(page, SOURCE);
    const cards = source.locator('.card');
    await expect(cards).toHaveCount(10);
    const second = page.waitForRequest((r) => /\/author\/book\/dataList\/id\//.test(r.url()) && new URL(r.url()).searchParams.get('page') === '2');
    await scrollTo(page, SOURCE, 'bottom');
    await second;
    await expect.poll(() => cards.count()).toBeGreaterThan(10);
    // At the very end of the page: the last card lies wholly on screen, followed by nothing but its own margin.
    await expect
      .poll(async () => {
        await scrollTo(page, SOURCE, 'bottom');
        return scroller(page, SOURCE).evaluate((el) => {
          const all = el.querySelectorAll('.card');
          const last = all[all.length - 1].getBoundingClientRect();
          // Positive when the card ends above the scroller's lower edge, negative when it is cut
          // off. With the edge at 667, a card ending at 655 gives 12 and passes, while one ending
          // at 700 gives -33 and the poll scrolls and measures again.
          return Math.round(el.getBoundingClientRect().bottom - last.bottom);
        });
      })
      .toBeGreaterThanOrEqual(0);
    const below = await scroller(page, SOURCE).evaluate((el) => {
      const all = el.querySelectorAll('.card');
      return el.getBoundingClientRect().bottom - all[all.length - 1].getBoundingClientRect().bottom;
    });
    // With the poll's lower bound this holds the gap between 0 and 20 px, so blank space left
    // under the list fails as surely as a hidden card.
    expect(below).toBeLessThanOrEqual(20);
    await page.screenshot({ path: artifact(`source-end-${width}.png`) });
  });
}

test('a user page from a card: the four tabs each draw their own list', async ({ page }) => {
  await openApp(page);
  const card = page.locator('[data-route="pages/index/indexnew"] .card').first();
  const userName = (await card.locator('.card__user-name').textContent())?.trim() ?? '';
  await card.locator('[data-test="user-row"]').click();
  await page.waitForURL(/pages\/user\/index\?id=\d+/);
  const user = top(page, USER);
  await expect(user.locator('[data-test="name"]')).toHaveText(userName);
  await expect(user.locator('[data-test="day"]')).toHaveText(/^已驻扎\d+天$/);
  await expect(user.locator('[data-test="zan"]')).toHaveText('0获赞');
  await page.screenshot({ path: artifact('user.png') });

  const tabs = user.locator('[data-test="tab"]');
  for (const [i, name] of ['摘录', '喜欢', '收藏', '动态'].entries()) {
    await tabs.filter({ hasText: name }).click();
    await expect(tabs.filter({ hasText: name })).toHaveClass(/tab-row__item--active/);
    // The tab's own number decides what to expect below: zero calls for the empty text, anything
    // else for at least one visible row.
    const count = Number((await tabs.filter({ hasText: name }).locator('.tab-row__sum').textContent()) ?? 0);
    // The last tab draws post rows, while the other three draw excerpt cards.
    const rows = name === '动态' ? user.locator('[data-test="post-row"]') : user.locator('.card');
    if (count === 0) await expect(user.locator('[data-test="empty"]')).toHaveText('空空如也 ~');
    else await expect(rows.first()).toBeVisible();
    if (i === 0) await page.screenshot({ path: artifact('user-excerpts.png') });
  }

  await user.locator('[data-test="gz"]').click();
  await page.waitForURL(/pages\/user\/myfollowuser\?id=\d+/);
});

test('a long post on a user page is cut to five lines', async ({ page }) => {
  const longPost = Array.from({ length: 19 }, (_, i) => `第${i + 1}行：今天去海边走了很久。`).join('\n');
  await page.route('**/author/user/userIndex?*', async (route) => {
    const reply = await (await route.fetch()).json();
    const posts = reply.dongtaiList?.data ?? [];
    // Only the first post's content is replaced; its other fields, the later posts and the rest of
    // the reply stay as the server sent them. With no posts at all, one with id 1 is made up so
    // that there is something to measure.
    reply.dongtaiList = { ...reply.dongtaiList, data: [{ ...(posts[0] ?? { id: 1 }), content: longPost }, ...posts.slice(1)] };
    await route.fulfill({ json: reply });
  });
  await openApp(page, `#/${USER}?id=1`);
  const content = top(page, USER).locator('[data-test="post-content"]').first();
  await expect(content).toContainText('第1行');
  // Needs a line height in pixels: the computed value "normal" would parse to NaN and fail the
  // check. A box 100 px high with 20 px lines gives 5.
  const lines = await content.evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight));
  expect(Math.round(lines)).toBe(5);
});

test('a tag from the excerpt page lists its excerpts with a page counter that appears and stays', async ({ page }) => {
  await openApp(page, '#/pages/article/article?id=1');
  const tag = page.locator('[data-test="article-page"]:visible [data-test="tag"]').first();
  // Trimmed before the "#" is removed, as the pattern matches only at the very start. The title of
  // the tag page carries the bare word.
  const tagText = (await tag.textContent())?.trim().replace(/^#/, '') ?? '';
  await tag.click();
  await page.waitForURL(/pages\/article\/taglist\?tag=/);
  const list = top(page, TAGS);
  await expect(list.locator('[data-test="top-bar"]')).toContainText(`关于${tagText}的文字`);
  await expect(list.locator('.card').first()).toBeVisible();
  await expect(list.locator('[data-test="page-counter"]')).toBeHidden();

  await scrollTo(page, TAGS, 200);
  // A regular expression is matched against the raw text, without the whitespace clean-up that
  // plain strings get, hence the \s* at both ends.
  await expect(list.locator('[data-test="page-counter"]')).toHaveText(/^\s*1\/ \d+页\s*$/);
  await scrollTo(page, TAGS, 'top');
  await expect(list.locator('[data-test="page-counter"]')).toBeVisible();
  await scrollTo(page, TAGS, 400);
  await page.screenshot({ path: artifact('taglist.png') });

  // The row under a text opens the author page.
  await list.locator('[data-test="user-row"]').first().click();
  await page.waitForURL(/pages\/author\/author\?id=\d+/);
});
