/*
 * Drives the mounted Discover page against a fake platform and checks its two tabs, the swipe deck
 * of "发现" and the paged list of "关注". Replies are registered by path on the shared `fake` before
 * the step that sends the request, and a later registration replaces an earlier one. The deck
 * starts with a full page and then asks for one card per forward slide. Timers are fake, so after
 * an action a test flushes promises and, where needed, moves the clock by hand. Hide and show
 * stand for leaving and coming back, which is when the page notices a changed account.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Swipe } from 'vant';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/testkit/platform';
import { installFakeNavigation, mountPage, type RecordedNavigation } from '@/testkit/page';
import { paged, user } from '@/testkit/records';
import { emit } from '@/platform/events';
import DiscoverPage from './index.vue';

const LISTS = '/faxian/index/dataLists';
/**
 * Only the first page of Following has this path. Its later pages go to `LISTS` with `i` set to 2
 * and ten rows, so replacing the reply for `LISTS` changes what the deck gets next and what
 * Following gets next.
 */
const FOLLOW_FIRST = '/faxian/index/dataLists/i/2';
const HOT = '/faxian/index/hotMr';

let fake: FakePlatform;
let navigations: RecordedNavigation[];

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  ({ navigations } = installFakeNavigation());
  fake.http.reply(HOT, [{ id: 5, face: '', name: '灰港' }]);
  // A signed-in reader's Following page is fetched in the background at the first show, even in
  // tests about the deck, so an empty page is the answer unless a test registers another.
  fake.http.reply(FOLLOW_FIRST, paged([]));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `clickNum` is a string while `commentNum` is a number: the like test relies on that to tell
 * adding from joining. `fields` is spread last, so a test can override any default, the comment
 * list included.
 */
const card = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  body: `第${id}张卡片`,
  sourceId: 3,
  src: '',
  title: '灰港',
  sourceName: '霍利斯·布兰登',
  jzsum: 4,
  userId: 9,
  face: '',
  name: '读者',
  comment: [{ name: '甲', repBody: '好' }],
  clickNum: '2',
  commentNum: 0,
  loveStatus: 0,
  saveStatus: 0,
  ...fields,
});
const following = (id: number) => ({ id, body: `关注${id}`, authorId: 1, authorFace: '', authorName: '', bookId: 2, bookFace: '', bookName: '', bookAuthorName: '', jzsum: 1, clickNum: 0, commentNum: 0, loveStatus: 0, saveStatus: 0 });

/** Ten first cards (ids 100..91) on page 1 of `last`. */
function firstCards(last = 5) {
  // The first id, 100, comes back as `maxId` in the one-card requests. `last` counts pages of ten
  // and limits how long the deck keeps asking: with 1, these ten cards are already everything, and
  // page 11 of one card is never requested.
  return paged(Array.from({ length: 10 }, (_, k) => card(100 - k)), { last_page: last });
}

async function openDiscover(first: unknown = firstCards()) {
  // The reply is worked out per request. A one-card request gets an id made from its page number,
  // so page 11 yields card 1011, which cannot clash with ids 91 to 100 and shows which request
  // brought it. Other requests to this path get `first`.
  fake.http.reply(LISTS, (req: { query: Record<string, string> }) => (req.query.rows === '1' ? paged([card(Number(req.query.page) + 1000)]) : first));
  const page = mountPage(DiscoverPage);
  await flushPromises();
  vi.advanceTimersByTime(100);
  return page;
}

const cardRequests = () => fake.http.requestsTo(LISTS).filter((r) => r.query.rows === '1');
/** The number of cards in the deck: one slide each. */
const deckSize = (w: any): number => w.findAll('.deck__item').length;
/** The texts of the deck's cards drawn so far (the deck draws a card once it comes near). */
const drawnCards = (w: any): string[] => w.findAll('[data-test="deck-card"] .deck-card__body').map((b: any) => b.text());
const activeTab = (w: any): string => w.get('[data-test="sub-tab"][aria-selected="true"]').text();
const followingTexts = (w: any): string[] => w.findAll('[data-test="following-card"] [data-test="body"]').map((b: any) => b.text());

async function selectTab(w: any, name: '关注' | '发现') {
  await w.findAll('[data-test="sub-tab"]').find((t: any) => t.text() === name).trigger('click');
  await flushPromises();
}

/** Moves the deck to slide k with the deck's own control, as the end of a swipe does. */
async function showSlide(w: any, k: number) {
  // No touch event is sent here, so the page keeps the direction of the last touch it saw. That
  // sets this helper apart from `slide`, which supplies a touch of its own.
  (w.findComponent(Swipe).vm as any).swipeTo(k, { immediate: true });
  vi.advanceTimersByTime(600);
  await flushPromises();
}

/** A finished touch on the deck moving the finger by `dy` px, then the slide it caused. */
async function slide(w: any, dy: number) {
  const deck = w.find('[data-test="deck"]');
  // The order matters: the change is reported while the finger is still down, and the distance is
  // known only from the `touchend` after it. Advancing by 0 ms then runs timers that are due at
  // once, so a decision put off until after the touch still falls before the requests are counted.
  await deck.trigger('touchstart', { touches: [{ clientY: 400 }] });
  w.findComponent(Swipe).vm.$emit('change', 1);
  await deck.trigger('touchend', { changedTouches: [{ clientY: 400 + dy }] });
  vi.advanceTimersByTime(0);
  await flushPromises();
}

/**
 * With no height in the style the match gives undefined and the result is NaN, so a comparison
 * fails instead of passing on a made-up 0.
 */
const deckHeightOf = (wrapper: any): number => Number(/height: ([\d.]+)px/.exec(wrapper.get('[data-test="deck"]').attributes('style') ?? '')?.[1]);

describe('Discover deck', () => {
  it('opens on "发现" with the first cards and hides the sheet it starts with', async () => {
    const { wrapper } = await openDiscover();
    expect(activeTab(wrapper)).toBe('发现');
    expect(fake.http.requestsTo(LISTS)[0].query).toEqual({ i: '1' });
    expect(deckSize(wrapper)).toBe(10);
    // 85 % of the 667 px window without the 50 px tab bar
    expect(deckHeightOf(wrapper)).toBeCloseTo(524.45);
    expect(wrapper.find('[data-test="publish-sheet"]').exists()).toBe(false);
  });

  it('keeps the deck above the tab bar however high the status bar and short the window', async () => {
    // The height is the smaller of two values: 85 % of the window without the tab bar, and the
    // space left under status bar and sub-tab row. The second row has 524.45 against 617 − 24 − 44
    // = 549; in the third, 85 % of 350 would be 297.5, more than the 259 there is.
    for (const [windowHeight, statusBarHeight, expected] of [
      [844, 47, 674.9], // 0.85 × 794
      [667, 24, 524.45],
      [400, 47, 259], // 350 − 47 − 44: all that is left under the sub-tab row
    ]) {
      fake.system = { ...fake.system, windowHeight, statusBarHeight };
      const { wrapper, unload } = await openDiscover();
      expect(deckHeightOf(wrapper)).toBeCloseTo(expected);
      unload();
    }
  });

  it('asks for one card per forward slide and none for a slide back', async () => {
    fake.store.set('userInfo', user({ id: 8 }));
    const { wrapper } = await openDiscover();
    // Ten cards count as ten pages of one row, so the first slide asks for page 11 and the second
    // for page 12. `maxId` stays at the first card's id although a card with a higher id has been
    // added in between.
    await slide(wrapper, -200);
    await slide(wrapper, -30);
    // in the order the server reads them, uid second
    expect(cardRequests().map((r) => Object.entries(r.query))).toEqual([
      Object.entries({ maxId: '100', uid: '8', i: '1', page: '11', rows: '1' }),
      Object.entries({ maxId: '100', uid: '8', i: '1', page: '12', rows: '1' }),
    ]);
    expect(deckSize(wrapper)).toBe(12);

    await slide(wrapper, 51);
    expect(cardRequests()).toHaveLength(2);
    // after the slide back the last touch is still a back swipe: reaching the end asks nothing
    await showSlide(wrapper, 11);
    expect(drawnCards(wrapper).slice(-2)).toEqual(['第1011张卡片', '第1012张卡片']);
    expect(cardRequests()).toHaveLength(2);
    // the slide back did not count: the next forward slide asks for page 13
    await slide(wrapper, -200);
    expect(cardRequests().map((r) => r.query.page)).toEqual(['11', '12', '13']);
  });

  // The limit is 50 px downwards: up to and including it a slide counts as forward, even when the
  // finger did not move at all, and from 51 px on it counts as back.
  it.each([
    { dy: -200, asks: true },
    { dy: 0, asks: true },
    { dy: 50, asks: true },
    { dy: 51, asks: false },
    { dy: 300, asks: false },
  ])('a slide whose finger moved $dy px down asks for a card: $asks', async ({ dy, asks }) => {
    const { wrapper } = await openDiscover();
    await slide(wrapper, dy);
    expect(cardRequests()).toHaveLength(asks ? 1 : 0);
  });

  it('an empty one-card reply adds nothing and ends the deck', async () => {
    const { wrapper } = await openDiscover();
    fake.http.reply(LISTS, paged([]));
    await slide(wrapper, -200);
    expect(deckSize(wrapper)).toBe(10);
    // The empty reply is remembered: this second forward slide sends nothing, so the count below
    // stays at the one request of the first slide.
    await slide(wrapper, -200);
    expect(cardRequests()).toHaveLength(1);
  });

  it('stops asking once the count passes what the first reply\'s last page allows', async () => {
    const { wrapper } = await openDiscover(firstCards(1));
    await slide(wrapper, -200);
    expect(cardRequests()).toHaveLength(0);
  });

  it('a card already in the deck is not added twice', async () => {
    const { wrapper } = await openDiscover();
    fake.http.reply(LISTS, paged([card(95)]));
    await slide(wrapper, -200);
    expect(deckSize(wrapper)).toBe(10);
  });

  it('draws the "全文" marker past 150 characters and "佚名" without a title', async () => {
    const first = paged([card(1, { body: 'x'.repeat(151), title: '' }), card(2, { body: 'y'.repeat(150) })]);
    const { wrapper } = await openDiscover(first);
    const cards = wrapper.findAll('[data-test="deck-card"]');
    expect(cards[0].find('[data-test="fold"]').exists()).toBe(true);
    expect(cards[0].find('[data-test="source-title"]').text()).toBe('佚名');
    await cards[0].find('[data-test="comment"]').trigger('click');
    expect(navigations.at(-1)?.url).toBe('/pages/article/article?id=1');
  });

  it('likes a card with the feed text, the count taken as a number', async () => {
    fake.store.set('userInfo', user({ id: 8 }));
    fake.http.reply('/article/index/loveJz', 1);
    const { wrapper } = await openDiscover();
    await wrapper.find('[data-test="deck-card"] [data-test="love"]').trigger('click');
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toEqual(['喜欢了这段文字！']);
    // "2" + 1 is 3, not "21"
    expect(wrapper.get('[data-test="deck-card"] [data-test="like-count"]').text()).toBe('3');
  });

  it('a malformed first reply leaves an empty deck that "发现" asks for again', async () => {
    const { wrapper } = await openDiscover('<html>bad gateway</html>');
    expect(deckSize(wrapper)).toBe(0);
    await selectTab(wrapper, '关注');
    // The good reply is put in place after leaving the tab, so only the return to "发现" can pick it
    // up. The repeated query is the plain first load and not a one-card request, as the deck has
    // no card to page from.
    fake.http.reply(LISTS, firstCards());
    await selectTab(wrapper, '发现');
    expect(fake.http.requestsTo(LISTS).map((r) => r.query)).toEqual([{ i: '1' }, { i: '1' }]);
    expect(deckSize(wrapper)).toBe(10);
  });
});

describe('Discover Following', () => {
  it('fetches the Following data in the background at the first show for a signed-in user', async () => {
    fake.store.set('userInfo', user({ id: 8 }));
    fake.http.reply(FOLLOW_FIRST, paged([following(1)], { last_page: 2 }));
    const { wrapper } = await openDiscover();
    expect(fake.http.requestsTo(FOLLOW_FIRST).map((r) => r.query)).toEqual([{ uid: '8' }]);
    expect(fake.http.requestsTo(HOT)).toHaveLength(1);
    expect(activeTab(wrapper)).toBe('发现');
    await selectTab(wrapper, '关注');
    expect(followingTexts(wrapper)).toEqual(['关注1']);
    // Still one request: the tab shows what the background fetch brought and does not ask again.
    expect(fake.http.requestsTo(FOLLOW_FIRST)).toHaveLength(1);
  });

  it('fetches nothing for "关注" at a show while nobody is signed in and "发现" is on screen', async () => {
    const { hide, show } = await openDiscover();
    expect(fake.http.requestsTo(FOLLOW_FIRST)).toHaveLength(0);
    expect(fake.loadings).toEqual([]);
    // nor at the next show
    hide();
    show();
    await flushPromises();
    expect(fake.http.requestsTo(FOLLOW_FIRST)).toHaveLength(0);
    expect(fake.loadings).toEqual([]);
  });

  it.each([
    { who: 'signed in', record: user({ id: 8 }), lines: ['关注订阅后用户、作者、书籍、影视将展现在这里', '快去关注你感兴趣的吧'], login: false },
    { who: 'signed out', record: undefined, lines: ['关注用户的动态会在这里显示'], login: true },
  ])('shows the empty-state block $who', async ({ record, lines, login }) => {
    if (record) fake.store.set('userInfo', record);
    const { wrapper } = await openDiscover();
    await wrapper.findAll('[data-test="sub-tab"]')[0].trigger('click');
    await flushPromises();
    const block = wrapper.find('[data-test="following-empty"]');
    for (const line of lines) expect(block.text()).toContain(line);
    expect(block.find('[data-test="go-login"]').exists()).toBe(login);
    if (login) {
      await block.find('[data-test="go-login"]').trigger('click');
      expect(navigations.at(-1)?.url).toBe('/pages/user/login');
    }
  });

  it('drops the Following list at the next show after a sign-out elsewhere', async () => {
    fake.store.set('userInfo', user({ id: 8 }));
    fake.http.reply(FOLLOW_FIRST, paged([following(1)]));
    const { wrapper, show, hide } = await openDiscover();
    await wrapper.findAll('[data-test="sub-tab"]')[0].trigger('click');
    // No flush is needed after the click, because the list was already loaded in the background
    // while the page opened.
    expect(wrapper.findAll('[data-test="following-card"]')).toHaveLength(1);
    fake.store.delete('userInfo');
    fake.http.reply(FOLLOW_FIRST, paged([]));
    hide();
    show();
    await flushPromises();
    expect(wrapper.find('[data-test="go-login"]').exists()).toBe(true);
    expect(wrapper.findAll('[data-test="following-card"]')).toHaveLength(0);
  });

  it('pages Following by page number with ten rows and ends at the last page', async () => {
    fake.store.set('userInfo', user({ id: 8 }));
    fake.http.reply(FOLLOW_FIRST, paged([following(7), following(6)], { last_page: 2 }));
    const { wrapper, reachBottom } = await openDiscover();
    await selectTab(wrapper, '关注');
    // Id 6 is on both pages and must appear once, which gives 7, 6, 5.
    fake.http.reply(LISTS, paged([following(6), following(5)], { current_page: 2, last_page: 2 }));
    reachBottom();
    await flushPromises();
    // `toEqual` ignores the order of an object's keys, so the query is compared as a list of
    // entries to pin the order of the parameters as well.
    expect(Object.entries(fake.http.requestsTo(LISTS).at(-1)?.query ?? {})).toEqual(Object.entries({ maxId: '7', uid: '8', i: '2', page: '2', rows: '10' }));
    expect(followingTexts(wrapper)).toEqual(['关注7', '关注6', '关注5']);
    reachBottom();
    expect(fake.toasts.map((t) => t.title)).toEqual(['我也是有底线的！']);
  });

  it('shows the publish sheet on sendWenzi and hides it at the next show', async () => {
    const { wrapper, show, hide } = await openDiscover();
    emit('sendWenzi');
    await flushPromises();
    expect(wrapper.find('[data-test="publish-sheet"]').exists()).toBe(true);
    hide();
    show();
    await flushPromises();
    expect(wrapper.find('[data-test="publish-sheet"]').exists()).toBe(false);
  });
});

describe('Discover after a change of account', () => {
  const deckMarks = (w: any): string[] => w.findAll('[data-test="deck-card"] [data-test="love"]').map((el: any) => el.attributes('data-on'));

  it.each([
    ['another sign-in', user({ id: 9 }), { i: '1', uid: '9' }],
    ['a sign-out', undefined, { i: '1' }],
  ])('asks for the deck and Following again after %s, drawing the new reader\'s hearts', async (_case, next, query) => {
    fake.store.set('userInfo', user({ id: 8 }));
    fake.http.reply(FOLLOW_FIRST, paged([following(1)]));
    const { wrapper, hide, show } = await openDiscover(paged([card(100, { loveStatus: 1 }), card(99, { loveStatus: 1 })]));
    expect(deckMarks(wrapper)[0]).toBe('true');
    hide();
    if (next) fake.store.set('userInfo', next);
    else fake.store.delete('userInfo');
    // The new replies go in between hide and show, since the show is what makes the page ask again
    // for the new reader.
    fake.http.reply(LISTS, paged([card(100), card(99)]));
    fake.http.reply(FOLLOW_FIRST, paged([following(2)]));
    show();
    await flushPromises();
    expect(fake.http.requestsTo(LISTS).at(-1)?.query).toEqual(query);
    expect(deckMarks(wrapper)[0]).toBe('false');
    await selectTab(wrapper, '关注');
    expect(followingTexts(wrapper)).not.toContain('关注1');
  });
});

describe('Discover without a network', () => {
  it('the deck and Following say so instead of a blank deck or the empty-state block, and load when the network returns', async () => {
    fake.store.set('userInfo', user({ id: 8 }));
    fake.http.fail(LISTS);
    fake.http.fail(FOLLOW_FIRST);
    // `openDiscover` would register a working reply over the failure set above, so the page is
    // mounted directly.
    const page = mountPage(DiscoverPage);
    await flushPromises();
    const w = page.wrapper;
    expect(w.get('[data-test="deck"] [data-test="network-note"]').text()).toBe('网络不可用，请稍后重试');
    await selectTab(w, '关注');
    expect(w.find('[data-test="following-empty"]').exists()).toBe(false);
    expect(w.get('[data-test="following"] [data-test="network-note"]').text()).toBe('网络不可用，请稍后重试');
    fake.http.reply(LISTS, firstCards());
    fake.http.reply(FOLLOW_FIRST, paged([following(1)]));
    // The browser event alone reloads the selected tab, with no tap and no new show. The deck is
    // looked at after switching back to it.
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(followingTexts(w)).toEqual(['关注1']);
    await selectTab(w, '发现');
    expect(deckSize(w)).toBe(10);
    expect(w.find('[data-test="network-note"]').exists()).toBe(false);
  });
});
