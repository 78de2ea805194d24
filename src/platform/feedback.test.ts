import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as vant from 'vant';
import { hideLoading, setFeedbackBackend, showActionSheet, showLoading, showModal, showToast, vantBackend } from './feedback';
import { flushPromises, installFakePlatform } from '@/testkit/platform';

vi.mock('vant', async (importOriginal) => {
  const actual = await importOriginal<typeof import('vant')>();
  return {
    ...actual,
    showToast: vi.fn(),
    showSuccessToast: vi.fn(),
    showLoadingToast: vi.fn(),
    closeToast: vi.fn(),
    showDialog: vi.fn(async () => 'confirm'),
    showConfirmDialog: vi.fn(),
  };
});

describe('toast defaults', () => {
  it.each([
    [{ title: '请先登录！' }, { title: '请先登录！', icon: 'none', duration: 2000 }],
    [{ title: '保存成功', icon: 'success' as const }, { title: '保存成功', icon: 'success', duration: 2000 }],
    [{ title: '更新成功，重启中', duration: 3000 }, { title: '更新成功，重启中', icon: 'none', duration: 3000 }],
  ])('%j is shown as %j', (opts, shown) => {
    const fake = installFakePlatform();
    showToast(opts);
    expect(fake.toasts).toEqual([shown]);
  });
});

describe('Vant feedback', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    setFeedbackBackend(vantBackend());
  });

  it('draws text and success toasts with their duration', () => {
    showToast({ title: 'a' });
    showToast({ title: 'b', icon: 'success', duration: 1500 });
    expect(vant.showToast).toHaveBeenCalledWith({ message: 'a', duration: 2000 });
    expect(vant.showSuccessToast).toHaveBeenCalledWith({ message: 'b', duration: 1500 });
  });

  it('hideLoading closes the indicator but not a toast shown after it', () => {
    showLoading({ title: '正在登录···' });
    expect(vant.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '正在登录···', duration: 0 }));
    hideLoading();
    expect(vant.closeToast).toHaveBeenCalledTimes(1);

    showLoading({ title: '保存中...' });
    showToast({ title: '服务器繁忙，请稍后！' });
    hideLoading();
    expect(vant.closeToast).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['confirm', () => Promise.resolve('confirm'), { confirm: true, cancel: false }],
    ['cancel', () => Promise.reject(new Error('cancel')), { confirm: false, cancel: true }],
  ])('a modal answered with %s resolves %j', async (_case, answer, result) => {
    vi.mocked(vant.showConfirmDialog).mockImplementation(answer as () => Promise<'confirm'>);
    await expect(showModal({ title: '', content: '更新成功，确定现在重启吗？', confirmText: '重启', confirmColor: '#EE8F57' })).resolves.toEqual(result);
    expect(vant.showConfirmDialog).toHaveBeenCalledWith({
      title: '',
      message: '更新成功，确定现在重启吗？',
      confirmButtonText: '重启',
      confirmButtonColor: '#EE8F57',
      cancelButtonText: undefined,
    });
  });

  it('an action sheet resolves with the tapped index and rejects when dismissed', async () => {
    const chosen = showActionSheet({ itemList: ['分享到微信', '分享到朋友圈'] });
    await flushPromises();
    const items = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')];
    expect(items.map((b) => b.textContent)).toEqual(['分享到微信', '分享到朋友圈']);
    items[1].click();
    await expect(chosen).resolves.toEqual({ tapIndex: 1 });

    const dismissed = showActionSheet({ itemList: ['分享到微信'] });
    await flushPromises();
    const cancels = document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__cancel');
    cancels[cancels.length - 1].click();
    await expect(dismissed).rejects.toThrow('dismissed');
  });
});
