/*
 * Checks the feedback calls at two levels: the defaults showToast fills in, seen through a
 * recording fake, and then what the Vant backend puts into the document. The Vant tests share one
 * document.body, so they find layers by their CSS classes and the body is emptied after each test.
 * A modal or sheet is opened without awaiting its promise, because that promise settles only after
 * the test has found the layer and clicked a button in it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { hideLoading, setFeedbackBackend, showActionSheet, showLoading, showModal, showToast, vantBackend } from './feedback';
import { flushPromises, installFakePlatform } from '@/testkit/platform';

describe('toast defaults', () => {
  it.each([
    [{ title: '请先登录！' }, { title: '请先登录！', icon: 'none', duration: 2000 }],
    [{ title: '保存成功', icon: 'success' as const }, { title: '保存成功', icon: 'success', duration: 2000 }],
    [{ title: '更新成功，重启中', duration: 3000 }, { title: '更新成功，重启中', icon: 'none', duration: 3000 }],
  ])('%j is shown as %j', (opts, shown) => {
    // The fake receives what showToast hands to the backend, defaults included: a bare title
    // arrives with icon 'none' and 2000 ms, while a given duration of 3000 is kept.
    const fake = installFakePlatform();
    showToast(opts);
    expect(fake.toasts).toEqual([shown]);
  });
});

describe('Vant feedback', () => {
  beforeEach(async () => {
    // A backend mounts its toast layer once and remembers that it did. Since the body is emptied
    // after each test, a reused backend would go on drawing into a detached element, so each test
    // gets a new one.
    setFeedbackBackend(vantBackend());
    // Dialogs and sheets load on first use; loaded here, each test's layer shows once its promises settle.
    await import('./feedbackLayers');
  });
  afterEach(() => {
    vi.useRealTimers();
    // each backend draws its own toast layer
    document.body.replaceChildren();
  });

  /** The toast on screen: its kind and text, or null when none shows. */
  function toastOnScreen(): { kind: string; text: string } | null {
    // The toast layer stays mounted after closing and is merely hidden, so its presence in the
    // document does not mean a toast shows.
    const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) => el.style.display !== 'none');
    if (!toast) return null;
    const kind = toast.querySelector('.van-loading') ? 'loading' : toast.querySelector('.van-icon-success') ? 'success' : 'text';
    return { kind, text: toast.textContent?.trim() ?? '' };
  }

  it('draws text and success toasts for their duration, as status messages that screen readers read out', async () => {
    // the clock of the toast's duration; the fade keeps its animation frames
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    showToast({ title: '请先登录！' });
    // The toast is drawn from reactive state, so the document changes only at Vue's next flush.
    await nextTick();
    expect(toastOnScreen()).toEqual({ kind: 'text', text: '请先登录！' });
    const toast = document.querySelector<HTMLElement>('.van-toast')!;
    expect(toast.getAttribute('role')).toBe('status');
    expect(toast.getAttribute('aria-live')).toBe('polite');
    expect(toast.hasAttribute('tabindex')).toBe(false);

    showToast({ title: '保存成功', icon: 'success', duration: 1500 });
    await nextTick();
    expect(toastOnScreen()).toEqual({ kind: 'success', text: '保存成功' });
    // The second toast replaced the first on the same layer and brought its own 1500 ms: at 1499
    // it must still show, and one more millisecond starts its fade.
    vi.advanceTimersByTime(1499);
    await nextTick();
    expect(toastOnScreen()?.text).toBe('保存成功');
    vi.advanceTimersByTime(1);
    // waitFor would move a fake clock on by itself
    vi.useRealTimers();
    await vi.waitFor(() => expect(toastOnScreen()).toBeNull());
  });

  it('hideLoading closes the indicator but not a toast shown after it', async () => {
    showLoading({ title: '正在登录···' });
    await nextTick();
    expect(toastOnScreen()).toEqual({ kind: 'loading', text: '正在登录···' });
    hideLoading();
    await vi.waitFor(() => expect(toastOnScreen()).toBeNull());

    showLoading({ title: '保存中...' });
    showToast({ title: '服务器繁忙，请稍后！' });
    // The text toast has taken over the layer from the indicator, so this call must leave it
    // alone; closing the layer regardless would cut the message short.
    hideLoading();
    await nextTick();
    expect(toastOnScreen()).toEqual({ kind: 'text', text: '服务器繁忙，请稍后！' });
  });

  /** The dialog on screen, once it has rendered. */
  async function dialogOnScreen(): Promise<HTMLElement> {
    // The drawing code sits behind a dynamic import, so the dialog is not in the document when
    // showModal returns.
    await flushPromises();
    const shown = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((el) => el.style.display !== 'none');
    expect(shown).toHaveLength(1);
    return shown[0];
  }

  /** Resolves once every dialog and sheet has closed and left the page. */
  async function layersGone(): Promise<void> {
    // An answer can arrive while its dialog is still closing, so awaiting the promise alone does
    // not show that the layer has left or that focus has returned.
    await vi.waitFor(() => expect(document.querySelectorAll('.van-dialog, .van-action-sheet')).toHaveLength(0));
  }

  it.each([
    ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('a modal answered with %s resolves %j, named by its content when it has no title', async (_case, button, result) => {
    const answer = showModal({ title: '', content: '更新成功，确定现在重启吗？', confirmText: '重启', confirmColor: '#EE8F57' });
    const dialog = await dialogOnScreen();
    expect(dialog.getAttribute('role')).toBe('dialog');
    // With an empty title the content has to serve as the accessible name.
    expect(dialog.getAttribute('aria-label')).toBe('更新成功，确定现在重启吗？');
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false);
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('更新成功，确定现在重启吗？');
    const confirm = dialog.querySelector<HTMLElement>('.van-dialog__confirm')!;
    expect(confirm.textContent).toBe('重启');
    // The DOM may give the colour back in either notation: EE, 8F and 57 in hex are 238, 143 and
    // 87.
    expect(confirm.style.color).toMatch(/#EE8F57|rgb\(238, 143, 87\)/i);
    dialog.querySelector<HTMLElement>(button)!.click();
    await expect(answer).resolves.toEqual(result);
    await layersGone();
  });

  it('a modal without cancel has only its confirm button and is named by its title', async () => {
    const answer = showModal({ title: '绑定手机号', content: '根据相关政策，您需先绑定手机号', showCancel: false });
    const dialog = await dialogOnScreen();
    expect(dialog.getAttribute('aria-label')).toBe('绑定手机号');
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull();
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });
    await layersGone();
  });

  it('focus moves onto a modal when it opens and back to the control that opened it when it closes', async () => {
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const answer = showModal({ title: '提示', content: '确定清除缓存吗?' });
    const dialog = await dialogOnScreen();
    // Focus lands on the dialog element itself, not on one of its buttons.
    expect(document.activeElement).toBe(dialog);
    dialog.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    await answer;
    await layersGone();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('a modal opened from a closing modal gives focus back to where the first one came from', async () => {
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const first = showModal({ title: '发现新版本', content: '确认下载更新' });
    const offer = await dialogOnScreen();
    const confirm = offer.querySelector<HTMLElement>('.van-dialog__confirm')!;
    // A scripted click() does not move focus, so the button is focused first to put focus inside
    // the closing dialog.
    confirm.focus();
    confirm.click();
    await first;
    // The second opens while focus still rests in the first.
    const second = showModal({ title: '', content: '更新成功，确定现在重启吗？' });
    // Hidden dialogs are listed too, so the wait below ends only when the first dialog has left
    // the document and the second alone remains.
    const messages = () => [...document.querySelectorAll('.van-dialog')].map((d) => d.querySelector('.van-dialog__message')?.textContent);
    await vi.waitFor(() => expect(messages()).toEqual(['更新成功，确定现在重启吗？']));
    const restart = await dialogOnScreen();
    expect(document.activeElement).toBe(restart);
    restart.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    await second;
    await layersGone();
    // When the second modal opened, focus was on a button of the first, which is gone by now;
    // focus must therefore go back to the opener.
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('an action sheet resolves with the tapped index and rejects when dismissed', async () => {
    const chosen = showActionSheet({ itemList: ['分享到微信', '分享到朋友圈'] });
    await flushPromises();
    const items = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')];
    expect(items.map((b) => b.textContent)).toEqual(['分享到微信', '分享到朋友圈']);
    // Indexes count from 0, so the second item answers with 1.
    items[1].click();
    await expect(chosen).resolves.toEqual({ tapIndex: 1 });

    const dismissed = showActionSheet({ itemList: ['分享到微信'] });
    await flushPromises();
    // The first sheet was not waited out and may still be in the document, so the last cancel
    // button is the one that belongs to the new sheet.
    const cancels = document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__cancel');
    cancels[cancels.length - 1].click();
    await expect(dismissed).rejects.toThrow('dismissed');
  });

  it('an action sheet is named, holds focus while it shows and gives it back when dismissed', async () => {
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const dismissed = showActionSheet({ itemList: ['分享到微信', '分享到朋友圈'] });
    await flushPromises();
    const sheet = document.querySelector<HTMLElement>('.van-action-sheet')!;
    expect(sheet.getAttribute('role')).toBe('dialog');
    expect(sheet.getAttribute('aria-label')).toBeTruthy();
    expect(document.activeElement).toBe(sheet);
    // A tap on the dimmed layer closes the sheet, which makes it a button that needs a name of its
    // own.
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭');
    sheet.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click();
    await expect(dismissed).rejects.toThrow('dismissed');
    await layersGone();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
