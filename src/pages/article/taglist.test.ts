/*
 * Mounts the tag list page on a fake platform and checks the requests it sends, what it draws and
 * where its links lead. A test sets a reply for a path before the page asks for it, flushes
 * promises so the reply reaches the page, then drives the page with bottom-reaches, scrolls,
 * clicks or an online event. Page 1 and the later pages have different paths, so one can succeed
 * while the other fails. The platform and the navigation record are installed anew before each
 * test, so exact counts of requests and toasts hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/testkit/platform';
import { installFakeNavigation, mountPage, shownExcerptIds, type RecordedNavigation } from '@/testkit/page';
import { excerpt, paged, user } from '@/testkit/records';
import TagListPage from './taglist.vue';

/**
 * encodeURIComponent also encodes the slash, so "读书/旅行" stays one path segment instead of
 * splitting the path in two.
 */
const byTag = (tag: string) => `/article/index/tagList/tag/${encodeURIComponent(tag)}`;
const LATER = '/article/index/tagList';

let fake: FakePlatform;
let navigations: RecordedNavigation[];

beforeEach(() => {
  // The fake clock has to be in place before a page mounts, or the page's timers could not be
  // advanced by hand.
  vi.useFakeTimers();
  fake = installFakePlatform();
  ({ navigations } = installFakeNavigation());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

const texts = () => fake.toasts.map((t) => t.title);

/**
 * The page asks as soon as it mounts, so the reply is set first. `first` is unknown so that
 * malformed replies can go through the same path.
 */
async function openTag(tag: string, first: unknown) {
  fake.http.reply(byTag(tag), first);
  const page = mountPage(TagListPage, { query: { tag } });
  await flushPromises();
  return { ...page, w: page.wrapper };
}

describe('the tag list', () => {
  it('titles the page, asks for page 1 by the path (no user id) and later pages by the query', async () => {
    fake.store.set('userInfo', user({ id: 8 }));
    const { w, reachBottom } = await openTag('读书/旅行', paged([excerpt({ id: 1 })], { current_page: 1, last_page: 2 }));
    expect(w.get('[data-test="top-bar"]').text()).toContain('关于读书/旅行的文字');
    // One empty query proves two things: page 1 was asked for once, and the signed-in user 8 was
    // left out of it.
    expect(fake.http.requestsTo(byTag('读书/旅行')).map((r) => r.query)).toEqual([{}]);
    vi.advanceTimersByTime(100);
    expect(fake.loadingVisible).toBe(false);

    fake.http.reply(LATER, paged([excerpt({ id: 2 })], { current_page: 2, last_page: 2 }));
    reachBottom();
    await flushPromises();
    expect(fake.http.requestsTo(LATER).map((r) => r.query)).toEqual([{ tag: '读书/旅行', page: '2' }]);
    expect(shownExcerptIds(w)).toEqual([1, 2]);
    // Page 2 of 2 is loaded, so the notice comes at once, without a request to flush.
    reachBottom();
    expect(texts()).toEqual(['我也是有底线的！']);
  });

  it('with a single page the first bottom-reach says "我也是有底线的！" and sends nothing', async () => {
    const { reachBottom } = await openTag('爱情', paged([excerpt({ id: 1 })]));
    reachBottom();
    expect(texts()).toEqual(['我也是有底线的！']);
    expect(fake.http.requests).toHaveLength(1);
  });

  it('says the network is unavailable when page 1 found none, loads when it returns, and keeps the list when a later page fails', async () => {
    fake.http.fail(byTag('爱情'));
    const page = mountPage(TagListPage, { query: { tag: '爱情' } });
    await flushPromises();
    expect(page.wrapper.get('[data-test="network-note"]').text()).toBe('网络不可用，请稍后重试');
    // The new reply takes the place of the failure on the same path, so the retry succeeds.
    fake.http.reply(byTag('爱情'), paged([excerpt({ id: 1 })], { current_page: 1, last_page: 2 }));
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect([shownExcerptIds(page.wrapper), page.wrapper.find('[data-test="network-note"]').exists()]).toEqual([[1], false]);

    fake.http.fail(LATER);
    page.reachBottom();
    await flushPromises();
    // Returning to the page and coming online can reload an empty list. With an excerpt on screen
    // they must not: page 1 stays at two requests, the failed one and the retry.
    page.hide();
    page.show();
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect([shownExcerptIds(page.wrapper), page.wrapper.find('[data-test="network-note"]').exists()]).toEqual([[1], false]);
    expect(fake.http.requestsTo(byTag('爱情'))).toHaveLength(2);
  });

  it('without a tag nothing is asked for', async () => {
    mountPage(TagListPage, { query: {} });
    await flushPromises();
    expect(fake.http.requests).toEqual([]);
  });

  // The limit is inclusive: 110 characters are shown without the marker, and the 111th brings it.
  it.each([
    [110, false],
    [111, true],
  ])('a text of %i characters shows the fold marker: %s', async (length, folded) => {
    const { w } = await openTag('爱情', paged([excerpt({ id: 1, body: '字'.repeat(length) })]));
    expect(w.find('[data-test="fold"]').exists()).toBe(folded);
  });

  it('entries: text opens the excerpt; the row labelled "作者" opens the author page; no header, actions or source row', async () => {
    // The second entry has an empty author id, and its row must still lead somewhere: to author 0.
    const items = [excerpt({ id: 1, authorId: 11, userId: 31, userName: '摘录者' }), excerpt({ id: 2, authorId: '', sourceId: '' })];
    const { w } = await openTag('爱情', paged(items));
    const entries = w.findAll('.card');
    expect(entries[0].get('[data-test="user-row"]').text()).toContain('摘录者作者');
    for (const e of entries) {
      expect(e.find('.card__header').exists()).toBe(false);
      expect(e.find('.card__actions').exists()).toBe(false);
      expect(e.find('[data-test="source-row"]').exists()).toBe(false);
      expect(e.find('[data-test="comments"]').exists()).toBe(false);
    }
    await entries[0].get('[data-test="body"]').trigger('click');
    await entries[0].get('[data-test="user-row"]').trigger('click');
    await entries[1].get('[data-test="user-row"]').trigger('click');
    expect(navigations.map((n) => n.url)).toEqual(['/pages/article/article?id=1', '/pages/author/author?id=11', '/pages/author/author?id=0']);
  });

  it('the page counter shows once the scroll passes 140 px and stays at the top again', async () => {
    const { w, scroll } = await openTag('爱情', paged([excerpt({ id: 1 })], { current_page: 1, last_page: 4 }));
    scroll(140);
    await flushPromises();
    expect(w.find('[data-test="page-counter"]').exists()).toBe(false);
    scroll(141);
    await flushPromises();
    expect(w.get('[data-test="page-counter"]').text()).toBe('1/ 4页');
    // Scrolling back does not undo the counter; only its first appearance depends on passing 140
    // px.
    scroll(0);
    await flushPromises();
    expect(w.find('[data-test="page-counter"]').exists()).toBe(true);
  });

  it('a later page that comes back malformed keeps the list and its counters, so the next bottom-reach asks again', async () => {
    const { w, scroll, reachBottom } = await openTag('爱情', paged([excerpt({ id: 1 })], { current_page: 1, last_page: 3 }));
    // This reply arrives as a success with an unusable body, so it takes a different route from a
    // failed request.
    fake.http.reply(LATER, '<html>502</html>');
    reachBottom();
    await flushPromises();
    scroll(141);
    await flushPromises();
    expect(w.get('[data-test="page-counter"]').text()).toBe('1/ 3页');
    expect(shownExcerptIds(w)).toEqual([1]);
    reachBottom();
    await flushPromises();
    // The page number moves only with a usable reply. It stays at 1, so both bottom-reaches ask
    // for page 2.
    expect(fake.http.requestsTo(LATER).map((r) => r.query.page)).toEqual(['2', '2']);
    expect(texts()).toEqual([]);
  });

  it.each([
    ['an HTML error page', '<html>502</html>'],
    ['null', null],
  ])('a first reply that is %s draws an empty list and ends paging', async (_name, reply) => {
    const { w, reachBottom } = await openTag('爱情', reply);
    expect(w.findAll('.card')).toHaveLength(0);
    // An unusable first reply leaves no further page to ask for, so the first bottom-reach already
    // gives the end notice.
    reachBottom();
    expect(texts()).toEqual(['我也是有底线的！']);
  });
});
