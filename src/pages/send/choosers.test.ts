/*
 * Runs the author and source pages through one shared set of tests, driven by a table that holds
 * the differences in route, endpoint, field names and display form. The chooser tests go from the
 * stored recent list to the rendered rows and on to a navigation or a cleared key. The search
 * tests submit the form, let a faked reply arrive, then read the result rows, the empty text and
 * the loading indicator. The fake platform and the navigation log are rebuilt before each test, so
 * replies and stored values have to be set inside the test that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/testkit/platform';
import { installFakeNavigation, mountPage, type RecordedNavigation } from '@/testkit/page';
import { parseUrl } from '@/platform/navigation';
import { CHOOSER_RESULTS } from '@/core/api/limits';
import AuthorChooser from './adda.vue';
import SourceChooser from './addb.vue';
import AuthorSearch from './seachauthor.vue';
import SourceSearch from './seachshuji.vue';

let fake: FakePlatform;
let navigations: RecordedNavigation[];

beforeEach(() => {
  // Timers are faked so that the 200 ms life of the loading indicator can be stepped through
  // exactly instead of waited for.
  vi.useFakeTimers();
  fake = installFakePlatform();
  // The outer parentheses are required: without them the opening brace would start a block, not an
  // assignment to the existing variable.
  ({ navigations } = installFakeNavigation());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Splits each recorded URL into route and query so tests compare decoded values. An entry without
 * a URL, such as a step back, stays as recorded and would still show up as a mismatch.
 */
const opened = () => navigations.map((n) => (n.url ? parseUrl(n.url) : n));

const kinds = [
  {
    name: 'author',
    chooser: AuthorChooser,
    search: AuthorSearch,
    title: '添加作者',
    searchRoute: 'pages/send/seachauthor',
    path: '/fabu/index/searchAuthor',
    // Ids are numbers here, as in the faked replies, while the query below holds them as strings
    // because a URL carries only text: id 7 becomes '7'.
    record: (id: number, name: string) => ({ id, name, face: `https://img.example/a${id}.jpg`, synopsis: `简介${id}` }),
    shown: (name: string) => name,
    query: (id: number, name: string) => ({ authorId: String(id), authorName: name }),
    recentKey: 'recentAuthors',
    badge: true,
  },
  {
    name: 'source',
    chooser: SourceChooser,
    search: SourceSearch,
    title: '添加出处',
    searchRoute: 'pages/send/seachshuji',
    path: '/fabu/index/searchBook',
    record: (id: number, name: string) => ({ id, name, cover: `https://img.example/c${id}.jpg`, synopsis: `简介${id}` }),
    // The book marks belong to the display only. The query takes the bare name, so a row reading
    // 《旧的》 must still pass on 旧的.
    shown: (name: string) => `《${name}》`,
    query: (id: number, name: string) => ({ bookId: String(id), bookName: name }),
    recentKey: 'recentBooks',
    badge: false,
  },
];

describe.each(kinds)('the $name chooser', (kind) => {
  it('links its search box to the search page', async () => {
    const { wrapper } = mountPage(kind.chooser);
    expect(wrapper.get('[data-test="top-bar"]').text()).toBe(kind.title);
    // The heading and the "删除" control are read as one run of text, with nothing between them.
    expect(wrapper.text()).toContain('最近使用删除');
    await wrapper.get('[data-test="search-link"]').trigger('click');
    expect(opened()).toEqual([{ route: kind.searchRoute, query: {} }]);
  });

  it('lists the recent choices, chooses one again on a tap, and empties the list on "删除"', async () => {
    fake.store.set(kind.recentKey, [
      { id: '2', name: '新的' },
      { id: '1', name: '旧的' },
    ]);
    const page = mountPage(kind.chooser);
    await flushPromises();
    // A function, not a stored list, because the rows have to be looked up again after the
    // clearing tap.
    const recent = () => page.wrapper.findAll('[data-test="recent"]');
    expect(recent().map((r) => r.text())).toEqual([kind.shown('新的'), kind.shown('旧的')]);
    await recent()[1].trigger('click');
    expect(opened()).toEqual([{ route: 'pages/send/zhailu', query: kind.query(1, '旧的') }]);
    await page.wrapper.get('[data-test="clear-recent"]').trigger('click');
    // Both halves matter: the rows must vanish from the page, and the key itself must be gone from
    // storage. An empty array left behind would fail.
    expect([recent().length, fake.store.has(kind.recentKey)]).toEqual([0, false]);
  });

  // The page stays mounted between hide and show, so a list read only at mount would miss the
  // entry stored in between.
  it('lists a choice made meanwhile when it is shown again', async () => {
    const page = mountPage(kind.chooser);
    page.hide();
    fake.store.set(kind.recentKey, [{ id: '4', name: '刚选的' }]);
    page.show();
    await flushPromises();
    expect(page.wrapper.findAll('[data-test="recent"]').map((r) => r.text())).toEqual([kind.shown('刚选的')]);
  });
});

describe.each(kinds)('the $name search', (kind) => {
  async function open() {
    const page = mountPage(kind.search);
    await flushPromises();
    return page.wrapper;
  }
  // Submits the form instead of clicking a button, then flushes so that an immediate reply is
  // already rendered when the caller looks.
  async function search(w: Awaited<ReturnType<typeof open>>, text: string) {
    await w.get('[data-test="search-input"]').setValue(text);
    await w.get('form').trigger('submit');
    await flushPromises();
  }
  const names = (w: Awaited<ReturnType<typeof open>>) => w.findAll('[data-test="result-name"]').map((n) => n.text());
  const empty = (w: Awaited<ReturnType<typeof open>>) => w.find('[data-test="empty"]').exists();

  it('opens empty with the field focused, a search key and no placeholder', async () => {
    const w = await open();
    const input = w.get('[data-test="search-input"]');
    expect(document.activeElement).toBe(input.element);
    expect(input.attributes()).toMatchObject({ enterkeyhint: 'search', type: 'search' });
    expect(input.attributes('placeholder')).toBeUndefined();
    expect(w.get('[data-test="empty"]').text()).toBe('空空如也~');
  });

  it('sends an empty text too, replaces the list with each reply and shows "空空如也~" again for none', async () => {
    const w = await open();
    fake.http.reply(kind.path, [kind.record(1, '甲'), kind.record(2, '乙')]);
    await search(w, '');
    expect(fake.loadings).toEqual(['正在搜索']);
    expect(fake.http.requestsTo(kind.path).map((r) => r.query)).toEqual([{ name: '' }]);
    expect([names(w), empty(w)]).toEqual([[kind.shown('甲'), kind.shown('乙')], false]);
    expect(w.findAll('[data-test="badge"]')).toHaveLength(kind.badge ? 2 : 0);
    // 199 ms plus 1 ms pins the boundary: the indicator is still up just before 200 ms and gone at
    // 200 ms, although the results are already on the page.
    vi.advanceTimersByTime(199);
    expect(fake.loadingVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fake.loadingVisible).toBe(false);

    fake.http.reply(kind.path, [kind.record(3, '丙')]);
    // The surrounding spaces must reach the server untouched, so trimming the text before sending
    // would fail here.
    await search(w, ' 丙 ');
    expect(fake.http.requestsTo(kind.path).at(-1)?.query).toEqual({ name: ' 丙 ' });
    expect(names(w)).toEqual([kind.shown('丙')]);
    fake.http.reply(kind.path, []);
    await search(w, '无');
    expect([names(w), empty(w)]).toEqual([[], true]);
  });

  // Each arrange step is a function because the fake does not exist yet when this table is built.
  // In the last row id 0 is kept although it is falsy, while an empty or null id, a name that is
  // not a string and a name of only spaces are dropped.
  it.each([
    ['a failed request keeps the earlier results', (path: string) => fake.http.fail(path, 'parse'), ['甲']],
    ['a reply that is no list empties it', (path: string) => fake.http.reply(path, { error: 1 }), []],
    ['entries that are no records are left out', (path: string) => fake.http.reply(path, [null, 3, kind.record(2, '乙')]), ['乙']],
    [
      'entries without an id or a text name are left out',
      (path: string) =>
        fake.http.reply(path, [
          { ...kind.record(3, '无号'), id: '' },
          { ...kind.record(4, '无号'), id: null },
          { ...kind.record(5, ''), name: 5 },
          { ...kind.record(6, ''), name: null },
          kind.record(7, '  '),
          kind.record(0, '佚名'),
        ]),
      ['佚名'],
    ],
  ])('%s', async (_label, arrange, expected) => {
    const w = await open();
    // A first successful search puts 甲 on the page, which lets the second one show whether old
    // results are kept or replaced.
    fake.http.reply(kind.path, [kind.record(1, '甲')]);
    await search(w, '甲');
    arrange(kind.path);
    await search(w, '再搜');
    expect(names(w)).toEqual(expected.map(kind.shown));
    // Whatever the second search brought, failure included, the loading indicator has to be gone
    // after its 200 ms.
    vi.advanceTimersByTime(200);
    expect(fake.loadingVisible).toBe(false);
  });

  // A reply of exactly the limit may have been cut off, so the note appears; one record fewer is
  // taken as complete and the note goes away.
  it('asks for a longer name when the reply is as long as the server sends, and not for a shorter one', async () => {
    const w = await open();
    const records = (n: number) => Array.from({ length: n }, (_, i) => kind.record(i + 1, `名${i + 1}`));
    const note = () => w.find('[data-test="more"]');
    fake.http.reply(kind.path, records(CHOOSER_RESULTS));
    await search(w, '名');
    expect([names(w).length, note().text()]).toEqual([CHOOSER_RESULTS, `只显示前${CHOOSER_RESULTS}条，输入更多文字可缩小范围`]);
    fake.http.reply(kind.path, records(CHOOSER_RESULTS - 1));
    await search(w, '名1');
    expect([names(w).length, note().exists()]).toEqual([CHOOSER_RESULTS - 1, false]);
  });

  it('a search that found no network says so instead of "空空如也~" and runs again when the network returns', async () => {
    const w = await open();
    fake.http.fail(kind.path);
    await search(w, '甲');
    expect([empty(w), w.get('[data-test="network-note"]').text()]).toEqual([false, '网络不可用，请稍后重试']);
    // The good reply is set before the event, because the event alone starts the search again,
    // with the same text and without another submit.
    fake.http.reply(kind.path, [kind.record(1, '甲')]);
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(fake.http.requestsTo(kind.path).map((r) => r.query)).toEqual([{ name: '甲' }, { name: '甲' }]);
    expect([names(w), w.find('[data-test="network-note"]').exists()]).toEqual([[kind.shown('甲')], false]);
  });

  it('drops the reply of a search that a newer one replaced', async () => {
    const w = await open();
    const pending: Record<string, (body: unknown) => void> = {};
    // Each request stays open and its resolver is stored under the searched name, which lets the
    // test answer them in any order.
    fake.http.reply(kind.path, (req) => new Promise((resolve) => (pending[req.query.name] = resolve)));
    await search(w, '旧');
    await search(w, '新');
    // The newer search is answered first, so the older reply arrives last and would overwrite the
    // list if it were not dropped.
    pending['新']([kind.record(2, '结果-新')]);
    await flushPromises();
    pending['旧']([kind.record(1, '结果-旧')]);
    await flushPromises();
    expect(names(w)).toEqual([kind.shown('结果-新')]);
    vi.advanceTimersByTime(200);
    expect(fake.loadingVisible).toBe(false);
  });

  it('opens a new excerpt form with the bare name, "&" and "=" included, on a tap', async () => {
    const w = await open();
    // Unescaped, this name would break the query apart: "&" would end the value after 猫 and start
    // a second parameter 狗 with the value 朋友.
    fake.http.reply(kind.path, [kind.record(7, '猫&狗=朋友')]);
    await search(w, '猫');
    await w.get('[data-test="result"]').trigger('click');
    expect(opened()).toEqual([{ route: 'pages/send/zhailu', query: kind.query(7, '猫&狗=朋友') }]);
  });

  it('goes back one page on "取消"', async () => {
    const w = await open();
    await w.get('[data-test="cancel"]').trigger('click');
    expect(navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });
});
