/*
 * Holds the excerpt form and the post form to the same publishing rules, with a table supplying
 * each form's endpoints and expected fields. A tap on send passes the sign-in, phone and text
 * checks in that order, then a confirmation dialog, then the request, and ends in a toast. A
 * chosen picture changes the path: the upload starts at the first tap, without a dialog, and the
 * text may be empty. Each test begins with a new fake platform and navigation log, so the
 * signed-in user, the replies and the next picture are set per test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/testkit/platform';
import { installFakeNavigation, mountPage, type RecordedNavigation } from '@/testkit/page';
import { user } from '@/testkit/records';
import { MAX_UPLOAD_BYTES } from '@/core/api/limits';
import ExcerptForm from './zhailu.vue';
import PostForm from './senddt.vue';

let fake: FakePlatform;
let navigations: RecordedNavigation[];

beforeEach(() => {
  // The move to the binding page comes 1000 ms after its toast, so the clock is driven by hand.
  vi.useFakeTimers();
  fake = installFakePlatform();
  ({ navigations } = installFakeNavigation());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

const forms = [
  {
    name: 'excerpt form',
    page: ExcerptForm,
    send: '/fabu/index/sendJz',
    upload: '/fabu/index/uploads',
    // The form is opened here without an author or source, and those four fields must still be
    // sent, as empty strings. The user id is stored as the number 5 and sent as '5'.
    sent: (text: string) => ({ authorId: '', authorName: '', sourceId: '', source: '', userId: '5', body: text }),
  },
  {
    name: 'post form',
    page: PostForm,
    send: '/fabu/index/sendDt',
    upload: '/fabu/index/uploadsDt',
    sent: (text: string) => ({ userId: '5', content: text }),
  },
];

const texts = () => fake.toasts.map((t) => t.title);
/**
 * Stores a user record with the given fields laid over the defaults. The defaults must count as
 * having a phone number, since tests that pass no fields get beyond the binding check.
 */
const signIn = (fields = {}) => fake.store.set('userInfo', user({ id: 5, ...fields }));
/**
 * One array element is one byte, so the blob has exactly the requested size, which the upload
 * limit test depends on.
 */
const picture = (bytes: number, name = 'photo.jpg') => ({ path: `blob:fake/${name}`, blob: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name });

describe.each(forms)('$name', (form) => {
  async function open() {
    const page = mountPage(form.page);
    await flushPromises();
    return page.wrapper;
  }
  // Flushes after the click so that dialogs, requests and toasts started by it are recorded before
  // the next assertion.
  const tap = async (w: Awaited<ReturnType<typeof open>>, test: string) => {
    await w.get(`[data-test="${test}"]`).trigger('click');
    await flushPromises();
  };
  const type = (w: Awaited<ReturnType<typeof open>>, text: string) => w.get('[data-test="content"]').setValue(text);
  const sentTo = (path: string) => fake.http.requestsTo(path);

  // A null record means nobody is signed in, and an empty one means a plain signed-in user. The
  // binding rows also leave the text empty, yet expect only the binding toast, which fixes the
  // order of the checks.
  it.each([
    ['nobody is signed in', null, '', ['请登录!!!'], []],
    ['no number is bound, before the text test', { tel: '' }, '', ['请绑定手机!'], [{ kind: 'navigateTo', url: '/pages/user/telbid' }]],
    ['the record has no tel at all', { tel: undefined }, '', ['请绑定手机!'], [{ kind: 'navigateTo', url: '/pages/user/telbid' }]],
    ['the text is empty', {}, '', ['请填写内容哦'], []],
    ['the text is only spaces', {}, '  \n ', ['请填写内容哦'], []],
  ])('sends nothing and asks for no confirmation when %s', async (_label, record, text, toasts, navigated) => {
    if (record) signIn(record);
    const w = await open();
    await type(w, text);
    await tap(w, 'send');
    expect(texts()).toEqual(toasts);
    // At 999 ms no navigation may have happened; the last millisecond brings the binding page. For
    // the other rows the same steps show that nothing follows late.
    vi.advanceTimersByTime(999);
    expect(navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(navigations).toEqual(navigated);
    expect([fake.http.requests, fake.dialogs]).toEqual([[], []]);
  });

  it('shows the binding toast for 1000 ms, the sign-in toast for 2000 ms', async () => {
    signIn({ tel: '' });
    const w = await open();
    await tap(w, 'send');
    // Lets the pending move to the binding page finish first, since a tap made before that is
    // ignored.
    vi.advanceTimersByTime(1000);
    await flushPromises();
    // Removing the record after the page was mounted shows that the sign-in state is looked up at
    // the tap, not remembered from opening.
    fake.store.delete('userInfo');
    await tap(w, 'send');
    expect(fake.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([
      ['请绑定手机!', 'none', 1000],
      ['请登录!!!', 'none', 2000],
    ]);
  });

  it('opens one binding page for two quick taps, and takes a tap again once it has opened', async () => {
    signIn({ tel: '' });
    const w = await open();
    await tap(w, 'send');
    // The first tap is at 0 ms and the second at 500 ms, while the binding page is still pending,
    // so the second adds no toast. At 1500 ms the page has opened, the third tap counts, and its
    // own page follows by 2500 ms: two toasts and two navigations.
    vi.advanceTimersByTime(500);
    await tap(w, 'send');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    await tap(w, 'send');
    vi.advanceTimersByTime(1000);
    expect([texts(), navigations.length]).toEqual([['请绑定手机!', '请绑定手机!'], 2]);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    signIn();
    const w = await open();
    await type(w, '一段文字');
    await tap(w, 'send');
    expect(fake.dialogs.map((d) => [d.opts.title, d.opts.content, d.opts.showCancel])).toEqual([['提示', '是否确定发布？', true]]);
    fake.answerDialog(false);
    await flushPromises();
    // Cancelling must leave no trace, not even a loading indicator shown and hidden again.
    expect([fake.http.requests, fake.toasts, fake.loadings]).toEqual([[], [], []]);
  });

  // Only 1 and '1' mean success. The reply true is in the table because true == 1 holds in
  // JavaScript, so a loose comparison would wrongly report it as published.
  it.each([
    [1, '发布成功！'],
    ['1', '发布成功！'],
    [0, '服务器繁忙,稍后再试'],
    [true, '服务器繁忙,稍后再试'],
    [null, '服务器繁忙,稍后再试'],
    [{ error: 'x' }, '服务器繁忙,稍后再试'],
  ])('sends the text after confirmation; the reply %j tells "%s" and the form stays as it is', async (reply, toast) => {
    signIn();
    fake.http.reply(form.send, reply);
    const w = await open();
    await type(w, '第一行\n第二行');
    await tap(w, 'send');
    // The request may only leave after the dialog is answered, so nothing has been sent at this
    // point.
    expect(fake.http.requests).toEqual([]);
    fake.answerDialog(true);
    await flushPromises();
    expect(fake.loadings).toEqual(['加载中']);
    expect(sentTo(form.send).map((r) => r.query)).toEqual([form.sent('第一行\n第二行')]);
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }]);
    expect(fake.loadingVisible).toBe(false);
    // The text stays in the field after success as well as after a refusal, line break included.
    expect((w.get('[data-test="content"]').element as HTMLTextAreaElement).value).toBe('第一行\n第二行');
  });

  it('hides the loading indicator and tells nothing when the request fails', async () => {
    signIn();
    fake.http.fail(form.send, 'status', 500);
    const w = await open();
    await type(w, '一段文字');
    await tap(w, 'send');
    fake.answerDialog(true);
    await flushPromises();
    // A failed request differs from a refusing reply: it gives no toast at all, but the loading
    // indicator must still be taken down.
    expect([fake.loadingVisible, fake.toasts]).toEqual([false, []]);
  });

  it.each([
    ['an empty text', ''],
    ['a text', '配图的文字'],
  ])('uploads a picture with %s at the first tap, without dialog or loading indicator', async (_label, text) => {
    signIn();
    fake.http.reply(form.upload, 1);
    const w = await open();
    await type(w, text);
    await tap(w, 'add-image');
    expect(fake.media.chooseRequests).toEqual([{ count: 1, sourceType: ['album', 'camera'], sizeType: ['original'] }]);
    expect(w.get('[data-test="thumbnail"]').attributes('src')).toBe('blob:fake/picked.jpg');
    await tap(w, 'send');
    const [sent] = sentTo(form.upload);
    // With a picture the fields travel in the request body beside the file, whereas the plain
    // request carries them in its query.
    expect(sent.body).toEqual(form.sent(text));
    expect(sent.file?.path).toBe('blob:fake/picked.jpg');
    expect([fake.dialogs, fake.loadings, texts()]).toEqual([[], [], ['发布成功！']]);
    // The plain endpoint must stay unused, otherwise one tap would publish the text twice.
    expect(sentTo(form.send)).toEqual([]);
  });

  it('keeps the earlier picture when the chooser is cancelled, and takes a new one in its place', async () => {
    const w = await open();
    fake.media.chosenImage = picture(10, 'first.jpg');
    await tap(w, 'add-image');
    // A null image stands for a chooser closed without a choice.
    fake.media.chosenImage = null;
    await tap(w, 'add-image');
    expect(w.get('[data-test="thumbnail"]').attributes('src')).toBe('blob:fake/first.jpg');
    fake.media.chosenImage = picture(10, 'second.jpg');
    await tap(w, 'add-image');
    // Reads all thumbnails, not just the first, so a picture added beside the old one would fail.
    expect(w.findAll('[data-test="thumbnail"]').map((img) => img.attributes('src'))).toEqual(['blob:fake/second.jpg']);
  });

  it('refuses a picture larger than the server accepts when it is chosen, and keeps the earlier one', async () => {
    signIn();
    fake.http.reply(form.upload, 1);
    const w = await open();
    // The limit is inclusive: a picture of exactly the maximum size is taken, and one byte more is
    // refused.
    fake.media.chosenImage = picture(MAX_UPLOAD_BYTES, 'fits.jpg');
    await tap(w, 'add-image');
    fake.media.chosenImage = picture(MAX_UPLOAD_BYTES + 1, 'huge.jpg');
    await tap(w, 'add-image');
    expect(texts()).toEqual(['图片不能超过20MB，请换一张']);
    expect(w.get('[data-test="thumbnail"]').attributes('src')).toBe('blob:fake/fits.jpg');
    await tap(w, 'send');
    // Goes beyond the thumbnail: the file that is really uploaded must be the earlier one too.
    expect(sentTo(form.upload).map((r) => r.file?.name)).toEqual(['fits.jpg']);
  });

  it.each([
    ['the upload', true],
    ['the plain request', false],
  ])('ignores taps while %s is in flight and publishes again after the reply', async (_label, withPicture) => {
    signIn();
    const path = withPicture ? form.upload : form.send;
    fake.http.reply(path, 1);
    // Holds back the reply so that the test can tap while the request is still open.
    const held = fake.http.hold(path);
    const w = await open();
    await type(w, '同一段');
    if (withPicture) await tap(w, 'add-image');
    const publishOnce = async () => {
      await tap(w, 'send');
      // Only the plain request asks for confirmation; with a picture there is no dialog to answer.
      if (!withPicture) fake.answerDialog(true);
      await flushPromises();
    };
    await publishOnce();
    expect(w.get('[data-test="send"]').attributes('aria-disabled')).toBe('true');
    await tap(w, 'send');
    await tap(w, 'send');
    // The extra taps must be stopped before the dialog, not just before the request, hence the
    // single dialog for the plain case.
    expect([fake.http.requestsTo(path).length, fake.dialogs.length]).toEqual([1, withPicture ? 0 : 1]);
    held.release();
    await flushPromises();
    expect(w.get('[data-test="send"]').attributes('aria-disabled')).toBe('false');
    await publishOnce();
    expect(fake.http.requestsTo(path)).toHaveLength(2);
    expect(texts()).toEqual(['发布成功！', '发布成功！']);
  });

  it('takes a new tap after a failed upload', async () => {
    signIn();
    fake.http.fail(form.upload, 'timeout');
    const w = await open();
    await tap(w, 'add-image');
    await tap(w, 'send');
    // The second tap uploads again without choosing a new picture, so a failure has to free the
    // button and keep the picture.
    await tap(w, 'send');
    expect(fake.http.requestsTo(form.upload)).toHaveLength(2);
  });

  it('stops the text at the 2000 characters the server takes', async () => {
    const w = await open();
    expect(w.get('[data-test="content"]').attributes('maxlength')).toBe('2000');
  });

  it('refuses a file that does not decode as a picture when it is chosen, and keeps the earlier one', async () => {
    const w = await open();
    fake.media.chosenImage = picture(10, 'first.jpg');
    await tap(w, 'add-image');
    fake.media.chosenImage = picture(10, 'notes.txt');
    // Switched off only after the first picture was accepted. The second blob still claims to be a
    // JPEG, so looking at its declared type would not be enough to refuse it.
    fake.media.decodes = false;
    await tap(w, 'add-image');
    expect(texts()).toEqual(['这个文件不是可以打开的图片，请换一张']);
    expect(w.findAll('[data-test="thumbnail"]').map((img) => img.attributes('src'))).toEqual(['blob:fake/first.jpg']);
  });

  // A thumbnail that reports an error counts as no picture, the same as tapping its "×".
  it.each([
    ['its "×"', (w: Awaited<ReturnType<typeof open>>) => tap(w, 'remove-image')],
    ['a thumbnail that fails to draw', async (w: Awaited<ReturnType<typeof open>>) => w.get('[data-test="thumbnail"]').trigger('error')],
  ])('takes the picture off the form by %s, and then sends the text without it', async (_label, remove) => {
    signIn();
    fake.http.reply(form.send, 1);
    const w = await open();
    await type(w, '只有文字');
    await tap(w, 'add-image');
    await remove(w);
    await flushPromises();
    expect(w.find('[data-test="thumbnail"]').exists()).toBe(false);
    await tap(w, 'send');
    // Without the picture the form is back on the plain path, so the confirmation has to be
    // answered again.
    fake.answerDialog(true);
    await flushPromises();
    expect([sentTo(form.upload), sentTo(form.send).map((r) => r.query)]).toEqual([[], [form.sent('只有文字')]]);
  });

  it('shows the length against the 2000-character limit, and says so when a paste goes past it', async () => {
    const w = await open();
    await type(w, '一二三');
    expect(w.get('[data-test="count"]').text()).toBe('3/2000');
    const paste = (text: string) => {
      const event = new Event('paste', { bubbles: true }) as ClipboardEvent;
      // A plain Event has no clipboardData, so the property is added by hand with just the getData
      // call.
      Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
      w.get('[data-test="content"]').element.dispatchEvent(event);
    };
    // The event inserts no text, so the field holds 3 characters for both pastes: 3 + 1997 = 2000
    // just fits, while 3 + 1998 = 2001 goes past the limit and brings the toast.
    paste('四'.repeat(1997));
    expect(texts()).toEqual([]);
    paste('四'.repeat(1998));
    expect(texts()).toEqual(['最多2000字，超出的部分未能粘贴']);
  });

  it('goes back one page on "取消"', async () => {
    const w = await open();
    await tap(w, 'cancel');
    expect(navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });
});

it('draws the post form with its placeholder and notice line', async () => {
  const { wrapper } = mountPage(PostForm);
  expect(wrapper.get('[data-test="content"]').attributes('placeholder')).toBe('发表原创文字,沉淀灵感,留住思考');
  expect(wrapper.get('[data-test="notice"]').text()).toBe('请勿发布营销推广内容，违者删帖封号。');
  // The bar's text is the "取消" control followed directly by the title 动态发布.
  expect(wrapper.get('[data-test="top-bar"]').text()).toBe('取消动态发布');
});
