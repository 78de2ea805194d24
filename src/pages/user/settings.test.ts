/*
 * Mounts the sign-out, account security, signature and about pages against a fake platform and
 * checks what each one shows, stores, requests and navigates to. Both fakes are renewed before
 * each test, and a test seeds the store, the runtime values and the replies before it mounts a
 * page, because the pages read them at load. Clicks and dialog answers then drive the page, and
 * flushing promises lets its asynchronous work settle before the assertions. The stored `userInfo`
 * record links the steps: its id and token reappear in the requests, and its presence or absence
 * tells whether the user is still signed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/testkit/platform';
import { installFakeNavigation, mountPage, type RecordedNavigation } from '@/testkit/page';
import { user } from '@/testkit/records';
import SetupPage from './setup.vue';
import SafePage from './safe.vue';
import EditPage from './edit.vue';
import AboutPage from './about.vue';

let fake: FakePlatform;
let navigations: RecordedNavigation[];

beforeEach(() => {
  fake = installFakePlatform();
  // The parentheses are required: a statement that starts with a brace would parse as a block, not
  // as an assignment to the existing variable.
  ({ navigations } = installFakeNavigation());
});
afterEach(() => vi.useRealTimers());

const HOME = { kind: 'switchTab', url: '/pages/index/indexnew' };
/**
 * Neighbours of `userInfo` in the store. Comparing the whole store with this object proves that
 * exactly one key went and that these values stayed unchanged.
 */
const OTHER_KEYS = { seachList: ['旧书'], sendAuthor: { id: 3, name: '苏轼' }, sendBook: { id: 4, name: '东坡志林' }, userYs: { status: true } };
/** Mounts a page and lets it draw what it read at load. */
async function open(page: Parameters<typeof mountPage>[0]) {
  const mounted = mountPage(page);
  await flushPromises();
  return mounted;
}
/**
 * A function, so that it reads the toasts of the current test's fake at the moment of the
 * assertion.
 */
const texts = () => fake.toasts.map((t) => t.title);

function storeAll(record = user({ id: 7, token: 'tok-7' })) {
  fake.store.set('userInfo', record);
  for (const [key, value] of Object.entries(OTHER_KEYS)) fake.store.set(key, value);
}

describe('settings', () => {
  it('shows "1KB" until the size arrives, then the formatted size', async () => {
    fake.runtime.cacheSize = 1536;
    // Mounted directly, since `open` would flush the promises and the placeholder could no longer
    // be seen.
    const { wrapper } = mountPage(SetupPage);
    expect(wrapper.find('[data-test="cache-size"]').text()).toBe('1KB');
    await flushPromises();
    // 1536 / 1024 = 1.5, shown with two decimals.
    expect(wrapper.find('[data-test="cache-size"]').text()).toBe('1.50KB');
  });

  it('clears the cache after confirming, recomputes the size and confirms with the success icon', async () => {
    fake.system.platform = 'ios';
    // A size other than zero, so the later "0B" can only come from reading the size again after
    // the clearing.
    fake.runtime.cacheSize = 5 * 1048576;
    const { wrapper } = mountPage(SetupPage);
    await flushPromises();
    await wrapper.find('[data-test="clear-cache"]').trigger('click');
    expect(fake.dialogs[0].opts).toMatchObject({ title: '提示', content: '确定清除缓存吗?' });
    fake.answerDialog(true);
    await flushPromises();
    expect(fake.runtime.cacheClears).toBe(1);
    expect(wrapper.find('[data-test="cache-size"]').text()).toBe('0B');
    expect(fake.toasts).toEqual([{ title: '缓存清理完成', icon: 'success', duration: 2000 }]);
  });

  it('signs out after confirming: only userInfo goes, the token is revoked without waiting, the home tab shows', async () => {
    storeAll();
    // The reply is held and not released in this test, so a sign-out that awaited it would fail
    // the assertions below.
    fake.http.hold('/author/user/logout');
    fake.http.reply('/author/user/logout', 1);
    const { wrapper } = mountPage(SetupPage);
    await wrapper.find('[data-test="sign-out"]').trigger('click');
    // Cancelling comes first: the record must survive it, and the second click must ask again,
    // which makes that dialog number 1 in the list.
    fake.answerDialog(false);
    await flushPromises();
    expect(fake.store.has('userInfo')).toBe(true);

    await wrapper.find('[data-test="sign-out"]').trigger('click');
    expect(fake.dialogs[1].opts).toMatchObject({ title: '提示', content: '确定要退出登录吗?' });
    fake.answerDialog(true);
    await flushPromises();
    // The revocation is still on its way: the sign-out did not wait for it.
    expect(fake.store.has('userInfo')).toBe(false);
    expect(navigations).toEqual([HOME]);
    expect(Object.fromEntries([...fake.store])).toEqual(OTHER_KEYS);
    // The header still carries the token although the record is gone, so the token has to be read
    // before `userInfo` is removed.
    expect(fake.http.requestsTo('/author/user/logout')[0].headers).toEqual({ Authorization: 'Bearer tok-7' });
  });

  it('signs out also when the server has no revocation path', async () => {
    storeAll();
    fake.http.fail('/author/user/logout', 'status', 404);
    const { wrapper } = mountPage(SetupPage);
    await wrapper.find('[data-test="sign-out"]').trigger('click');
    fake.answerDialog(true);
    await flushPromises();
    expect(fake.store.has('userInfo')).toBe(false);
    expect(navigations).toEqual([HOME]);
  });
});

describe('account security', () => {
  it.each([
    ['no bound number', '', true],
    ['no tel member', undefined, true],
    ['a bound number', '13800138000', false],
  ])('with %s', async (_name, tel, showsLink) => {
    const record = user({ id: 7, name: '微信昵称' });
    // A missing member and an empty string are separate cases, and both must count as having no
    // bound number.
    if (tel === undefined) delete record.tel;
    else record.tel = tel;
    fake.store.set('userInfo', record);
    const { wrapper } = await open(SafePage);
    expect(wrapper.find('[data-test="bind"]').exists()).toBe(showsLink);
    expect(wrapper.find('[data-test="phone"]').exists()).toBe(!showsLink);
    if (!showsLink) expect(wrapper.find('[data-test="phone"]').text()).toBe('13800138000');
    expect(wrapper.find('[data-test="wechat-name"]').text()).toBe('微信昵称');
    if (showsLink) {
      await wrapper.find('[data-test="bind"]').trigger('click');
      expect(navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user/telbid' }]);
    }
  });

  // Callers set the store and the reply first. Index 0 holds because each test starts with a fresh
  // fake and opens one dialog.
  async function deleteAccount() {
    const { wrapper } = await open(SafePage);
    await wrapper.find('[data-test="delete-account"]').trigger('click');
    expect(fake.dialogs[0].opts).toMatchObject({
      title: '确认注销',
      content: '1. 当你不想使用这个账号的时候，可以选择删除账号。\n2. 删除以后数据会保留，以匿名的方式存在。',
    });
    fake.answerDialog(true);
    await flushPromises();
  }

  // The content of the reply doesn't matter, even a falsy 0: once the server has answered, the
  // user is signed out. Only a request that fails, as in the next test, keeps the record.
  it.each([['1', 1], ['an error text', '服务器错误'], ['0', 0]])('removes only userInfo on a reply of %s and shows the home tab', async (_name, reply) => {
    storeAll();
    fake.http.reply('/author/user/delUser', reply);
    await deleteAccount();
    expect(fake.http.requestsTo('/author/user/delUser')[0].query).toEqual({ id: '7' });
    expect(Object.fromEntries([...fake.store])).toEqual(OTHER_KEYS);
    expect(navigations).toEqual([HOME]);
  });

  it('keeps the account signed in when the request fails', async () => {
    storeAll();
    fake.http.fail('/author/user/delUser', 'network');
    await deleteAccount();
    expect(fake.store.has('userInfo')).toBe(true);
    expect(navigations).toEqual([]);
  });
});

describe('profile edit', () => {
  async function editAndSave(reply: unknown, text: string) {
    fake.store.set('userInfo', user({ id: 7, info: '旧签名', token: 'tok-7' }));
    fake.http.reply('/author/user/edit', reply);
    const { wrapper } = await open(EditPage);
    const field = wrapper.find('[data-test="signature-field"]');
    // Confirms that the field starts from the stored signature, so a later difference comes from
    // the typed text.
    expect((field.element as HTMLTextAreaElement).value).toBe('旧签名');
    expect(field.attributes('placeholder')).toBe('个性签名,这个人很懒~');
    await field.setValue(text);
    await wrapper.find('[data-test="save"]').trigger('click');
    await flushPromises();
    return wrapper;
  }

  it('stores the whole copy with the new signature on a truthy reply', async () => {
    await editAndSave(1, '读书，写字');
    expect(fake.http.requestsTo('/author/user/edit')[0].query).toEqual({ id: '7', info: '读书，写字' });
    expect(texts()).toEqual(['保存成功！']);
    // Comparing the whole record shows that the id and token survive the save.
    expect(fake.store.get('userInfo')).toEqual(user({ id: 7, info: '读书，写字', token: 'tok-7' }));
  });

  // The string '0' is truthy in JavaScript, so a plain truthiness check on the reply would wrongly
  // store the signature in that case.
  it.each([[0], ['0'], [''], [null]])('stores nothing and says the server is busy on a reply of %j', async (reply) => {
    const wrapper = await editAndSave(reply, '新签名');
    expect(texts()).toEqual(['服务器繁忙，请稍后重试！']);
    expect((fake.store.get('userInfo') as { info: string }).info).toBe('旧签名');
    // The typed text stays in the field after a refusal, so the user can save again without
    // retyping.
    expect((wrapper.find('[data-test="signature-field"]').element as HTMLTextAreaElement).value).toBe('新签名');
  });

  it('stores the signature as the server keeps it, trimmed at both ends', async () => {
    // `trim()` alone would stop at the zero-width space U+200B, which it doesn't count as white
    // space, and leave it in front of the text.
    await editAndSave(1, ' \u200b 读书，写字 \n');
    // The request carries the text as typed; only the stored copy is cleaned.
    expect(fake.http.requestsTo('/author/user/edit')[0].query).toEqual({ id: '7', info: ' \u200b 读书，写字 \n' });
    expect(fake.store.get('userInfo')).toEqual(user({ id: 7, info: '读书，写字', token: 'tok-7' }));
  });

  it('stores the signature without control characters, as the server keeps it', async () => {
    await editAndSave(1, '读书\u001b[2K写字\r\n第二行');
    // The escape character and the carriage return go, while the printable "[2K" and the line feed
    // stay.
    expect(fake.store.get('userInfo')).toEqual(user({ id: 7, info: '读书[2K写字\n第二行', token: 'tok-7' }));
  });

  it('sends an empty signature too', async () => {
    await editAndSave(1, '');
    // The empty `info` must be present in the query, since leaving it out would not tell the
    // server to clear the signature.
    expect(fake.http.requestsTo('/author/user/edit')[0].query).toEqual({ id: '7', info: '' });
  });
});

describe('about', () => {
  it('shows the running version, the support address and links the two agreements', async () => {
    fake.runtime.version = { versionCode: 104, versionName: '1.0.4' };
    const { wrapper } = await open(AboutPage);
    expect(wrapper.find('[data-test="version"]').text()).toBe('当前版本：1.0.4');
    expect(wrapper.text()).toContain('版本更新：已是最新版本');
    // Checks only the shape, so the address can change without touching the test.
    expect(wrapper.find('[data-test="support"]').text()).toMatch(/^客服邮箱：\S+@\S+$/);
    await wrapper.find('[data-test="open-agreement"]').trigger('click');
    await wrapper.find('[data-test="open-privacy"]').trigger('click');
    expect(navigations.map((n) => n.url)).toEqual(['/pages/about/useragree', '/pages/about/yinsi']);
  });
});
