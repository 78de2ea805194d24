/*
 * Checks the home page mounted on a fake platform: a bar of categories whose excerpt lists are
 * loaded at the first selection, kept, paged at the bottom and replaced by a pull-down. Fake
 * store, replies and recorded navigations are rebuilt before each test, and a reply is set, failed
 * or held back before the step that asks for it. The clock is fake because much of the behaviour
 * is timing: the skeleton, the loading indicator and the update banner. Further groups cover the
 * pinned bar, the consent dialog, cards and sheets, a change of account at the next show, and a
 * missing network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/testkit/platform';
import { installFakeNavigation, mountPage, shownExcerptIds as shownIds, type RecordedNavigation } from '@/testkit/page';
import { excerpt, paged, user } from '@/testkit/records';
import { emit } from '@/platform/events';
import PullRefresh from '@/components/PullRefresh.vue';
import { configureRoutes, popPage, pushPage, resetNavigator, showTab } from '@/platform/navigation/router';
import HomePage from './indexnew.vue';


const FIRST = '/index/index/indexTj';
const HOT = '/index/index/hotMr';
/**
 * An empty tag stands for category 0, whose first load goes to `FIRST`; its later pages and
 * pull-downs use this path ending in `/tag/`. Tags are percent-encoded, so a lookup in the
 * recorded requests has to go through this function to match.
 */
const tagPath = (tag: string) => `/index/index/indexTj/tag/${encodeURIComponent(tag)}`;

let fake: FakePlatform;
let navigations: RecordedNavigation[];

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  ({ navigations } = installFakeNavigation());
  // With the consent flag stored, the consent dialog stays away. The tests about the dialog delete
  // the flag before they open the page.
  fake.store.set('userYs', { status: true });
  fake.http.reply(HOT, [{ id: 3, face: 'https://img.example/p3.jpg', name: '鲁迅' }]);
});
afterEach(() => {
  vi.useRealTimers();
});

/** A page of excerpts with the given ids. */
const pageOf = (ids: number[], current_page = 1, last_page = 3) => paged(ids.map((id) => excerpt({ id })), { current_page, last_page });

/**
 * The reply must be in place before the mount, which sends the first request. Registering it here
 * also replaces a failure set earlier for `FIRST`, so the tests of a failing first load mount the
 * page themselves.
 */
async function openHome(first: unknown = pageOf([50, 49])) {
  fake.http.reply(FIRST, first);
  const page = mountPage(HomePage);
  await flushPromises();
  // The skeleton stays for 500 ms after the first reply. The flush before lets the reply in so
  // that this time starts to run, and the one after draws the cards.
  vi.advanceTimersByTime(500);
  await flushPromises();
  return page;
}

const requestsTo = (path: string) => fake.http.requests.filter((r) => r.path === path);
const texts = () => fake.toasts.map((t) => t.title);
const activeCategory = (w: any): string => w.find('.tabs__item--active').text();

async function tapCategory(w: any, name: string) {
  const tab = w.findAll('[data-test="category"]').find((t: any) => t.text() === name);
  await tab.trigger('click');
  await flushPromises();
  // past the skeleton of a first selection
  vi.advanceTimersByTime(500);
  await flushPromises();
}

async function pullDown(w: any) {
  // The event is emitted on the component directly instead of playing a touch gesture. The page
  // calls the callback when it is done with the pull, so a test can use the returned spy to see
  // when that was.
  const done = vi.fn();
  w.findComponent(PullRefresh).vm.$emit('dropOpen', done);
  await flushPromises();
  return done;
}

describe('home feed paging', () => {
  it('loads category 0 without maxId, then pages it with an empty maxId and the user id', async () => {
    fake.store.set('userInfo', user({ id: 8 }));
    const { wrapper, reachBottom } = await openHome();
    expect(requestsTo(FIRST).map((r) => r.query)).toEqual([{ uid: '8' }]);
    expect(shownIds(wrapper)).toEqual([50, 49]);

    fake.http.reply(tagPath(''), pageOf([48, 47], 2, 3));
    reachBottom();
    await flushPromises();
    // `maxId` is sent but empty as long as category 0 still shows what `FIRST` gave. A pull-down
    // sets it for this category; the others take the first id from their first load.
    expect(requestsTo(tagPath('')).map((r) => r.query)).toEqual([{ maxId: '', uid: '8', page: '2' }]);
    expect(shownIds(wrapper)).toEqual([50, 49, 48, 47]);
    // One entry, not two: the first load shows the skeleton and not the indicator. The indicator
    // then outlasts the reply by 200 ms, checked on both sides of the limit with 199 and 1.
    expect(fake.loadings).toEqual(['加载中']);
    vi.advanceTimersByTime(199);
    expect(fake.loadingVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fake.loadingVisible).toBe(false);
    fake.http.reply(tagPath(''), pageOf([46], 3, 3));
    reachBottom();
    await flushPromises();
    expect(requestsTo(tagPath('')).map((r) => r.query.page)).toEqual(['2', '3']);
  });

  it('loads a category on its first selection with the indicator and keeps it for the next', async () => {
    const { wrapper, reachBottom } = await openHome();
    fake.http.reply(tagPath('励志'), pageOf([30, 29], 1, 2));
    await tapCategory(wrapper, '励志');
    expect(requestsTo(tagPath('励志')).map((r) => r.query)).toEqual([{ uid: '' }]);
    expect(fake.loadings).toEqual(['加载中']);
    expect(shownIds(wrapper)).toEqual([30, 29]);

    fake.http.reply(tagPath('励志'), pageOf([28], 2, 2));
    reachBottom();
    await flushPromises();
    // 30 is the first id of this category's own list. Paging state is kept per category, so
    // nothing of category 0 with its ids 50 and 49 gets in.
    expect(requestsTo(tagPath('励志'))[1].query).toEqual({ maxId: '30', uid: '', page: '2' });

    await tapCategory(wrapper, '综合');
    expect(shownIds(wrapper)).toEqual([50, 49]);
    await tapCategory(wrapper, '励志');
    expect(requestsTo(tagPath('励志'))).toHaveLength(2);
    expect(shownIds(wrapper)).toEqual([30, 29, 28]);
    // One scroll to the top for each of the three taps, a first selection and a return alike.
    expect(navigations.filter((n) => n.kind === 'pageScrollTo').map((n) => n.scrollTop)).toEqual([0, 0, 0]);
  });

  it('keeps the previous list on display until the new category replies', async () => {
    const { wrapper } = await openHome();
    // While a path is held, its request is sent but the reply waits for `release`. The tab is
    // marked at once, and the old cards stay until the new ones are in.
    const held = fake.http.hold(tagPath('爱情'));
    fake.http.reply(tagPath('爱情'), pageOf([20]));
    await tapCategory(wrapper, '爱情');
    expect(activeCategory(wrapper)).toBe('爱情');
    expect(shownIds(wrapper)).toEqual([50, 49]);
    held.release();
    await flushPromises();
    expect(shownIds(wrapper)).toEqual([20]);
  });

  it('does nothing when the selected category is tapped', async () => {
    const { wrapper } = await openHome();
    await tapCategory(wrapper, '综合');
    // The tag paths of the other categories begin with the path of the empty tag, so this one
    // filter rules out a request for any of them. The empty navigation list shows that tapping the
    // selected category does not scroll up either.
    expect(fake.http.requests.filter((r) => r.path.startsWith(tagPath('')))).toHaveLength(0);
    expect(navigations).toEqual([]);
  });

  it('requests a category whose page 1 was empty again at each selection', async () => {
    const { wrapper } = await openHome();
    fake.http.reply(tagPath('哲理'), paged([], { current_page: 1, last_page: 1 }));
    await tapCategory(wrapper, '哲理');
    expect(shownIds(wrapper)).toEqual([]);
    await tapCategory(wrapper, '综合');
    // An empty first page does not count as loaded, so the next selection asks again, unlike the
    // return to a category that has cards.
    await tapCategory(wrapper, '哲理');
    expect(requestsTo(tagPath('哲理'))).toHaveLength(2);
  });

  it('requests an unloaded category again after its load failed', async () => {
    const { wrapper } = await openHome();
    fake.http.fail(tagPath('读书'));
    await tapCategory(wrapper, '读书');
    vi.advanceTimersByTime(10);
    expect(fake.loadingVisible).toBe(false);
    await tapCategory(wrapper, '综合');
    fake.http.reply(tagPath('读书'), pageOf([12]));
    await tapCategory(wrapper, '读书');
    expect(requestsTo(tagPath('读书'))).toHaveLength(2);
    expect(shownIds(wrapper)).toEqual([12]);
  });

  it('shows the end toast and sends nothing when the last page is in', async () => {
    const { reachBottom } = await openHome(pageOf([50, 49], 1, 1));
    fake.http.clearRequests();
    reachBottom();
    await flushPromises();
    expect(texts()).toEqual(['我也是有底线的！']);
    expect(fake.toasts[0]).toMatchObject({ icon: 'none', duration: 2000 });
    expect(fake.http.requests).toEqual([]);
  });

  it('sends nothing for a bottom reached while that category is loading its next page', async () => {
    const { wrapper, reachBottom } = await openHome();
    const held = fake.http.hold(tagPath(''));
    fake.http.reply(tagPath(''), pageOf([48], 2, 3));
    // Two bottoms before the first reply: the second is dropped, not queued. That the requests end
    // up as page 2 and then page 3 shows that it did not move the page number either.
    reachBottom();
    reachBottom();
    await flushPromises();
    expect(requestsTo(tagPath(''))).toHaveLength(1);
    held.release();
    await flushPromises();
    expect(shownIds(wrapper)).toEqual([50, 49, 48]);
    fake.http.reply(tagPath(''), pageOf([47], 3, 3));
    reachBottom();
    await flushPromises();
    expect(requestsTo(tagPath('')).map((r) => r.query.page)).toEqual(['2', '3']);
  });

  it.each([
    ['the first load of category 0', null],
    ['the first selection of a category', '唯美'],
  ])('neither pages nor claims the end for a bottom reached during %s', async (_name, name) => {
    let page;
    if (name) {
      page = await openHome();
      // The hold has to come before the request, so the two cases differ: a category is loaded by
      // the tap, category 0 by the mount inside `openHome`. Until page 1 is in, the last page is
      // unknown, so reaching the bottom must lead neither to page 2 nor to the end toast.
      fake.http.hold(tagPath(name));
      fake.http.reply(tagPath(name), pageOf([20], 1, 2));
      await tapCategory(page.wrapper, name);
    } else {
      fake.http.hold(FIRST);
      page = await openHome();
    }
    fake.http.clearRequests();
    page.reachBottom();
    await flushPromises();
    expect(fake.toasts).toEqual([]);
    expect(fake.http.requests).toEqual([]);
  });

  it('gives category 0 the first id as maxId after a pull-down', async () => {
    const { wrapper, reachBottom } = await openHome();
    fake.http.reply(tagPath(''), pageOf([60, 59], 1, 4));
    await pullDown(wrapper);
    // A pull-down asks without `maxId` or `page`, and no loading indicator appears. The first id
    // of the refreshed list, 60, then takes the place of the empty `maxId`, and paging starts over
    // at 2.
    expect(requestsTo(tagPath(''))[0].query).toEqual({ uid: '' });
    expect(fake.loadings).toEqual([]);
    expect(shownIds(wrapper)).toEqual([60, 59]);
    reachBottom();
    await flushPromises();
    expect(requestsTo(tagPath(''))[1].query).toEqual({ maxId: '60', uid: '', page: '2' });
  });

  it.each([
    ['an HTML error page', 'parse'],
    ['a network failure', 'network'],
  ] as const)('leaves the list as it was after %s on a later page', async (_name, kind) => {
    const { wrapper, reachBottom } = await openHome();
    fake.http.fail(tagPath(''), kind);
    reachBottom();
    await flushPromises();
    vi.advanceTimersByTime(200);
    expect(shownIds(wrapper)).toEqual([50, 49]);
    expect(fake.loadingVisible).toBe(false);
    // the failed page is asked for again
    fake.http.reply(tagPath(''), pageOf([48], 2, 3));
    // The page number moves on only with a page that arrived, so this bottom asks for page 2 a
    // second time and the list goes on without a gap.
    reachBottom();
    await flushPromises();
    expect(requestsTo(tagPath('')).map((r) => r.query.page)).toEqual(['2', '2']);
    expect(shownIds(wrapper)).toEqual([50, 49, 48]);
  });

  it('draws the cards of a reply whose list holds entries that are not records', async () => {
    // The type argument `unknown` lets entries that are not records into the list. They are left
    // out one by one, so a null costs neither the rest of the list nor the drawing of the page.
    const { wrapper } = await openHome(paged<unknown>([null, excerpt({ id: 50 }), 1, 'x'], { last_page: 2 }));
    expect(shownIds(wrapper)).toEqual([50]);
  });

  it('ignores a reply that is not a page', async () => {
    const { wrapper, reachBottom } = await openHome();
    fake.http.reply(tagPath(''), { error: 'busy' });
    reachBottom();
    await flushPromises();
    expect(shownIds(wrapper)).toEqual([50, 49]);
  });
});

describe('skeleton and strip', () => {
  it('shows the skeleton until the first reply and 500 ms beyond; the strip as soon as it comes', async () => {
    const held = fake.http.hold(FIRST);
    fake.http.reply(FIRST, pageOf([50]));
    const { wrapper } = mountPage(HomePage);
    await flushPromises();
    // Far longer than 500 ms, which shows that the skeleton's time starts with the reply and not
    // with the mount. The strip has a request of its own and does not wait for the feed.
    vi.advanceTimersByTime(3000);
    await flushPromises();
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="hot"]').text()).toContain('鲁迅');
    held.release();
    await flushPromises();
    vi.advanceTimersByTime(499);
    await flushPromises();
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(true);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('第50条摘录的文字。');
  });

  it('ends the skeleton when the first load fails, so that a pull-down can fill the list', async () => {
    fake.http.fail(FIRST, 'parse');
    const { wrapper } = mountPage(HomePage);
    await flushPromises();
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(false);
    fake.http.reply(tagPath(''), pageOf([70]));
    await pullDown(wrapper);
    expect(wrapper.text()).toContain('第70条摘录的文字。');
  });

  it('opens an author from the strip and hides the strip outside category 0', async () => {
    const { wrapper } = await openHome();
    await wrapper.find('.hot__item').trigger('click');
    expect(navigations).toContainEqual({ kind: 'navigateTo', url: '/pages/author/author?id=3' });
    fake.http.reply(tagPath('最新'), pageOf([40]));
    await tapCategory(wrapper, '最新');
    expect(wrapper.find('[data-test="hot"]').exists()).toBe(false);
  });

  it('ends the count line with pubdate on "最新" and "大家都在看" elsewhere', async () => {
    const { wrapper } = await openHome(paged([excerpt({ id: 50, pubdate: '2024-05-01' })], { last_page: 2 }));
    expect(wrapper.text()).toContain('大家都在看');
    fake.http.reply(tagPath('最新'), paged([excerpt({ id: 40, pubdate: '2023-12-24' })]));
    await tapCategory(wrapper, '最新');
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(wrapper.text()).toContain('2023-12-24');
    expect(wrapper.text()).not.toContain('大家都在看');
  });
});

describe('pull-down banner', () => {
  it.each([
    ['a quick reply', 0],
    ['a reply slower than the banner', 6000],
  ])('shows the banner 2000 ms after the release for 3000 ms, with %s', async (_name, replyAfter) => {
    const { wrapper } = await openHome();
    const banner = async () => {
      await flushPromises();
      return wrapper.find('[data-test="banner"]').exists();
    };
    const held = fake.http.hold(tagPath(''));
    fake.http.reply(tagPath(''), pageOf([60]));
    // The number in the row only chooses between a reply let through now and one still held when
    // the banner is gone; no timer waits 6000 ms. The held reply is released after 5000 ms on the
    // fake clock, when the banner has come and gone.
    if (replyAfter === 0) held.release();
    const done = await pullDown(wrapper);
    vi.advanceTimersByTime(1999);
    // The banner and the callback belong to the same moment, 2000 ms after the release, and
    // neither waits for the reply.
    expect([await banner(), done.mock.calls.length]).toEqual([false, 0]);
    vi.advanceTimersByTime(1);
    expect([await banner(), done.mock.calls.length]).toEqual([true, 1]);
    expect(wrapper.find('[data-test="banner"]').text()).toBe('『Lumeno 』已为您更新最新文字');
    vi.advanceTimersByTime(2999);
    expect(await banner()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(await banner()).toBe(false);
    held.release();
    await flushPromises();
    expect(shownIds(wrapper)).toEqual([60]);
  });
});

describe('pinned category bar', () => {
  it('pins above 80 px at the status-bar height and returns to the flow only above that height', async () => {
    const { wrapper, scroll } = await openHome();
    const bar = () => wrapper.find('[data-test="category-bar"]');
    // The rows build on each other, since the bar has two thresholds: it pins above 80 px and lets
    // go only below the status bar's 20 px. Hence 50 is pinned when it follows 81, while 60 is not
    // when it follows 19. In another order the expected values would be wrong.
    const steps: [number, boolean][] = [
      [80, false],
      [81, true],
      [50, true],
      [20, true],
      [19, false],
      [60, false],
    ];
    for (const [offset, pinned] of steps) {
      scroll(offset);
      await flushPromises();
      expect([offset, bar().classes('tabs--fixed')]).toEqual([offset, pinned]);
      if (pinned) expect(bar().attributes('style')).toContain('top: 20px');
    }
    // The slot keeps the bar's height in the flow, so the content does not jump.
    expect(wrapper.find('.tabs-slot').exists()).toBe(true);
  });
});

describe('consent dialog', () => {
  // The dialog is drawn over the whole app (tab bar included), outside the page's own element.
  const consent = () => document.body.querySelector<HTMLElement>('[data-test="consent"]');
  const tapConsent = async (test: string) => {
    consent()!.querySelector<HTMLElement>(`[data-test="${test}"]`)!.click();
    await flushPromises();
  };

  it('shows at the first start until "同意" stores the flag, and not again', async () => {
    fake.store.delete('userYs');
    const { unload } = await openHome();
    const paragraphs = [...consent()!.querySelectorAll('.consent__title, p, .consent__button')].map((el) => el.textContent!.trim());
    expect(paragraphs).toEqual([
      '服务协议和隐私政策',
      '请你务必审慎阅读、充分理解"服务协议"和"隐私政策"。为了保障产品的正常运行，我们需要收集您的部分必要信息，您有权拒绝向我们提供这些信息。',
      '你可以阅读《服务协议和隐私政策》了解详细信息。如你同意，请点击"同意"开始接受我们的服务。',
      '暂时不使用',
      '同意',
    ]);
    await tapConsent('consent-agree');
    expect(consent()).toBeNull();
    expect(fake.store.get('userYs')).toEqual({ status: true });
    unload();
    await openHome();
    expect(consent()).toBeNull();
  });

  it('quits the app on "暂时不使用" and opens the agreement from its link', async () => {
    fake.store.delete('userYs');
    await openHome();
    await tapConsent('consent-link');
    expect(navigations).toContainEqual({ kind: 'navigateTo', url: '/pages/about/useragree' });
    await tapConsent('consent-quit');
    expect(fake.runtime.quits).toBe(1);
    expect(fake.store.has('userYs')).toBe(false);
  });

  describe('over the page on display', () => {
    const style = { navigationStyle: 'custom', animationType: 'slide-in-right', animationDuration: 0 } as const;
    beforeEach(() => {
      // The navigator's state outlives a single test, so it is reset before the routes are
      // configured and again afterwards; a page pushed here could otherwise still lie on top in a
      // later test.
      resetNavigator();
      configureRoutes(
        ['pages/index/indexnew', 'pages/user/login', 'pages/about/useragree', 'pages/about/yinsi'].map((path, i) => ({
          path,
          style,
          meta: i === 0 ? { isTabBar: true } : undefined,
        })),
      );
      showTab('pages/index/indexnew');
    });
    afterEach(() => resetNavigator());

    it.each([
      ['a deep-linked sign-in page', 'pages/user/login', true],
      ['the agreement its link opens', 'pages/about/useragree', false],
      ['the privacy policy', 'pages/about/yinsi', false],
    ])('covers %s: %s', async (_name, route, covered) => {
      fake.store.delete('userYs');
      const { hide } = await openHome();
      // What matters is the route on top. The dialog stays over a sign-in page opened by a deep
      // link but gives way to the agreement and the privacy policy, and it is there again once
      // such a page is popped, as the flag is still not stored.
      pushPage(route, false);
      hide();
      await flushPromises();
      expect(consent() !== null).toBe(covered);
      popPage();
      await flushPromises();
      expect(consent()).not.toBeNull();
    });
  });
});

describe('cards and sheets', () => {
  const card = (w: any, k = 0) => w.findAll('.card')[k];

  it("likes with the feed text and keeps the change in the category's list", async () => {
    fake.store.set('userInfo', user({ id: 8 }));
    fake.http.reply('/article/index/loveJz', 1);
    const { wrapper } = await openHome(paged([excerpt({ id: 50, clickNum: 5 }), excerpt({ id: 49 })], { last_page: 2 }));
    await card(wrapper, 1).find('[data-test="love"]').trigger('click');
    await flushPromises();
    expect(requestsTo('/article/index/loveJz').map((r) => r.query)).toEqual([{ uid: '8', jzid: '49' }]);
    expect(texts()).toEqual(['喜欢了这段文字！']);
    fake.http.reply(tagPath('励志'), pageOf([30]));
    // Leaving and coming back draws the cards anew from the list the page holds, so a like kept
    // only in the card's own view would be lost here.
    await tapCategory(wrapper, '励志');
    await tapCategory(wrapper, '综合');
    expect(card(wrapper, 1).find('[data-test="love"]').attributes('data-on')).toBe('true');
    expect(card(wrapper, 1).find('[data-test="like-count"]').text()).toBe('6');
    expect(card(wrapper, 0).find('[data-test="love"]').attributes('data-on')).toBe('false');
  });

  it("saves the tapped card's excerpt and shows its star", async () => {
    fake.store.set('userInfo', user({ id: 8 }));
    fake.http.reply('/article/index/saveJz', 1);
    const { wrapper } = await openHome(paged([excerpt({ id: 50 }), excerpt({ id: 49 })], { last_page: 2 }));
    await card(wrapper, 1).find('[data-test="save"]').trigger('click');
    await flushPromises();
    expect(requestsTo('/article/index/saveJz').map((r) => r.query)).toEqual([{ uid: '8', jzid: '49' }]);
    expect(texts()).toEqual(['已收藏！']);
    expect(card(wrapper, 1).find('[data-test="save"]').attributes('data-on')).toBe('true');
    expect(card(wrapper, 0).find('[data-test="save"]').attributes('data-on')).toBe('false');
  });

  it('opens the "more" menu from a card; "举报" closes it and reports that card', async () => {
    const { wrapper } = await openHome();
    fake.http.reply('/index/index/jubao', 1);
    expect(wrapper.find('[data-test="more-menu"]').exists()).toBe(false);
    await card(wrapper, 1).find('[data-test="more"]').trigger('click');
    expect(wrapper.find('[data-test="more-menu"]').exists()).toBe(true);
    await wrapper.find('[data-test="more-report"]').trigger('click');
    expect(wrapper.find('[data-test="more-menu"]').exists()).toBe(false);
    await flushPromises();
    expect(texts()).toEqual(['你已成功举报，我们会做出相对的处理！']);
    // The menu is looked up in the page and not in the card, so the id sent shows that the page
    // remembered which card opened it: the second one, 49. It goes out as a string.
    expect(fake.http.requestsTo('/index/index/jubao').map((r) => r.body)).toEqual([{ kind: 'excerpt', id: String(shownIds(wrapper)[1]) }]);
  });

  it('refreshes the selected category on a pull-down, not the recommended feed', async () => {
    const { wrapper, reachBottom } = await openHome();
    fake.http.reply(tagPath('励志'), pageOf([30, 29], 1, 3));
    await tapCategory(wrapper, '励志');
    fake.http.reply(tagPath('励志'), pageOf([33, 32], 1, 3));
    await pullDown(wrapper);
    // Both queries are alike: the refresh repeats the first load of this category and leaves the
    // path of category 0 alone. Paging then starts from the new first id, 33, instead of 30.
    expect(requestsTo(tagPath('励志')).map((r) => r.query)).toEqual([{ uid: '' }, { uid: '' }]);
    expect(requestsTo(tagPath(''))).toEqual([]);
    expect(shownIds(wrapper)).toEqual([33, 32]);
    fake.http.reply(tagPath('励志'), pageOf([31], 2, 3));
    reachBottom();
    await flushPromises();
    expect(requestsTo(tagPath('励志'))[2].query).toEqual({ maxId: '33', uid: '', page: '2' });
  });

  it('opens search from the search entry', async () => {
    const { wrapper } = await openHome();
    await wrapper.find('[data-test="search"]').trigger('click');
    expect(navigations).toContainEqual({ kind: 'navigateTo', url: '/pages/seach/index' });
  });

  it('opens the publish sheet on sendWenzi and hides it at the next show', async () => {
    const { wrapper, hide, show } = await openHome();
    emit('sendWenzi');
    await flushPromises();
    expect(wrapper.find('[data-test="publish-sheet"]').exists()).toBe(true);
    hide();
    show();
    await flushPromises();
    expect(wrapper.find('[data-test="publish-sheet"]').exists()).toBe(false);
  });
});

describe("the home feed after a change of account", () => {
  const marked = (w: any) => w.findAll('[data-test="love"]').map((el: any) => el.attributes('data-on'));

  it.each([
    ['a sign-out', user({ id: 8 }), null],
    ['another sign-in', user({ id: 8 }), user({ id: 9 })],
    ['a first sign-in', null, user({ id: 9 })],
  ])("drops every category's cards and loads the one on screen again after %s", async (_case, before, after) => {
    if (before) fake.store.set('userInfo', before);
    const { wrapper, hide, show } = await openHome(paged([excerpt({ id: 50, loveStatus: 1 })]));
    fake.http.reply(tagPath('励志'), paged([excerpt({ id: 30, loveStatus: 1 })]));
    // Both categories must hold cards of the old reader, so that the test can tell dropping the
    // visible list from dropping the other one as well.
    await tapCategory(wrapper, '励志');
    await tapCategory(wrapper, '综合');
    hide();
    if (after) fake.store.set('userInfo', after);
    else fake.store.delete('userInfo');
    fake.http.reply(FIRST, paged([excerpt({ id: 50, loveStatus: 0 })]));
    show();
    await flushPromises();
    vi.advanceTimersByTime(500);
    await flushPromises();
    // A signed-out reader sends an empty `uid`. The reload goes to `FIRST` again, as at the first
    // start, and not to the tag path a pull-down would use.
    expect(requestsTo(FIRST).map((r) => r.query)).toEqual([{ uid: before ? String(before.id) : '' }, { uid: after ? String(after.id) : '' }]);
    expect(marked(wrapper)).toEqual(['false']);
    fake.http.reply(tagPath('励志'), paged([excerpt({ id: 30, loveStatus: 0 })]));
    await tapCategory(wrapper, '励志');
    // The second request shows that this category's cards were dropped too, although it was off
    // screen at the show. It is loaded only now, when it is selected.
    expect(requestsTo(tagPath('励志'))).toHaveLength(2);
    expect(marked(wrapper)).toEqual(['false']);
  });

  it('keeps the cards when the same reader comes back', async () => {
    fake.store.set('userInfo', user({ id: 8 }));
    const { hide, show } = await openHome();
    hide();
    show();
    await flushPromises();
    expect(requestsTo(FIRST)).toHaveLength(1);
  });
});

describe('the home feed without a network', () => {
  const note = (w: any) => w.find('[data-test="network-note"]');
  // The two kinds part ways: `network` means that no answer came, `parse` that one came but could
  // not be read. In the tests below only the first brings up the note and another try.
  async function openFailing(kind: 'network' | 'parse') {
    fake.http.fail(FIRST, kind);
    const page = mountPage(HomePage);
    await flushPromises();
    vi.advanceTimersByTime(500);
    await flushPromises();
    return page;
  }

  it('says so when the first page found no network, and loads when the network returns', async () => {
    const { wrapper } = await openFailing('network');
    expect(note(wrapper).text()).toBe('网络不可用，请稍后重试');
    fake.http.reply(FIRST, pageOf([50, 49]));
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(shownIds(wrapper)).toEqual([50, 49]);
    expect(note(wrapper).exists()).toBe(false);
  });

  it('a server error says nothing and is not retried at the next show', async () => {
    const { wrapper, hide, show } = await openFailing('parse');
    hide();
    show();
    await flushPromises();
    expect(note(wrapper).exists()).toBe(false);
    expect(requestsTo(FIRST)).toHaveLength(1);
  });

  it("an unloaded category says so instead of keeping the last category's cards, and loads at the next show", async () => {
    const { wrapper, hide, show } = await openHome();
    fake.http.fail(tagPath('读书'));
    await tapCategory(wrapper, '读书');
    // The old cards are kept while a load is pending, but not once it failed for lack of a
    // network: they would stand under a category they do not belong to.
    expect(shownIds(wrapper)).toEqual([]);
    expect(note(wrapper).exists()).toBe(true);
    await tapCategory(wrapper, '综合');
    expect([shownIds(wrapper), note(wrapper).exists()]).toEqual([[50, 49], false]);
    // This tap fails once more, as the good reply is registered after it, so the card found at the
    // end can come only from the show.
    await tapCategory(wrapper, '读书');
    fake.http.reply(tagPath('读书'), pageOf([12]));
    hide();
    show();
    await flushPromises();
    expect([shownIds(wrapper), note(wrapper).exists()]).toEqual([[12], false]);
  });

  it('a pull-down that found no network keeps the cards and says so in place of the update banner', async () => {
    const { wrapper } = await openHome();
    fake.http.fail(tagPath(''));
    const done = await pullDown(wrapper);
    // 2000 ms is when the banner would come up. The callback is called at that point all the same;
    // only the banner gives way to the toast.
    vi.advanceTimersByTime(2000);
    await flushPromises();
    expect(done).toHaveBeenCalledOnce();
    expect(wrapper.find('[data-test="banner"]').exists()).toBe(false);
    expect(texts()).toEqual(['网络不可用，请稍后重试']);
    expect(shownIds(wrapper)).toEqual([50, 49]);
  });
});
