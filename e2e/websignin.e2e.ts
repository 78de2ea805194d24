import AxeBuilder from '@axe-core/playwright';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { freePort, waitUntilUp } from '../scripts/loopback';
import { startWeChatStandIn, type WeChatStandIn, type WeChatUser } from '../server/testing/standins';
import { artifact, expect, simulateStatusBar, test } from './support';

// The web app as a real deployment builds it (no demo mode), served by a server outside demo mode whose WeChat
// apps (the phone app, the website app, the official account) are stood in over real HTTP: "微信一键登录" leaves
// for the stand-in's authorize page, which redirects back to the app with a code and the state, as WeChat does.

const ROOT = resolve(import.meta.dirname, '..');
const APP = { appId: 'wx-e2e-app', appSecret: 'e2e-app-secret-1' };
const WEB = { appId: 'wx-e2e-web', appSecret: 'e2e-web-secret-2' };
const MP = { appId: 'wx-e2e-mp', appSecret: 'e2e-mp-secret-3' };
/** One reader, with an openid of each app and one unionid. */
const READER: WeChatUser = { openid: 'o-reader', unionid: 'u-reader', nickname: '网页读者', sex: 2, headimgurl: '' };
const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36 MicroMessenger/8.0.50';
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36';

let wechat: WeChatStandIn;
let server: ChildProcess;
let origin: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // The production build: the browser has no WeChat of its own, so sign-in goes through the authorize pages.
  // Inside the project, so that the first screen's server-side build finds its packages.
  const build = join(ROOT, artifact('web-build'));
  const vite = join(ROOT, 'node_modules/vite/bin/vite.js');
  execFileSync(process.execPath, [vite, 'build', '--outDir', join(build, 'dist'), '--emptyOutDir', '--logLevel', 'error'], { cwd: ROOT, stdio: 'ignore' });
  execFileSync(process.execPath, [vite, 'build', '--ssr', 'src/firstscreen/render.ts', '--outDir', join(build, 'dist-ssr'), '--logLevel', 'error'], {
    cwd: ROOT,
    stdio: 'ignore',
  });

  wechat = await startWeChatStandIn([APP, WEB, MP], {}, { authorize: (appId) => ({ ...READER, openid: `${READER.openid}@${appId}` }) });
  const port = await freePort();
  const log = openSync(artifact('websignin-server.log'), 'w');
  server = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LUMENO_DATA_DIR: mkdtempSync(join(tmpdir(), 'lumeno-e2e-websignin-')),
      LUMENO_STATIC_DIR: join(build, 'dist'),
      LUMENO_DEMO: '0',
      LUMENO_WECHAT_APP_ID: APP.appId,
      LUMENO_WECHAT_APP_SECRET: APP.appSecret,
      LUMENO_WECHAT_WEB_APP_ID: WEB.appId,
      LUMENO_WECHAT_WEB_APP_SECRET: WEB.appSecret,
      LUMENO_WECHAT_MP_APP_ID: MP.appId,
      LUMENO_WECHAT_MP_APP_SECRET: MP.appSecret,
      LUMENO_WECHAT_API: wechat.origin,
      LUMENO_WECHAT_WEB_AUTHORIZE: `${wechat.origin}/connect/qrconnect`,
      LUMENO_WECHAT_MP_AUTHORIZE: `${wechat.origin}/connect/oauth2/authorize`,
    },
    stdio: ['ignore', log, log],
  });
  origin = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${origin}/index/index/hotMr`, 60_000);
});

test.afterAll(async () => {
  server?.kill('SIGTERM');
  await wechat?.close();
});

const loginPage = (page: Page) => page.locator('[data-route="pages/user/login"]');

/** Ticks the box and taps the button; resolves once WeChat sent the browser back to the Me tab. */
async function signInThroughWeChat(page: Page): Promise<{ id: number; token: string }> {
  await page.goto(`${origin}/#/pages/user/login`);
  await loginPage(page).locator('[data-test="agree"]').click();
  await loginPage(page).getByText('微信一键登录').click();
  await page.waitForURL(/pages\/user\/usernew/);
  await expect(page.locator('[data-test="me-name"]')).toHaveText(READER.nickname);
  // The code and the state are gone from the address.
  expect(page.url()).not.toMatch(/code=|state=/);
  return page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'));
}

const authorizeVisits = () => wechat.requests.filter((r) => r.path.startsWith('/connect/'));

test.describe('on a computer, then inside WeChat', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, userAgent: DESKTOP_UA });

  test("signs in through the website app's QR sign-in, then the official account's, into one account", async ({ page, browser }) => {
    test.setTimeout(60_000);
    await page.goto(`${origin}/#/pages/user/login`);
    await expect(page.locator('#splash')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/websignin-desktop-1280.png' });

    let before = authorizeVisits().length;
    const onComputer = await signInThroughWeChat(page);
    const [qr] = authorizeVisits().slice(before);
    expect(qr.path).toBe('/connect/qrconnect');
    expect(Object.fromEntries(qr.query)).toMatchObject({ appid: WEB.appId, redirect_uri: `${origin}/`, response_type: 'code', scope: 'snsapi_login' });
    expect(qr.query.get('state')).toMatch(/^[0-9a-f]{32}$/);
    // The code was exchanged with the website app's own id and secret.
    const exchange = wechat.requests.filter((r) => r.path === '/sns/oauth2/access_token').at(-1)!;
    expect([exchange.query.get('appid'), exchange.query.get('secret')]).toEqual([WEB.appId, WEB.appSecret]);

    // The same reader on the phone, in WeChat's own browser: another app, another openid, the same unionid.
    const phone = await browser.newContext({ ...test.info().project.use, userAgent: WECHAT_UA, viewport: { width: 375, height: 740 }, isMobile: true, hasTouch: true });
    await phone.addInitScript(() => localStorage.setItem('userYs', JSON.stringify({ status: true })));
    const inWeChat = await phone.newPage();
    before = authorizeVisits().length;
    const fromWeChat = await signInThroughWeChat(inWeChat);
    const [mp] = authorizeVisits().slice(before);
    expect(mp.path).toBe('/connect/oauth2/authorize');
    expect(Object.fromEntries(mp.query)).toMatchObject({ appid: MP.appId, scope: 'snsapi_userinfo' });
    expect(fromWeChat.id).toBe(onComputer.id);
    await phone.close();
  });
});

test.describe('a return the tab did not start', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, userAgent: DESKTOP_UA });

  /** A code the stand-in issued for the website app, as a link made elsewhere would carry it. */
  async function freshCode(): Promise<string> {
    const page = new URL(`${wechat.origin}/connect/qrconnect`);
    page.search = new URLSearchParams({ appid: WEB.appId, redirect_uri: `${origin}/`, response_type: 'code', scope: 'snsapi_login', state: 'x' }).toString();
    return new URL((await fetch(page, { redirect: 'manual' })).headers.get('location')!).searchParams.get('code')!;
  }

  test('signs nobody in on a forged or replayed state, and the server refuses a reused code', async ({ page }) => {
    const signIns: string[] = [];
    page.on('request', (req) => void (req.url().includes('/author/user/loginWx') && signIns.push(req.url())));

    // Forged: a good code with a state this tab never made.
    await page.goto(`${origin}/?code=${await freshCode()}&state=0123456789abcdef0123456789abcdef`);
    await expect(page.locator('[data-route="pages/index/indexnew"]')).toBeVisible();
    expect(page.url()).not.toMatch(/code=|state=/);

    // Replayed: a real return, loaded a second time after signing out.
    let back = '';
    page.on('framenavigated', (frame) => void (frame === page.mainFrame() && /[?&]code=/.test(frame.url()) && (back = frame.url())));
    await signInThroughWeChat(page);
    expect(back).toMatch(/state=[0-9a-f]{32}/);
    expect(signIns).toHaveLength(1);
    await page.evaluate(() => localStorage.removeItem('userInfo'));
    await page.goto(back);
    await expect(page.locator('[data-route="pages/index/indexnew"]')).toBeVisible();
    await page.waitForTimeout(300);
    expect(signIns).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();

    // A state of this tab but a code already redeemed: the server refuses it, as WeChat does.
    const used = new URL(back).searchParams.get('code')!;
    await page.evaluate(() => sessionStorage.setItem('lumenoWeChatState', JSON.stringify({ state: 'a'.repeat(32), via: 'web' })));
    const reply = page.waitForResponse((res) => res.url().includes('/author/user/loginWx'));
    await page.goto(`${origin}/?code=${used}&state=${'a'.repeat(32)}`);
    expect(await (await reply).json()).toBe(0);
    await expect(page.locator('.van-toast').getByText('服务器繁忙，请稍后！')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
  });
});

test.describe('a server that offers no browser sign-in here', () => {
  for (const width of [375, 480]) {
    test(`says to sign in in the app, with its download address, at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await simulateStatusBar(page, 44);
      await page.route('**/author/user/loginWays*', (route) => route.fulfill({ json: { web: null, mp: null } }));
      await page.goto(`${origin}/#/pages/user/login`);
      await expect(page.locator('#splash')).toHaveCount(0);
      await loginPage(page).locator('[data-test="agree"]').click();
      await loginPage(page).getByText('微信一键登录').click();
      const note = loginPage(page).locator('[data-test="app-only"]');
      await expect(note).toContainText('请在 Lumeno App 中登录');
      await expect(note.locator('a')).toHaveAttribute('href', `${origin}/api/lumeno.apk`);
      await expect(page.getByText('系统检测到你手机内没有微信')).toHaveCount(0);
      await page.screenshot({ path: `/tmp/websignin-app-only-${width}.png` });
      const { violations } = await new AxeBuilder({ page }).include('[data-test="app-only"]').analyze();
      expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
    });
  }
});
