/*
 * Checks the phone binding page: requesting a code with its countdown, and submitting number and
 * code. Both requests run against scripted replies and a fake clock, and their replies read in
 * opposite ways: a truthy one means the code was sent, but a falsy one means the number was bound.
 * A bind passes its local checks, locks out further taps while it runs, updates tel in the stored
 * record and goes back after a pause. Replies have to be scripted before the tap that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/testkit/platform';
import { installFakeNavigation, mountPage, type RecordedNavigation } from '@/testkit/page';
import { user } from '@/testkit/records';
import BindPage from './telbid.vue';


const SEND = '/index/index/sendCode';
const BIND = '/index/index/telBid';

let fake: FakePlatform;
let navigations: RecordedNavigation[];

beforeEach(() => {
  // Both the one-second countdown and the 2000 ms pause before going back depend on this clock,
  // which has to be faked before the page starts them.
  vi.useFakeTimers();
  fake = installFakePlatform();
  ({ navigations } = installFakeNavigation());
});
afterEach(() => {
  vi.useRealTimers();
});

const texts = () => fake.toasts.map((t) => t.title);

/**
 * Sets both fields, even to an empty string, so each table row fully decides what the page sees.
 */
async function fill(w: any, tel: string, code: string) {
  await w.find('[data-test="tel"]').setValue(tel);
  await w.find('[data-test="code"]').setValue(code);
}

async function tap(w: any, test: string) {
  await w.find(`[data-test="${test}"]`).trigger('click');
  // Lets an already scripted reply be handled before the test continues. A held reply stays
  // pending through this flush, which the tests for overlapping input rely on.
  await flushPromises();
}

describe('code request and countdown', () => {
  it('sends the number unchecked, even empty', async () => {
    fake.http.reply(SEND, 1);
    const { wrapper } = mountPage(BindPage);
    await tap(wrapper, 'send-code');
    // The empty tel is sent as it is: the format check belongs to binding, not to requesting a
    // code.
    expect(fake.http.requests.map((r) => [r.path, r.query])).toEqual([[SEND, { tel: '' }]]);
  });

  it('counts 60 down to 0 after a truthy reply and brings the link back a second later', async () => {
    fake.http.reply(SEND, true);
    const { wrapper } = mountPage(BindPage);
    await fill(wrapper, '13812345678', '');
    await tap(wrapper, 'send-code');
    // Looks the element up at each call, because the countdown replaces the link and later
    // disappears again.
    const countdown = () => wrapper.find('[data-test="countdown"]');
    expect(wrapper.find('[data-test="send-code"]').exists()).toBe(false);
    expect(countdown().text()).toBe('60s后重发');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(countdown().text()).toBe('59s后重发');
    // 1000 + 59000 ms = 60 s, which takes the display from 60 to 0. Zero is still shown for one
    // more second, so the link returns after 61 s.
    vi.advanceTimersByTime(59000);
    await flushPromises();
    expect(countdown().text()).toBe('0s后重发');
    await countdown().trigger('click');
    // Tapping the countdown, even at 0, must not request another code; the count stays at the one
    // request that started it.
    expect(fake.http.requests).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(countdown().exists()).toBe(false);
    expect(wrapper.find('[data-test="send-code"]').text()).toBe('获取验证码');
  });

  // "0" and "false" as text would pass a plain truthiness test, yet they must be treated like
  // their falsy counterparts. None of the four cases starts the countdown or shows a toast.
  it.each([
    ['a falsy reply', () => fake.http.reply(SEND, 0)],
    ['the text reply "0"', () => fake.http.reply(SEND, '0')],
    ['the text reply "false"', () => fake.http.reply(SEND, 'false')],
    ['a failed request', () => fake.http.fail(SEND)],
  ])('keeps the link and shows nothing after %s', async (_name, arrange) => {
    arrange();
    const { wrapper } = mountPage(BindPage);
    await tap(wrapper, 'send-code');
    expect(wrapper.find('[data-test="send-code"]').exists()).toBe(true);
    expect(fake.toasts).toEqual([]);
  });
});

describe('binding', () => {
  // The rows also fix the order of the checks: signed in, then both fields filled, then the
  // number's format. Signed out with empty fields reports the sign-in, and the malformed "12" with
  // an empty code reports the empty field. The format needs exactly eleven digits with no prefix,
  // and 0 is refused as the second digit.
  it.each([
    ['signed out', null, '13812345678', '1234', '还未登录!'],
    ['signed out with empty fields', null, '', '', '还未登录!'],
    ['both fields empty', user({ id: 4, tel: '' }), '', '', '手机号验证码不能为空！'],
    ['the code empty', user({ id: 4, tel: '' }), '13812345678', '', '手机号验证码不能为空！'],
    ['a malformed number with empty code', user({ id: 4, tel: '' }), '12', '', '手机号验证码不能为空！'],
    ['a second digit 0', user({ id: 4, tel: '' }), '10812345678', '1234', '手机号格式不正确！'],
    ['ten digits', user({ id: 4, tel: '' }), '1381234567', '1234', '手机号格式不正确！'],
    ['twelve digits', user({ id: 4, tel: '' }), '138123456789', '1234', '手机号格式不正确！'],
    ['a leading +', user({ id: 4, tel: '' }), '+13812345678', '1234', '手机号格式不正确！'],
  ])('stops before any request when %s', async (_name, record, tel, code, toast) => {
    if (record) fake.store.set('userInfo', record);
    const { wrapper } = mountPage(BindPage);
    await fill(wrapper, tel, code);
    await tap(wrapper, 'bind');
    expect(texts()).toEqual([toast]);
    expect(fake.toasts[0]).toMatchObject({ icon: 'none', duration: 2000 });
    expect(fake.http.requests).toEqual([]);
  });

  // On this path a truthy reply is the error case. The numbers 1 and true, which mean success for
  // the code request, must be read here as a wrong code.
  it.each([1, true, '1', 'error'])('says the code is wrong for the reply %j and keeps the fields and the record', async (reply) => {
    const record = user({ id: 4, tel: '' });
    fake.store.set('userInfo', record);
    fake.http.reply(BIND, reply);
    const { wrapper } = mountPage(BindPage);
    await fill(wrapper, '13812345678', '9999');
    await tap(wrapper, 'bind');
    expect(texts()).toEqual(['验证码错误！']);
    expect(fake.store.get('userInfo')).toEqual(record);
    expect((wrapper.find('[data-test="tel"]').element as HTMLInputElement).value).toBe('13812345678');
    expect((wrapper.find('[data-test="code"]').element as HTMLInputElement).value).toBe('9999');
    // Longer than the 2000 ms pause of a successful bind, so a delayed return would be caught.
    vi.advanceTimersByTime(3000);
    expect(navigations).toEqual([]);
  });

  // Falsy replies mean success, including null, an empty text and the text "0", which JavaScript
  // itself treats as truthy.
  it.each([0, false, null, '', '0'])('binds on the reply %j: only tel changes, then back one page 2000 ms later', async (reply) => {
    // The extra members name, face and token are there to show that the update keeps them; writing
    // back just id and tel would fail the comparison.
    const record = { ...user({ id: 4, tel: '', name: '读书人', face: 'https://img.example/f.jpg' }), token: 't-4' };
    fake.store.set('userInfo', record);
    fake.http.reply(BIND, reply);
    const { wrapper } = mountPage(BindPage);
    await fill(wrapper, '19912345678', '123456');
    await tap(wrapper, 'bind');
    expect(fake.http.requests[0].query).toEqual({ uid: '4', tel: '19912345678', code: '123456' });
    expect(fake.store.get('userInfo')).toEqual({ ...record, tel: '19912345678' });
    expect(fake.toasts).toEqual([{ title: '绑定成功', icon: 'none', duration: 1000 }]);
    // The toast lasts 1000 ms but the page waits 2000 ms: at 1999 ms nothing has happened, and one
    // more millisecond goes back.
    vi.advanceTimersByTime(1999);
    expect(navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('stores the number that was sent, not one typed while waiting', async () => {
    fake.store.set('userInfo', user({ id: 4, tel: '' }));
    const held = fake.http.hold(BIND);
    fake.http.reply(BIND, 0);
    const { wrapper } = mountPage(BindPage);
    await fill(wrapper, '13812345678', '123456');
    await tap(wrapper, 'bind');
    // The field changes while the request is under way. The record must get the number the server
    // was asked to bind, so it has to be captured before waiting for the reply.
    await wrapper.find('[data-test="tel"]').setValue('13900000000');
    held.release();
    await flushPromises();
    expect((fake.store.get('userInfo') as { tel: string }).tel).toBe('13812345678');
  });

  it('ignores taps while a bind runs, and takes one again after a wrong code or a failure', async () => {
    fake.store.set('userInfo', user({ id: 4, tel: '' }));
    const held = fake.http.hold(BIND);
    fake.http.reply(BIND, 1);
    const { wrapper } = mountPage(BindPage);
    await fill(wrapper, '13812345678', '123456');
    await tap(wrapper, 'bind');
    // This tap falls while the first bind is still held and must not send a second request.
    await tap(wrapper, 'bind');
    expect(fake.http.requestsTo(BIND)).toHaveLength(1);
    held.release();
    await flushPromises();
    expect(texts()).toEqual(['验证码错误！']);
    // From here the same path fails, then succeeds. Each ended attempt has to release the lock, or
    // the following tap would be ignored.
    fake.http.fail(BIND);
    await tap(wrapper, 'bind');
    fake.http.reply(BIND, 0);
    await tap(wrapper, 'bind');
    await tap(wrapper, 'bind');
    // Five taps give three requests: wrong code, failure and success. The second tap hit a running
    // bind and the fifth fell in the pause after success, where the lock stays on.
    expect(fake.http.requestsTo(BIND)).toHaveLength(3);
    expect(texts()).toEqual(['验证码错误！', '绑定成功']);
  });

  it('does not go back again when the user left within the pause', async () => {
    fake.store.set('userInfo', user({ id: 4, tel: '' }));
    fake.http.reply(BIND, 0);
    const page = mountPage(BindPage);
    await fill(page.wrapper, '13812345678', '123456');
    await tap(page.wrapper, 'bind');
    // Leaving has to cancel the pending return; otherwise the timer would go back one more page
    // from wherever the user is by then.
    page.unload();
    vi.advanceTimersByTime(3000);
    expect(navigations).toEqual([]);
  });

  it('changes nothing when the binding request fails', async () => {
    const record = user({ id: 4, tel: '' });
    fake.store.set('userInfo', record);
    // A failed request is not a falsy reply: although falsy means bound, a failure must leave the
    // record alone, show no toast and not navigate.
    fake.http.fail(BIND, 'parse');
    const { wrapper } = mountPage(BindPage);
    await fill(wrapper, '13812345678', '123456');
    await tap(wrapper, 'bind');
    vi.advanceTimersByTime(3000);
    expect(fake.store.get('userInfo')).toEqual(record);
    expect([fake.toasts, navigations]).toEqual([[], []]);
  });

  it('offers numeric keyboards and one-time-code filling', () => {
    const { wrapper } = mountPage(BindPage);
    expect(wrapper.find('[data-test="tel"]').attributes()).toMatchObject({ type: 'tel', inputmode: 'numeric', placeholder: '手机号码' });
    // The one-time-code value lets the platform offer a received code for filling, and the numeric
    // input mode asks for a digit keyboard.
    expect(wrapper.find('[data-test="code"]').attributes()).toMatchObject({ inputmode: 'numeric', autocomplete: 'one-time-code', placeholder: '验证码' });
  });
});
