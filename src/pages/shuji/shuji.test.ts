/*
 * Mounts the source page and its introduction page on a fake platform and checks what they draw,
 * request, toast and open. A test registers its HTTP replies first, then mounts the page and
 * flushes promises, because the page sends its requests on opening. Results are read back from the
 * DOM through `data-test` attributes and from the lists that the fakes record. `fake` and
 * `navigations` are shared by the tests and replaced before each one, so a stored user or a canned
 * reply does not carry over. Replies for a later step must be in place before the scroll, tap or
 * return that triggers the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/testkit/platform';
import { installFakeNavigation, mountPage, type RecordedNavigation } from '@/testkit/page';
import { excerpt, paged, source, user } from '@/testkit/records';
import { configureHttp } from '@/platform/http';
import JuiList from '@/components/JuiList.vue';
import SourcePage from './shuji.vue';
import SourceShowPage from './shujishow.vue';

const INFO = '/author/book/bookInfo';
/**
 * The id sits in the path, which leaves the query for paging alone. `list(8)` and `list('8')` give
 * the same string, so numeric and text ids can be mixed when registering and when looking up.
 */
const list = (id: number | string) => `/author/book/dataList/id/${id}`;
const FOLLOW = '/author/index/followAuthor';

let fake: FakePlatform;
let navigations: RecordedNavigation[];

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  configureHttp({ baseUrl: 'http://api.test' });
  // The parentheses are required: a statement starting with `{` would be parsed as a block and not
  // as a destructuring assignment.
  ({ navigations } = installFakeNavigation());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Restoring the mocks matters beyond the console: one test replaces `getBoundingClientRect` on the
// shared `HTMLElement` prototype, and that would otherwise keep answering in later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const texts = () => fake.toasts.map((t) => t.title);
/**
 * `total` falls back to the number of ids, so `pageOf([1, 2])` is page 1 of 1 with total 2.
 * Passing it separately, as in `pageOf([1, 2], 1, 2, 12)`, lets a test tell the reported total
 * from the number of cards loaded.
 */
const pageOf = (ids: number[], current_page = 1, last_page = 1, total = ids.length) => paged(ids.map((id) => excerpt({ id })), { current_page, last_page, total });

/**
 * Both replies are registered before mounting. The defaults apply only to `undefined`, so a test
 * can pass `null` to send a null list. `id` is text, as in a route query, and is turned into a
 * number only for the record.
 */
async function openSource(id = '8', info: unknown = source({ id: Number(id) }), first: unknown = pageOf([1, 2])) {
  fake.http.reply(INFO, info);
  fake.http.reply(list(id), first);
  const page = mountPage(SourcePage, { query: { id } });
  await flushPromises();
  return { ...page, w: page.wrapper };
}

describe('the source record', () => {
  it('asks with uid 0 signed out; a source without introduction shows "暂无介绍，资料待完善。" and "...更多"', async () => {
    const { w } = await openSource('8', source({ id: 8, name: '灰港', synopsis: '' }));
    expect(fake.http.requestsTo(INFO)[0].query).toEqual({ id: '8', uid: '0' });
    // The first page is asked for without a `page` parameter; only later pages carry one.
    expect(fake.http.requestsTo(list(8))[0].query).toEqual({});
    expect(w.get('[data-test="name"]').text()).toBe('灰港');
    expect(w.get('[data-test="synopsis-text"]').text()).toBe('暂无介绍，资料待完善。');
    await w.get('[data-test="more-intro"]').trigger('click');
    expect(navigations.map((n) => n.url)).toEqual(['/pages/shuji/shujishow?id=8']);
  });

  it('before and without a record it draws the default cover and the empty state', async () => {
    // The record arrives as an HTML string and the list as null, so neither holds usable fields.
    // The page has to fall back to its cover, introduction text and a count of 0.
    const { w } = await openSource('8', '<html>oops</html>', null);
    expect(w.get('[data-test="picture"]').attributes('src')).toBe('http://api.test/images/cover.jpg');
    expect(w.get('[data-test="synopsis-text"]').text()).toBe('暂无介绍，资料待完善。');
    expect(w.get('[data-test="excerpts"]').text()).toBe('空空如也 ~');
    expect(w.get('[data-test="jui-tab"]').text()).toBe('收录0');
  });
});

describe('the list in the tab strip', () => {
  it('reads the paged list at the top level of the reply and counts its total on the tab', async () => {
    // Two cards are loaded while the total says 12, so the tab text proves that the count comes
    // from the reply and not from the cards. The last page is 2, which leaves one more page to
    // fetch.
    const { w, reachBottom } = await openSource('8', source({ id: 8 }), pageOf([1, 2], 1, 2, 12));
    expect(w.findAll('.card')).toHaveLength(2);
    expect(w.get('[data-test="jui-tab"]').text()).toBe('收录12');
    // the last page (2) was read too: the bottom asks for page 2, then says the end
    fake.http.reply(list(8), pageOf([3], 2, 2, 12));
    reachBottom();
    await flushPromises();
    // Page 2 of 2 is loaded by now, so this second arrival at the bottom must send nothing and
    // only raise the toast. That is why the expected queries stop at two.
    reachBottom();
    expect(fake.http.requestsTo(list(8)).map((r) => r.query)).toEqual([{}, { page: '2' }]);
    expect(texts()).toEqual(['我也是有底线的！']);
  });

  it('measures the list page after ready, after each list reply and after navChange, inside this page', async () => {
    // One height per measurement, with the last one repeated. Opening the page takes two (400
    // after ready, 900 after the first reply), page 2 takes the third (1500), and `navChange`
    // takes the fourth, where index 3 is clamped to 2 and gives 1500 again.
    const heights = [400, 900, 1500];
    let calls = 0;
    const measured: string[] = [];
    // A `function` is used because the mock needs `this`, the element being measured; an arrow
    // function would not receive it.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.id === 'item0') {
        // Records where the measured `item0` lives, so a lookup that found an element with the
        // same id outside this page would show up as "elsewhere".
        measured.push(this.closest('[data-test="source-page"]') ? 'this page' : 'elsewhere');
        return { height: heights[Math.min(calls++, heights.length - 1)], width: 0, top: 0, left: 0, right: 0, bottom: 0, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
      }
      return { height: 0, width: 0, top: 0, left: 0, right: 0, bottom: 0, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
    });
    const { w, reachBottom } = await openSource('8', source({ id: 8 }), pageOf([1, 2], 1, 2, 3));
    const pagerStyle = () => w.get('[data-test="jui-pager"]').attributes('style');
    // 900 and not 400: the height taken after the list reply has replaced the one taken at ready.
    expect(pagerStyle()).toContain('height: 900px');
    fake.http.reply(list(8), pageOf([3], 2, 2, 3));
    reachBottom();
    await flushPromises();
    expect(fake.http.requestsTo(list(8))[1].query).toEqual({ page: '2' });
    expect(w.findAll('.card')).toHaveLength(3);
    expect(pagerStyle()).toContain('height: 1500px');
    // The event is emitted straight from the child component, so the page's handler runs without a
    // simulated swipe or tap.
    w.findComponent(JuiList).vm.$emit('navChange', 0);
    await flushPromises();
    expect(measured).toHaveLength(4);
    // Comparing sets checks all four measurements at once: a single "elsewhere" would add a second
    // member.
    expect(new Set(measured)).toEqual(new Set(['this page']));
    reachBottom();
    expect(texts()).toEqual(['我也是有底线的！']);
  });

  it('cards: author and anonymous headers carry the more icon, which opens the menu; the source row has no tap', async () => {
    // The cards cover three header cases: an author, neither author nor source, and a source
    // without an author. Only the last shows the source as its header, and it is the one without
    // the more icon.
    const items = [excerpt({ id: 1, authorId: 11, sourceId: 8, source: '灰港' }), excerpt({ id: 2, authorId: '', sourceId: '' }), excerpt({ id: 3, authorId: '', sourceId: 8, source: '灰港' })];
    const { w } = await openSource('8', source({ id: 8 }), paged(items));
    const cards = w.findAll('.card');
    expect(cards.map((c) => c.find('[data-test="more"]').exists())).toEqual([true, true, false]);
    expect(cards.map((c) => c.find('[data-test="count-line"]').exists())).toEqual([false, false, false]);
    await cards[0].get('[data-test="source-row"]').trigger('click');
    expect(navigations).toEqual([]);
    await cards[1].get('img.card__face').trigger('click');
    expect(cards[1].text()).toContain('佚名');
    await cards[2].get('[data-test="header-source"]').trigger('click');
    // The recorded list accumulates, so it holds both taps in order: the anonymous face opens
    // author id 0, the source header opens source 8.
    expect(navigations.map((n) => n.url)).toEqual(['/pages/author/author?id=0', '/pages/shuji/shuji?id=8']);
    fake.http.reply('/index/index/jubao', 0);
    await cards[0].get('[data-test="more"]').trigger('click');
    expect(w.find('[data-test="more-menu"]').exists()).toBe(true);
    await w.get('[data-test="more-report"]').trigger('click');
    // Checked before the promises are flushed: the menu closes on the tap and does not wait for
    // the report's reply. The failure toast for reply 0 comes afterwards.
    expect(w.find('[data-test="more-menu"]').exists()).toBe(false);
    await flushPromises();
    expect(texts()).toEqual(['举报失败，请稍后重试']);
  });
});

describe('opened without a network', () => {
  it('says so in place of the empty list and loads the record and the list when the user comes back', async () => {
    fake.http.fail(INFO);
    fake.http.fail(list(8));
    const page = mountPage(SourcePage, { query: { id: '8' } });
    await flushPromises();
    expect(page.wrapper.get('[data-test="network-note"]').text()).toBe('网络不可用，请稍后重试');
    expect(page.wrapper.find('[data-test="empty"]').exists()).toBe(false);
    // no stand-in record meanwhile: no name, introduction, follow button or tabs
    for (const part of ['name', 'synopsis', 'follow', 'excerpts']) expect(page.wrapper.find(`[data-test="${part}"]`).exists(), part).toBe(false);
    fake.http.reply(INFO, source({ id: 8 }));
    fake.http.reply(list(8), pageOf([1, 2]));
    // Hiding and showing the page stands for the user coming back. The working replies replaced
    // the failing ones beforehand, so the second INFO request, the retry, succeeds.
    page.hide();
    page.show();
    await flushPromises();
    expect(fake.http.requestsTo(INFO)).toHaveLength(2);
    expect(page.wrapper.findAll('.card')).toHaveLength(2);
    expect(page.wrapper.find('[data-test="network-note"]').exists()).toBe(false);
  });
});

describe('follow', () => {
  it('signed out: "请登录!!!"; signed in: the request carries `type` 1 and the count follows the reply', async () => {
    const { w } = await openSource('8', source({ id: 8, followSum: 2 }));
    await w.get('[data-test="follow"]').trigger('click');
    await flushPromises();
    expect(texts()).toEqual(['请登录!!!']);
    expect(fake.http.requestsTo(FOLLOW)).toEqual([]);

    // The user is stored while the page stays mounted, so the next tap succeeds only if the viewer
    // is looked up at tap time and not once at opening.
    fake.store.set('userInfo', user({ id: 9 }));
    fake.http.reply(FOLLOW, 1);
    await w.get('[data-test="follow"]').trigger('click');
    await flushPromises();
    expect(fake.http.requestsTo(FOLLOW)[0].query).toEqual({ aid: '8', uid: '9', type: '1' });
    expect(w.get('[data-test="follow"]').text()).toBe('已订阅');
    expect(w.get('[data-test="follow-sum"]').text()).toBe('3');
    // The reply is the text '0' here and the number 1 before, so both forms must be understood.
    // The count goes 2, 3, 2.
    fake.http.reply(FOLLOW, '0');
    await w.get('[data-test="follow"]').trigger('click');
    await flushPromises();
    expect(w.get('[data-test="follow"]').text()).toBe('+订阅');
    expect(w.get('[data-test="follow-sum"]').text()).toBe('2');
    expect(texts()).toEqual(['请登录!!!', '订阅成功！', '取消订阅！']);
  });

  it('the anonymous source (id 0) has no follow button', async () => {
    const { w } = await openSource('0', source({ id: 0 }));
    expect(w.find('[data-test="follow"]').exists()).toBe(false);
  });
});

describe('the pinned strip', () => {
  it('is fixed at the status-bar height past 300 px, relative with offset 0 before, unchanged at 300', async () => {
    const { w, scroll } = await openSource();
    const stripStyle = () => w.get('[data-test="jui-strip"]').attributes('style');
    scroll(301);
    await flushPromises();
    expect(stripStyle()).toContain('position: fixed');
    expect(stripStyle()).toContain('top: 20px');
    // Exactly 300 belongs to neither side and keeps the current state. Coming down from 301 the
    // strip therefore stays fixed, and only 299 releases it.
    scroll(300);
    await flushPromises();
    expect(stripStyle()).toContain('position: fixed');
    scroll(299);
    await flushPromises();
    expect(stripStyle()).toContain('position: relative');
    expect(stripStyle()).toContain('top: 0px');
  });
});

describe('the introduction page', () => {
  it('"书籍详情": asks without uid, the title in straight quotation marks, then the introduction', async () => {
    // A user is stored on purpose: the request must carry the id alone even when a viewer is
    // known. Comparing the whole list of queries also proves that just one request is sent.
    fake.store.set('userInfo', user({ id: 9 }));
    fake.http.reply(INFO, source({ id: 8, name: '灰港', synopsis: '港口的故事。' }));
    const page = mountPage(SourceShowPage, { query: { id: '8' } });
    await flushPromises();
    expect(fake.http.requestsTo(INFO).map((r) => r.query)).toEqual([{ id: '8' }]);
    expect(page.wrapper.get('[data-test="top-bar"]').text()).toContain('书籍详情');
    expect(page.wrapper.get('[data-test="intro-name"]').text()).toBe('"灰港"');
    expect(page.wrapper.get('[data-test="intro-text"]').text()).toBe('港口的故事。');
  });
});
