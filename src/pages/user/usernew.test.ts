/*
 * Tests the Me tab: what a show loads, how its four lists are kept and paged, and how the tab row
 * follows scrolling. A show reads the stored userInfo, then asks for the profile, whose reply
 * brings the counters and the first page of posts; the other lists load when selected. Lists are
 * kept per tab and belong to one user id, so an account change must drop them. Tests sign in and
 * script replies before mounting or showing the page, and hold a reply where its arrival order
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/testkit/platform';
import { installFakeNavigation, mountPage, shownExcerptIds, type RecordedNavigation } from '@/testkit/page';
import { excerpt, paged, user } from '@/testkit/records';
import { emit } from '@/platform/events';
import MePage from './usernew.vue';

const PROFILE = '/author/user/userIndex';
/**
 * The path number is the tab's index plus one: index 0 (posts) is list 1, index 2 (likes) is list
 * 3. The user id is part of the path, so requests of two accounts can be told apart.
 */
const list = (n: number, uid: number | string) => `/author/user/dataList/i/${n}/uid/${uid}`;

let fake: FakePlatform;
let navigations: RecordedNavigation[];

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  ({ navigations } = installFakeNavigation());
});
afterEach(() => vi.useRealTimers());

/**
 * Builds the profile reply with a distinct number for each counter, so one wired to the wrong
 * label shows up. The posts are page 1 of 2, which leaves exactly one more page to load. Entries
 * in fields override the defaults.
 */
function profileReply(fields: Record<string, unknown> = {}, posts = [{ id: 101, content: '今天的动态' }]) {
  return {
    userInfo: { id: 7, gzSum: 3, authorSum: 4, followSum: 5, dongtaiNum: 1, juziNum: 2, loveNum: 6, saveNum: 8, ...fields },
    dongtaiList: paged(posts, { current_page: 1, last_page: 2 }),
  };
}

/**
 * Stores the account and scripts the matching profile reply. The stored record is given no
 * counters here, so those on screen must come from the reply. It may be called again to switch
 * accounts, but the page sees the change only at its next show.
 */
function signIn(id: number, fields = {}) {
  fake.store.set('userInfo', user({ id, name: `用户${id}`, day: 12, info: '', ...fields }));
  fake.http.reply(PROFILE, profileReply({ id }));
}

/** Leaves the tab and comes back to it. */
function reshow(page: { hide(): void; show(): void }) {
  // Hide has to come before show, so that the page sees a real return to the tab and not two shows
  // in a row.
  page.hide();
  page.show();
}

async function mountMe() {
  const page = mountPage(MePage);
  await flushPromises();
  // Runs the 300 ms after which the loading indicator is hidden, so tests start from the settled
  // page.
  vi.advanceTimersByTime(300);
  return page;
}

/**
 * Queried anew at each call, so the classes and texts read are those of the latest drawing.
 */
const tabs = (w: any) => w.findAll('[data-test="tab"]');

describe('showing the Me tab', () => {
  it('signed out opens the sign-in page at every show and requests nothing', async () => {
    const page = await mountMe();
    reshow(page);
    await flushPromises();
    // One sign-in page for the show at mounting and one for the return to the tab; having
    // redirected once does not suppress the next time.
    expect(navigations.filter((n) => n.url === '/pages/user/login')).toHaveLength(2);
    expect(fake.http.requests).toEqual([]);
    expect(page.wrapper.find('[data-test="me-name"]').exists()).toBe(false);
  });

  it('signed in shows the stored record, the profile counters, the tab counts and the first posts', async () => {
    signIn(7);
    const { wrapper } = await mountMe();
    expect(fake.loadings).toEqual(['加载中']);
    expect(fake.loadingVisible).toBe(false);
    expect(fake.http.requestsTo(PROFILE)[0].query).toEqual({ id: '7' });
    expect(wrapper.find('[data-test="me-name"]').text()).toBe('用户7');
    expect(wrapper.find('[data-test="me-day"]').text()).toBe('已陪伴你12天');
    // signIn stores an empty info, and the page shows this prompt in its place.
    expect(wrapper.find('[data-test="signature"]').text()).toBe('留下你的个性签名，让大家了解和关注你');
    expect(wrapper.find('[data-test="count-follow"]').text()).toBe('3关注');
    expect(wrapper.find('[data-test="count-subscribe"]').text()).toBe('4订阅');
    expect(wrapper.find('[data-test="count-fans"]').text()).toBe('5粉丝');
    // loveNum is 6 but belongs to the "喜欢" tab, not to this figure, which stays at 0.
    expect(wrapper.find('[data-test="count-likes"]').text()).toBe('0获赞');
    expect(tabs(wrapper).map((t: any) => t.text())).toEqual(['动态1', '摘录2', '喜欢6', '收藏8']);
    expect(wrapper.find('[data-test="post-row"]').text()).toContain('今天的动态');
    // The scripted post has no author name of its own, so the name in the row has to come from the
    // signed-in user.
    expect(wrapper.find('[data-test="post-row"]').text()).toContain('用户7');
    // The page's copy gets the counters (shown above); the stored record does not.
    expect(fake.store.get('userInfo')).not.toHaveProperty('gzSum');
  });

  it('opens the follow lists with the user id, settings, edit, the message centre and my comments', async () => {
    signIn(7);
    const { wrapper } = await mountMe();
    for (const target of ['count-follow', 'count-subscribe', 'count-fans', 'count-likes', 'open-setup', 'signature', 'open-news', 'open-comments']) {
      await wrapper.find(`[data-test="${target}"]`).trigger('click');
    }
    // Eight taps but six pages: the fans and likes counts open nothing. The array keeps the order
    // of the taps.
    expect(navigations.map((n) => n.url)).toEqual([
      '/pages/user/myfollowuser?id=7',
      '/pages/user/myfollow?id=7',
      '/pages/user/setup',
      '/pages/user/edit',
      '/pages/news/index',
      '/pages/user/comment',
    ]);
  });

  it('selects "动态" again at every show, hides the publish sheet, and shows an empty list as "空空如也 ~"', async () => {
    signIn(7);
    fake.http.reply(list(3, 7), paged([excerpt({ id: 31 })]));
    const page = await mountMe();
    // Sent after mounting, because the page has to be listening before the event can open its
    // publish sheet.
    emit('sendWenzi');
    await flushPromises();
    expect(page.wrapper.find('[data-test="publish-sheet"]').exists()).toBe(true);
    await tabs(page.wrapper)[2].trigger('click');
    await flushPromises();
    expect(page.wrapper.findAll('[data-test="body"]')).toHaveLength(1);
    // The next show asks for the profile again. This time it brings no posts, so the reset tab has
    // nothing to draw but the empty text.
    fake.http.reply(PROFILE, profileReply({}, []));
    reshow(page);
    await flushPromises();
    expect(page.wrapper.find('[data-test="publish-sheet"]').exists()).toBe(false);
    // The third tab was active before the page was hidden; the first must be the only active one
    // after the return.
    expect(tabs(page.wrapper).map((t: any) => t.classes().includes('tab-row__item--active'))).toEqual([true, false, false, false]);
    expect(page.wrapper.find('[data-test="empty"]').text()).toBe('空空如也 ~');
  });
});

describe('the tabs', () => {
  it('loads a tab on its first selection only, with the user in the path and as uids', async () => {
    signIn(7);
    fake.http.reply(list(3, 7), paged([excerpt({ id: 31 }), excerpt({ id: 32 })]));
    const { wrapper } = await mountMe();
    await tabs(wrapper)[2].trigger('click');
    await flushPromises();
    // Going to the posts and back selects the likes tab a second time. The single request below
    // shows that its kept list was drawn instead of being loaded again.
    await tabs(wrapper)[0].trigger('click');
    await tabs(wrapper)[2].trigger('click');
    await flushPromises();
    expect(fake.http.requestsTo(list(3, 7)).map((r) => r.query)).toEqual([{ uids: '7' }]);
    expect(wrapper.findAll('[data-test="body"]')).toHaveLength(2);
    // The cut-down card: no count line, no fold, no comment preview, no user row.
    expect(wrapper.find('[data-test="count-line"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="comments"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="user-row"]').exists()).toBe(false);
  });

  it('asks again for a tab whose first page came back empty', async () => {
    signIn(7);
    fake.http.reply(list(4, 7), paged([]));
    const { wrapper } = await mountMe();
    await tabs(wrapper)[3].trigger('click');
    await flushPromises();
    await tabs(wrapper)[0].trigger('click');
    await tabs(wrapper)[3].trigger('click');
    await flushPromises();
    // An empty first page does not count as loaded, so each new selection asks again and items
    // added in the meantime can appear.
    expect(fake.http.requestsTo(list(4, 7))).toHaveLength(2);
  });

  it('puts a reply for a tab that is no longer selected into that tab\'s slot', async () => {
    signIn(7);
    fake.http.reply(list(2, 7), paged([excerpt({ id: 21 })]));
    // Holding the reply lets the user leave the tab before it arrives, so the page must remember
    // which tab asked instead of using the one selected at that time.
    const held = fake.http.hold(list(2, 7));
    const { wrapper } = await mountMe();
    await tabs(wrapper)[1].trigger('click');
    await tabs(wrapper)[0].trigger('click');
    held.release();
    await flushPromises();
    expect(wrapper.findAll('[data-test="post-row"]')).toHaveLength(1); // still the posts on display
    expect(shownExcerptIds(wrapper)).toEqual([]);
    await tabs(wrapper)[1].trigger('click');
    await flushPromises();
    expect(shownExcerptIds(wrapper)).toEqual([21]);
    // The late reply was kept in its own slot, so returning to the tab draws it without a second
    // request.
    expect(fake.http.requestsTo(list(2, 7))).toHaveLength(1);
  });

  it('pages the selected tab with uids and page, and says so at the last page', async () => {
    signIn(7);
    fake.http.reply(list(1, 7), paged([{ id: 102, content: '第二页' }], { current_page: 2, last_page: 2 }));
    const page = await mountMe();
    // Page 1 of the posts came with the profile, so the first request to the list path is already
    // for page 2.
    page.reachBottom();
    await flushPromises();
    expect(fake.http.requestsTo(list(1, 7))[0].query).toEqual({ uids: '7', page: '2' });
    expect(page.wrapper.findAll('[data-test="post-row"]')).toHaveLength(2);
    // Page 2 is the last of 2, so reaching the bottom again sends nothing and shows the closing
    // toast.
    page.reachBottom();
    await flushPromises();
    expect(fake.http.requestsTo(list(1, 7))).toHaveLength(1);
    expect(fake.toasts.at(-1)?.title).toBe('我也是有底线的！');
  });

  it('drops the kept lists when another account signs in, so its likes are not shown', async () => {
    signIn(7);
    fake.http.reply(list(3, 7), paged([excerpt({ id: 31, body: '七号喜欢的' })]));
    const page = await mountMe();
    await tabs(page.wrapper)[3 - 1].trigger('click');
    await flushPromises();
    // Signed out, then signed in as someone else.
    fake.store.delete('userInfo');
    // A show while signed out sits between the two accounts; the lists of user 7 must not come
    // through it into the next sign-in.
    reshow(page);
    signIn(8);
    fake.http.reply(list(3, 8), paged([excerpt({ id: 41, body: '八号喜欢的' })]));
    // Without holding this reply, the new list would replace the old one at once and a brief
    // display of the wrong account's likes would go unnoticed.
    const held = fake.http.hold(list(3, 8));
    reshow(page);
    await flushPromises();
    // While the new account's list is on its way, the old one's is not drawn in its place.
    await tabs(page.wrapper)[2].trigger('click');
    await flushPromises();
    expect(page.wrapper.text()).not.toContain('七号喜欢的');
    held.release();
    await flushPromises();
    // A request for user 8 proves that the likes tab was not taken as already loaded from user 7's
    // visit.
    expect(fake.http.requestsTo(list(3, 8))).toHaveLength(1);
    expect(page.wrapper.text()).toContain('八号喜欢的');
    expect(page.wrapper.text()).not.toContain('七号喜欢的');
  });

  it('likes a card with the sentence text and opens the report menu from a post', async () => {
    signIn(7);
    fake.http.reply(list(2, 7), paged([excerpt({ id: 21, clickNum: 4 })]));
    fake.http.reply('/article/index/loveJz', 1);
    const { wrapper } = await mountMe();
    await tabs(wrapper)[1].trigger('click');
    await flushPromises();
    await wrapper.find('[data-test="love"]').trigger('click');
    await flushPromises();
    expect(fake.toasts.at(-1)?.title).toBe('喜欢了该句子！');
    // The count starts at 4 from the scripted card and rises by one on the page after the like
    // succeeds; the list is not given a new reply.
    expect(wrapper.find('[data-test="like-count"]').text()).toBe('5');
    fake.http.reply('/index/index/jubao', 1);
    await tabs(wrapper)[0].trigger('click');
    // The selector is limited to the post row, so a menu button on a card kept in another tab
    // cannot be picked by mistake.
    await wrapper.find('[data-test="post-row"] [data-test="more"]').trigger('click');
    await wrapper.find('[data-test="more-report"]').trigger('click');
    await flushPromises();
    expect(fake.toasts.at(-1)?.title).toBe('你已成功举报，我们会做出相对的处理！');
    // The report has to say that it concerns a post, since the same path is called with a kind in
    // its body.
    expect(fake.http.requestsTo('/index/index/jubao').map((r) => r.body.kind)).toEqual(['post']);
  });

  it.each([
    { tab: 2, name: '喜欢', id: 22 },
    { tab: 3, name: '收藏', id: 23 },
  ])('the save star on $name saves that tab\'s card, not one kept in another tab', async ({ tab, id }) => {
    // Two different cards are loaded, id 21 under "摘录" and id 22 or 23 under the tab being tested.
    // If the star acted on the first loaded list, jzid would be 21.
    signIn(7);
    fake.http.reply(list(2, 7), paged([excerpt({ id: 21 })]));
    fake.http.reply(list(tab + 1, 7), paged([excerpt({ id })]));
    fake.http.reply('/article/index/saveJz', 1);
    const { wrapper } = await mountMe();
    await tabs(wrapper)[1].trigger('click');
    await flushPromises();
    await tabs(wrapper)[tab].trigger('click');
    await flushPromises();
    await wrapper.find('[data-test="save"]').trigger('click');
    await flushPromises();
    expect(fake.http.requestsTo('/article/index/saveJz').map((r) => r.query)).toEqual([{ uid: '7', jzid: String(id) }]);
    expect(wrapper.get('[data-test="save"]').attributes('aria-pressed')).toBe('true');
    await tabs(wrapper)[1].trigger('click');
    await flushPromises();
    // Card 21 must still be unsaved: the pressed state belongs to the one card and does not spread
    // to the same position in another tab.
    expect(wrapper.get('[data-test="save"]').attributes('aria-pressed')).toBe('false');
  });

  it('pins the tab row past 300 px with the status height read then, and lets it go below', async () => {
    signIn(7);
    const page = await mountMe();
    // Changed after mounting on purpose: a height read once at load would not give the expected
    // 28px.
    fake.system.statusBarHeight = 28;
    page.scroll(400);
    await flushPromises();
    const row = () => page.wrapper.get('[data-test="tab-row"]');
    expect(row().classes()).toContain('tab-row--fixed');
    expect(row().attributes('style')).toContain('top: 28px');
    // Coming back from 400, the row is still pinned at exactly 300 and released at 100. The inline
    // top has to go with the class, or the offset would remain on the row in the flow.
    page.scroll(300);
    await flushPromises();
    expect(row().classes()).toContain('tab-row--fixed');
    page.scroll(100);
    await flushPromises();
    expect(row().classes()).not.toContain('tab-row--fixed');
    expect(row().attributes('style') ?? '').not.toContain('top:');
  });

  it('a show that resets the tab to "动态" returns the page to the top with the row in the flow; a show on "动态" keeps the offset', async () => {
    signIn(7);
    fake.http.reply(list(3, 7), paged([excerpt({ id: 31 })]));
    const page = await mountMe();
    const scrolls = () => navigations.filter((n) => n.kind === 'pageScrollTo');
    // "动态" is already selected, so this show resets nothing and must not move the page.
    reshow(page);
    expect(scrolls()).toEqual([]);

    await tabs(page.wrapper)[2].trigger('click');
    await flushPromises();
    // The offset was reached in the likes list. The posts shown after the reset may be much
    // shorter, so keeping 1800 would make no sense there.
    page.scroll(1800);
    await flushPromises();
    expect(page.wrapper.get('[data-test="tab-row"]').classes()).toContain('tab-row--fixed');
    reshow(page);
    await flushPromises();
    expect(scrolls()).toEqual([{ kind: 'pageScrollTo', scrollTop: 0 }]);
    // The test sends no scroll event after the show, so the page must not depend on one from here
    // to release the row.
    expect(page.wrapper.get('[data-test="tab-row"]').classes()).not.toContain('tab-row--fixed');
  });
});
