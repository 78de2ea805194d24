/*
 * Mounts the author page, and at the end its introduction page, against a fake platform and checks
 * requests, drawing and messages. The author page lives on two independent replies, the record and
 * the list of excerpts with works, so many tests hold, fail or spoil one and watch the other.
 * openAuthor registers both replies and mounts the page; later list pages use the same path, so
 * their reply is registered just before the bottom is reached. It leaves the clock alone, so tests
 * about the indicator advance it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/testkit/platform';
import { installFakeNavigation, mountPage, shownExcerptIds, type RecordedNavigation } from '@/testkit/page';
import { author, excerpt, paged, user } from '@/testkit/records';
import { configureHttp } from '@/platform/http';
import AuthorPage from './author.vue';
import AuthorShowPage from './authorshow.vue';

/**
 * One path for all authors, with the id in the query. Opening a second author in a test therefore
 * registers a new record here.
 */
const INFO = '/author/index/authorInfo';
/**
 * The id is part of the path, so the lists of two authors have separate replies, whereas the pages
 * of one list share theirs.
 */
const list = (id: number | string) => `/author/index/dataList/id/${id}`;
const FOLLOW = '/author/index/followAuthor';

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
 * By default one full page with one work, and a total equal to the ids given. listReply([3], 2, 2,
 * 3, []) is page 2 of 2 with one excerpt, three in total and no works. worksList is typed unknown
 * so that odd values can be passed.
 */
const listReply = (ids: number[], current_page = 1, last_page = 1, total = ids.length, worksList: unknown = [{ id: 21, cover: 'http://img/c.jpg', name: '东坡志林' }]) => ({
  listData: paged(ids.map((id) => excerpt({ id })), { current_page, last_page, total }),
  worksList,
});

/**
 * An undefined id opens the page with an empty query and registers no replies. Number(id) || 0
 * gives the record the number belonging to the query string, and 0 where the id is not a number.
 */
async function openAuthor(id: string | undefined, info: unknown = author({ id: Number(id) || 0 }), first: unknown = listReply([1, 2])) {
  if (id !== undefined) {
    fake.http.reply(INFO, info);
    fake.http.reply(list(id), first);
  }
  const page = mountPage(AuthorPage, { query: id === undefined ? {} : { id } });
  await flushPromises();
  return { ...page, w: page.wrapper };
}

const tabTexts = (w: any): string[] => w.findAll('[data-test="tab"]').map((t: any) => t.text());

describe('the author record', () => {
  // The hold comes before the page opens, so its first state can be seen: the default name, text
  // and picture. On release the picture alone tells that the record arrived, since its name is the
  // same as the default. "...更多" must be absent in both states.
  it('keeps the "佚名" defaults until the record arrives, and hides "...更多" for id 0', async () => {
    const held = fake.http.hold(INFO);
    const { w } = await openAuthor('0', author({ id: 0, name: '佚名', synopsis: '', face: 'http://img/anon.jpg', followSum: 0 }));
    expect(w.get('[data-test="name"]').text()).toBe('佚名');
    expect(w.get('[data-test="synopsis-text"]').text()).toBe('佚名，亦称无名氏，指身份不明或者尚未了解姓名的人。');
    expect(w.get('[data-test="picture"]').attributes('src')).toBe('http://api.test/images/face.jpg');
    expect(w.find('[data-test="more-intro"]').exists()).toBe(false);
    held.release();
    await flushPromises();
    expect(w.get('[data-test="picture"]').attributes('src')).toBe('http://img/anon.jpg');
    expect(w.find('[data-test="more-intro"]').exists()).toBe(false);
  });

  // With both replies held, seeing two requests proves that neither waits for the other. The
  // signed-out forms differ: the record is sent uid '0', the list has no uid at all.
  it('asks for the record and the first list page side by side: uid 0 for the record, none for the list when signed out', async () => {
    fake.http.hold(INFO);
    fake.http.hold(list(5));
    await openAuthor('5');
    expect(fake.http.requests.map((r) => [r.path, r.query])).toEqual([
      [INFO, { id: '5', uid: '0' }],
      [list(5), {}],
    ]);
    expect(fake.loadings).toEqual(['加载中']);
  });

  it('signed in, both requests carry the user id', async () => {
    fake.store.set('userInfo', user({ id: 8 }));
    await openAuthor('5');
    expect(fake.http.requests.map((r) => r.query.uid)).toEqual(['8', '8']);
  });

  // The introduction falls back in two steps: an author's own text first, then a sentence that
  // depends on whether there is a name.
  it.each([
    ['its own introduction', { name: '苏轼', synopsis: '北宋文学家。' }, '北宋文学家。'],
    ['a named author without introduction', { name: '苏轼', synopsis: '' }, '暂无介绍，资料待完善。'],
    ['an author without name or introduction', { name: '', synopsis: '' }, '佚名，亦称无名氏，指身份不明或者尚未了解姓名的人。'],
  ])('shows %s', async (_name, fields, shown) => {
    const { w } = await openAuthor('5', author({ id: 5, ...fields }));
    expect(w.get('[data-test="synopsis-text"]').text()).toBe(shown);
  });

  // Author 6 shows the difference: if the starting introduction stayed in place, the text about an
  // unknown person would stand under a real name.
  it('a record replaces the defaults whole: a missing name shows "佚名", a missing face or introduction its fallback', async () => {
    const { w } = await openAuthor('5', { id: 5 });
    expect(w.get('[data-test="name"]').text()).toBe('佚名');
    expect(w.get('[data-test="picture"]').attributes('src')).toBe('http://api.test/images/face.jpg');
    const named = await openAuthor('6', { id: 6, name: '苏轼' });
    expect(named.w.get('[data-test="synopsis-text"]').text()).toBe('暂无介绍，资料待完善。');
  });

  // The fake only records navigations, so the page stays mounted and all three links can be tapped
  // in one go.
  it('"...更多" opens the introduction page; "创建者" opens the creator; "投稿" opens the publish form', async () => {
    const { w } = await openAuthor('5', author({ id: 5, userId: 31, userFace: 'http://img/u.jpg' }));
    await w.get('[data-test="more-intro"]').trigger('click');
    await w.get('[data-test="creator"]').trigger('click');
    await w.get('[data-test="publish"]').trigger('click');
    expect(navigations.map((n) => n.url)).toEqual(['/pages/author/authorshow?id=5', '/pages/user/index?id=31', '/pages/send/zhailu']);
  });

  // An empty string as userId means no creator.
  it('without a creator there is no "创建者" link', async () => {
    const { w } = await openAuthor('5', author({ id: 5, userId: '' }));
    expect(w.find('[data-test="creator"]').exists()).toBe(false);
  });

  it('without an id nothing is asked for and the defaults stay', async () => {
    const { w } = await openAuthor(undefined);
    expect(fake.http.requests).toEqual([]);
    expect(w.get('[data-test="name"]').text()).toBe('佚名');
  });

  // A string, null and an array are all unusable as a record, and an array would pass a plain
  // typeof check for an object. The list is independent and still draws its one card.
  it.each([
    ['an HTML error page', '<html>502</html>'],
    ['null', null],
    ['a list', [1, 2]],
  ])('a record reply that is %s leaves the defaults', async (_name, reply) => {
    const { w } = await openAuthor('5', reply, listReply([1]));
    expect(w.get('[data-test="name"]').text()).toBe('佚名');
    expect(w.findAll('.card')).toHaveLength(1);
  });
});

describe('the two tabs and the list', () => {
  // The tab shows the total of 25 although just 2 cards are loaded. The cards take their picture
  // from the page's record and not from their own excerpt.
  it('fills the counts from total and the works, and draws the page author on every card', async () => {
    const { w } = await openAuthor('5', author({ id: 5, face: 'http://img/page-author.jpg' }), listReply([1, 2], 1, 3, 25));
    expect(tabTexts(w)).toEqual(['收录25', '作品1']);
    const cards = w.findAll('.card');
    expect(cards).toHaveLength(2);
    for (const card of cards) {
      expect(card.get('img.card__face').attributes('src')).toBe('http://img/page-author.jpg');
      expect(card.find('[data-test="count-line"]').exists()).toBe(false);
      expect(card.find('[data-test="more"]').exists()).toBe(false);
    }
    // The indicator stays for exactly 200 ms: still there at 199, gone one millisecond later.
    vi.advanceTimersByTime(199);
    expect(fake.loadingVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fake.loadingVisible).toBe(false);
  });

  it('"作品" lists the works, each opening its source page; "空空如也 ~" when there are none', async () => {
    const { w } = await openAuthor('5');
    const tabs = w.findAll('[data-test="tab"]');
    await tabs[1].trigger('click');
    const works = w.findAll('[data-test="work"]');
    expect(works.map((x) => x.text())).toEqual(['东坡志林']);
    await works[0].trigger('click');
    expect(navigations.map((n) => n.url)).toEqual(['/pages/shuji/shuji?id=21']);

    const empty = await openAuthor('6', author({ id: 6 }), listReply([], 1, 1, 0, []));
    expect(empty.w.get('[data-test="excerpts"]').text()).toBe('空空如也 ~');
    await empty.w.findAll('[data-test="tab"]')[1].trigger('click');
    expect(empty.w.get('[data-test="works"]').text()).toBe('空空如也 ~');
  });

  // The first request has no page parameter, the second asks for '2'. With page 2 of 2 loaded, the
  // next bottom-reach shows the closing line and sends nothing, so the count stays at 2. Paging
  // also works while the works tab is open.
  it('page 1 of 2: a bottom-reach loads page 2 (from either tab), the next says "我也是有底线的！"', async () => {
    const { w, reachBottom } = await openAuthor('5', author({ id: 5 }), listReply([1, 2], 1, 2, 3));
    await w.findAll('[data-test="tab"]')[1].trigger('click');
    // Replaces the reply of page 1 under the same path. Its empty works list must not wipe out the
    // work already shown.
    fake.http.reply(list(5), listReply([3], 2, 2, 3, []));
    reachBottom();
    await flushPromises();
    expect(fake.http.requestsTo(list(5)).map((r) => r.query)).toEqual([{}, { page: '2' }]);
    // the works came with the first reply only
    expect(w.findAll('[data-test="work"]').map((x) => x.text())).toEqual(['东坡志林']);
    expect(tabTexts(w)).toEqual(['收录3', '作品1']);
    await w.findAll('[data-test="tab"]')[0].trigger('click');
    expect(shownExcerptIds(w)).toEqual([1, 2, 3]);
    reachBottom();
    expect(texts()).toEqual(['我也是有底线的！']);
    expect(fake.http.requestsTo(list(5))).toHaveLength(2);
  });

  // Page 1 leaves 1 and 2 after its null is dropped; page 2 brings 2 and 3, and the repeated 2 is
  // left out, giving 1, 2, 3. A works list holding just null counts as 0.
  it('drops null entries, and items already shown when a later page repeats them', async () => {
    const first = { listData: { ...paged([excerpt({ id: 1 }), null, excerpt({ id: 2 })], { current_page: 1, last_page: 2 }) }, worksList: [null] };
    const { w, reachBottom } = await openAuthor('5', author({ id: 5 }), first);
    expect(shownExcerptIds(w)).toEqual([1, 2]);
    expect(tabTexts(w)[1]).toBe('作品0');
    fake.http.reply(list(5), listReply([2, 3], 2, 2));
    reachBottom();
    await flushPromises();
    expect(shownExcerptIds(w)).toEqual([1, 2, 3]);
  });

  // Before the first reply the page cannot know how many pages there are, so it may neither load a
  // next one nor announce the end.
  it('a bottom-reach while the first page is on its way neither asks nor claims the end', async () => {
    const held = fake.http.hold(list(5));
    const { reachBottom } = await openAuthor('5');
    reachBottom();
    expect(texts()).toEqual([]);
    expect(fake.http.requestsTo(list(5))).toHaveLength(1);
    held.release();
  });

  it('a second bottom-reach while a page is on its way sends nothing more', async () => {
    const { reachBottom } = await openAuthor('5', author({ id: 5 }), listReply([1, 2], 1, 3));
    // Held after page 1 has loaded, so page 2 stays under way during both reaches. The count of 2
    // is page 1 plus a single request for page 2.
    fake.http.hold(list(5));
    reachBottom();
    reachBottom();
    expect(fake.http.requestsTo(list(5))).toHaveLength(2);
  });

  // Each of these must end as an empty list with zero counts rather than an error while drawing.
  it.each([
    ['missing list', {}],
    ['null entries list', { listData: null, worksList: null }],
    ['an HTML page', '<!doctype html><p>error</p>'],
  ])('a list reply with %s draws the empty tabs', async (_name, reply) => {
    const { w } = await openAuthor('5', author({ id: 5 }), reply);
    expect(tabTexts(w)).toEqual(['收录0', '作品0']);
    expect(w.get('[data-test="excerpts"]').text()).toBe('空空如也 ~');
  });

  // An error status is an answer from a reachable server, so the ordinary empty text is shown and
  // not the network note.
  it('a failed list request hides the indicator and keeps the empty list', async () => {
    fake.http.reply(INFO, author({ id: 5 }));
    fake.http.fail(list(5), 'status');
    const page = mountPage(AuthorPage, { query: { id: '5' } });
    await flushPromises();
    vi.advanceTimersByTime(200);
    expect(fake.loadingVisible).toBe(false);
    expect(page.wrapper.get('[data-test="excerpts"]').text()).toBe('空空如也 ~');
  });

  // The record had arrived, so the page is drawn and the note takes the place of the list. Coming
  // back loads the list again without losing the name.
  it('says the network is unavailable when the first list found none, and loads both when the user comes back', async () => {
    fake.http.reply(INFO, author({ id: 5, name: '苏轼' }));
    fake.http.fail(list(5));
    const page = mountPage(AuthorPage, { query: { id: '5' } });
    await flushPromises();
    expect(page.wrapper.get('[data-test="excerpts"]').text()).toBe('网络不可用，请稍后重试');
    fake.http.reply(INFO, author({ id: 5, name: '苏轼' }));
    fake.http.reply(list(5), listReply([1, 2]));
    page.hide();
    page.show();
    await flushPromises();
    expect(shownExcerptIds(page.wrapper)).toEqual([1, 2]);
    expect(page.wrapper.find('[data-test="network-note"]').exists()).toBe(false);
    expect(page.wrapper.get('[data-test="name"]').text()).toBe('苏轼');
  });

  // Here the record is missing too. Drawing the defaults would present this author as "佚名", so
  // everything that depends on the record stays hidden until the online event brings both replies.
  it('an author first opened without a network shows only the back arrow and the note, never a stand-in record, until the record arrives', async () => {
    fake.http.fail(INFO);
    fake.http.fail(list(5));
    const page = mountPage(AuthorPage, { query: { id: '5' } });
    await flushPromises();
    const w = page.wrapper;
    expect(w.get('[data-test="network-note"]').text()).toBe('网络不可用，请稍后重试');
    // The second argument of expect names the part in the failure message, which a loop would
    // otherwise leave unclear.
    for (const part of ['name', 'synopsis', 'follow', 'publish', 'tab', 'excerpts']) expect(w.find(`[data-test="${part}"]`).exists(), part).toBe(false);
    expect(w.find('[data-test="back"]').exists()).toBe(true);
    fake.http.reply(INFO, author({ id: 5, name: '苏轼' }));
    fake.http.reply(list(5), listReply([1, 2]));
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(w.get('[data-test="name"]').text()).toBe('苏轼');
    expect(shownExcerptIds(w)).toEqual([1, 2]);
    expect(w.find('[data-test="network-note"]').exists()).toBe(false);
  });

  // Index 1 is the second card, excerpt 2, so the request has to carry jzid '2'.
  it('likes a card with the page\'s text', async () => {
    fake.store.set('userInfo', user({ id: 8 }));
    const { w } = await openAuthor('5');
    fake.http.reply('/article/index/loveJz', 1);
    await w.findAll('[data-test="love"]')[1].trigger('click');
    await flushPromises();
    expect(fake.http.requestsTo('/article/index/loveJz')[0].query).toEqual({ uid: '8', jzid: '2' });
    expect(texts()).toEqual(['喜欢了该句子！']);
  });
});

describe('follow', () => {
  it('signed out: "请登录!!!" and nothing is sent', async () => {
    const { w } = await openAuthor('5');
    await w.get('[data-test="follow"]').trigger('click');
    await flushPromises();
    expect(texts()).toEqual(['请登录!!!']);
    expect(fake.http.requestsTo(FOLLOW)).toEqual([]);
  });

  // The count goes 3, 4, 3. Both requests are identical and say nothing about direction, so the
  // button and the count must follow the reply: 1 adds one, 0 takes one away.
  it('the count moves in the direction the server reports, without `type`', async () => {
    fake.store.set('userInfo', user({ id: 8 }));
    const { w } = await openAuthor('5', author({ id: 5, followSum: 3, followStatus: 0 }));
    const button = () => w.get('[data-test="follow"]');
    expect(button().text()).toBe('+订阅');

    fake.http.reply(FOLLOW, 1);
    await button().trigger('click');
    await flushPromises();
    expect(button().text()).toBe('已订阅');
    expect(w.get('[data-test="follow-sum"]').text()).toBe('4');

    fake.http.reply(FOLLOW, 0);
    await button().trigger('click');
    await flushPromises();
    expect(button().text()).toBe('+订阅');
    expect(w.get('[data-test="follow-sum"]').text()).toBe('3');
    expect(texts()).toEqual(['订阅成功！', '取消订阅！']);
    expect(fake.http.requestsTo(FOLLOW).map((r) => r.query)).toEqual([
      { aid: '5', uid: '8' },
      { aid: '5', uid: '8' },
    ]);
  });

  it('starts followed when the record says so', async () => {
    const { w } = await openAuthor('5', author({ id: 5, followStatus: 1 }));
    expect(w.get('[data-test="follow"]').text()).toBe('已订阅');
  });

  // The user is signed in, so the missing button is due to author 0 and not to the sign-in. The
  // publish button shows that the rest of the page is drawn.
  it('the anonymous author has no follow button', async () => {
    fake.store.set('userInfo', user({ id: 8 }));
    const { w } = await openAuthor('0', author({ id: 0, name: '佚名', followSum: 0 }));
    expect(w.find('[data-test="follow"]').exists()).toBe(false);
    expect(w.find('[data-test="publish"]').exists()).toBe(true);
  });
});

describe('the pinned tab row', () => {
  // 301 pins the row, 300 on the way back leaves it pinned, and 299 puts it back into the flow.
  it('is pinned under the status bar past 300 px and back in the flow before it', async () => {
    const { w, scroll } = await openAuthor('5');
    const row = () => w.get('[data-test="tab-row"]');
    scroll(301);
    await flushPromises();
    expect(row().classes()).toContain('tab-row--fixed');
    expect(row().attributes('style')).toContain('top: 20px');
    scroll(300);
    await flushPromises();
    expect(row().classes()).toContain('tab-row--fixed');
    scroll(299);
    await flushPromises();
    expect(row().classes()).not.toContain('tab-row--fixed');
    // attributes gives undefined when the element has no style at all; the empty string lets the
    // check hold in that case as well.
    expect(row().attributes('style') ?? '').not.toContain('top:');
  });

  // A DOM may give a colour back as written or as rgb. Both are the same here: 98, 9C and C1 in
  // hexadecimal are 152, 156 and 193.
  it('the status bar is "#989CC1"', async () => {
    const { w } = await openAuthor('5');
    expect(w.get('[data-test="status-bar"]').attributes('style')).toMatch(/background-color: (#989CC1|rgb\(152, 156, 193\))/i);
  });
});

describe('the introduction page', () => {
  // A user is signed in on purpose: the query must still hold nothing but the id, unlike that of
  // the author page.
  it('asks without uid and shows the name in straight quotation marks, then the introduction', async () => {
    fake.store.set('userInfo', user({ id: 8 }));
    fake.http.reply(INFO, author({ id: 5, name: '苏轼', synopsis: '北宋文学家。' }));
    const page = mountPage(AuthorShowPage, { query: { id: '5' } });
    await flushPromises();
    expect(fake.http.requestsTo(INFO).map((r) => r.query)).toEqual([{ id: '5' }]);
    expect(page.wrapper.get('[data-test="top-bar"]').text()).toContain('作者详情');
    expect(page.wrapper.get('[data-test="intro-name"]').text()).toBe('"苏轼"');
    expect(page.wrapper.get('[data-test="intro-text"]').text()).toBe('北宋文学家。');
  });
});
