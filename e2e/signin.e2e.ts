import type { Locator, Page } from '@playwright/test';
import { acceptConsent, artifact, expect, firstStartTest, randomMobile, smsCodeFor, test } from './support';

const toast = (page: Page, text: string): Locator => page.locator('.van-toast').getByText(text, { exact: true });
const onPage = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`);

test('a reader signs in with WeChat and binds a phone number', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/#/pages/user/login');
  const login = onPage(page, 'pages/user/login');
  await expect(login.getByText('微信一键登录')).toBeVisible();
  // loaded, not merely finished: a broken image is complete too, with no natural width
  await expect.poll(() => login.locator('img[alt="Lumeno"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: artifact('signin.png') });

  // Unticked, the button only asks for the box.
  await login.getByText('微信一键登录').click();
  await expect(toast(page, '请阅读并勾选已阅读!')).toBeVisible();

  // The agreement opens in a web view of the server's document.
  await login.locator('[data-test="useragree"]').click();
  const agreement = onPage(page, 'pages/about/useragree');
  await expect(agreement.getByText('用户协议').first()).toBeVisible();
  const frame = agreement.locator('iframe[data-test="document"]');
  await expect(frame).toHaveAttribute('src', /\/xieyi\.html$/);
  await expect(frame.contentFrame().locator('h1')).toHaveText('Lumeno 用户协议');
  const box = (await frame.boundingBox())!;
  expect(box.height).toBeGreaterThan(page.viewportSize()!.height / 2);
  await page.screenshot({ path: artifact('useragree.png') });
  await page.goBack();

  // Ticked, the demo WeChat stand-in signs in and the Me tab opens.
  await expect(login.getByText('微信一键登录')).toBeVisible();
  await login.locator('[data-test="agree"]').click();
  await login.getByText('微信一键登录').click();
  await page.waitForURL(/pages\/user\/usernew/);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'));
  expect(stored?.id).toBeTruthy();
  expect(stored?.token).toBeTruthy();

  // Binding: a wrong code is refused, the printed code binds the number.
  await page.goto('/#/pages/user/telbid');
  const bind = onPage(page, 'pages/user/telbid');
  await expect(bind.getByText('手机绑定')).toBeVisible();
  const tel = randomMobile();
  await bind.locator('[data-test="tel"]').fill(tel);
  await bind.locator('[data-test="send-code"]').click();
  await expect(bind.locator('[data-test="countdown"]')).toHaveText(/^(60|59)s后重发$/);
  const code = await smsCodeFor(tel);
  await bind.locator('[data-test="code"]').fill(code === '000000' ? '111111' : '000000');
  await bind.locator('[data-test="bind"]').click();
  await expect(toast(page, '验证码错误！')).toBeVisible();
  await bind.locator('[data-test="code"]').fill(code);
  await page.screenshot({ path: artifact('telbid.png') });
  await bind.locator('[data-test="bind"]').click();
  await expect(toast(page, '绑定成功')).toBeVisible();
  const after = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'));
  expect(after).toEqual({ ...stored, tel });
});

firstStartTest('the back arrow of the sign-in page leads to the home tab', async ({ page }) => {
  await page.goto('/#/pages/user/login');
  // A first start on a deep link asks for consent over the linked page too.
  await expect(page.locator('[data-test="consent"]')).toBeVisible();
  await acceptConsent(page);
  await onPage(page, 'pages/user/login').locator('[data-test="back"]').click();
  await page.waitForURL(/pages\/index\/indexnew|#\/?$/);
  await expect(onPage(page, 'pages/index/indexnew')).toBeVisible();
});
