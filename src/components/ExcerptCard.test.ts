/*
 * Mounts the excerpt card on a fake platform and a fake navigation, then checks what it draws and
 * what its taps lead to. Expectations are read from `data-test` hooks in the drawn card, from the
 * list of opened URLs, from the events the card emits, and from the requests and toasts the fake
 * platform recorded. The like and save tests wrap the card in a small feed component, because the
 * card only raises `love` and `save` while the toggles change the record. The fakes are replaced
 * before each test, so sign-in, replies and navigations never carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/testkit/platform';
import { installFakeNavigation, type RecordedNavigation } from '@/testkit/page';
import { excerpt, user } from '@/testkit/records';
import { configureHttp } from '@/platform/http';
import { toggleLove, toggleSave } from '@/core/excerptActions';
import type { Excerpt } from '@/core/api/types';
import { previewImage } from '@/platform/imagePreview';
import ExcerptCard from './ExcerptCard.vue';

// Vitest lifts this call above the imports, so the card and this file both get the same mock. It
// returns a promise, as an async function would, and its recorded calls stand in for the
// full-screen picture.
vi.mock('@/platform/imagePreview', () => ({ previewImage: vi.fn(async () => {}) }));

/**
 * Assigned anew before each test. A test stores the user or sets replies on `fake` before the tap
 * that needs them.
 */
let fake: FakePlatform;
let navigations: RecordedNavigation[];

beforeEach(() => {
  vi.mocked(previewImage).mockClear();
  fake = installFakePlatform();
  configureHttp({ baseUrl: 'http://api.test' });
  navigations = installFakeNavigation().navigations;
});

/**
 * `item` also accepts a loose record, so that tests can pass null, missing or malformed fields.
 * Display options go in `props`, beside the item.
 */
const card = (item: Partial<Excerpt> | Record<string, unknown>, props: Record<string, unknown> = {}) => mount(ExcerptCard, { props: { item, ...props } });
/**
 * Reads the list at the moment of the call, so it belongs after the awaited taps. URLs come in the
 * order they were opened and add up over the whole test.
 */
const opened = () => navigations.map((n) => n.url);

describe('header forms in the home feed', () => {
  // A row holds the test name, the fields laid over the default excerpt, the one header expected
  // and whether the source row shows. Both an empty string and 0 count as having no author or
  // source.
  it.each([
    ['author and source: author header and source row', { authorId: 11, sourceId: 21 }, 'header-author', true],
    ['author only: author header, no source row', { authorId: 11, sourceId: '', source: '' }, 'header-author', false],
    ['source only: source header and no source row', { authorId: '', sourceId: 21 }, 'header-source', false],
    ['neither (empty text): anonymous header', { authorId: '', sourceId: '' }, 'header-anonymous', false],
    ['neither (0): anonymous header', { authorId: 0, sourceId: 0 }, 'header-anonymous', false],
  ])('%s', (_name, fields, header, sourceRow) => {
    const w = card(excerpt(fields));
    // Filtering all three hooks by presence and comparing with a single name proves two things at
    // once: the expected header is there and the other two are not.
    expect(['header-author', 'header-anonymous', 'header-source'].filter((t) => w.find(`[data-test="${t}"]`).exists())).toEqual([header]);
    expect(w.find('[data-test="source-row"]').exists()).toBe(sourceRow);
  });

  it('the author header names the author and opens the author page from face and name', async () => {
    // `countTail` takes the place of "大家都在看", the ending the count line has when the prop is left
    // out.
    const w = card(excerpt({ authorId: 11, authorName: '苏轼', jznum: 42 }), { countTail: '2024-05-01' });
    const header = w.get('[data-test="header-author"]');
    expect(header.text()).toContain('苏轼');
    expect(header.get('[data-test="count-line"]').text()).toBe('已收录42条文字 | 2024-05-01');
    await header.get('img.card__face').trigger('click');
    await header.get('.card__name').trigger('click');
    // Two equal entries, one from the face and one from the name; a tap that did nothing would
    // leave only one.
    expect(opened()).toEqual(['/pages/author/author?id=11', '/pages/author/author?id=11']);
  });

  it('the anonymous header shows "佚名" with the server face; only the face opens author 0', async () => {
    const w = card(excerpt({ authorId: '', sourceId: '', jznum: 3 }));
    const header = w.get('[data-test="header-anonymous"]');
    expect(header.text()).toContain('佚名');
    expect(header.get('[data-test="count-line"]').text()).toBe('已收录3条文字 | 大家都在看');
    expect(header.get('img.card__face').attributes('src')).toBe('http://api.test/images/face.jpg');
    // The name is tapped first, while the list is still empty. After the face has opened author 0,
    // a silent name tap could no longer be told apart by an empty list.
    await header.get('.card__name').trigger('click');
    expect(opened()).toEqual([]);
    await header.get('img.card__face').trigger('click');
    expect(opened()).toEqual(['/pages/author/author?id=0']);
  });

  it('the source header shows the title in book marks and the source count; the more icon only raises "more"', async () => {
    // The two counts differ on purpose: 17 in the count line shows that the source header reads
    // `jznums`, where the author and anonymous headers read `jznum`.
    const item = excerpt({ authorId: '', sourceId: 21, source: '东坡志林', jznum: 1, jznums: 17 });
    const w = card(item);
    const header = w.get('[data-test="header-source"]');
    expect(header.text()).toContain('《东坡志林》');
    expect(header.get('[data-test="count-line"]').text()).toBe('已收录17条文字 | 大家都在看');
    // This tap must not also act as a tap on the header, which opens the source. So the list is
    // checked while still empty, and only then is the header itself tapped.
    await header.get('[data-test="more"]').trigger('click');
    expect(opened()).toEqual([]);
    expect(w.emitted('more')).toEqual([[item]]);
    await header.trigger('click');
    expect(opened()).toEqual(['/pages/shuji/shuji?id=21']);
  });
});

describe('cut-down forms of other pages', () => {
  it("the author page: the page author's face, no count line, no more icon, no taps", async () => {
    // These options leave out the source header, so a record with only a source falls back to the
    // anonymous one. `sourceRow: 'always'` then keeps its source row, which the home feed drops
    // when there is no author.
    const props = { headerForms: 'author-or-anonymous', headerFace: 'http://img/page-author.jpg', headerTap: false, countLine: false, moreIcon: 'none', fold: false, commentPreview: false, sourceRow: 'always' };
    // The record has a face of its own, so the address drawn tells which one wins: `headerFace`
    // does.
    const withAuthor = card(excerpt({ authorId: 11, face: 'http://img/own.jpg' }), props);
    expect(withAuthor.get('[data-test="header-author"] img.card__face').attributes('src')).toBe('http://img/page-author.jpg');
    // A source without an author still gets the anonymous header on this page, and its source row.
    const sourceOnly = card(excerpt({ authorId: '', sourceId: 21, source: '东坡志林' }), props);
    expect(sourceOnly.find('[data-test="header-anonymous"]').exists()).toBe(true);
    expect(sourceOnly.find('[data-test="source-row"]').exists()).toBe(true);
    for (const w of [withAuthor, sourceOnly]) {
      expect(w.find('[data-test="count-line"]').exists()).toBe(false);
      expect(w.find('[data-test="more"]').exists()).toBe(false);
      expect(w.find('[data-test="comments"]').exists()).toBe(false);
      await w.get('img.card__face').trigger('click');
      await w.get('.card__name').trigger('click');
    }
    // One check covers the four taps of the loop, as both cards report to the same navigation
    // list.
    expect(opened()).toEqual([]);
  });

  it('search results: always the author header from the fields as received, plain user row, no more icon', () => {
    const props = { headerForms: 'author', countLine: false, moreIcon: 'none', fold: false, commentPreview: false, sourceRow: 'always', userRow: 'plain' };
    // With 8 likes there is something to report, so the missing "人很喜欢" comes from the plain user
    // row and not from a count of zero.
    const w = card(excerpt({ authorId: '', authorName: '', sourceId: 21, source: '东坡志林', clickNum: 8 }), props);
    expect(w.find('[data-test="header-author"]').exists()).toBe(true);
    expect(w.find('[data-test="source-row"]').exists()).toBe(true);
    expect(w.get('[data-test="user-row"]').text()).not.toContain('人很喜欢');
    expect(w.find('[data-test="more"]').exists()).toBe(false);
  });

  it('the Me and user pages: no more icon on the source header, no user row', () => {
    // `not-source` keeps the more icon on the author and anonymous headers and drops it from the
    // source header alone, so all three kinds of record are mounted.
    const props = { countLine: false, moreIcon: 'not-source', fold: false, commentPreview: false, userRow: 'none' };
    expect(card(excerpt({ authorId: 11 }), props).find('[data-test="more"]').exists()).toBe(true);
    expect(card(excerpt({ authorId: '', sourceId: '' }), props).find('[data-test="more"]').exists()).toBe(true);
    const sourceOnly = card(excerpt({ authorId: '', sourceId: 21 }), props);
    expect(sourceOnly.find('[data-test="more"]').exists()).toBe(false);
    expect(sourceOnly.find('[data-test="user-row"]').exists()).toBe(false);
  });

  it('the source page: source row drawn without a tap', async () => {
    const w = card(excerpt({ authorId: 11, sourceId: 21, source: '东坡志林' }), { sourceRowTap: false });
    // `get` throws when nothing matches, so this line also proves that the row is still drawn;
    // only its tap is gone.
    await w.get('[data-test="source-row"]').trigger('click');
    expect(opened()).toEqual([]);
  });
});

describe('text, fold marker and comment preview', () => {
  // Both sides of the limit: 110 characters still fit without the marker, and one more brings it.
  it.each([
    [110, false],
    [111, true],
  ])('a body of %i characters shows the fold marker: %s', (length, folds) => {
    expect(card(excerpt({ body: '字'.repeat(length) })).find('[data-test="fold"]').exists()).toBe(folds);
  });

  it('the fold marker can be switched off', () => {
    // 200 characters are well over the limit of 110, so only the `fold` option can keep the marker
    // away.
    expect(card(excerpt({ body: '字'.repeat(200) }), { fold: false }).find('[data-test="fold"]').exists()).toBe(false);
  });

  it('draws user text as text, never as markup', () => {
    // Body, comment name, comment text and user name each carry tags. The exact text comparisons
    // show the tags arriving as characters, and the element lookups show that none were built from
    // them. A comment line is the name, a full-width colon and the text.
    const w = card(excerpt({ body: '<img src=x onerror=alert(1)>正文', comment: [{ name: '<b>甲</b>', repBody: '<script>x</script>' }], userName: '<i>u</i>' }));
    expect(w.find('.card__body img').exists()).toBe(false);
    expect(w.get('.card__body').text()).toBe('<img src=x onerror=alert(1)>正文');
    expect(w.get('[data-test="comments"]').text()).toBe('<b>甲</b>：<script>x</script>');
    expect(w.find('[data-test="comments"] b, [data-test="comments"] script').exists()).toBe(false);
    expect(w.get('.card__user-name').text()).toBe('<i>u</i>');
  });

  it('the text, the comment preview, the comment count and "分享" open the excerpt; the user row opens the collector', async () => {
    const w = card(excerpt({ id: 5, userId: 31 }));
    // Taps run one at a time, so the URLs follow the order of this list: four times excerpt 5,
    // then user 31. A tap that also reached an outer control would add an extra entry and fail the
    // comparison.
    for (const target of ['body', 'comments', 'comment', 'share', 'user-row']) await w.get(`[data-test="${target}"]`).trigger('click');
    expect(opened()).toEqual([...Array(4).fill('/pages/article/article?id=5'), '/pages/user/index?id=31']);
  });

  it('the source row opens the source', async () => {
    await card(excerpt({ authorId: 11, sourceId: 21 })).get('[data-test="source-row"]').trigger('click');
    expect(opened()).toEqual(['/pages/shuji/shuji?id=21']);
  });
});

it('a record with null and missing fields draws without crashing and opens nothing', async () => {
  // Takes the field names from the default excerpt, so a field added to that test record is tried
  // as null here too.
  const nulls = Object.fromEntries(Object.keys(excerpt()).map((k) => [k, null]));
  // Three shapes: every field null, no fields at all, and lists that hold null or empty entries
  // where a comment or a liker is expected.
  for (const item of [nulls, {}, { id: 1, comment: [null, { name: null, repBody: null }], imglist: [null, {}] }]) {
    const w = card(item);
    expect(w.find('[data-test="header-anonymous"]').exists()).toBe(true);
    expect(w.get('[data-test="like-count"]').text()).toBe('0');
    expect(w.get('[data-test="user-row"] img').attributes('src')).toBe('http://api.test/images/face.jpg');
    await w.get('[data-test="user-row"]').trigger('click');
  }
  // Checked once after the loop, as the user row taps of all three cards land in the same list.
  expect(opened()).toEqual([]);
});

describe('images without an address', () => {
  // Empty string and null are both tried as a missing address. The last column picks the default:
  // `face` leads to `/images/face.jpg`, `cover` to `/images/cover.jpg`.
  it.each([
    ['author face', { authorId: 11, face: '' }, '[data-test="header-author"] img', 'face'],
    ['source header cover', { authorId: '', sourceId: 21, cover: null }, '[data-test="header-source"] img', 'cover'],
    ['source row cover', { authorId: 11, sourceId: 21, cover: '' }, '[data-test="source-row"] img', 'cover'],
    ['collector face', { userFace: '' }, '[data-test="user-row"] img', 'face'],
    ['liker face', { imglist: [{ face: '' }] }, '.card__liker', 'face'],
  ])('a missing %s shows the server default', (_name, fields, selector, kind) => {
    expect(card(excerpt(fields as Partial<Excerpt>)).get(selector).attributes('src')).toBe(`http://api.test/images/${kind}.jpg`);
  });

  it('a failed load shows the server default, and the placeholder when that fails too', async () => {
    const w = card(excerpt({ userFace: 'http://img/broken.jpg' }));
    // The error event is raised by hand in place of a real failed load. The first moves the image
    // from `broken.jpg` to the server default, the second from there to the placeholder; the image
    // is looked up again for each step, as a redraw may replace it.
    await w.get('[data-test="user-row"] img').trigger('error');
    expect(w.get('[data-test="user-row"] img').attributes('src')).toBe('http://api.test/images/face.jpg');
    await w.get('[data-test="user-row"] img').trigger('error');
    expect(w.find('[data-test="user-row"] [data-test="image-placeholder"]').exists()).toBe(true);
  });
});

describe("the excerpt's picture", () => {
  it('leaves out only the address that failed: a new address on the same card shows', async () => {
    const w = card(excerpt({ img: 'http://img/a.jpg' }));
    await w.get('[data-test="picture"]').trigger('error');
    expect(w.find('[data-test="picture"]').exists()).toBe(false);
    // Changing the prop keeps the same card mounted, so a failure remembered for the card as a
    // whole, and not for `a.jpg`, would hide `b.jpg` as well.
    await w.setProps({ item: excerpt({ img: 'http://img/b.jpg' }) });
    expect(w.get('[data-test="picture"]').attributes('src')).toBe('http://img/b.jpg');
  });
});

describe('like and save on a card in a feed', () => {
  /** A page holding one record and handing the card's events to the shared toggles. */
  const Feed = defineComponent({
    props: { record: { type: Object, required: true } },
    // The render function reads the record from the props, and the tests pass a `reactive` one.
    // That is what makes a change by the toggles redraw the card.
    setup(props) {
      return () =>
        h(ExcerptCard, {
          item: props.record as Excerpt,
          onLove: () => toggleLove(props.record as Excerpt, { likeText: '喜欢了这段文字！' }),
          onSave: () => toggleSave(props.record as Excerpt),
        });
    },
  });
  // Looked up at each call, so an assertion after a tap sees the control as it is drawn then.
  const heart = (w: ReturnType<typeof mount>) => w.get('[data-test="love"]');
  const star = (w: ReturnType<typeof mount>) => w.get('[data-test="save"]');

  it('two quick heart taps: two requests, the heart flips twice, each reply moves the count its own way', async () => {
    // A stored user is what signed in means to the toggles; without it they show "请登录！" and send
    // nothing.
    fake.store.set('userInfo', user({ id: 7 }));
    const replies = [1, 0];
    fake.http.reply('/article/index/loveJz', () => replies.shift());
    // Holding the replies back lets the test see the heart after each tap and before any answer,
    // which proves that it flips without waiting for the server.
    const held = fake.http.hold('/article/index/loveJz');
    const record = reactive(excerpt({ id: 3, loveStatus: 0, clickNum: 4 }));
    const w = mount(Feed, { props: { record } });
    await heart(w).trigger('click');
    expect(heart(w).attributes('data-on')).toBe('true');
    await heart(w).trigger('click');
    expect(heart(w).attributes('data-on')).toBe('false');
    expect(fake.http.requestsTo('/article/index/loveJz')).toHaveLength(2);
    held.release();
    await flushPromises();
    // Starting from 4, the reply 1 raises the count to 5 and the reply 0 lowers it to 4 again. The
    // toasts below show that both replies were handled, since an untouched count would read 4 as
    // well.
    expect(w.get('[data-test="like-count"]').text()).toBe('4');
    expect(fake.toasts.map((t) => t.title)).toEqual(['喜欢了这段文字！', '取消成功！']);
  });

  it('a liked reply fills the heart and raises the count on screen', async () => {
    fake.store.set('userInfo', user({ id: 7 }));
    fake.http.reply('/article/index/loveJz', 1);
    const w = mount(Feed, { props: { record: reactive(excerpt({ loveStatus: 0, clickNum: 4 })) } });
    await heart(w).trigger('click');
    await flushPromises();
    expect(w.get('[data-test="like-count"]').text()).toBe('5');
    expect(w.get('[data-test="like-line"]').text()).toBe('5人很喜欢');
    expect(heart(w).find('.van-icon-like').exists()).toBe(true);
  });

  it('signed-out taps: "请登录！" and heart, star and count unchanged', async () => {
    // No user is stored here. One status starts off and the other on, so an unwanted flip in
    // either direction would show.
    const w = mount(Feed, { props: { record: reactive(excerpt({ loveStatus: 0, saveStatus: 1, clickNum: 4 })) } });
    await heart(w).trigger('click');
    await star(w).trigger('click');
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toEqual(['请登录！', '请登录！']);
    expect(heart(w).attributes('data-on')).toBe('false');
    expect(star(w).attributes('data-on')).toBe('true');
    expect(w.get('[data-test="like-count"]').text()).toBe('4');
    expect(fake.http.requests).toEqual([]);
  });

  it('a failed request keeps the flipped star and says nothing', async () => {
    fake.store.set('userInfo', user({ id: 7 }));
    // The star flips on the tap itself, and this failure does not turn it back: it stays on
    // although no valid reply came, and no toast appears.
    fake.http.fail('/article/index/saveJz', 'parse');
    const w = mount(Feed, { props: { record: reactive(excerpt({ saveStatus: 0 })) } });
    await star(w).trigger('click');
    await flushPromises();
    expect(star(w).attributes('data-on')).toBe('true');
    expect(star(w).find('.van-icon-star').exists()).toBe(true);
    expect(fake.toasts).toEqual([]);
  });
});

describe('icon and image controls for screen readers and keyboards', () => {
  // Built while the tests are being collected, before `beforeEach` has run, and shared by the rows
  // below, so the tests must not change them.
  const item = excerpt({ id: 5, authorId: 11, sourceId: 21, userId: 9 });
  const sourceItem = excerpt({ id: 5, authorId: '', sourceId: 21 });
  // The last column is what Enter must cause: a page opened (`url`) or an event raised with the
  // record (`event`). `as const` keeps the two shapes apart, so the `in` check below can narrow
  // them.
  it.each([
    ['author face', item, '[data-test="header-author"] .card__face', '作者主页', { url: '/pages/author/author?id=11' }],
    ['source cover', sourceItem, '[data-test="header-source"] .card__cover-small', '查看出处', { url: '/pages/shuji/shuji?id=21' }],
    ['more icon', item, '[data-test="more"]', '更多', { event: 'more' }],
    // the names hold the visible counts (5 likes, 1 comment)
    ['heart', item, '[data-test="love"]', '喜欢 5', { event: 'love' }],
    ['comment icon', item, '[data-test="comment"]', '评论 1', { url: '/pages/article/article?id=5' }],
    ['star', item, '[data-test="save"]', '收藏', { event: 'save' }],
    ['share icon', item, '[data-test="share"]', '分享', { url: '/pages/article/article?id=5' }],
  ] as const)('the %s is a named button that Enter taps', async (_name, record, selector, label, effect) => {
    const w = card(record);
    const control = w.get(selector);
    // A partial match: the control may carry further attributes, such as its class and its test
    // hook.
    expect(control.attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-label': label });
    await control.trigger('keydown', { key: 'Enter' });
    if ('url' in effect) expect(opened()).toEqual([effect.url]);
    else expect(w.emitted(effect.event)).toEqual([[record]]);
  });

  it('a face that opens nothing is no button', () => {
    const face = card(item, { headerTap: false }).get('.card__face');
    expect(face.attributes('role')).toBeUndefined();
    expect(face.attributes('tabindex')).toBeUndefined();
    // An empty `alt` marks the face as decoration, so a screen reader passes over it once it has
    // no action to name.
    expect(face.attributes('alt')).toBe('');
  });
});

describe('the picture of an excerpt', () => {
  const PIC = 'http://api.test/uploads/p.jpg';

  // The last column lists the blocks in drawing order. An empty and an undefined `img` both mean
  // no picture, and an empty body draws no text block.
  it.each([
    ['text and picture: the picture below the text', '一段文字', PIC, ['body', 'picture']],
    ['a picture alone: no empty text block', '', PIC, ['picture']],
    ['text alone: as before', '一段文字', '', ['body']],
    ['no picture member: as before', '一段文字', undefined, ['body']],
  ])('%s', (_case, body, img, parts) => {
    const w = card(excerpt({ body, img }));
    // `findAll` returns matches in document order, so comparing the names also proves that the
    // picture comes after the text.
    const drawn = w.findAll('[data-test="body"], [data-test="picture"]').map((e) => e.attributes('data-test'));
    expect(drawn).toEqual(parts);
    // Rows without a picture skip this, as `get` would throw on them.
    if (img) expect(w.get('[data-test="picture"]').attributes()).toMatchObject({ src: PIC, loading: 'lazy', role: 'button' });
  });

  it('opens the picture full screen on a tap, without opening the excerpt', async () => {
    const w = card(excerpt({ id: 7, body: '', img: PIC }));
    await w.get('[data-test="picture"]').trigger('click');
    // Exactly one call with the address as its only argument; this count relies on the mock being
    // cleared before each test.
    expect(vi.mocked(previewImage).mock.calls).toEqual([[PIC]]);
    expect(opened()).toEqual([]);
  });

  it('leaves out a picture that fails to load', async () => {
    const w = card(excerpt({ body: '文字', img: PIC }));
    await w.get('[data-test="picture"]').trigger('error');
    expect(w.find('[data-test="picture"]').exists()).toBe(false);
    // The failure removes the picture alone; the text of the same excerpt stays.
    expect(w.find('[data-test="body"]').exists()).toBe(true);
  });
});
