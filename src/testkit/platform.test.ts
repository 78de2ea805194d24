/*
 * Pins down what tests can expect from the fake platform, by calling the app's real platform
 * functions and then looking at what the fake recorded. Replies, stored values and device settings
 * are put into the fake first, and the call under test then runs against them. A new fake is
 * installed before each test, so records and handlers start empty. Dialogs and held replies stay
 * pending until the test settles them, so their promises are kept and awaited later.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpError, download, get, post } from '@/platform/http';
import { getStorage, setStorage } from '@/platform/storage';
import { hideLoading, showActionSheet, showLoading, showModal, showToast } from '@/platform/feedback';
import { emit, on } from '@/platform/events';
import { getSystemInfo } from '@/platform/system';
import { setClipboard } from '@/platform/media';
import { installPackage } from '@/platform/runtime';
import { flushPromises, installFakePlatform, type FakePlatform } from './platform';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('fake server', () => {
  it('answers by path, records method, path, query and body, and fails unknown paths', async () => {
    // Query values reach the handler as strings, so the number 5 sent below matches '5' and the
    // reply is 1.
    fake.http.reply('/article/index/loveJz', (req) => (req.query.jzid === '5' ? 1 : 0));
    // The undefined `page` is left out of the recorded query altogether.
    await expect(get('/article/index/loveJz', { uid: 1, jzid: 5, page: undefined })).resolves.toBe(1);
    await expect(post('/index/index/nowhere', { a: 'b' })).rejects.toMatchObject({ kind: 'network' });
    expect(fake.http.requests).toEqual([
      { method: 'GET', path: '/article/index/loveJz', query: { uid: '1', jzid: '5' }, body: {}, headers: {} },
      { method: 'POST', path: '/index/index/nowhere', query: {}, body: { a: 'b' }, headers: {} },
    ]);
  });

  it('hands out copies, fails on demand and holds a reply until released', async () => {
    const list = { data: [1] };
    fake.http.reply('/a/b/c', list);
    // Pushing to the received list must leave the registered one at [1], or one test step could
    // alter later replies.
    ((await get('/a/b/c')) as typeof list).data.push(2);
    expect(list.data).toEqual([1]);

    fake.http.fail('/a/b/c', 'status', 502);
    await expect(get('/a/b/c')).rejects.toEqual(expect.objectContaining({ kind: 'status', status: 502 }));
    // A second request fails as well, so the failure lasts beyond one call; the new reply set
    // below ends it.
    expect(await get('/a/b/c').catch((e) => e)).toBeInstanceOf(HttpError);

    fake.http.reply('/a/b/c', 'late');
    const held = fake.http.hold('/a/b/c');
    let reply: unknown = 'pending';
    // Not awaited, since the promise cannot settle before `release()` and the test would hang
    // here.
    void get('/a/b/c').then((r) => (reply = r));
    // Lets queued promise callbacks run, so that 'pending' afterwards shows the reply is really
    // held and not merely slow.
    await flushPromises();
    expect(reply).toBe('pending');
    held.release();
    await flushPromises();
    expect(reply).toBe('late');
  });

  it('answers downloads with a status', async () => {
    fake.http.reply('/api/lumeno.apk', { status: 404 });
    // A 404 resolves with an empty `filePath` instead of rejecting, so callers have to look at the
    // status.
    await expect(download('/api/lumeno.apk')).resolves.toEqual({ status: 404, filePath: '' });
    fake.http.reply('/api/lumeno.apk', { status: 200 });
    await expect(download('/api/lumeno.apk')).resolves.toEqual({ status: 200, filePath: 'fake-cache://downloads/api/lumeno.apk' });
  });

  it('sees the bearer token of the stored user', async () => {
    // The token is put straight into the store, and the request picks it up from there without
    // being passed one.
    fake.store.set('userInfo', { id: 3, token: 't' });
    fake.http.reply('/x/y/z', 1);
    await get('/x/y/z');
    expect(fake.http.requests[0].headers).toEqual({ Authorization: 'Bearer t' });
  });
});

describe('fake device services', () => {
  it('keeps the store as plain values', () => {
    setStorage('userYs', { status: true });
    // `setStorage` hands its backend JSON text, yet the fake's store shows the parsed object; the
    // next lines check the opposite direction.
    expect(fake.store.get('userYs')).toEqual({ status: true });
    fake.store.set('userInfo', { id: 1 });
    expect(getStorage('userInfo')).toEqual({ id: 1 });
    expect(getStorage('missing')).toBe('');
  });

  it('records feedback and lets a test answer dialogs and action sheets', async () => {
    showLoading({ title: '正在登录···' });
    expect(fake.loadingVisible).toBe(true);
    hideLoading();
    showToast({ title: '请先登录！' });
    expect(fake).toMatchObject({ loadings: ['正在登录···'], loadingVisible: false, toasts: [{ title: '请先登录！', icon: 'none', duration: 2000 }] });

    // The promise is kept without awaiting because it settles through `answerDialog`; false stands
    // for the cancel button.
    const modal = showModal({ title: '提示', content: '确定清除缓存吗?' });
    fake.answerDialog(false);
    await expect(modal).resolves.toEqual({ confirm: false, cancel: true });
    expect(fake.dialogs[0].opts.content).toBe('确定清除缓存吗?');

    const sheet = showActionSheet({ itemList: ['举报', '取消'] });
    fake.answerActionSheet(0);
    await expect(sheet).resolves.toEqual({ tapIndex: 0 });
    const dismissed = showActionSheet({ itemList: [] });
    // Null dismisses the sheet, which rejects, whereas a chosen index resolves as `tapIndex`.
    fake.answerActionSheet(null);
    await expect(dismissed).rejects.toThrow();
  });

  it('fakes clipboard, system, runtime and keeps the event bus real but empty per test', async () => {
    await setClipboard('一句话');
    expect(fake.clipboard).toEqual(['一句话']);
    // Changing the fake's field is enough, as `getSystemInfo` asks its source again on each call.
    fake.system.windowWidth = 320;
    expect(getSystemInfo().windowWidth).toBe(320);
    fake.runtime.installFails = true;
    await expect(installPackage('fake-cache://x.apk', { force: true })).rejects.toThrow();
    // The attempt is recorded even though the installation was made to fail.
    expect(fake.runtime.installs).toEqual([{ filePath: 'fake-cache://x.apk', force: true }]);

    const seen: unknown[] = [];
    on('sendWenzi', () => seen.push('a'));
    emit('sendWenzi');
    // Installing again drops the handler registered above, so the second `emit` adds nothing and
    // `seen` keeps its single 'a'.
    installFakePlatform();
    emit('sendWenzi');
    expect(seen).toEqual(['a']);
  });
});
