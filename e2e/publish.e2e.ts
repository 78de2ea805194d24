/*
 * Drives publishing through the browser, checks the results against the server, then checks how
 * the author and source searches lay out their rows. Pages stay stacked in the document, so
 * elements are reached through `newest`, whose locator is resolved again at each use and may mean
 * another instance after navigation. The first test is one chain: sign-in and phone binding come
 * first, the seeded source is what the search must find, and the chosen author and source are then
 * compared with the form, the server and the profile. The later tests run signed out, one on faked
 * search answers and one on the server's own.
 */
import type { Locator, Page } from '@playwright/test';
import { artifact, bindPhone, expect, openApp, signIn, test } from './support';

/** The newest instance of a route on the stack (each instance stays in the document, newest last). */
const newest = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`).last();
const toast = (page: Page, text: string): Locator => page.locator('.van-toast').getByText(text, { exact: true });

/** A screenshot once the newest page has slid in and no loading indicator is up. */
async function screenshot(page: Page, route: string, name: string): Promise<void> {
  // Retries until the enter class is gone, because a capture taken mid-slide would show the page
  // out of place.
  await expect(newest(page, route)).not.toHaveClass(/lumeno-page--enter/);
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  await page.screenshot({ path: artifact(name) });
}

/** A 2x2 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWP4UGHzocKGAUIBADDOBpFx6bk7AAAAAElFTkSuQmCC',
  'base64',
);

/**
 * Needs a signed-in user with a bound number, since "发布" opens no sheet for a signed-out one. The
 * entry is looked up inside the home route so that it cannot match a sheet belonging to another
 * tab.
 */
async function openPublishSheetEntry(page: Page, entry: 'send-zhailu' | 'send-dt'): Promise<void> {
  await page.goto('/#/pages/index/indexnew');
  await page.locator('[data-test="tab-publish"]').click();
  await page.locator(`[data-route="pages/index/indexnew"] [data-test="${entry}"]`).click();
}

/** Chooses through a chooser and its search page; returns the search page left under the new form. */
async function choose(page: Page, row: 'author-row' | 'book-row', text: string, shown: string): Promise<Locator> {
  // The last path segment also names the screenshots, so `pages/send/adda` gives
  // `publish-adda.png`.
  const [chooserRoute, searchRoute] = row === 'author-row' ? ['pages/send/adda', 'pages/send/seachauthor'] : ['pages/send/addb', 'pages/send/seachshuji'];
  await newest(page, 'pages/send/zhailu').locator(`[data-test="${row}"]`).click();
  const chooser = newest(page, chooserRoute);
  await expect(chooser.getByText('最近使用')).toBeVisible();
  await screenshot(page, chooserRoute, `publish-${chooserRoute.split('/').pop()}.png`);
  await chooser.locator('[data-test="search-link"]').click();
  const search = newest(page, searchRoute);
  const input = search.locator('[data-test="search-input"]');
  await expect(input).toBeFocused();
  // The empty notice must show before the search and be gone after it, so results drawn together
  // with the notice fail.
  await expect(search.getByText('空空如也~')).toBeVisible();
  await input.fill(text);
  await input.press('Enter');
  // `hasText` matches a substring, so a short name may fit several rows; `first()` keeps the click
  // from failing on more than one match.
  const result = search.locator('[data-test="result"]', { hasText: shown }).first();
  await expect(result).toBeVisible();
  await expect(search.getByText('空空如也~')).toBeHidden();
  await screenshot(page, searchRoute, `publish-${searchRoute.split('/').pop()}.png`);
  await result.click();
  // The question mark is required: the form opened from the sheet has no query, while picking a
  // result opens a new form with one.
  await page.waitForURL(/pages\/send\/zhailu\?/);
  return search;
}

test('a bound reader publishes an excerpt with author, source and picture, then a post', async ({ page, request }) => {
  test.setTimeout(120_000);
  await signIn(page);
  // `bindPhone` works on the binding page on display, so that page must be opened before it is
  // called.
  await page.goto('/#/pages/user/telbid');
  await bindPhone(page);
  const me = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'));
  // `request` does not share the page's localStorage, so the token is handed over as a header.
  const auth = { Authorization: `Bearer ${me.token}` };

  // A source whose name holds "&" and "=", made by an earlier excerpt, and an author of the demo content.
  const bookName = `猫&狗=朋友${Date.now() % 100000}`;
  // `params` are URL-encoded, so the "&" and "=" in the name arrive as part of the value instead
  // of splitting the query.
  const seeded = await request.get('/fabu/index/sendJz', {
    params: { authorId: '', authorName: '', sourceId: '', source: bookName, userId: me.id, body: '先有的一句' },
    headers: auth,
  });
  expect(await seeded.json()).toBe(1);
  // The first author returned for an empty name is the one to choose, so the test depends on no
  // fixed name or id.
  const [author] = await (await request.get('/fabu/index/searchAuthor', { params: { name: '' } })).json();

  // The excerpt form from the publish sheet, nothing chosen yet.
  await openPublishSheetEntry(page, 'send-zhailu');
  const first = newest(page, 'pages/send/zhailu');
  await expect(first.locator('[data-test="author-name"]')).toHaveText('添加作者');
  await expect(first.locator('[data-test="book-name"]')).toHaveText('添加出处');
  await first.locator('[data-test="content"]').fill('写在第一张表上');

  // Author, then source, each through its chooser and search page; the newest form shows both.
  await choose(page, 'author-row', author.name, author.name);
  await expect(newest(page, 'pages/send/zhailu').locator('[data-test="author-name"]')).toHaveText(author.name);
  // With the number 482 the search text is "猫&狗=朋", which holds both special characters, and the
  // row must contain "《猫&狗=朋友482》". The closing mark matters: without it, a source numbered 4821
  // from another run would match too.
  await choose(page, 'book-row', bookName.slice(0, 5), `《${bookName}》`);
  const form = newest(page, 'pages/send/zhailu');
  // The author must survive the second trip, since each pick opens a new form rather than filling
  // the old one.
  await expect(form.locator('[data-test="author-name"]')).toHaveText(author.name);
  await expect(form.locator('[data-test="book-name"]')).toHaveText(bookName);

  // A picture, a text, and "发布": uploaded at once, without the dialog.
  const body = `窗外的雨下了一整夜 ${Date.now()}`;
  // `fill` replaces what the field holds, so no earlier text can mix into `body`; the timestamp
  // sets it apart from other runs.
  await form.locator('[data-test="content"]').fill(body);
  // The wait starts before the click; started afterwards, it could miss the event and hang until
  // the timeout.
  const picker = page.waitForEvent('filechooser');
  await form.locator('[data-test="add-image"]').click();
  await (await picker).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
  // `complete` says only that loading has ended, which is enough for the screenshot. That the
  // picture reached the server is checked further down by fetching it.
  await expect(form.locator('[data-test="thumbnail"]')).toHaveJSProperty('complete', true);
  await screenshot(page, 'pages/send/zhailu', 'publish-zhailu.png');
  await form.locator('[data-test="send"]').click();
  await expect(toast(page, '发布成功！')).toBeVisible();
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
  await expect(form.locator('[data-test="content"]')).toHaveValue(body);

  // Going back: the source search with its results, the chooser, the author's form without the source.
  await form.locator('[data-test="cancel"]').click();
  const bookSearch = newest(page, 'pages/send/seachshuji');
  await expect(bookSearch.locator('[data-test="result"]').first()).toBeVisible();
  await bookSearch.locator('[data-test="cancel"]').click();
  await newest(page, 'pages/send/addb').locator('[data-test="back"]').click();
  // The stack was form, `adda`, `seachauthor`, form, `addb`, `seachshuji`, form. Three steps back
  // leave the second form on top, which was opened with the author only.
  const middle = newest(page, 'pages/send/zhailu');
  await expect(middle.locator('[data-test="author-name"]')).toHaveText(author.name);
  await expect(middle.locator('[data-test="book-name"]')).toHaveText('添加出处');

  // The excerpt with its author, source and picture: on its own page and first under "摘录" of the profile.
  const mine = await (await request.get(`/author/user/dataList/i/2/uid/${me.id}`, { params: { uids: me.id } })).json();
  // The excerpt just sent must head the list. The seeded one is older, so an oldest-first order
  // would fail on `body`.
  const published = mine.data[0];
  expect(published).toMatchObject({ body, authorId: author.id, authorName: author.name, source: bookName });
  const picture = await request.get(published.img);
  expect([picture.status(), picture.headers()['content-type']]).toEqual([200, 'image/png']);
  await page.goto(`/#/pages/article/article?id=${published.id}`);
  const article = newest(page, 'pages/article/article');
  await expect(article.locator('[data-test="body"]')).toHaveText(body);
  await expect(article.locator('[data-test="author-name"]')).toHaveText(author.name);
  await expect(article.locator('[data-test="body-source"]')).toHaveText(`《${bookName}》`);
  await page.goto(`/#/pages/user/index?id=${me.id}`);
  const profile = newest(page, 'pages/user/index');
  await profile.locator('[data-test="tab"]', { hasText: '摘录' }).click();
  const card = profile.locator('.card').first();
  await expect(card.locator('[data-test="body"]')).toHaveText(body);
  await expect(card.locator('[data-test="header-author"]')).toContainText(author.name);
  await expect(card.locator('[data-test="source-row"]')).toHaveText(`《${bookName}》`);

  // A text-only post through the dialog, first under "动态" of the profile.
  await openPublishSheetEntry(page, 'send-dt');
  const post = newest(page, 'pages/send/senddt');
  const words = `今天读完了一本书 ${Date.now()}`;
  await post.locator('[data-test="content"]').fill(words);
  await screenshot(page, 'pages/send/senddt', 'publish-senddt.png');
  await post.locator('[data-test="send"]').click();
  // Unlike the excerpt above, this post asks first, and success is expected only after the confirm
  // button is clicked.
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog).toContainText('是否确定发布？');
  await dialog.locator('.van-dialog__confirm').click();
  await expect(toast(page, '发布成功！')).toBeVisible();
  await page.goto(`/#/pages/user/index?id=${me.id}`);
  const posts = newest(page, 'pages/user/index');
  // No tab is clicked here, so "动态" must be both first and already open. The pattern checks only
  // the start, leaving room for text after the label.
  await expect(posts.locator('[data-test="tab"]').first()).toHaveText(/^动态/);
  await expect(posts.locator('[data-test="post-content"]').first()).toHaveText(words);

  // Signed out and after a restart, a new excerpt form still has the last author and source.
  await page.goto('/#/pages/user/setup');
  await newest(page, 'pages/user/setup').locator('[data-test="sign-out"]').click();
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  await page.waitForURL(/pages\/index\/indexnew/);
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
  await page.goto('/#/pages/send/zhailu');
  // The `goto` changes only the hash, which keeps the document and its memory. The reload restarts
  // the app, so author and source must come from storage that outlives both the page and the
  // sign-out.
  await page.reload();
  const later = newest(page, 'pages/send/zhailu');
  await expect(later.locator('[data-test="author-name"]')).toHaveText(author.name);
  await expect(later.locator('[data-test="book-name"]')).toHaveText(bookName);
  await later.locator('[data-test="author-row"]').click();
  await expect(newest(page, 'pages/send/adda').locator('[data-test="recent"]').first()).toHaveText(author.name);
});

test('a long name in the chooser searches is cut with an ellipsis and keeps its badge or closing mark', async ({ page }) => {
  const long = '一个名字很长很长的作者或者出处'.repeat(4);
  // The computed key gives `face` for authors and `cover` for sources. One result is returned on
  // purpose: `boundingBox` on the row locator would throw if several rows matched.
  const reply = (kind: 'face' | 'cover') => JSON.stringify([{ id: 9, name: long, [kind]: '', synopsis: '简介' }]);
  await page.route('**/fabu/index/searchAuthor?*', (route) => route.fulfill({ contentType: 'application/json', body: reply('face') }));
  await page.route('**/fabu/index/searchBook?*', (route) => route.fulfill({ contentType: 'application/json', body: reply('cover') }));
  for (const width of [375, 480]) {
    await page.setViewportSize({ width, height: 700 });
    for (const [route, end] of [['pages/send/seachauthor', '[data-test="badge"]'], ['pages/send/seachshuji', '[data-test="close-mark"]']] as const) {
      await page.goto(`/#/${route}`);
      const search = newest(page, route);
      await search.locator('[data-test="search-input"]').fill('长');
      await search.locator('[data-test="search-input"]').press('Enter');
      const row = search.locator('[data-test="result"]');
      const name = row.locator('.choice-search__cut');
      await expect(name).toHaveText(long);
      // CSS cuts only what is painted, so the document still holds all 60 characters. The cut
      // shows in the computed style together with content wider than its box; the style alone
      // would also be set on a name that fits.
      expect(await name.evaluate((el) => [getComputedStyle(el).textOverflow, el.scrollWidth > el.clientWidth])).toEqual(['ellipsis', true]);
      const rowBox = (await row.boundingBox())!;
      // the badge (author) or the closing "》" (source) stays inside the row, right after the cut name
      const tail = (await row.locator(end).boundingBox())!;
      // Checked first because an end mark squeezed to zero width could still pass the position
      // check below.
      expect(tail.width).toBeGreaterThan(0);
      // For a row from x 15 with width 345 the limit is 360: a mark at 340 that is 16 wide ends at
      // 356 and passes, one at 350 ends at 366 and fails.
      expect(tail.x + tail.width).toBeLessThanOrEqual(rowBox.x + rowBox.width);
      await screenshot(page, route, `chooser-long-name-${route.split('/').pop()}-${width}.png`);
    }
  }
});

// Registers one test per width; the width in the title keeps the two titles distinct, as
// Playwright requires within a file.
for (const width of [375, 480]) {
  test(`at ${width} px the source search writes a result's title marks tight around its name, as text`, async ({ page }) => {
    await page.setViewportSize({ width, height: 667 });
    await openApp(page, '#/pages/send/seachshuji');
    const search = newest(page, 'pages/send/seachshuji');
    await search.locator('[data-test="search-input"]').fill('的');
    await search.locator('[data-test="search-input"]').press('Enter');
    const name = search.locator('[data-test="result-name"]').first();
    await expect(name).toBeVisible();
    const gaps = await name.evaluate((el) => {
      // Relies on the name element having the opening mark, the title and the closing mark as its
      // first three children, in that order.
      const [open, title, close] = [...el.children].map((c) => c.getBoundingClientRect());
      // Rounding forgives fractions of a pixel: a title starting 0.3 px after the mark counts as
      // 0, one starting 0.6 px after it as 1.
      return [Math.round(title.left - open.right), Math.round(close.left - title.right)];
    });
    expect(gaps).toEqual([0, 0]);
  });
}
