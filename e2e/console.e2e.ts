/*
 * Builds its own reader, excerpt, reports and operator through the HTTP API and a command line
 * tool, then drives the /admin/ pages with them in one long test. The steps depend on each other:
 * the reports must exist before the console opens, hiding moves the row to the hidden list, and
 * the ban starts from there. BODY and the writer's name tie the API half to the browser half,
 * since rows and dialogs are found by those texts. Checks on accessibility and screenshots run
 * between steps, and content security policy errors are gathered throughout and judged at the very
 * end.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, request as newRequest, test, type APIRequestContext, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { smsCodeFor, randomMobile } from './support';

// The operators' console in a desktop browser: an operator signs in, hides a reported excerpt
// (with its picture) and bans its writer, edits an author and imports a catalogue file; each page
// has no serious or critical axe finding and is captured at 1280 and 1024 px wide.

const root = resolve(import.meta.dirname, '..');
/**
 * Evaluated once when the module loads, so the publishing helper and the row locators share one
 * text, while the timestamp keeps rows left by earlier runs from matching.
 */
const BODY = `控制台要处理的句子 ${Date.now()}`;

// Applies to the browser page only. The request context made by hand below does not inherit it,
// which is why that one sets baseURL again from the same variable.
test.use({
  baseURL: process.env.E2E_BASE_URL,
  viewport: { width: 1280, height: 860 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36',
});

/** Adds an operator with the operators' command and returns the password it printed once. */
async function addOperator(name: string): Promise<string> {
  // Entries after the spread win over inherited ones, so the command works on the data directory
  // named by E2E_DATA_DIR. A non-zero exit rejects the promise and ends the test here.
  const { stdout } = await promisify(execFile)(join(root, 'node_modules/.bin/tsx'), [join(root, 'server/cli/operators.ts'), 'add', name], {
    env: { ...process.env, LUMENO_DATA_DIR: process.env.E2E_DATA_DIR, DATABASE_URL: '' },
  });
  // Takes the run of non-space characters between a colon with a space and the final newline:
  // output ending in "password: abc" and a newline gives "abc". With no such ending the match is
  // null and indexing it throws.
  return /: (\S+)\n$/.exec(stdout)![1];
}

/** A reader who publishes an excerpt with a picture, and another who reports it; returns the excerpt's writer. */
async function reportedExcerptWithPicture(): Promise<{ uid: number; name: string }> {
  const address = `10.77.${Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;
  const reader: APIRequestContext = await newRequest.newContext({ baseURL: process.env.E2E_BASE_URL, extraHTTPHeaders: { 'X-Forwarded-For': address } });
  const openid = `demo-console-${Date.now()}`;
  const user = await (await reader.get('/author/user/loginWx', { params: { openid, unionid: `u-${openid}`, username: '控制台测试', gender: 1, face: '' } })).json();
  const auth = { authorization: `Bearer ${user.token}` };
  const tel = randomMobile();
  await reader.get('/index/index/sendCode', { params: { tel }, headers: auth });
  // The code is read while the arguments are built, so the sendCode request above must already
  // have been answered. A reply of 0 means the number was bound.
  expect(await (await reader.get('/index/index/telBid', { params: { uid: user.id, tel, code: await smsCodeFor(tel) }, headers: auth })).json()).toBe(0);
  const picture = await sharp({ create: { width: 240, height: 160, channels: 3, background: '#c0504d' } }).png().toBuffer();
  const published = await reader.post('/fabu/index/uploads', {
    headers: auth,
    multipart: { userId: String(user.id), body: BODY, authorId: '', authorName: '', sourceId: '', source: '', file: { name: 'photo.png', mimeType: 'image/png', buffer: picture } },
  });
  expect(published.status()).toBe(200);
  const mine = await (await reader.get(`/author/user/dataList/i/2/uid/${user.id}`)).json();
  // Accepts the text under either field name, and falls back to the first entry of the list when
  // no text matches.
  const excerpt = mine.data.find((e: { content?: string; body?: string }) => (e.content ?? e.body) === BODY) ?? mine.data[0];
  // Two signed-out readers, each from an address of its own.
  for (const [i, reason] of ['图片不适宜', ''].entries()) {
    // Headers given on a request replace the context's own of the same name, so this address is
    // sent instead of the writer's. No token goes along, which makes the reporter signed out.
    const from = { 'X-Forwarded-For': `${address.split('.').slice(0, 3).join('.')}.${i === 0 ? 251 : 252}` };
    expect(await (await reader.post('/index/index/jubao', { form: { kind: 'excerpt', id: String(excerpt.id), reason }, headers: from })).json()).toBe(1);
  }
  await reader.dispose();
  return { uid: user.id, name: '控制台测试' };
}

/**
 * Waits for the network first, because a late reply can start new transitions. Endless animations
 * such as spinners are let through, as waiting for them to finish would never end.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
}

/** No serious or critical axe finding on what the page shows now. */
async function expectAccessible(page: Page): Promise<void> {
  await settle(page);
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Compares readable strings rather than a count, so a failure prints each rule with the
  // selectors it hit.
  expect(blocking.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * Only presses the button; callers first check the text of the box, so that the right action is
 * being confirmed.
 */
async function confirm(page: Page): Promise<void> {
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
}

/**
 * The first item goes into the screenshot's file name, the second is the menu label to click:
 * "log" gives /tmp/console-log-1024.png.
 */
const PAGES = [
  ['reports', '举报'],
  ['people', '用户'],
  ['catalogue', '编目'],
  ['log', '操作记录'],
] as const;

test('an operator signs in, hides a reported excerpt with its picture, bans its writer, edits an author and imports a catalogue file', async ({ page }) => {
  test.setTimeout(120_000);
  const violations: string[] = [];
  // Registered before the first navigation, so errors raised while the sign-in page loads are
  // caught too.
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/.test(m.text())) violations.push(m.text());
  });
  const writer = await reportedExcerptWithPicture();
  const name = `ops${Date.now() % 100000}`;
  const password = await addOperator(name);

  await page.goto('/admin/');
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: '/tmp/console-signin-1280.png' });
  await page.getByLabel('名字').fill(name);
  await page.getByLabel('密码').fill('not the password');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toHaveText('名字或密码不对');
  // Filling replaces the wrong password, and the name typed before the failed attempt is still in
  // its field.
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText(`操作员：${name}`)).toBeVisible();

  // Reports: the reported excerpt with its text, picture and reasons.
  const row = page.locator('.el-table__row', { hasText: BODY });
  await expect(row).toBeVisible();
  const picture = row.getByRole('img');
  await expect(picture).toBeVisible();
  // 240 is the width of the generated picture; an image that failed to load would report 0.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
  await expect(row).toContainText('图片不适宜');
  // Both reports, including the one with an empty reason, are counted in a single row.
  await expect(row.locator('td').first()).toHaveText('2');
  await expectAccessible(page);
  await page.screenshot({ path: '/tmp/console-reports-1280.png' });
  // Read now because the row disappears once the excerpt is hidden, and the address is needed
  // afterwards.
  const src = await picture.getAttribute('src');

  await row.getByRole('button', { name: '隐藏' }).click();
  await expect(page.locator('.el-message-box')).toContainText('隐藏这条摘录');
  await confirm(page);
  await expect(page.locator('.el-message').getByText('已隐藏')).toBeVisible();
  await expect(row).toHaveCount(0);
  // Readers no longer get the picture of the hidden excerpt.
  expect((await page.request.get(src!)).status()).toBe(404);

  // Among the hidden, ban its writer.
  await page.locator('.el-radio-button', { hasText: '已隐藏' }).click();
  // Same selector as the earlier row, but locators are resolved on use, so it now finds the entry
  // in the hidden list.
  const hiddenRow = page.locator('.el-table__row', { hasText: BODY });
  await hiddenRow.getByRole('button', { name: '封禁作者' }).click();
  await expect(page.locator('.el-message-box')).toContainText(`封禁作者「${writer.name}」`);
  await confirm(page);
  await expect(page.locator('.el-message').getByText('已封禁')).toBeVisible();

  // People: the writer shows as banned, the excerpt as hidden.
  await hiddenRow.locator('.el-link', { hasText: writer.name }).click();
  await expect(page.locator('.el-descriptions')).toContainText(String(writer.uid));
  await expect(page.locator('.el-descriptions').getByText('已封禁')).toBeVisible();
  await expect(page.getByRole('button', { name: '解除封禁' })).toBeVisible();
  await expect(page.locator('.el-table__row', { hasText: BODY })).toContainText('已隐藏');
  // The bound number appears masked, with four asterisks in the middle: 13812345678 would read
  // 138****5678.
  await expect(page.locator('.el-descriptions')).toContainText(/1\d\d\*{4}\d{4}/);
  await expectAccessible(page);
  await page.screenshot({ path: '/tmp/console-people-1280.png' });

  // Catalogue: import a file, then edit the author it made (the seeded ones stay as other tests expect them).
  await page.getByRole('menuitem', { name: '编目' }).click();
  await expect(page.locator('.el-table__row').first()).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: '/tmp/console-catalogue-1280.png' });
  await page.getByRole('tab', { name: '导入' }).click();
  const imported = `导入的作者${Date.now() % 100000}`;
  await page.getByLabel('选择编目文件').setInputFiles({ name: 'catalog.csv', mimeType: 'text/csv', buffer: Buffer.from(`type,name,country\nauthor,${imported},日本\n`) });
  await expect(page.locator('.el-alert--success')).toContainText('imported 1 row');
  await page.getByLabel('选择编目文件').setInputFiles({ name: 'bad.csv', mimeType: 'text/csv', buffer: Buffer.from('type,name\nplanet,x\n') });
  await expect(page.locator('.el-alert--error')).toContainText('第 2 行');
  await expectAccessible(page);
  await page.getByRole('tab', { name: '作者' }).click();
  await page.getByLabel('查找').fill(imported);
  await page.getByRole('button', { name: '查找' }).click();
  // Still matches after the rename below, because the new name is the old one with a character
  // appended.
  const authorRow = page.locator('.el-table__row', { hasText: imported });
  await expect(authorRow).toContainText('日本');
  await authorRow.getByRole('button', { name: '编辑' }).click();
  const portrait = await sharp({ create: { width: 96, height: 96, channels: 3, background: '#4f81bd' } }).png().toBuffer();
  await page.getByLabel('上传头像').setInputFiles({ name: 'face.png', mimeType: 'image/png', buffer: portrait });
  await expect(page.locator('.el-message').getByText(/portrait changed/)).toBeVisible();
  // The stored file has a name of 32 hex digits, not the uploaded "face.png".
  await expect(authorRow.locator('img.face')).toHaveAttribute('src', /^\/uploads\/[0-9a-f]{32}\.png$/);
  const synopsis = `控制台写下的简介 ${Date.now()}`;
  await page.getByLabel('简介').fill(synopsis);
  await page.getByLabel('名字').fill(`${imported}改`);
  await page.getByRole('button', { name: '保存' }).click();
  // One message must name both changes, in this order; the portrait was already reported by its
  // own message on upload.
  await expect(page.locator('.el-message').getByText(/renamed: .*synopsis changed/)).toBeVisible();
  await expect(authorRow).toContainText(synopsis);
  await expect(authorRow).toContainText(`${imported}改`);

  // Log: every action above, under the operator's name.
  await page.getByRole('menuitem', { name: '操作记录' }).click();
  await page.getByLabel('按操作员筛选').fill(name);
  await page.getByRole('button', { name: '筛选' }).click();
  const log = page.locator('.el-table__body');
  // An action can be logged more than once, and a visibility check on several matches would fail,
  // hence the first.
  for (const action of ['隐藏', '封禁', '编目']) await expect(log.getByText(action, { exact: true }).first()).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: '/tmp/console-log-1280.png' });

  // The same pages at 1024 px.
  await page.setViewportSize({ width: 1024, height: 768 });
  for (const [key, title] of PAGES) {
    await page.getByRole('menuitem', { name: title }).click();
    // A screenshot does not wait for the page's data or transitions by itself.
    await settle(page);
    await page.screenshot({ path: `/tmp/console-${key}-1024.png` });
  }
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await page.screenshot({ path: '/tmp/console-signin-1024.png' });
  // Checked last so that it covers every page visited, sign-out included.
  expect(violations).toEqual([]);
});
