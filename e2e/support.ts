import { test as base, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

/** Every browser test runs against the content server that the global setup started. */
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
});
export { expect };

export const artifact = (name: string): string => `e2e/.artifacts/${name}`;

/** Opens the app and accepts the first-start consent dialog when it shows. */
export async function openApp(page: Page, hash = ''): Promise<void> {
  await page.goto(`/${hash}`);
  await acceptConsent(page);
}

/** Taps "同意" on the consent dialog if it is on screen. */
export async function acceptConsent(page: Page): Promise<void> {
  const agree = page.getByText('同意', { exact: true });
  try {
    await agree.waitFor({ state: 'visible', timeout: 3000 });
  } catch {
    return;
  }
  await agree.click();
  await expect(page.getByText('服务协议和隐私政策', { exact: true })).toBeHidden();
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
  await acceptConsent(page);
  // the sign-in page marks its agreement box with data-test="agree"
  await page.locator('[data-test="agree"]').click();
  await page.getByText('微信一键登录').click();
  await page.waitForURL(/pages\/user\/usernew/);
}

/** A random mobile number that passes the app's format check. */
export function randomMobile(): string {
  return '13' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
}
