/*
 * Playwright tests bring the app to a state, let it come to rest and hand it to one shared check,
 * which runs axe, drops the accepted colours and fails with whatever findings are left. One group
 * is generated from PAGE_VISITS: a signed-out test for each entry, plus a signed-in one where the
 * entry asks for it. The other group opens dialogs, sheets and menus by click or keyboard, and in
 * several of them also asserts where the focus goes. Signing in has to come before the visit,
 * because the reader's id is read from localStorage and put into the route.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, firstStartTest, openApp, signIn, test } from './support';
import { PAGE_VISITS, type PageVisit } from './pageVisits';

/**
 * axe-core over every page and over the open dialogs, sheets and menus: no serious or critical
 * violation. The only accepted findings are colours that the app's design fixes, listed here
 * with the reason.
 */
const FIXED_COLOURS: { rule: 'color-contrast'; foreground: string; element: string; reason: string }[] = [
  { rule: 'color-contrast', foreground: '#888888', element: 'jui__sum', reason: 'the counts of the unselected tabs of the sliding tab strip are drawn in #888' },
];

/**
 * One record per offending node, not per rule: a rule broken by three elements gives three
 * findings, so an accepted colour on one of them does not hide the other two.
 */
interface Finding {
  rule: string;
  impact: string;
  target: string;
  html: string;
  message: string;
  foreground?: string;
}

/**
 * Rule, colour and element must all match, so another grey on the same tab counts, or #888888 on
 * some other element, is still reported. The element may be named in the selector or in the
 * markup, since axe's selector need not use that class. A finding without a foreground never
 * matches.
 */
function isFixedColour(f: Finding): boolean {
  return FIXED_COLOURS.some((c) => c.rule === f.rule && c.foreground === f.foreground && (f.target.includes(`.${c.element}`) || f.html.includes(c.element)));
}

/** Waits until the page's finite animations (slide-ins, fades) have ended; spinners run on. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  // An endless animation stays in the running state for good, so waiting for it would time out;
  // its iteration count of Infinity lets it through.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** The serious and critical findings on what the page shows now (optionally only inside `scope`). */
async function blockingFindings(page: Page, scope?: string): Promise<Finding[]> {
  await settle(page);
  let builder = new AxeBuilder({ page });
  if (scope) builder = builder.include(scope);
  const { violations } = await builder.analyze();
  const findings: Finding[] = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      // The first check that axe lists for the node supplies the message and colour. Only contrast
      // data carries fgColor; for other rules foreground stays undefined.
      const check = [...node.any, ...node.all, ...node.none][0];
      const data = check?.data as { fgColor?: string } | null | undefined;
      findings.push({
        rule: v.id,
        impact: v.impact,
        target: node.target.join(' '),
        html: node.html.slice(0, 200),
        message: check?.message ?? node.failureSummary ?? '',
        foreground: data?.fgColor,
      });
    }
  }
  return findings.filter((f) => !isFixedColour(f));
}

async function expectAccessible(page: Page, scope?: string): Promise<void> {
  const findings = await blockingFindings(page, scope);
  // Comparing readable strings with an empty list makes a failing test print each rule, selector
  // and piece of markup.
  expect(findings.map((f) => `${f.rule} (${f.impact}) ${f.target}: ${f.message} | ${f.html}`)).toEqual([]);
}

/**
 * With route "pages/a/b" and query "id={uid}", uid "7" gives "#/pages/a/b?id=7"; signed out, the
 * default leaves "id=" with no value. Without a query there is no question mark.
 */
function urlOf(visit: PageVisit, uid = ''): string {
  const query = visit.query?.replace('{uid}', uid);
  return `#/${visit.route}${query ? `?${query}` : ''}`;
}

/**
 * The same route can match more than one element; the last in document order is taken.
 */
const topPage = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`).last();

/** Opens the page; a page that needs a reader who is signed out sends them on (the Me tab to the sign-in page), and what shows then is checked. */
async function visit(page: Page, to: PageVisit, uid?: string): Promise<void> {
  await openApp(page, urlOf(to, uid));
  // Being in the DOM is enough here; visibility is not required.
  await expect(topPage(page, to.route)).toBeAttached();
}

/** The signed-in reader's id, as the sign-in stored it. */
function signedInId(page: Page): Promise<string> {
  // Gives an empty string when no reader is stored or the record has no id.
  return page.evaluate(() => String((JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { id?: unknown }).id ?? ''));
}

test.describe('every page', () => {
  test.describe.configure({ mode: 'parallel' });

  for (const to of PAGE_VISITS) {
    test(`${to.route} signed out`, async ({ page }) => {
      await visit(page, to);
      await expectAccessible(page);
    });
    if (to.signedIn) {
      test(`${to.route} signed in`, async ({ page }) => {
        await signIn(page);
        const uid = await signedInId(page);
        await visit(page, to, uid);
        await expectAccessible(page);
      });
    }
  }
});

test.describe('open states', () => {
  test.describe.configure({ mode: 'parallel' });

  firstStartTest('the consent dialog of the first start', async ({ page }) => {
    await openApp(page);
    const consent = page.locator('[data-test="consent"]');
    await expect(consent).toBeVisible();
    await expect(consent.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible();
    // Polled because focus may arrive after the dialog is already visible; a single read could
    // come too early.
    await expect.poll(() => consent.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await expectAccessible(page);
  });

  test('the publish sheet of a signed-in reader with a bound number', async ({ page }) => {
    // Runs before the page's own scripts, so the app already finds this reader, with a number,
    // when it starts.
    await page.addInitScript(() => {
      localStorage.setItem('userInfo', JSON.stringify({ id: 1, tel: '13800138000', name: '测试用户' }));
    });
    await openApp(page);
    const publish = page.locator('[data-test="tab-publish"]');
    await publish.focus();
    await publish.press('Enter');
    const sheet = page.locator('[data-route="pages/index/indexnew"] [data-test="publish-sheet"]');
    await expect(sheet.getByRole('dialog', { name: '发布' })).toBeVisible();
    // Focus moves into the sheet, and back to "发布" when it closes.
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await expectAccessible(page);
    await sheet.locator('[data-test="send-close"]').press('Enter');
    await expect(sheet).toHaveCount(0);
    await expect(publish).toBeFocused();
  });

  test('the "more" menu of a card', async ({ page }) => {
    await openApp(page);
    const home = topPage(page, 'pages/index/indexnew');
    const more = home.locator('[data-test="more"]').first();
    await more.focus();
    await more.press('Enter');
    const menu = home.locator('[data-test="more-menu"]');
    await expect(menu).toBeVisible();
    await expect.poll(() => menu.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await expectAccessible(page);
    await menu.locator('[data-test="more-cancel"]').press('Enter');
    await expect(menu).toHaveCount(0);
    await expect(more).toBeFocused();
  });

  test('the poster popup, the share question and the share sheet of an excerpt', async ({ page }) => {
    await openApp(page, '#/pages/article/article?id=1');
    const article = topPage(page, 'pages/article/article');
    await article.locator('[data-test="bar-share"]').click();
    await expect(article.locator('[data-test="poster-image"]')).toBeVisible();
    // A loading toast still on screen would become part of what axe examines.
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    await expectAccessible(page);

    // Each state is reached from the one before: the poster's share button raises the question,
    // and confirming that opens the sheet, so these steps cannot be reordered.
    await article.locator('[data-test="poster-share"]').click();
    const ask = page.getByRole('dialog', { name: '提示' });
    await expect(ask).toBeVisible();
    await expectAccessible(page);

    await ask.locator('.van-dialog__confirm').click();
    const sheet = page.locator('.van-action-sheet:visible');
    await expect(sheet).toContainText('分享到微信');
    await expectAccessible(page);
  });

  test('the phone-binding question of a reader without a number', async ({ page }) => {
    // Goes through the sign-in helper instead of a planted record with a number, so the same
    // publish tab leads to the binding question rather than the sheet.
    await signIn(page);
    await page.locator('[data-test="tab-publish"]').click();
    const ask = page.getByRole('dialog', { name: '绑定手机号' });
    await expect(ask).toBeVisible();
    await expectAccessible(page);
  });
});
