/*
 * Exercises the user profile page on a fake platform: the profile itself, its four tabs,
 * following, and behaviour without a network. The profile reply also delivers the first page of
 * posts, so the first tab needs no list request on opening, while the other tabs are fetched when
 * selected. Each tab has its own slot of items and its own page counter, and many tests switch
 * tabs back and forth to show that the slots do not mix. Replies can be held and released later,
 * which puts late answers under the test's control. The fakes are module variables renewed before
 * each test, and replies must be registered before the action that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/testkit/platform';
import { installFakeNavigation, mountPage, shownExcerptIds, type RecordedNavigation } from '@/testkit/page';
import { excerpt, paged, user } from '@/testkit/records';
import { configureHttp } from '@/platform/http';
import UserPage from './index.vue';

const PROFILE = '/author/user/userIndex';
/**
 * `n` counts slots from 1, while `selectTab` takes an index from 0, so `selectTab(w, 1)` requests
 * `tabList(2)`. The default owner 4 is the profile that `openUser` opens.
 */
const tabList = (n: number, owner: number | string = 4) => `/author/user/dataList/i/${n}/uid/${owner}`;
const FOLLOW = '/author/user/followUser';

let fake: FakePlatform;
let navigations: RecordedNavigation[];

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  configureHttp({ baseUrl: 'http://api.test' });
  ({ navigations } = installFakeNavigation());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

const texts = () => fake.toasts.map((t) => t.title);
/**
 * Within the header row (2, 7, 9) and within the tab row (2, 18, 79, 29) the counters all differ,
 * so two swapped numbers in a row would fail a test. `fields` is spread last and overrides the
 * defaults.
 */
const profile = (fields: Record<string, unknown> = {}) => ({
  id: 4,
  face: 'http://img/u4.jpg',
  name: '半盏清茶',
  day: 406,
  gzSum: 2,
  authorSum: 7,
  followSum: 9,
  followStatus: 0,
  dongtaiNum: 2,
  juziNum: 18,
  loveNum: 79,
  saveNum: 29,
  ...fields,
});
/**
 * Each post carries an image so that a test can prove the image is not drawn; without it, that
 * check would pass for nothing.
 */
const posts = (ids: number[], current_page = 1, last_page = 1) => paged(ids.map((id) => ({ id, content: `动态${id}`, img: 'http://img/p.jpg' })), { current_page, last_page });
const cards = (ids: number[], current_page = 1, last_page = 1) => paged(ids.map((id) => excerpt({ id })), { current_page, last_page });

/**
 * The default reply holds both the profile and page 1 of the posts. The id in the route, the
 * profile's `id` and the default owner of `tabList` are all 4 and have to stay in step.
 */
async function openUser(reply: unknown = { userInfo: profile(), dongtaiList: posts([1, 2]) }, id = '4') {
  fake.http.reply(PROFILE, reply);
  const page = mountPage(UserPage, { query: { id } });
  await flushPromises();
  return { ...page, w: page.wrapper };
}

/**
 * The text includes the counter, so expectations read like "摘录18" and depend on the profile having
 * arrived.
 */
const activeTab = (w: any): string => w.get('.tab-row__item--active').text();

/**
 * The flush lets a reply that is already registered arrive and be drawn. A held reply stays
 * pending through it.
 */
async function selectTab(w: any, i: number) {
  await w.findAll('[data-test="tab"]')[i].trigger('click');
  await flushPromises();
}

describe('the profile', () => {
  it('signed out asks with uid 0 and shows the profile, counters, fixed texts and the posts as text only', async () => {
    const { w } = await openUser();
    expect(fake.http.requestsTo(PROFILE)[0].query).toEqual({ id: '4', uid: '0' });
    expect(w.get('[data-test="name"]').text()).toBe('半盏清茶');
    expect(w.get('[data-test="day"]').text()).toBe('已驻扎406天');
    expect(w.text()).toContain('Ta什么都没有留下，想了解Ta就关注吧');
    expect(w.get('[data-test="gz"]').text()).toBe('2关注');
    expect(w.get('[data-test="dy"]').text()).toBe('7订阅');
    expect(w.get('[data-test="fans"]').text()).toBe('9粉丝');
    expect(w.get('[data-test="zan"]').text()).toBe('0获赞');
    expect(w.findAll('[data-test="tab"]').map((t) => t.text())).toEqual(['动态2', '摘录18', '喜欢79', '收藏29']);
    const entries = w.findAll('[data-test="post-row"]');
    expect(entries.map((p) => p.get('[data-test="post-content"]').text())).toEqual(['动态1', '动态2']);
    expect(entries[0].findAll('img').map((i) => i.attributes('src'))).not.toContain('http://img/p.jpg');
    // The DOM may give the colour back as written or converted to rgb. Both patterns mean the
    // same: 9e, af and cc are 158, 175 and 204.
    expect(w.get('[data-test="status-bar"]').attributes('style')).toMatch(/#9eafcc|rgb\(158, 175, 204\)/i);
  });

  it('"关注" and "订阅" open the follow lists of the profile user; "粉丝" and "获赞" open nothing', async () => {
    const { w } = await openUser();
    // Four taps but two navigations: the equality below also proves that the last two open
    // nothing.
    for (const t of ['gz', 'dy', 'fans', 'zan']) await w.get(`[data-test="${t}"]`).trigger('click');
    expect(navigations.map((n) => n.url)).toEqual(['/pages/user/myfollowuser?id=4', '/pages/user/myfollow?id=4']);
  });

  it('a malformed profile reply draws the defaults and keeps the page usable', async () => {
    // A string in place of the object leaves no profile and no list to read. The tabs must still
    // be drawn, with 0 for each counter.
    const { w } = await openUser('<html>bad gateway</html>');
    expect(w.findAll('[data-test="tab"]').map((t) => t.text())).toEqual(['动态0', '摘录0', '喜欢0', '收藏0']);
    expect(w.get('[data-test="empty"]').text()).toBe('空空如也 ~');
    expect(w.get('[data-test="zan"]').text()).toBe('0获赞');
  });
});

describe('the four tab slots', () => {
  it('loads a tab on its first selection with the viewer as uids and keeps it for the next', async () => {
    // The viewer (8) differs from the profile's owner (4), so the test can tell them apart: the
    // owner goes into the path, the viewer into `uids`.
    fake.store.set('userInfo', user({ id: 8 }));
    const { w } = await openUser();
    fake.http.reply(tabList(2), cards([10, 11]));
    await selectTab(w, 1);
    expect(fake.http.requestsTo(tabList(2)).map((r) => r.query)).toEqual([{ uids: '8' }]);
    expect(w.findAll('.card')).toHaveLength(2);
    await selectTab(w, 0);
    expect(w.findAll('[data-test="post-row"]')).toHaveLength(2);
    await selectTab(w, 1);
    // Still one request after the second selection: a slot that already holds items is drawn from
    // memory.
    expect(fake.http.requestsTo(tabList(2))).toHaveLength(1);
    expect(shownExcerptIds(w)).toEqual([10, 11]);
  });

  it('a reply for a tab that is no longer selected lands in its slot and is not drawn', async () => {
    const { w } = await openUser();
    // Slot 3 is held while slot 4 answers at once, so the replies arrive in the opposite order to
    // the selections. After the release, 40 must still be on screen, and 30 and 31 must wait in
    // their slot until that tab is chosen again, without a new request.
    const held = fake.http.hold(tabList(3));
    fake.http.reply(tabList(3), cards([30, 31]));
    fake.http.reply(tabList(4), cards([40]));
    await selectTab(w, 2);
    await selectTab(w, 3);
    expect(shownExcerptIds(w)).toEqual([40]);
    held.release();
    await flushPromises();
    expect(activeTab(w)).toBe('收藏29');
    expect(shownExcerptIds(w)).toEqual([40]);
    await selectTab(w, 2);
    expect(shownExcerptIds(w)).toEqual([30, 31]);
    expect(fake.http.requestsTo(tabList(3))).toHaveLength(1);
  });

  it('an empty tab shows "空空如也 ~" and is asked for again at each selection', async () => {
    const { w } = await openUser();
    fake.http.reply(tabList(4), cards([]));
    await selectTab(w, 3);
    expect(w.get('[data-test="empty"]').text()).toBe('空空如也 ~');
    await selectTab(w, 0);
    await selectTab(w, 3);
    // Unlike a filled slot, an empty one does not count as loaded, so leaving and returning asks
    // again: two selections, two requests.
    expect(fake.http.requestsTo(tabList(4))).toHaveLength(2);
  });

  it('"空空如也 ~" waits for the tab\'s first reply', async () => {
    const { w } = await openUser();
    // With the reply held, the tab has no items but also no answer yet. The empty text may appear
    // only once the server has really reported an empty list.
    const held = fake.http.hold(tabList(2));
    fake.http.reply(tabList(2), cards([]));
    await selectTab(w, 1);
    expect(w.find('[data-test="empty"]').exists()).toBe(false);
    held.release();
    await flushPromises();
    expect(w.find('[data-test="empty"]').exists()).toBe(true);
  });

  it('pages each tab on its own and says "我也是有底线的！" at its end', async () => {
    const { w, reachBottom } = await openUser({ userInfo: profile(), dongtaiList: posts([1], 1, 2) });
    fake.http.reply(tabList(1), posts([2], 2, 2));
    reachBottom();
    await flushPromises();
    // The profile delivered page 1 of 2, so the very first list request of this slot already asks
    // for page 2.
    expect(fake.http.requestsTo(tabList(1)).map((r) => r.query)).toEqual([{ page: '2' }]);
    expect(w.findAll('[data-test="post-row"]')).toHaveLength(2);

    fake.http.reply(tabList(2), cards([10], 1, 1));
    await selectTab(w, 1);
    // This tab has a single page, so reaching the bottom gives the toast and no request. The page
    // number reached in the posts tab must not play a part here.
    reachBottom();
    expect(texts()).toEqual(['我也是有底线的！']);
    expect(fake.http.requestsTo(tabList(2))).toHaveLength(1);
    // the posts tab kept its own page: it is at its end too and asks for nothing more
    await selectTab(w, 0);
    reachBottom();
    await flushPromises();
    // The toast list accumulates: one entry from the excerpts tab and one from the posts tab, each
    // at its own end.
    expect(texts()).toEqual(['我也是有底线的！', '我也是有底线的！']);
    expect(fake.http.requestsTo(tabList(1))).toHaveLength(1);
    expect(w.findAll('[data-test="post-row"]')).toHaveLength(2);
  });

  it('pages a tab other than the first with its own page counter', async () => {
    const { w, reachBottom } = await openUser({ userInfo: profile(), dongtaiList: posts([1], 1, 3) });
    fake.http.reply(tabList(1), posts([2], 2, 3));
    reachBottom();
    await flushPromises();
    // the posts tab is at page 2 now, the excerpts tab has only its first page
    fake.http.reply(tabList(2), cards([10], 1, 3));
    await selectTab(w, 1);
    // The path does not contain the page number, so this reply takes over from page 1 on the same
    // path and has to be registered after the tab has loaded.
    fake.http.reply(tabList(2), cards([11], 2, 3));
    reachBottom();
    await flushPromises();
    // The first request has no page and the second asks for '2'. With a counter shared between
    // tabs, the posts tab standing at 2 would have made it '3'.
    expect(fake.http.requestsTo(tabList(2)).map((r) => r.query.page)).toEqual([undefined, '2']);
    expect(shownExcerptIds(w)).toEqual([10, 11]);
  });

  it('a late profile reply fills the posts slot and is not drawn under the tab picked meanwhile', async () => {
    // The hold comes before mounting because the page asks for the profile as it opens. The user
    // then picks a tab while the profile is still on its way.
    const held = fake.http.hold(PROFILE);
    fake.http.reply(PROFILE, { userInfo: profile(), dongtaiList: posts([1, 2]) });
    const { wrapper: w } = mountPage(UserPage, { query: { id: '4' } });
    await flushPromises();
    fake.http.reply(tabList(2), cards([10, 11]));
    await selectTab(w, 1);
    held.release();
    await flushPromises();
    // The counter 18 shows that the late profile was applied, while the selected tab and its cards
    // stay as they were. The posts appear only after their tab is chosen.
    expect(activeTab(w)).toBe('摘录18');
    expect(w.findAll('[data-test="post-row"]')).toHaveLength(0);
    expect(shownExcerptIds(w)).toEqual([10, 11]);
    await selectTab(w, 0);
    expect(w.findAll('[data-test="post-row"]').map((p) => p.get('[data-test="post-content"]').text())).toEqual(['动态1', '动态2']);
  });

  it('cards: no user row, no count line, more icon opens the page menu; the source header opens the source', async () => {
    // The first card has an author; the second has only a source, so its header leads to the
    // source and it carries no more icon.
    const items = [excerpt({ id: 10, authorId: 11 }), excerpt({ id: 12, authorId: '', sourceId: 21, source: '东坡志林' })];
    const { w } = await openUser();
    fake.http.reply(tabList(2), paged(items));
    await selectTab(w, 1);
    const shown = w.findAll('.card');
    expect(shown.map((c) => c.find('[data-test="user-row"]').exists())).toEqual([false, false]);
    expect(shown.map((c) => c.find('[data-test="more"]').exists())).toEqual([true, false]);
    await shown[1].get('[data-test="header-source"]').trigger('click');
    expect(navigations.map((n) => n.url)).toEqual(['/pages/shuji/shuji?id=21']);
    expect(w.find('[data-test="more-menu"]').exists()).toBe(false);
    await shown[0].get('[data-test="more"]').trigger('click');
    expect(w.find('[data-test="more-menu"]').exists()).toBe(true);
  });

  it('signed out, like and save on a card say "请登录！"', async () => {
    const { w } = await openUser();
    fake.http.reply(tabList(2), cards([10]));
    await selectTab(w, 1);
    await w.get('[data-test="love"]').trigger('click');
    await w.get('[data-test="save"]').trigger('click');
    // The cards use one full-width exclamation mark, whereas the follow button says "请登录!!!" with
    // three plain ones. The two texts are separate expectations.
    expect(texts()).toEqual(['请登录！', '请登录！']);
  });
});

describe('follow', () => {
  it('on the own profile nothing is sent and the count stays', async () => {
    // The viewer has the same id as the profile. The tap must end before any request, so no FOLLOW
    // reply is registered.
    fake.store.set('userInfo', user({ id: 4 }));
    const { w } = await openUser();
    await w.get('[data-test="follow"]').trigger('click');
    await flushPromises();
    expect(fake.http.requestsTo(FOLLOW)).toEqual([]);
    expect(w.get('[data-test="follow-sum"]').text()).toBe('9');
  });

  it('signed out: "请登录!!!"; signed in: the count moves as the server reports', async () => {
    const { w } = await openUser();
    await w.get('[data-test="follow"]').trigger('click');
    await flushPromises();
    expect(texts()).toEqual(['请登录!!!']);
    expect(fake.http.requestsTo(FOLLOW)).toEqual([]);

    // Signing in happens on the mounted page, so the viewer must be read at the tap.
    fake.store.set('userInfo', user({ id: 8 }));
    fake.http.reply(FOLLOW, 1);
    await w.get('[data-test="follow"]').trigger('click');
    await flushPromises();
    expect(w.get('[data-test="follow"]').text()).toBe('已关注');
    expect(w.get('[data-test="follow-sum"]').text()).toBe('10');
    fake.http.reply(FOLLOW, 0);
    await w.get('[data-test="follow"]').trigger('click');
    await flushPromises();
    expect(w.get('[data-test="follow"]').text()).toBe('+关注');
    expect(w.get('[data-test="follow-sum"]').text()).toBe('9');
    expect(texts()).toEqual(['请登录!!!', '关注成功！', '取消关注！']);
    // Both requests are identical: the page does not say whether it wants to follow or unfollow.
    // The reply decides, 1 moving the count from 9 to 10 and 0 bringing it back to 9.
    expect(fake.http.requestsTo(FOLLOW).map((r) => r.query)).toEqual([
      { aid: '4', uid: '8' },
      { aid: '4', uid: '8' },
    ]);
  });
});

describe('without a network', () => {
  it('a profile that found none shows only the back arrow and the note, no made-up zeros, and loads when the user comes back', async () => {
    fake.http.fail(PROFILE);
    const page = mountPage(UserPage, { query: { id: '4' } });
    await flushPromises();
    const w = page.wrapper;
    expect(w.get('[data-test="network-note"]').text()).toBe('网络不可用，请稍后重试');
    // The part name is passed as the assertion's message, so a failure inside the loop tells which
    // element was present.
    for (const part of ['day', 'gz', 'follow', 'tab', 'empty']) expect(w.find(`[data-test="${part}"]`).exists(), part).toBe(false);
    expect(w.find('[data-test="back"]').exists()).toBe(true);
    fake.http.reply(PROFILE, { userInfo: profile(), dongtaiList: posts([1, 2]) });
    // The retry is tied to the page being shown again. The reply is replaced first, since the
    // request goes out on `show`.
    page.hide();
    page.show();
    await flushPromises();
    expect(w.get('[data-test="day"]').text()).toBe('已驻扎406天');
    expect(w.find('[data-test="network-note"]').exists()).toBe(false);
  });

  it('a tab that found none says so instead of "空空如也 ~" and loads when the network returns', async () => {
    const { w } = await openUser();
    fake.http.fail(tabList(2));
    await w.findAll('[data-test="tab"]')[1].trigger('click');
    await flushPromises();
    expect([w.find('[data-test="empty"]').exists(), w.get('[data-test="network-note"]').text()]).toEqual([false, '网络不可用，请稍后重试']);
    fake.http.reply(tabList(2), cards([5]));
    // Here the page stays visible and the browser's `online` event alone triggers the retry, in
    // contrast to the hide and show used for the profile.
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(shownExcerptIds(w)).toEqual([5]);
    expect(w.find('[data-test="network-note"]').exists()).toBe(false);
  });

  it("a server error keeps today's texts", async () => {
    // 'status' makes the server answer with an error, as opposed to the default failure where no
    // network is found. Only the latter brings up the note; here the page draws its usual
    // defaults, including the day line.
    fake.http.fail(PROFILE, 'status');
    const { wrapper } = mountPage(UserPage, { query: { id: '4' } });
    await flushPromises();
    expect(wrapper.find('[data-test="network-note"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="day"]').exists()).toBe(true);
  });
});
