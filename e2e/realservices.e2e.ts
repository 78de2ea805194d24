import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort, waitUntilUp } from '../scripts/loopback';
import { startSmsStandIn, startWeChatStandIn, type SmsStandIn, type WeChatStandIn } from '../server/testing/standins';
import { artifact, expect, randomMobile, test } from './support';

// A server outside demo mode, its WeChat and SMS provider stood in over real HTTP: the browser's WeChat stand-in
// (the platform layer) hands over a code, the server verifies it with "WeChat" and the number is bound with the
// code the "provider" was asked to send.

const APP = { appId: 'wx-e2e', appSecret: 'e2e-secret-5d1c' };
const DEVICE_OPENID = 'demo-e2e0000001';
let wechat: WeChatStandIn;
let sms: SmsStandIn;
let server: ChildProcess;
let origin: string;

test.beforeAll(async () => {
  // WeChat vouches for the demo codes of this one device, under that device's openid and WeChat's own profile.
  wechat = await startWeChatStandIn(APP, (code) =>
    /^demo-code-\d{8}$/.test(code) ? { openid: DEVICE_OPENID, unionid: 'u-e2e', nickname: '微信里的读者', sex: 1, headimgurl: '' } : undefined,
  );
  sms = await startSmsStandIn();
  const root = resolve(import.meta.dirname, '..');
  const port = await freePort();
  const log = openSync(artifact('real-server.log'), 'w');
  // Runs tsx's CLI script directly with the Node binary that runs the tests, so no shell stands
  // between `server` and the SIGTERM sent at the end.
  server = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LUMENO_DATA_DIR: mkdtempSync(join(tmpdir(), 'lumeno-e2e-real-')),
      LUMENO_DEMO: '0',
      LUMENO_WECHAT_APP_ID: APP.appId,
      LUMENO_WECHAT_APP_SECRET: APP.appSecret,
      LUMENO_WECHAT_API: wechat.origin,
      LUMENO_SMS_PROVIDER: 'tencent',
      LUMENO_SMS_SECRET_ID: 'e2e-id',
      LUMENO_SMS_SECRET_KEY: 'e2e-key',
      LUMENO_SMS_APP_ID: '1400000002',
      LUMENO_SMS_SIGN_NAME: '摘句',
      LUMENO_SMS_TEMPLATE_ID: '2000002',
      LUMENO_SMS_ENDPOINT: sms.origin,
    },
    stdio: ['ignore', log, log],
  });
  origin = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${origin}/index/index/hotMr`, 60_000);
});

test.afterAll(async () => {
  // Optional calls, because this hook also runs when `beforeAll` failed before assigning some of
  // these.
  server?.kill('SIGTERM');
  await Promise.all([wechat?.close(), sms?.close()]);
});

test('outside demo mode a reader signs in through WeChat and binds a number through the SMS provider', async ({ page }) => {
  test.setTimeout(90_000);
  await page.addInitScript((openid) => localStorage.setItem('demoWeChatOpenId', JSON.stringify(openid)), DEVICE_OPENID);
  await page.goto(`${origin}/#/pages/user/login`);
  const login = page.locator('[data-route="pages/user/login"]');
  await login.locator('[data-test="agree"]').click();
  await login.getByText('微信一键登录').click();
  await page.waitForURL(/pages\/user\/usernew/);
  // The profile is WeChat's, not the one the device claimed.
  await expect(page.locator('[data-test="me-name"]')).toHaveText('微信里的读者');
  expect(wechat.requests.map((r) => r.path)).toEqual(['/sns/oauth2/access_token', '/sns/userinfo']);

  await page.goto(`${origin}/#/pages/user/telbid`);
  const bind = page.locator('[data-route="pages/user/telbid"]');
  const tel = randomMobile();
  await bind.locator('[data-test="tel"]').fill(tel);
  await bind.locator('[data-test="send-code"]').click();
  await expect(bind.locator('[data-test="countdown"]')).toHaveText(/^(60|59)s后重发$/);
  // The countdown awaited above shows that the send went through, so its record is there to read;
  // `at(-1)` does not retry.
  const sent = sms.requests.at(-1)!;
  expect(sent.body.PhoneNumberSet).toEqual([`+86${tel}`]);
  await bind.locator('[data-test="code"]').fill(sent.body.TemplateParamSet![0]);
  await bind.locator('[data-test="bind"]').click();
  await expect(page.locator('.van-toast').getByText('绑定成功', { exact: true })).toBeVisible();
  await page.screenshot({ path: artifact('real-telbid.png') });
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null')?.tel)).toBe(tel);

  // A failed send starts no countdown.
  await expect(bind).toHaveCount(0, { timeout: 5000 });
  sms.mode = 'error';
  await page.goto(`${origin}/#/pages/user/telbid`);
  await bind.locator('[data-test="tel"]').fill(randomMobile());
  // Registered before the click, or a quick answer could pass unseen.
  const reply = page.waitForResponse((res) => res.url().includes('/index/index/sendCode'));
  await bind.locator('[data-test="send-code"]').click();
  expect(await (await reply).json()).toBe(0);
  expect(sms.requests).toHaveLength(2);
  await expect(bind.locator('[data-test="send-code"]')).toBeVisible();
  await expect(bind.locator('[data-test="countdown"]')).toHaveCount(0);
});
