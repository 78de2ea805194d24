/*
 * Checks the search results page and the search entry page through a fake platform that records
 * requests, stored values, toasts and navigations. The results page runs one combined search that
 * fills a list per kind, and further pages are then fetched from the endpoint of the selected
 * kind. Both pages share the stored term history under one key, which the tests seed or read
 * directly. Replies are registered before the step that requests them, and some are held back to
 * control when they arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/testkit/platform';
import { installFakeNavigation, mountPage, shownExcerptIds, type RecordedNavigation } from '@/testkit/page';
import { excerpt, paged, user } from '@/testkit/records';
import SearchResults from './seach.vue';
import SearchEntry from './index.vue';

/**
 * The combined search answers for all kinds at once; the other two paths serve the later pages of
 * sentences and of authors.
 */
const SEARCH = '/index/search/search';
const JUZI = '/index/search/juzi';
const AUTHOR = '/index/search/author';

let fake: FakePlatform;
let navigations: RecordedNavigation[];

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  ({ navigations } = installFakeNavigation());
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The name is derived from the id, so id 7 is expected on screen as "作者7".
 */
const authors = (ids: number[]) => ids.map((id) => ({ id, face: '', name: `作者${id}`, synopsis: '简介' }));

/**
 * Builds a combined reply in which books and users are empty. Defaults apply only to omitted
 * fields: an explicit empty juzi list stays empty, while leaving it out gives ids 1 and 2. The
 * last page, 3 by default, is shared by sentences and authors.
 */
function reply(fields: { juzi?: number[]; author?: number[]; last?: number } = {}) {
  const last = fields.last ?? 3;
  return {
    juzi: paged((fields.juzi ?? [1, 2]).map((id) => excerpt({ id })), { last_page: last }),
    author: paged(authors(fields.author ?? [7]), { last_page: last }),
    book: paged([]),
    user: paged([]),
  };
}

/**
 * The page searches as soon as it is mounted, so the reply is registered first. The 200 ms of fake
 * time afterwards lets short timers finish before the test goes on.
 */
async function openResults(value: string, first: unknown = reply()) {
  fake.http.reply(SEARCH, first);
  const page = mountPage(SearchResults, { query: { value } });
  await flushPromises();
  vi.advanceTimersByTime(200);
  return page;
}

/**
 * Tests pick a kind by position: 0 is the combined view, 1 authors, 2 sources and 3 users.
 */
const kinds = (w: any) => w.findAll('[data-test="sub-tab"]');
/**
 * Uses get, which throws when no kind is marked as selected.
 */
const activeKind = (w: any): string => w.get('[data-test="sub-tab"][aria-selected="true"]').text();
/** The author rows on screen, by name ("作者7"). */
const authorNames = (w: any): string[] => w.findAll('[data-test="result-author"] .row__name-text').map((n: any) => n.text());

/** Types a term into the field and presses the search key. */
async function searchFor(w: any, term: string) {
  await w.find('[data-test="search-field"]').setValue(term);
  // The search is started by the form's submit event, so the field must hold the term before this
  // point.
  await w.find('form').trigger('submit');
  await flushPromises();
}

describe('search results', () => {
  it('runs the combined search with the term and adds the term to the history', async () => {
    fake.store.set('seachList', ['旧词']);
    const { wrapper } = await openResults('苏轼');
    expect(fake.http.requestsTo(SEARCH).map((r) => r.query)).toEqual([{ value: '苏轼' }]);
    expect(fake.loadings).toEqual(['正在搜索']);
    // The newest term goes to the front and older ones move back.
    expect(fake.store.get('seachList')).toEqual(['苏轼', '旧词']);
    expect(kinds(wrapper).map((k: any) => k.text())).toEqual(['综合', '作者', '出处', '用户']);
    expect(shownExcerptIds(wrapper)).toEqual([1, 2]);
    expect(wrapper.findAll('[data-test="result-excerpt"]')).toHaveLength(2);
  });

  it('shows the empty text per kind', async () => {
    const { wrapper } = await openResults('x', reply({ juzi: [], author: [9] }));
    expect(wrapper.find('[data-test="empty"]').text()).toBe('没有找到你要找的，空空如也~');
    await kinds(wrapper)[1].trigger('click');
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false);
    expect(wrapper.findAll('[data-test="result-author"]')).toHaveLength(1);
    // The source list is empty in every reply built by the helper, so this kind shows the empty
    // text while authors, with id 9, does not.
    await kinds(wrapper)[2].trigger('click');
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(true);
  });

  it('appends a page reply to the kind that asked, though another kind is selected when it arrives', async () => {
    const { wrapper, reachBottom } = await openResults('苏轼');
    // The last page of 99 differs from the combined search's 3 on purpose, to show which of the
    // two the page goes by.
    fake.http.reply(JUZI, paged([excerpt({ id: 3 }), excerpt({ id: 2 })], { current_page: 2, last_page: 99 }));
    // Holding the reply leaves the request open while another kind is selected, so the answer
    // arrives when authors are on screen.
    const held = fake.http.hold(JUZI);
    reachBottom();
    await kinds(wrapper)[1].trigger('click');
    held.release();
    await flushPromises();
    expect(authorNames(wrapper)).toEqual(['作者7']);
    expect(fake.http.requestsTo(JUZI).map((r) => r.query)).toEqual([{ value: '苏轼', page: '2' }]);
    await kinds(wrapper)[0].trigger('click');
    // id 2 was already there
    expect(shownExcerptIds(wrapper)).toEqual([1, 2, 3]);
    // the page moved to 2 while last_page stays the combined search's 3: one more page, then the end
    fake.http.reply(JUZI, paged([excerpt({ id: 4 })], { current_page: 3, last_page: 99 }));
    reachBottom();
    await flushPromises();
    // Page 3 has been reached, so this one brings the toast and no third request.
    reachBottom();
    expect(fake.http.requestsTo(JUZI).map((r) => r.query.page)).toEqual(['2', '3']);
    expect(fake.toasts.map((t) => t.title)).toEqual(['我也是有底线的！']);
  });

  it('sends one page request per kind at a time and stops at the last page', async () => {
    const { wrapper, reachBottom } = await openResults('苏轼', reply({ last: 2 }));
    await kinds(wrapper)[1].trigger('click');
    fake.http.reply(AUTHOR, paged(authors([8]), { current_page: 2, last_page: 2 }));
    const held = fake.http.hold(AUTHOR);
    reachBottom();
    // The first request is still held here; the second reach of the bottom must not send another
    // one for the same kind.
    reachBottom();
    held.release();
    await flushPromises();
    expect(fake.http.requestsTo(AUTHOR)).toHaveLength(1);
    expect(authorNames(wrapper)).toEqual(['作者7', '作者8']);
    // Page 2 is now loaded and is the last, so the request count stays at 1 and the toast appears.
    reachBottom();
    expect(fake.http.requestsTo(AUTHOR)).toHaveLength(1);
    expect(fake.toasts.map((t) => t.title)).toEqual(['我也是有底线的！']);
  });

  it('a new search from the field keeps the selected kind and replaces all four lists', async () => {
    const { wrapper, reachBottom } = await openResults('苏轼');
    await kinds(wrapper)[1].trigger('click');
    // Both lists get ids not used before, so an entry left over from the first search would be
    // noticed.
    fake.http.reply(SEARCH, reply({ juzi: [5], author: [6] }));
    await searchFor(wrapper, '李白');
    expect(fake.http.requestsTo(SEARCH).map((r) => r.query)).toEqual([{ value: '苏轼' }, { value: '李白' }]);
    expect(activeKind(wrapper)).toBe('作者');
    expect(authorNames(wrapper)).toEqual(['作者6']);
    expect(fake.store.get('seachList')).toEqual(['李白', '苏轼']);
    // later pages are of the new term
    fake.http.reply(AUTHOR, paged(authors([16]), { current_page: 2, last_page: 3 }));
    reachBottom();
    await flushPromises();
    // Asking for page 2 with the new term shows that the search from the field is what later
    // paging builds on.
    expect(fake.http.requestsTo(AUTHOR).map((r) => r.query)).toEqual([{ value: '李白', page: '2' }]);
    await kinds(wrapper)[0].trigger('click');
    expect(shownExcerptIds(wrapper)).toEqual([5]);
  });

  it('an empty term is searched but not stored', async () => {
    await openResults('');
    expect(fake.http.requestsTo(SEARCH).map((r) => r.query)).toEqual([{ value: '' }]);
    // Checks that the key is absent altogether, not merely that the list is empty.
    expect(fake.store.has('seachList')).toBe(false);
  });

  it.each([
    ['an HTML error page', '<html>error</html>'],
    ['null', null],
  ])('keeps its lists on %s and hides the indicator', async (_what, bad) => {
    const { wrapper } = await openResults('苏轼');
    // The bad reply is set after a good first search, so there are lists that could be lost.
    fake.http.reply(SEARCH, bad);
    await searchFor(wrapper, '别的');
    vi.advanceTimersByTime(200);
    expect(fake.http.requestsTo(SEARCH).map((r) => r.query.value)).toEqual(['苏轼', '别的']);
    expect(shownExcerptIds(wrapper)).toEqual([1, 2]);
    expect(fake.loadingVisible).toBe(false);
    await kinds(wrapper)[1].trigger('click');
    expect(authorNames(wrapper)).toEqual(['作者7']);
  });

  it('drops null entries of a kind', async () => {
    const first = reply();
    // The cast is needed because the list is typed as holding author records only.
    (first.author.data as unknown[]).push(null);
    const { wrapper } = await openResults('苏轼', first);
    await kinds(wrapper)[1].trigger('click');
    expect(wrapper.findAll('[data-test="result-author"]')).toHaveLength(1);
    expect(authorNames(wrapper)).toEqual(['作者7']);
  });

  it('likes with the sentence text, and asks a signed-out user to sign in', async () => {
    const { wrapper } = await openResults('苏轼');
    // Looks the first heart up again each time, so every check reads its current state.
    const heart = () => wrapper.findAll('[data-test="love"]')[0];
    await heart().trigger('click');
    // Nothing is stored under userInfo yet, which is what makes the reader signed out. The heart
    // must stay off and its count at 5.
    expect(fake.toasts.map((t) => t.title)).toEqual(['请登录！']);
    expect(heart().attributes('aria-pressed')).toBe('false');
    expect(heart().text()).toBe('5');

    // The account is stored while the page is already open, so the page has to notice it at the
    // next tap without being mounted again.
    fake.store.set('userInfo', user({ id: 4, tel: '' }));
    fake.http.reply('/article/index/loveJz', 1);
    await heart().trigger('click');
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toEqual(['请登录！', '喜欢了该句子！']);
    expect(heart().attributes('aria-pressed')).toBe('true');
    expect(heart().text()).toBe('6');
    // Only the user and sentence ids are compared, both as strings; other query fields may be
    // present.
    expect(fake.http.requestsTo('/article/index/loveJz')[0].query).toMatchObject({ uid: '4', jzid: '1' });
  });

  it('draws the cut-down card: author header only, no count line, fold, preview or likers', async () => {
    // A body of 200 characters gives the card a text long enough to be worth folding, so the
    // missing fold controls are a meaningful result.
    const long = 'x'.repeat(200);
    const first = reply();
    first.juzi.data = [excerpt({ id: 1, authorId: '', sourceId: 4, source: '', body: long })];
    const { wrapper } = await openResults('苏轼', first);
    const card = wrapper.find('[data-test="result-excerpt"]');
    expect(card.find('[data-test="header-author"]').exists()).toBe(true);
    for (const part of ['count-line', 'more', 'fold', 'comments', 'source-row', 'like-line']) {
      // The part name passed as the second argument appears in the failure message, which tells
      // the loop's checks apart.
      expect(card.find(`[data-test="${part}"]`).exists(), part).toBe(false);
    }
    await wrapper.find('[data-test="result-excerpt"] [data-test="body"]').trigger('click');
    expect(navigations.at(-1)?.url).toBe('/pages/article/article?id=1');
  });
});

describe('search entry', () => {
  it('shows the stored history, opens the results with the term as typed, deletes and clears', async () => {
    // The ampersand would split the query string if left as it is, so the address below must carry
    // it as %26.
    fake.store.set('seachList', ['c&d', 'b', 'a']);
    const { wrapper } = mountPage(SearchEntry);
    await flushPromises();
    const terms = () => wrapper.findAll('[data-test="history-term"]').map((t) => t.text());
    expect(terms()).toEqual(['c&d', 'b', 'a']);
    expect(wrapper.findAll('[data-test="hot-search"]')).toHaveLength(11);

    await wrapper.findAll('[data-test="history-term"]')[0].trigger('click');
    expect(navigations.at(-1)?.url).toBe('/pages/seach/seach?value=c%26d');

    // The store changes behind the open page, which still shows three terms. Deleting the second
    // shown term, "b", must remove it by value: removing position 1 from the store would drop
    // "c&d", and writing the shown list back would lose "new".
    fake.store.set('seachList', ['new', 'c&d', 'b', 'a']);
    await wrapper.findAll('[data-test="history-delete"]')[1].trigger('click');
    expect(terms()).toEqual(['c&d', 'a']);
    expect(fake.store.get('seachList')).toEqual(['new', 'c&d', 'a']);

    await wrapper.find('[data-test="history-clear"]').trigger('click');
    expect(terms()).toEqual([]);
    // Clearing removes the key itself instead of storing an empty list.
    expect(fake.store.has('seachList')).toBe(false);
    expect(wrapper.text()).toContain('清空');
  });

  it('the search key opens the results with the field as typed, empty too', async () => {
    const { wrapper } = mountPage(SearchEntry);
    await wrapper.find('form').trigger('submit');
    expect(navigations.at(-1)?.url).toBe('/pages/seach/seach?value=');
    await wrapper.find('[data-test="search-field"]').setValue(' 苏 轼');
    await wrapper.find('form').trigger('submit');
    // The leading and the inner space both arrive as %20, so the term is neither trimmed nor
    // squeezed.
    expect(navigations.at(-1)?.url).toBe('/pages/seach/seach?value=%20%E8%8B%8F%20%E8%BD%BC');
    expect(document.activeElement).not.toBe(null);
  });
});

describe('search results over time', () => {
  it("searches again for another account at the next show, drawing that reader's hearts, and keeps the history as it was", async () => {
    fake.store.set('userInfo', user({ id: 4 }));
    const liked = reply();
    liked.juzi.data = [excerpt({ id: 1, loveStatus: 1 })];
    const { wrapper, hide, show } = await openResults('苏轼', liked);
    const heart = () => wrapper.findAll('[data-test="love"]')[0];
    expect(heart().attributes('aria-pressed')).toBe('true');
    // Hiding and showing with the same account must not search again; the request count stays at
    // 1.
    hide();
    show();
    await flushPromises();
    expect(fake.http.requestsTo(SEARCH)).toHaveLength(1);

    hide();
    // The account changes while the page is hidden, and the following show is what compares it.
    // The new reply has the same sentence without a like, so the heart must turn off.
    fake.store.set('userInfo', user({ id: 5 }));
    fake.http.reply(SEARCH, reply({ juzi: [1] }));
    show();
    await flushPromises();
    expect(fake.http.requestsTo(SEARCH).map((r) => r.query)).toEqual([{ value: '苏轼' }, { value: '苏轼' }]);
    expect(heart().attributes('aria-pressed')).toBe('false');
    expect(fake.store.get('seachList')).toEqual(['苏轼']);
  });

  it('opens each kind at the top of the page', async () => {
    const { wrapper } = await openResults('苏轼');
    await kinds(wrapper)[2].trigger('click');
    // Tapping the kind that is already selected does not scroll: three taps give two scroll
    // records.
    await kinds(wrapper)[2].trigger('click');
    await kinds(wrapper)[0].trigger('click');
    expect(navigations.filter((n) => n.kind === 'pageScrollTo')).toEqual([
      { kind: 'pageScrollTo', scrollTop: 0 },
      { kind: 'pageScrollTo', scrollTop: 0 },
    ]);
  });
});

describe('search results without a network', () => {
  it('say so instead of "空空如也", and search again when the network returns', async () => {
    fake.http.fail(SEARCH);
    // Mounts directly because openResults would register a good search reply over the failure just
    // set.
    const { wrapper } = mountPage(SearchResults, { query: { value: '苏轼' } });
    await flushPromises();
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="network-note"]').text()).toBe('网络不可用，请稍后重试');
    fake.http.reply(SEARCH, reply());
    // The event repeats the search with the term the page was opened with, so the reply must
    // already be replaced.
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(shownExcerptIds(wrapper)).toEqual([1, 2]);
    expect(wrapper.find('[data-test="network-note"]').exists()).toBe(false);
    // The term stands in the history once, even though it was searched twice.
    expect(fake.store.get('seachList')).toEqual(['苏轼']);
  });
});
