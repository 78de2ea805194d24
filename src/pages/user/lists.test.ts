/*
 * Covers the plain list pages around a user: subscriptions, followed users, own comments, and the
 * message centre with the pages it leads to. Each test registers its replies and the signed-in
 * user, opens a page with `open`, and reads rows, links, toasts and recorded requests. The
 * subscription page and the followed-users page start from the same combined reply and then page
 * through separate addresses. Navigation is recorded and not carried out, so a target page has to
 * be mounted by the test itself. Pages that need an id or a user are also opened without one,
 * where they must send nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/testkit/platform';
import { installFakeNavigation, mountPage, type RecordedNavigation } from '@/testkit/page';
import { paged, user } from '@/testkit/records';
import MyFollowPage from './myfollow.vue';
import MyFollowUserPage from './myfollowuser.vue';
import CommentPage from './comment.vue';
import NewsIndexPage from '../news/index.vue';
import FollowersPage from '../news/guanzhu.vue';
import ReceivedCommentsPage from '../news/comment.vue';
import ReceivedSavesPage from '../news/love.vue';
import ReceivedLikesPage from '../news/zan.vue';
import NoticePage from '../news/notice.vue';

const FOLLOW_LIST = '/author/user/followList';

let fake: FakePlatform;
let navigations: RecordedNavigation[];

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  ({ navigations } = installFakeNavigation());
});
afterEach(() => vi.useRealTimers());

/**
 * Returns once the first load has settled, so replies and the stored user have to be in place
 * before the call.
 */
async function open(page: Parameters<typeof mountPage>[0], query: Record<string, string> = {}) {
  const mounted = mountPage(page, { query });
  await flushPromises();
  return mounted;
}

/**
 * The builders differ in their defaults: authors have an introduction, while sources and users
 * have an empty text, which makes their rows show the fallback line.
 */
const authorItem = (id: number, synopsis = '诗人。') => ({ id, name: `作者${id}`, face: '', synopsis });
const bookItem = (id: number, synopsis = '') => ({ id, name: `书${id}`, cover: '', synopsis });
const userItem = (id: number, info = '') => ({ id, name: `读者${id}`, face: '', info });

/**
 * One reply holds three paged lists, each with a last_page of its own. Sources end at page 3 and
 * the other two at page 2, so a limit taken from the wrong list changes the number of requests.
 */
function followLists(pages = { author: 2, book: 3, user: 2 }) {
  fake.http.reply(FOLLOW_LIST, {
    author: paged([authorItem(1), authorItem(2, '')], { last_page: pages.author }),
    book: paged([bookItem(5)], { last_page: pages.book }),
    user: paged([userItem(9), userItem(10, '爱读书')], { last_page: pages.user }),
  });
}

describe('subscriptions', () => {
  it('without an id requests nothing and shows both empty lines', async () => {
    const page = await open(MyFollowPage);
    expect(page.wrapper.find('[data-test="empty"]').text()).toBe('你目前还没有订阅，空空如也~~');
    await page.wrapper.findAll('[data-test="nav"]')[1].trigger('click');
    expect(page.wrapper.find('[data-test="empty"]').text()).toBe('你目前还没有订阅书籍或影视，空空如也~~');
    // With nothing loaded, the bottom counts as the end of the list: the notice appears and no
    // request goes out.
    page.reachBottom();
    expect(fake.http.requests).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['我也是有底线的！']);
  });

  it('lists authors and sources with their links and the fallback line; switching tabs sends nothing', async () => {
    followLists();
    const page = await open(MyFollowPage, { id: '42' });
    expect(fake.http.requestsTo(FOLLOW_LIST)[0].query).toEqual({ id: '42' });
    const lines = () => page.wrapper.findAll('[data-test="follow-line"]').map((l) => l.text());
    // Author 2 was built with an empty introduction and gets the fallback.
    expect(lines()).toEqual(['诗人。', '暂无介绍，资料待完善。']);
    await page.wrapper.findAll('[data-test="follow-row"]')[1].trigger('click');
    await page.wrapper.findAll('[data-test="nav"]')[1].trigger('click');
    expect(page.wrapper.find('[data-test="follow-name"]').text()).toBe('《书5》');
    await page.wrapper.find('[data-test="follow-row"]').trigger('click');
    expect(navigations.map((n) => n.url)).toEqual(['/pages/author/author?id=2', '/pages/shuji/shuji?id=5']);
    // One request in the whole test, because both tabs were filled by the opening reply.
    expect(fake.http.requests).toHaveLength(1);
  });

  it('pages the selected tab for the same user, appending to that list only and keeping last_page', async () => {
    followLists();
    // This reply claims 9 pages where the opening one said 3. The later steps depend on the two
    // numbers being different.
    fake.http.reply('/author/user/book', { ...paged([bookItem(6)], { current_page: 2, last_page: 9 }) });
    const page = await open(MyFollowPage, { id: '42' });
    await page.wrapper.findAll('[data-test="nav"]')[1].trigger('click');
    page.reachBottom();
    await flushPromises();
    // The fake clock stands still by itself, so a delayed hiding of the loading notice needs this
    // time before loadingVisible is read.
    vi.advanceTimersByTime(200);
    expect(fake.http.requestsTo('/author/user/book')[0].query).toEqual({ id: '42', page: '2' });
    const names = () => page.wrapper.findAll('[data-test="follow-name"]').map((n) => n.text());
    expect(names()).toEqual(['《书5》', '《书6》']);
    expect(fake.loadings).toEqual(['加载中']);
    expect(fake.loadingVisible).toBe(false);
    // The page moved to 2 while the last page stayed the first reply's 3: one more page, then the end.
    fake.http.reply('/author/user/book', { ...paged([bookItem(7)], { current_page: 3, last_page: 9 }) });
    page.reachBottom();
    await flushPromises();
    vi.advanceTimersByTime(200);
    // The list is at page 3 of 3, so this ends with the notice. Had the 9 been taken over, a
    // request for page 4 would appear below.
    page.reachBottom();
    await flushPromises();
    expect(fake.http.requestsTo('/author/user/book').map((r) => r.query)).toEqual([
      { id: '42', page: '2' },
      { id: '42', page: '3' },
    ]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['我也是有底线的！']);
    expect(names()).toEqual(['《书5》', '《书6》', '《书7》']);
    await page.wrapper.findAll('[data-test="nav"]')[0].trigger('click');
    // The authors are still the two from the opening reply; the pages loaded meanwhile went to the
    // sources alone.
    expect(names()).toEqual(['作者1', '作者2']);
  });

  it('keeps the empty lines when the first load fails', async () => {
    // The server answers with an error status, so no list arrives and the page has to stay in its
    // empty state.
    fake.http.fail(FOLLOW_LIST, 'status', 500);
    const page = await open(MyFollowPage, { id: '42' });
    expect(page.wrapper.find('[data-test="empty"]').exists()).toBe(true);
  });
});

describe('followed users', () => {
  it('lists the users with their signature or the fallback, and pages with the same id', async () => {
    followLists();
    fake.http.reply('/author/user/user', paged([userItem(11)], { current_page: 2, last_page: 2 }));
    const page = await open(MyFollowUserPage, { id: '42' });
    // User 9 has no signature and gets the fallback, user 10 shows the one given.
    expect(page.wrapper.findAll('[data-test="follow-line"]').map((l) => l.text())).toEqual(['Ta什么都没有留下，想了解Ta就关注吧', '爱读书']);
    await page.wrapper.find('[data-test="follow-row"]').trigger('click');
    expect(navigations[0].url).toBe('/pages/user/index?id=9');
    page.reachBottom();
    await flushPromises();
    expect(fake.http.requestsTo('/author/user/user')[0].query).toEqual({ id: '42', page: '2' });
    // Two users from the opening reply and one from page 2, which is also the last page, so the
    // next bottom gives the notice.
    expect(page.wrapper.findAll('[data-test="follow-row"]')).toHaveLength(3);
    page.reachBottom();
    expect(fake.toasts.map((t) => t.title)).toEqual(['我也是有底线的！']);
  });

  it('shows the empty line for someone who follows nobody', async () => {
    fake.http.reply(FOLLOW_LIST, { author: paged([]), book: paged([]), user: paged([]) });
    const page = await open(MyFollowUserPage, { id: '42' });
    expect(page.wrapper.find('[data-test="empty"]').text()).toBe('你目前还没有关注，空空如也~~');
  });
});

describe('my comments', () => {
  it('draws each comment with my own picture and name and links it to the excerpt by jzId', async () => {
    fake.store.set('userInfo', user({ id: 7, name: '我自己', face: 'https://img.example/me.jpg' }));
    // The reply is a bare array and not a paged object. The null entry must be skipped without
    // losing the comment beside it, hence one block from two entries.
    fake.http.reply('/author/user/myCommon', [
      { id: 300, repBody: '说得好', zan: 2, body: '<b>原文</b>', jzId: 55, crtime: '3天前' },
      null,
    ]);
    const page = await open(CommentPage);
    expect(fake.http.requestsTo('/author/user/myCommon')[0].query).toEqual({ uid: '7' });
    const block = page.wrapper.find('[data-test="comment-block"]');
    expect(page.wrapper.findAll('[data-test="comment-block"]')).toHaveLength(1);
    expect(block.text()).toContain('我自己');
    expect(block.text()).toContain('评论了：说得好');
    expect(block.text()).toContain('3天前 - 举报');
    // The tags are part of the visible text, which means the quote is inserted as text and not
    // interpreted as markup.
    expect(block.find('[data-test="quote"]').text()).toBe('@<b>原文</b>');
    await block.find('[data-test="quote"]').trigger('click');
    expect(navigations).toEqual([{ kind: 'navigateTo', url: '/pages/article/article?id=55' }]);
  });

  // Each value sits in an array of its own because it.each spreads a row into the arguments of the
  // test. All four stand for a comment without an excerpt to open.
  it.each([[undefined], [''], [null], [0]])('opens nothing for an item whose jzId is %j', async (jzId) => {
    fake.store.set('userInfo', user({ id: 7 }));
    fake.http.reply('/author/user/myCommon', [{ id: 301, repBody: '无原文', zan: 0, body: '原文', jzId, crtime: '1天前' }]);
    const page = await open(CommentPage);
    const quote = page.wrapper.get('[data-test="quote"]');
    await quote.trigger('click');
    // Compared together so that the quote neither navigates nor announces itself through a role
    // attribute when there is nothing to open.
    expect([navigations, quote.attributes('role')]).toEqual([[], undefined]);
  });

  it('signed out requests nothing and shows "空空如也~"', async () => {
    const page = await open(CommentPage);
    expect(fake.http.requests).toEqual([]);
    expect(page.wrapper.find('[data-test="empty"]').text()).toBe('空空如也~');
  });
});

describe('message centre', () => {
  it('lists the five kinds in order and opens their pages', async () => {
    const page = await open(NewsIndexPage);
    const rows = page.wrapper.findAll('[data-test="menu-row"]');
    expect(rows.map((r) => r.text())).toEqual(['评论我的', '收藏', '收到的赞', '关注', '通知']);
    // "关注" has a crown of its own; the others keep the set's glyphs
    const glyph = (row: (typeof rows)[number]) =>
      row.find('[data-test="crown-icon"]').exists() ? 'crown' : row.find('.menu-row__icon .van-icon').classes().find((c) => c.startsWith('van-icon-'));
    expect(rows.map(glyph)).toEqual(['van-icon-comment-o', 'van-icon-star-o', 'van-icon-good-job-o', 'crown', 'van-icon-bullhorn-o']);
    // The menu stays mounted after a tap, because navigation is only recorded, so the rows can be
    // tapped one after another.
    for (const row of rows) await row.trigger('click');
    expect(navigations.map((n) => n.url)).toEqual(['/pages/news/comment', '/pages/news/love', '/pages/news/zan', '/pages/news/guanzhu', '/pages/news/notice']);
  });

  // Ties each menu row to the page expected behind it. `row` is the position in the menu, `page`
  // the component mounted by hand after the tap, and `lines` the texts that page must show in this
  // order. No user is stored, so the first four show their empty line.
  it.each([
    { row: 0, url: '/pages/news/comment', page: ReceivedCommentsPage, title: '评论我的', lines: ['空空如也~'] },
    { row: 1, url: '/pages/news/love', page: ReceivedSavesPage, title: '收到收藏', lines: ['空空如也~'] },
    { row: 2, url: '/pages/news/zan', page: ReceivedLikesPage, title: '收到的赞', lines: ['空空如也~'] },
    { row: 3, url: '/pages/news/guanzhu', page: FollowersPage, title: '收到关注', lines: ['空空如也~'] },
    { row: 4, url: '/pages/news/notice', page: NoticePage, title: '消息通知', lines: ['21年5月30日 11:33', '作者您好！'] },
  ])('row $row opens $url, titled $title', async ({ row, url, page, title, lines }) => {
    const menu = await open(NewsIndexPage);
    await menu.wrapper.findAll('[data-test="menu-row"]')[row].trigger('click');
    const opened = await open(page);
    expect(navigations.map((n) => n.url)).toEqual([url]);
    expect(opened.wrapper.get('.top-bar__title').text()).toBe(title);
    // Removes the first occurrence of the title, so that the heading cannot stand in for a line
    // expected in the content.
    const content = opened.wrapper.text().replace(title, '');
    // Each search starts at the place of the previous match, which enforces the order of the
    // lines. A missing line gives -1 and fails with that line as the message.
    let from = 0;
    for (const line of lines) {
      from = content.indexOf(line, from);
      expect(from, line).toBeGreaterThanOrEqual(0);
    }
  });

  it('shows the followers with "关注了您!", or "空空如也~" when signed out (no request) or empty', async () => {
    let page = await open(FollowersPage);
    expect(fake.http.requests).toEqual([]);
    expect(page.wrapper.find('[data-test="empty"]').text()).toBe('空空如也~');
    // Closes the signed-out page before the user is stored, so what follows comes from a newly
    // opened page.
    page.unload();

    fake.store.set('userInfo', user({ id: 7 }));
    // Three followers with distinct names, so the comparison of the row texts also checks their
    // order.
    fake.http.reply('/author/user/followMy', [1, 2, 3].map((id) => ({ id, name: `粉丝${id}`, face: '', crtime: '刚刚' })));
    page = await open(FollowersPage);
    expect(fake.http.requestsTo('/author/user/followMy')[0].query).toEqual({ uid: '7' });
    expect(page.wrapper.findAll('[data-test="follower"]').map((f) => f.text())).toEqual(['粉丝1关注了您!刚刚', '粉丝2关注了您!刚刚', '粉丝3关注了您!刚刚']);
    page.unload();

    // Still signed in: the empty line now comes from an empty reply and not from a missing user.
    fake.http.reply('/author/user/followMy', []);
    page = await open(FollowersPage);
    expect(page.wrapper.find('[data-test="empty"]').text()).toBe('空空如也~');
  });
});
