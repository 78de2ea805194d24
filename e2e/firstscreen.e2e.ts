/*
 * Drives the home page in a browser while the app's bundle is held back, so the server-written
 * layer can be checked alone and then compared with what the app draws after release. Request
 * listeners, routes and init scripts are set up before the navigation they must observe, and
 * values from the written layer are read before the release, because the takeover removes that
 * layer from the document. The tests cover the handover of card texts, hearts and stars, early
 * taps, scroll offset, consent and icons, and check that the layer gives way to a deep link.
 */
import type { Page } from '@playwright/test';
import { artifact, expect, firstStartTest, shot, signIn, simulateStatusBar, test } from './support';

// The first screen the server writes into "/": the same cards the app then shows (with a signed-in
// reader's own hearts and stars), never over a deep link. The suite's policy check holds the boot
// script to its hash.

const layer = (page: Page) => page.locator('#first-screen');
const appCards = (page: Page) => page.locator('[data-route="pages/index/indexnew"] .card');

/** Holds the app's bundle back until the returned function is called, so the written layer can be seen alone. */
async function holdAppBundle(page: Page): Promise<() => void> {
  // The Promise executor runs synchronously, so `release` is set before this function returns; the
  // `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Every matching request waits on the same promise, so one call to the returned function frees
  // them all, and a request made after that passes straight through. The route must be in place
  // before the page is loaded.
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Records, as soon as the document is parsed, whether the written layer is displayed. */
async function recordLayerAtParse(page: Page): Promise<() => Promise<string | null>> {
  // An init script runs before the page's own scripts on each later navigation, so this has to be
  // called before `goto`. A missing layer is recorded as null, which keeps it distinct from a
  // layer that is present but has display `none`.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const el = document.getElementById('first-screen');
      (window as unknown as { layerAtParse: string | null }).layerAtParse = el ? getComputedStyle(el).display : null;
    });
  });
  return () => page.evaluate(() => (window as unknown as { layerAtParse: string | null }).layerAtParse);
}

test('the written first screen holds the skeleton, then shows the same cards the app takes over with', async ({ page }) => {
  const release = await holdAppBundle(page);
  // Collects requests for the feed and the famous-people strip from before the navigation on, so
  // an empty list at the end covers both the written phase and the takeover.
  const asked: string[] = [];
  page.on('request', (request) => {
    if (/\/index\/index\/(indexTj|hotMr)/.test(request.url())) asked.push(request.url());
  });
  // The skeleton holds only 500 ms past the parse: read it then, not after a round trip of the test's.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const skeleton = document.querySelector('#first-screen .first-screen__skeleton');
      // A missing skeleton counts as false here, so the later check fails both when it is absent
      // and when it is hidden.
      (window as unknown as { skeletonAtParse: boolean }).skeletonAtParse = !!skeleton && getComputedStyle(skeleton).display !== 'none';
    });
  });
  await page.goto('/');
  await expect(layer(page)).toBeVisible();
  const written = layer(page).locator('.card');
  // The skeleton first; the cards 500 ms after the document's data.
  expect(await page.evaluate(() => (window as unknown as { skeletonAtParse: boolean }).skeletonAtParse)).toBe(true);
  await expect(written.first()).toBeVisible();
  await expect(layer(page).locator('.first-screen__skeleton')).toBeHidden();
  // Read while the bundle is still held, so these texts can only come from the written layer. They
  // are the reference for the app's own cards further down.
  const texts = await written.allTextContents();
  expect(texts).toHaveLength(10);
  await page.screenshot({ path: artifact('first-screen-written.png') });

  release();
  // Waits until the layer has left the document, not merely been hidden, so that what is compared
  // next is what the app shows by itself.
  await expect(layer(page)).toHaveCount(0);
  await expect(appCards(page)).toHaveCount(10);
  expect(await appCards(page).allTextContents()).toEqual(texts);
  // The app took both replies from the document.
  expect(asked).toEqual([]);
  await page.screenshot({ path: artifact('first-screen-app.png') });
});

/** The stored reader of a signed-in page. */
const storedReader = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null') as { id: number; token: string });

/** Each card's heart and star as drawn (`data-on`). */
const marks = (cards: ReturnType<Page['locator']>) =>
  cards.evaluateAll((all) => all.map((card) => [card.querySelector('[data-test="love"]')?.getAttribute('data-on'), card.querySelector('[data-test="save"]')?.getAttribute('data-on')]));

test("a signed-in reader's written cards carry their own hearts and stars, and the app takes over without asking again", async ({ page, request }) => {
  await signIn(page);
  const me = await storedReader(page);
  // The reader likes the first card of the feed and saves the second.
  const headers = { Authorization: `Bearer ${me.token}` };
  // The ids come from this reader's own feed, in its order, so the marks belong on the first two
  // cards. These calls go through the `request` fixture rather than the page, and the page's
  // request listener does not see them.
  const { data } = await (await request.get('/index/index/indexTj', { params: { uid: me.id }, headers })).json();
  await request.get('/article/index/loveJz', { params: { uid: me.id, jzid: data[0].id }, headers });
  await request.get('/article/index/saveJz', { params: { uid: me.id, jzid: data[1].id }, headers });
  const release = await holdAppBundle(page);
  const asked: string[] = [];
  page.on('request', (r) => {
    if (/\/index\/index\/(indexTj|hotMr)/.test(r.url())) asked.push(r.url());
  });
  // A fresh load of "/" (going there from the Me tab's hash would stay in the same document).
  await page.evaluate(() => history.replaceState(null, '', '/'));
  await page.reload();
  const written = layer(page).locator('.first-screen__cards .card');
  await expect(written.first()).toBeVisible();
  const theirs = await page.evaluate(async (uid) => {
    const kept = (window as unknown as { lumenoPrefetched: Map<string, { reply: Promise<{ text: string }> }> }).lumenoPrefetched;
    // Kept replies are keyed by URL, and the suffix match finds this reader's feed whatever the
    // origin. If no such entry exists, the read of `entry[1]` throws and the test fails.
    const entry = [...kept.entries()].find(([url]) => url.endsWith(`/index/index/indexTj?uid=${uid}`))!;
    return (JSON.parse((await entry[1].reply).text) as { data: { id: number; loveStatus: unknown; saveStatus: unknown }[] }).data;
  }, me.id);
  // Brings a status given as number, string or boolean to the text form of `data-on`: 1, '1' and
  // true become 'true', while 0 or null becomes 'false'.
  const on = (value: unknown) => String(value === 1 || value === '1' || value === true);
  expect(await marks(written)).toEqual(theirs.map((item) => [on(item.loveStatus), on(item.saveStatus)]));
  // Fixed values back up the comparison above, which would also hold if no card were marked at
  // all: the first card is liked only, the second saved only.
  expect((await marks(written)).slice(0, 2)).toEqual([['true', 'false'], ['false', 'true']]);
  await shot(page, 'first-screen-signed-in.png');

  release();
  await expect(layer(page)).toHaveCount(0);
  await expect(appCards(page)).toHaveCount(10);
  expect(await marks(appCards(page))).toEqual(theirs.map((item) => [on(item.loveStatus), on(item.saveStatus)]));
  // The boot script's one request for the reader's page; the strip came with the document.
  expect(asked).toEqual([expect.stringMatching(new RegExp(`/index/index/indexTj\\?uid=${me.id}$`))]);
});

test("a signed-in reader whose page holds other cards than the written ones never sees those: the app draws theirs", async ({ page }) => {
  await signIn(page);
  const me = await storedReader(page);
  // Passes on the real reply with its cards reversed, so the reader's page holds the same excerpts
  // in another order than the document's feed. The `$` limits this to the request that ends with
  // the uid.
  await page.route(new RegExp(`/index/index/indexTj\\?uid=${me.id}$`), async (route) => {
    const reply = await (await route.fetch()).json();
    await route.fulfill({ json: { ...reply, data: [...reply.data].reverse() } });
  });
  const release = await holdAppBundle(page);
  await page.evaluate(() => history.replaceState(null, '', '/'));
  await page.reload();
  await expect(layer(page).locator('.first-screen__skeleton')).toBeVisible();
  // Longer than the 500 ms for which the skeleton is held, so cards still hidden after this wait
  // are being withheld and are not just late.
  await page.waitForTimeout(800);
  await expect(layer(page).locator('.first-screen__cards')).toBeHidden();
  const shared = JSON.parse((await page.locator('#first-screen-feed').textContent()) ?? '{}').data as { id: number }[];
  release();
  await expect(layer(page)).toHaveCount(0);
  await expect(appCards(page)).toHaveCount(10);
  await expect(appCards(page).first().locator('[data-test="body"]')).toBeVisible();
  // The app's page is the reader's own, in its order.
  await page.locator('[data-route="pages/index/indexnew"] .card [data-test="body"]').first().click();
  // The reversed reply puts the last card of the shared feed first: with ten cards, the app's
  // first card must open `shared[9]`.
  await expect(page).toHaveURL(new RegExp(`#/pages/article/article\\?id=${shared[shared.length - 1].id}$`));
});

test('a deep link shows its page, not the written home screen', async ({ page }) => {
  const layerAtParse = await recordLayerAtParse(page);
  await page.goto('/#/pages/seach/index');
  await expect(page.locator('[data-route="pages/seach/index"]')).toBeVisible();
  // 'none' rather than null shows that the layer was in the document but not displayed at parse
  // time, before the app removed it.
  expect(await layerAtParse()).toBe('none');
  await expect(layer(page)).toHaveCount(0);
  await expect(page.locator('[data-route="pages/index/indexnew"]')).toBeHidden();
});

test.describe('before the app takes over', () => {
  for (const width of [375, 480]) {
    test(`at ${width} px a tap on a written card opens that excerpt once the app is there`, async ({ page }) => {
      await page.setViewportSize({ width, height: 667 });
      await simulateStatusBar(page, 24);
      const release = await holdAppBundle(page);
      await page.goto('/');
      const written = layer(page).locator('.card').nth(1);
      await expect(written).toBeVisible();
      // Index 1 in the document's feed data matches `nth(1)` above, as both count from zero.
      const id = JSON.parse((await page.locator('#first-screen-feed').textContent()) ?? '{}').data[1].id;
      // The bundle is still held at this point, so the app cannot answer the tap itself. The URL
      // reached after the release shows that the tap was remembered.
      await written.locator('[data-test="body"]').tap();
      release();
      await expect(layer(page)).toHaveCount(0);
      await expect(page).toHaveURL(new RegExp(`#/pages/article/article\\?id=${id}$`));
    });

    test(`at ${width} px a drag on the written layer scrolls it, and the app takes over at the same place`, async ({ page }) => {
      await page.setViewportSize({ width, height: 667 });
      await simulateStatusBar(page, 24);
      const release = await holdAppBundle(page);
      await page.goto('/');
      await expect(layer(page).locator('.card').first()).toBeVisible();
      // a finger drags the cards up by 400 px
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: width / 2, y: 600 }] });
      // Ten steps of 40 px take the finger from y = 600 to y = 200.
      for (let k = 1; k <= 10; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: width / 2, y: 600 - 40 * k }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      const scroller = layer(page).locator('.first-screen__scroller');
      const offset = () => scroller.evaluate((el) => el.scrollTop);
      // The limit is below the 400 px dragged because the browser uses up part of the movement
      // before it starts to scroll.
      await expect.poll(offset).toBeGreaterThan(300);
      // until the fling has settled (no change over 200 ms)
      let last = -1;
      await expect
        .poll(async () => {
          await page.waitForTimeout(200);
          // The left operand is read before the assignment, so this compares the previous offset
          // with the new one. Starting from -1, offsets of 380, 396 and 396 give false, false,
          // true.
          return last === (last = await offset());
        })
        .toBe(true);
      /** The first card in view and where its top is on screen. */
      const firstInView = (cards: string) =>
        page.evaluate((selector) => {
          // Skips cards scrolled away or reaching no lower than 100 px from the top: one whose
          // bottom is at 90 is passed over, one at 150 is taken. Layer and app are measured by the
          // same rule, so the results can be compared.
          const card = [...document.querySelectorAll(selector)].find((c) => c.getBoundingClientRect().bottom > 100)!;
          return { text: card.textContent, top: Math.round(card.getBoundingClientRect().top) };
        }, cards);
      const before = await firstInView('#first-screen .card');
      await shot(page, `first-screen-dragged-${width}.png`);
      release();
      await expect(layer(page)).toHaveCount(0);
      await expect
        .poll(async () => {
          const after = await firstInView('[data-route="pages/index/indexnew"] .card');
          // The same card must be in view with its top within 1 px, which leaves room for
          // rounding: 137 against 138 passes, 137 against 139 does not.
          return after.text === before.text && Math.abs(after.top - before.top) <= 1;
        })
        .toBe(true);
      await shot(page, `first-screen-taken-over-${width}.png`);
    });
  }
});

for (const width of [375, 480]) {
  firstStartTest(`at ${width} px a first visit sees the consent dialog on the written layer, where the app's then stands, and its "同意" counts`, async ({ page }) => {
    await page.setViewportSize({ width, height: 667 });
    await simulateStatusBar(page, 24);
    let release = await holdAppBundle(page);
    await page.goto('/');
    const writtenAgree = layer(page).locator('[data-test="consent-agree"]');
    await expect(writtenAgree).toBeVisible();
    const written = (await writtenAgree.boundingBox())!;
    await shot(page, `first-screen-consent-${width}.png`);
    release();
    await expect(layer(page)).toHaveCount(0);
    const agree = page.locator('[data-test="consent"] [data-test="consent-agree"]');
    // Position and size must match exactly, so the button does not move under a finger during the
    // takeover. It is only measured here, not tapped, so the reload below still meets the dialog.
    expect(await agree.boundingBox()).toEqual(written);

    // "同意" tapped on the layer, before the app is there
    await page.unrouteAll();
    // The first hold is already released and its route removed, so the second load needs a hold of
    // its own.
    release = await holdAppBundle(page);
    await page.reload();
    await expect(writtenAgree).toBeVisible();
    await writtenAgree.tap();
    release();
    await expect(layer(page)).toHaveCount(0);
    await expect(page.locator('[data-test="consent"]')).toHaveCount(0);
    // A dialog that is gone does not prove that consent was recorded; the stored value does.
    expect(await page.evaluate(() => localStorage.getItem('userYs'))).toContain('true');
  });
}

firstStartTest('a tap on the written layer is never made on another control that the app shows there (a dialog the layer did not draw)', async ({ page }) => {
  // Where "同意" will be; then a layer without its dialog (as for a dialog only the app draws), tapped there.
  await page.goto('/');
  const agree = page.locator('[data-test="consent"] [data-test="consent-agree"]');
  // Measured in the app's own dialog on a normal load; the later tap uses these coordinates, when
  // no dialog is drawn there.
  const box = (await agree.boundingBox())!;
  await page.addInitScript(() => {
    const strip = () => {
      if (document.documentElement?.classList.contains('first-screen-consent')) document.documentElement.classList.remove('first-screen-consent');
    };
    // Observes `document` because the root element may not exist yet when an init script runs.
    // Removing the class triggers the observer once more, but by then the class is gone and
    // `strip` does nothing.
    new MutationObserver(strip).observe(document, { attributes: true, subtree: true, attributeFilter: ['class'] });
  });
  const release = await holdAppBundle(page);
  await page.reload();
  await expect(layer(page).locator('.card').first()).toBeVisible();
  await expect(layer(page).locator('[data-test="consent"]')).toBeHidden();
  // Taps by coordinates rather than through a locator, so it lands on whatever the layer shows at
  // that point.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  release();
  await expect(layer(page)).toHaveCount(0);
  // Gives a wrongly replayed tap time to take effect; without the wait, the checks below could
  // pass too early.
  await page.waitForTimeout(300);
  await expect(agree).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('userYs'))).toBeNull();
});

for (const width of [375, 480]) {
  test(`at ${width} px the written layer draws its icons with the cards, before the app's stylesheet`, async ({ page }) => {
    await page.setViewportSize({ width, height: 667 });
    await simulateStatusBar(page, 24);
    await holdAppBundle(page);
    // This promise never settles, so the app's stylesheet never arrives and the icons must be
    // styled without it. The bundle's release function is dropped above for the same reason: the
    // app stays away for the whole test.
    await page.route(/\/assets\/index-[^/]*\.css$/, () => new Promise(() => {}));
    const fonts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'font') fonts.push(r.url());
    });
    await page.goto('/');
    await expect(layer(page).locator('.card').first()).toBeVisible();
    await expect(page.locator('html')).toHaveClass(/first-screen-icons/);
    // The glyphs are drawn in `::before`, which a locator cannot address, so their computed style
    // is read in the page.
    const glyphs = await layer(page).evaluate((el) =>
      [...el.querySelectorAll('.van-icon')].slice(0, 12).map((icon) => getComputedStyle(icon, '::before').visibility),
    );
    expect(glyphs.length).toBeGreaterThan(5);
    // The set reduces the sample to its distinct values, so a single hidden icon adds a second
    // member and fails the check.
    expect(new Set(glyphs)).toEqual(new Set(['visible']));
    expect(await page.evaluate(() => document.fonts.check('1em lumeno-layer-icons'))).toBe(true);
    // The glyphs came with the document: no font was fetched for them.
    expect(fonts).toEqual([]);
    await shot(page, `first-screen-icons-${width}.png`);
  });
}
