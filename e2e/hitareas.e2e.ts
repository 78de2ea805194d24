import type { Locator, Page } from '@playwright/test';
import { expect, openApp, shot, simulateStatusBar, test } from './support';

// Small controls answer taps over at least 44 × 44 px around their centre (the shared `hit-area`), their
// drawing unchanged. Measured as a finger lands: the element hit at each corner of a 44 px square centred on
// the control is the control or inside it.

const top = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`).last();

/**
 * For each corner of a 44 px square around the control's centre: true when it lands on the control, else the
 * start of what it lands on (a corner past the screen's edge counts at the edge, where a finger can reach).
 */
async function corners(control: Locator): Promise<(true | string)[]> {
  await control.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
    const at = (x: number, y: number) => document.elementFromPoint(Math.min(Math.max(x, 0), innerWidth - 1), Math.min(Math.max(y, 0), innerHeight - 1));
    return [-21, 21].flatMap((dx) =>
      [-21, 21].map((dy) => {
        const hit = at(cx + dx, cy + dy);
        return el.contains(hit) || (hit?.outerHTML ?? 'nothing').slice(0, 100);
      }),
    );
  });
}

async function expectHitAreas(scope: Locator, selectors: string[]): Promise<void> {
  // a loading toast lies over the middle of the page while it shows
  await expect(scope.page().locator('.van-toast--loading')).toBeHidden();
  for (const selector of selectors) {
    const controls = scope.locator(selector);
    await expect(controls.first()).toBeVisible();
    for (const control of await controls.all()) {
      const name = `${selector} ${(await control.getAttribute('aria-label')) ?? (await control.textContent())?.trim()}`;
      expect(await corners(control), name).toEqual([true, true, true, true]);
    }
  }
}

/** A demo excerpt with comments and a contributor, read from the home feed. */
async function excerptWithComments(page: Page): Promise<number> {
  const reply = await (await page.request.get('/index/index/indexTj')).json();
  const found = reply.data.find((e: { commentNum: number; userId: number }) => e.commentNum > 0 && e.userId);
  return found.id;
}

for (const width of [375, 480]) {
  test.describe(`at ${width} px with a status bar`, () => {
    test.beforeEach(async ({ page }) => {
      await page.setViewportSize({ width, height: 667 });
      await simulateStatusBar(page, 24);
    });

    test('the author, source and user pages: back arrow, cards, tabs, counters and follow', async ({ page }) => {
      await openApp(page, '#/pages/author/author?id=1');
      await expectHitAreas(top(page, 'pages/author/author'), ['[data-test="back"]']);
      await openApp(page, '#/pages/shuji/shuji?id=8');
      await expectHitAreas(top(page, 'pages/shuji/shuji'), ['[data-test="back"]', '[data-test="jui-strip"] [role="tab"]']);
      await openApp(page, '#/pages/user/index?id=4');
      await expectHitAreas(top(page, 'pages/user/index'), [
        '[data-test="back"]',
        '[data-test="gz"]',
        '[data-test="dy"]',
        '[data-test="follow"]',
        '[data-test="post-row"] >> nth=0 >> [data-test="more"]',
        '[data-test="tab-row"] [role="tab"]',
      ]);
      await page.evaluate(() => window.scrollTo(0, 0));
      await top(page, 'pages/user/index').locator('.lumeno-page__scroller').evaluate((el) => (el.scrollTop = 0));
      await shot(page, `hit-user-${width}.png`);
    });

      test('the home feed: category tabs, a card\'s "more" and user row', async ({ page }) => {
      await openApp(page);
      await expectHitAreas(top(page, 'pages/index/indexnew'), [
        '[data-test="category-bar"] [role="tab"] >> nth=1',
        '.card >> nth=1 >> [data-test="more"]',
        '.card >> nth=1 >> [data-test="user-row"]',
      ]);
      await shot(page, `hit-home-${width}.png`);
    });

    test('the excerpt page: action row, bottom bar, comment controls, contributor and the poster buttons', async ({ page }) => {
      const id = await excerptWithComments(page);
      await openApp(page, `#/pages/article/article?id=${id}`);
      const article = top(page, 'pages/article/article');
      await expectHitAreas(article, [
        '[data-test="actions"] [role="button"]',
        '[data-test="bottom-bar"] [role="button"]',
        '[data-test="comment"] >> nth=0 >> [data-test="comment-zan"]',
        '[data-test="comment"] >> nth=0 >> [data-test="comment-more"]',
        '[data-test="contributor"]',
      ]);
      await shot(page, `hit-article-${width}.png`);
      await article.locator('[data-test="share"]').tap();
      await expect(article.locator('[data-test="poster-image"]')).toBeVisible();
      await page.waitForTimeout(400); // the popup's fade-in
      await expectHitAreas(article, ['[data-test="poster-save"]', '[data-test="poster-share"]']);
      await shot(page, `hit-poster-${width}.png`);
    });
  });
}
