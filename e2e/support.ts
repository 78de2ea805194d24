import { test as base, expect, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

/**
 * Every browser test runs against the content server that the global setup started, and fails on a
 * blocked content security rule.
 * `firstStart`: false (the default) stores the privacy consent before the app loads, so the
 * consent dialog never shows; a test of the first start sets it to true and meets the dialog.
 */
export const test = base.extend<{ firstStart: boolean; contentSecurity: void }>({
  firstStart: [false, { option: true }],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
  // Each test is a phone of its own: the server (trusting its loopback proxy) counts sign-ins and codes per test.
  extraHTTPHeaders: async ({ extraHTTPHeaders }, use, testInfo) => {
    await use({ ...extraHTTPHeaders, 'X-Forwarded-For': clientAddress(`${testInfo.testId}:${testInfo.repeatEachIndex}:${testInfo.retry}`) });
  },
  page: async ({ page, firstStart }, use) => {
    if (!firstStart) {
      await page.addInitScript(() => {
        try {
          localStorage.setItem('userYs', JSON.stringify({ status: true }));
        } catch {
          /* a sandboxed frame has no store of its own */
        }
      });
    }
    await use(page);
  },
  contentSecurity: [
    async ({ page }, use) => {
      const violations: string[] = [];
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(`CSP violation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'}`);
        });
      });
      page.on('console', (message) => {
        if (message.type() === 'error' && /CSP violation|Content Security Policy/.test(message.text())) violations.push(message.text());
      });
      await use();
      expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
export { expect };

/** A private address made from `key`, the same for one test and different between tests. */
function clientAddress(key: string): string {
  const digest = createHash('sha256').update(key).digest();
  return `10.${digest[0]}.${digest[1]}.${1 + (digest[2] % 254)}`;
}

/** A test of the first start: no consent stored, so the consent dialog shows. */
export const firstStartTest = test.extend({ firstStart: true });

export const artifact = (name: string): string => `e2e/.artifacts/${name}`;

/** Opens the app (consent already given unless the test is a first start). */
export async function openApp(page: Page, hash = ''): Promise<void> {
  await page.goto(`/${hash}`);
  // Until the splash is gone it covers the page: a tap or a hit test would land on it.
  await expect(page.locator('#splash')).toHaveCount(0);
}

/** Expects the first-start consent dialog and taps "同意". */
export async function acceptConsent(page: Page): Promise<void> {
  const consent = page.locator('[data-test="consent"]');
  await expect(consent).toBeVisible();
  await consent.getByText('同意', { exact: true }).click();
  await expect(consent).toBeHidden();
}

/** The SMS code the demo server printed for this number (the last one). */
export async function smsCodeFor(tel: string, timeoutMs = 10_000): Promise<string> {
  const end = Date.now() + timeoutMs;
  const pattern = new RegExp(`SMS code for ${tel}: (\\d{6})`, 'g');
  while (Date.now() < end) {
    const text = readFileSync(process.env.E2E_SERVER_LOG ?? '', 'utf8');
    const codes = [...text.matchAll(pattern)].map((m) => m[1]);
    if (codes.length) return codes[codes.length - 1];
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no SMS code for ${tel} in the server log`);
}

/** Signs in through the sign-in page with the browser's demo WeChat stand-in; ends on the Me tab. */
export async function signIn(page: Page): Promise<void> {
  await page.goto('/#/pages/user/login');
  // the sign-in page marks its agreement box with data-test="agree"
  await page.locator('[data-test="agree"]').click();
  await page.getByText('微信一键登录').click();
  await page.waitForURL(/pages\/user\/usernew/);
}

/** Binds a random number on the phone-binding page on display, with the code the demo server printed, and waits until that page has closed. */
export async function bindPhone(page: Page): Promise<void> {
  const tel = randomMobile();
  await page.locator('[data-test="tel"]:visible').fill(tel);
  await page.locator('[data-test="send-code"]:visible').click();
  await page.locator('[data-test="code"]:visible').fill(await smsCodeFor(tel));
  await page.locator('[data-test="bind"]:visible').click();
  await expect(page.locator('.van-toast').getByText('绑定成功', { exact: true })).toBeVisible();
  // The binding page goes back by itself a moment later; wait for it, or it takes a later page with it.
  await expect(page.locator('[data-route="pages/user/telbid"]')).toHaveCount(0, { timeout: 5000 });
}

/** A random mobile number that passes the app's format check. */
export function randomMobile(): string {
  return '13' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
}

/**
 * Starts recording the text of every toast that appears from now on; the returned function
 * reads what was recorded. Lets a test assert that a toast did not appear over a whole window,
 * which an instant `toBeHidden()` cannot.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { lumenoToasts: string[] }).lumenoToasts = seen;
    let last = '';
    const note = () => {
      const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none');
      const text = shown.map((el) => el.textContent?.trim() ?? '').join('|');
      if (text && text !== last) seen.push(text);
      last = text;
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { lumenoToasts: string[] }).lumenoToasts]);
}

/**
 * Simulates a phone's status bar of `px` pixels: the top safe-area inset the app measures. Call it
 * before the app opens (the app measures the inset once per window size).
 */
export async function simulateStatusBar(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as 'Emulation.setDeviceMetricsOverride', { insets: { top: px } } as never);
}

/** A screenshot for a person to look at, taken only when LUMENO_SHOTS names a folder (outside the repository). */
export async function shot(page: Page, name: string): Promise<void> {
  if (process.env.LUMENO_SHOTS) await page.screenshot({ path: `${process.env.LUMENO_SHOTS}/${name}` });
}
