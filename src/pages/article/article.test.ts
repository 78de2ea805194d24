/*
 * Mounts the excerpt detail page against a fake platform and checks what it requests, draws and
 * says. The usual path is openPage: it registers the detail reply, mounts the page with its query,
 * settles the request and moves the fake clock past the loading indicator's delay. Results are
 * read from the data-test hooks and from the lists the fakes keep of requests, toasts, loadings,
 * dialogs and navigations. Those lists are renewed before every test, so sign-ins, replies and
 * failures are set inside a test, ahead of the step that meets them. Poster composing and picture
 * preview are module mocks, so their arguments and consequences are tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExcerptDetailReply } from '@/core/api/types';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/testkit/platform';
import { installFakeNavigation, mountPage, type RecordedNavigation } from '@/testkit/page';
import { author, comment, excerpt, source, user } from '@/testkit/records';
import { composePoster, type ComposeOptions } from '@/platform/poster';
import { previewImage } from '@/platform/imagePreview';
import ArticlePage from './article.vue';

// The composer draws on a real canvas, which the test DOM lacks; its own tests cover the drawing.
vi.mock('@/platform/poster', () => ({ composePoster: vi.fn() }));
// The hook below resets the composer mock but not this one, so calls can carry over from one test
// to the next; a test that compares its calls clears it first.
vi.mock('@/platform/imagePreview', () => ({ previewImage: vi.fn(async () => {}) }));

/**
 * Key for both sides of the fake: replies are registered under this path and recorded requests are
 * looked up by it.
 */
const DETAIL = '/article/index/dataInfo';

/**
 * Reassigned before each test. The helpers below read the variable when they are called, so they
 * work on the current fake and not on the one from an earlier test.
 */
let fake: FakePlatform;
let navigations: RecordedNavigation[];

// The fake clock goes in before a page is mounted, so a timer the page starts stands still until a
// test advances it. The exact check of the 100 ms indicator delay depends on that.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  ({ navigations } = installFakeNavigation());
  // Failures the page only logs stay out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // mockReset drops earlier calls and a rejection set by a previous test. The new implementation
  // then runs the page's callbacks in order, size first and layers second, so the page's own code
  // in them is exercised although nothing is drawn. A 390 by 844 background leads to setSize(390,
  // 844) and then layers(390, 844).
  vi.mocked(composePoster).mockReset().mockImplementation(async (opts: ComposeOptions) => {
    opts.setSize(opts.background.width, opts.background.height);
    await opts.layers(opts.background.width, opts.background.height);
    return undefined;
  });
});
// Just the clock needs undoing here; the platform and navigation fakes are replaced by the next
// beforeEach.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The spread replaces whole top-level fields and merges nothing below them: detail({ info: null })
 * keeps the author, source and comments but has no excerpt. Later numbers start from these
 * defaults: excerpt 7 with 5 likes, author 11 not followed, source 21, and comments 101 (3 likes)
 * and 102.
 */
function detail(fields: Partial<ExcerptDetailReply> = {}): ExcerptDetailReply {
  return {
    info: excerpt({ id: 7, tag: ['爱情', '青春'], clickNum: 5 }),
    author: author({ id: 11, followStatus: 0 }),
    source: source({ id: 21 }),
    tjList: [],
    comment: [comment({ id: 101, zan: 3, status: 0 }), comment({ id: 102 })],
    ...fields,
  };
}

/**
 * The reply is registered before mounting so that it is there when the page asks. Flushing settles
 * the request, and the 100 ms step then lets the indicator go; tests about the state before the
 * reply or about the delay mount the page themselves. The reply is typed unknown so that malformed
 * ones can be passed, and an empty query opens the page without an id.
 */
async function openPage(reply: unknown = detail(), query: Record<string, string> = { id: '7' }) {
  fake.http.reply(DETAIL, reply);
  const page = mountPage(ArticlePage, { query });
  await flushPromises();
  vi.advanceTimersByTime(100);
  return { ...page, w: page.wrapper };
}

/**
 * Writes to the store and not to a mounted page, which takes the user over at its next show. Tests
 * that need a signed-in page therefore call this before opening it.
 */
const signIn = (fields = {}) => fake.store.set('userInfo', user({ id: 5, ...fields }));
/**
 * Titles alone; a test that also cares about icon and duration compares fake.toasts itself.
 */
const texts = () => fake.toasts.map((t) => t.title);
/**
 * Keeps the order of sending, so index 0 is the first request to that path since the test began or
 * since the requests were cleared.
 */
const requestsTo = (path: string) => fake.http.requests.filter((r) => r.path === path);

describe('loading', () => {
  // The user is stored with the number 5 but the query is compared as the string '5'. loadings
  // lists the titles shown so far while loadingVisible tells the present state, so the two checks
  // together mean the indicator came and went.
  it('asks for the excerpt with the id and the signed-in user, and draws it', async () => {
    signIn();
    const { w } = await openPage();
    expect(fake.loadings).toEqual(['加载中']);
    expect(requestsTo(DETAIL).map((r) => r.query)).toEqual([{ id: '7', uid: '5' }]);
    expect(fake.loadingVisible).toBe(false);
    expect(w.get('[data-test=body]').text()).toBe(excerpt({ id: 7 }).body);
    expect(w.get('[data-test=body-source]').text()).toBe('《东坡志林》');
    expect(w.get('[data-test=author-name]').text()).toBe('苏轼');
    expect(w.get('[data-test=source]').text()).toContain('查看全部17条文字 >');
    expect(w.get('[data-test=comment-num]').text()).toBe('2');
  });

  // Holding the request makes the state before the reply visible. The name is empty there because
  // "佚名" is a statement about a loaded excerpt without an author, which the page cannot know yet.
  // The reply is registered before release so that the held request ends with it.
  it('draws the author block in its normal form, not as "佚名", until the reply', async () => {
    const { release } = fake.http.hold(DETAIL);
    const { wrapper } = mountPage(ArticlePage, { query: { id: '7' } });
    await flushPromises();
    expect(wrapper.get('[data-test=author-name]').text()).toBe('');
    expect(wrapper.find('[data-test=source]').exists()).toBe(false);
    fake.http.reply(DETAIL, detail());
    release();
    await flushPromises();
    expect(wrapper.get('[data-test=author-name]').text()).toBe('苏轼');
    expect(wrapper.get('[data-test=author-count]').text()).toBe('已收录' + author({ id: 11 }).sum + '条文字');
  });

  // Mounts the page directly because openPage would already have moved the clock by the 100 ms
  // under test. With the reply in and no time passed the indicator still shows; at 100 ms it is
  // gone.
  it('keeps the indicator for 100 ms after the reply', async () => {
    fake.http.reply(DETAIL, detail());
    mountPage(ArticlePage, { query: { id: '7' } });
    await flushPromises();
    expect(fake.loadingVisible).toBe(true);
    vi.advanceTimersByTime(100);
    expect(fake.loadingVisible).toBe(false);
  });

  it('sends an empty uid when signed out, and nothing without an id', async () => {
    await openPage();
    expect(requestsTo(DETAIL)[0].query.uid).toBe('');
    // Both pages of this test record into the same fake. Without clearing, the first page's
    // request would still be in the list that is expected to be empty.
    fake.http.clearRequests();
    await openPage(detail(), {});
    expect(requestsTo(DETAIL)).toEqual([]);
  });

  // What makes an excerpt count as lost is the missing info.id. The first row does carry the text
  // 'x', and the body is still expected to stay empty.
  it.each([
    ['info without id', detail({ info: { body: 'x' } as never })],
    ['info null', detail({ info: null })],
    ['an empty object', {}],
  ])('says "该文字已丢失~" for %s and stays empty', async (_name, reply) => {
    const { w } = await openPage(reply);
    expect(texts()).toEqual(['该文字已丢失~']);
    expect(fake.loadingVisible).toBe(false);
    expect(w.get('[data-test=body]').text()).toBe('');
    expect(w.findAll('[data-test=comment]')).toHaveLength(0);
  });

  // The user is signed in and the comment path would answer 1, so neither the sign-in gate nor a
  // refusal can explain the silence: the controls stop because there is no excerpt. The one toast,
  // the one loading title and the one request are those of opening the page.
  it('after "该文字已丢失~" sending a comment, "复制" and both "分享" do nothing and send nothing', async () => {
    signIn();
    fake.http.reply('/article/index/comment', 1);
    const { w } = await openPage(detail({ info: null }));
    await w.get('[data-test=comment-input]').setValue('没有文字也评论');
    await w.get('[data-test=comment-form]').trigger('submit');
    for (const control of ['copy', 'share', 'bar-share']) await w.get(`[data-test=${control}]`).trigger('click');
    await flushPromises();
    expect(fake.http.requests.map((r) => r.path)).toEqual([DETAIL]);
    expect(texts()).toEqual(['该文字已丢失~']);
    expect(fake.loadings).toEqual(['加载中']);
    expect(fake.clipboard).toEqual([]);
    expect(composePoster).not.toHaveBeenCalled();
    expect(w.findAll('[data-test=comment]')).toHaveLength(0);
  });

  // A reply that cannot be parsed is not a missing network, so the network note stays away. The
  // indicator is already gone without the clock being advanced, unlike after a good reply, where
  // it stays for 100 ms.
  it('survives a failed or HTML reply without a message', async () => {
    fake.http.fail(DETAIL, 'parse');
    const { wrapper } = mountPage(ArticlePage, { query: { id: '7' } });
    await flushPromises();
    expect(fake.loadingVisible).toBe(false);
    expect(fake.toasts).toEqual([]);
    expect(wrapper.find('[data-test=network-note]').exists()).toBe(false);
  });

  // The request count tells the attempts apart: 1 on opening, 2 after hide and show while the
  // network is still missing, 3 after the online event. The empty-comments line must not appear
  // beside the note, since nothing is known about the comments yet.
  it('says the network is unavailable when the first load finds none, and loads when the user comes back or the network returns', async () => {
    fake.http.fail(DETAIL, 'network');
    const page = mountPage(ArticlePage, { query: { id: '7' } });
    await flushPromises();
    const note = () => page.wrapper.find('[data-test=network-note]');
    expect(note().text()).toBe('网络不可用，请稍后重试');
    expect(page.wrapper.find('[data-test=comment-empty]').exists()).toBe(false);
    page.hide();
    page.show();
    await flushPromises();
    expect([requestsTo(DETAIL).length, note().exists()]).toEqual([2, true]);

    // From here the request succeeds. Once the excerpt has loaded, another hide and show must not
    // ask again, so the count stays at 3.
    fake.http.reply(DETAIL, detail());
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(requestsTo(DETAIL)).toHaveLength(3);
    expect(note().exists()).toBe(false);
    expect(page.wrapper.get('[data-test=body]').text()).toBe(excerpt({ id: 7 }).body);
    page.hide();
    page.show();
    expect(requestsTo(DETAIL)).toHaveLength(3);
  });

  // All four forms have to be treated as no author. {} and [] are truthy in JavaScript, so a plain
  // truthiness test on the author would let them through; what they share with '' and null is that
  // they carry no id.
  it.each([
    ['the empty value', ''],
    ['null', null],
    ['a record without id', {}],
    ['an empty list', []],
  ])('draws an excerpt whose author is %s as "佚名" leading to author 0, with no follow control', async (_name, none) => {
    const { w } = await openPage(detail({ author: none as never }));
    expect(w.get('[data-test=author-name]').text()).toBe('佚名');
    expect(w.get('[data-test=author-count]').text()).toBe('');
    expect(w.get('[data-test=author-face]').attributes('src')).toMatch(/\/images\/face\.jpg$/);
    expect(w.find('[data-test=follow]').exists()).toBe(false);
    await w.get('[data-test=author-face]').trigger('click');
    expect(navigations).toEqual([{ kind: 'navigateTo', url: '/pages/author/author?id=0' }]);
  });

  // Both places a source can come from are emptied: the excerpt's own source text and the source
  // record, which here has an empty name and no id.
  it('draws no source block and no source title for an excerpt without source', async () => {
    const { w } = await openPage(detail({ info: excerpt({ id: 7, source: '' }), source: { name: '' } }));
    expect(w.find('[data-test=source]').exists()).toBe(false);
    expect(w.find('[data-test=source-strip]').exists()).toBe(false);
    expect(w.find('[data-test=body-source]').exists()).toBe(false);
  });

  // The page opens signed out, and the user is then put into the store behind its back. Hiding and
  // showing makes the page read the store again, as when someone returns from signing in.
  it('reads the user again at every show', async () => {
    const page = await openPage();
    expect(page.w.get('[data-test=user-face]').attributes('src')).not.toBe('https://img.example/me.jpg');
    signIn();
    page.hide();
    page.show();
    await flushPromises();
    expect(page.w.get('[data-test=user-face]').attributes('src')).toBe('https://img.example/me.jpg');
  });
});

describe('tags', () => {
  // tagsOf(2) gives 标签1 and 标签2, so the tags of one excerpt are distinct.
  const tagsOf = (n: number) => Array.from({ length: n }, (_, i) => `标签${i + 1}`);
  const withTags = (tag: string[]) => detail({ info: excerpt({ id: 7, tag }) });

  // The limit lies between 5 and 6 tags. Every tag is rendered on both sides of it, because the
  // block is clipped by its height and not by shortening the list; hence the tag count equals n
  // even while collapsed.
  it.each([
    [5, false, false],
    [6, true, true],
  ])('%i tags: expand control %s, collapse control %s', async (n, expand, collapse) => {
    const { w } = await openPage(withTags(tagsOf(n)));
    expect(w.findAll('[data-test=tag]')).toHaveLength(n);
    expect(w.find('[data-test=tag-expand]').exists()).toBe(expand);
    expect(w.find('[data-test=tag-collapse]').exists()).toBe(collapse);
    expect(w.get('[data-test=tags]').attributes('style')).toContain('calc(48 * var(--rpx))');
  });

  // The style of the block is the state under test: a fixed height when collapsed, auto when
  // expanded. The expand control leaves while the block is open and has to be back after
  // collapsing.
  it('expands to the full height and collapses back', async () => {
    const { w } = await openPage(withTags(tagsOf(8)));
    await w.get('[data-test=tag-expand]').trigger('click');
    expect(w.get('[data-test=tags]').attributes('style')).toContain('height: auto');
    expect(w.find('[data-test=tag-expand]').exists()).toBe(false);
    await w.get('[data-test=tag-collapse]').trigger('click');
    expect(w.get('[data-test=tags]').attributes('style')).toContain('calc(48 * var(--rpx))');
    expect(w.find('[data-test=tag-expand]').exists()).toBe(true);
  });

  // Only a list of exactly one empty string hides the block. A check on length alone, or on all
  // tags being empty, would get one of the other two rows wrong.
  it.each([
    ['one empty tag hides the block and its separator', [''], false],
    ['an empty list shows an empty block', [], true],
    ['two empty tags still show the block', ['', ''], true],
  ])('%s', async (_name, tag, shown) => {
    const { w } = await openPage(withTags(tag));
    expect(w.find('[data-test=tags]').exists()).toBe(shown);
    expect(w.find('[data-test=tag-separator]').exists()).toBe(shown);
  });

  // The space becomes %20 and the ampersand %26. Left as it is, the & would end the parameter, and
  // the list page would receive a tag cut off after the first character and its space.
  it('opens the tag list with the tag percent-encoded', async () => {
    const { w } = await openPage(withTags(['爱 & 恨']));
    await w.get('[data-test=tag]').trigger('click');
    expect(navigations).toEqual([{ kind: 'navigateTo', url: '/pages/article/taglist?tag=%E7%88%B1%20%26%20%E6%81%A8' }]);
  });
});

describe('sending a comment', () => {
  const COMMENT = '/article/index/comment';

  // Opens the page itself, so the sign-in and the comment reply have to be set before calling it.
  // The input is handed back because whether its text was cleared or kept is what separates an
  // accepted comment from a refused one.
  async function send(text: string) {
    const page = await openPage();
    const input = page.w.get('[data-test=comment-input]');
    await input.setValue(text);
    await page.w.get('[data-test=comment-form]').trigger('submit');
    await flushPromises();
    return { ...page, input };
  }

  // An accepting reply is registered although none should be used: if a request did slip past the
  // gate, it would succeed and show up in the checks.
  it('refuses a signed-out user with "请登录！" and sends nothing', async () => {
    fake.http.reply(COMMENT, 1);
    await send('好句');
    expect(texts()).toEqual(['请登录！']);
    expect(requestsTo(COMMENT)).toEqual([]);
  });

  // An empty string, null and undefined all mean that no number is bound. Confirming the dialog
  // leads to the binding page, and the comment is not sent afterwards either; the user has to
  // submit it again.
  it.each([[''], [null], [undefined]])('asks a user without number (tel %j) to bind one, sending nothing', async (tel) => {
    signIn({ tel });
    fake.http.reply(COMMENT, 1);
    await send('好句');
    expect(fake.dialogs.map((d) => [d.opts.title, d.opts.content])).toEqual([['绑定手机号', '根据相关政策，您需先绑定手机号']]);
    fake.answerDialog(true);
    await flushPromises();
    expect(navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user/telbid' }]);
    expect(requestsTo(COMMENT)).toEqual([]);
  });

  // The new entry is built on the page from the typed text alone, so it has no name and an empty
  // face. The heading counts the entries shown, 2 loaded plus 1 appended, while the action row
  // stays at the 2 that came with the load.
  it('appends an accepted comment holding only its text; the action row keeps the loaded count', async () => {
    signIn();
    fake.http.reply(COMMENT, 1);
    const { w, input } = await send('人生若只如初见');
    expect(requestsTo(COMMENT).map((r) => r.query)).toEqual([{ value: '人生若只如初见', aid: '7', uid: '5' }]);
    expect(w.get('[data-test=comment-head]').text()).toBe('评论3');
    expect(w.get('[data-test=comment-num]').text()).toBe('2');
    const entries = w.findAll('[data-test=comment]');
    const last = entries[entries.length - 1];
    expect(last.get('[data-test=comment-text]').text()).toBe('人生若只如初见');
    expect(last.get('[data-test=comment-name]').text()).toBe('');
    expect(last.find('[data-test=comment-face-empty]').exists()).toBe(true);
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(fake.toasts).toEqual([{ title: '评论成功!', icon: 'success', duration: 2000 }]);
  });

  // None of these replies counts as accepted. '0' is the one to watch: as a non-empty string it is
  // truthy, so a plain truthiness test would clear the input and append a comment the server had
  // turned down.
  it.each([[0], ['0'], [''], [null]])('keeps the text when the reply is %j', async (reply) => {
    signIn();
    fake.http.reply(COMMENT, reply);
    const { w, input } = await send('留着');
    expect((input.element as HTMLInputElement).value).toBe('留着');
    expect(w.get('[data-test=comment-head]').text()).toBe('评论2');
    expect(fake.toasts).toEqual([]);
  });

  // Here the request itself fails instead of answering with a refusal. The text must survive this
  // path too, or the user would have to type it again.
  it('keeps the text when the request fails', async () => {
    signIn();
    fake.http.fail(COMMENT, 'network');
    const { input } = await send('留着');
    expect((input.element as HTMLInputElement).value).toBe('留着');
  });

  // The send helper opens the page with the two default comments, so this test mounts its own page
  // with an empty list.
  it('shows the empty state until the first comment', async () => {
    signIn();
    fake.http.reply(COMMENT, 1);
    fake.http.reply(DETAIL, detail({ comment: [] }));
    const page = mountPage(ArticlePage, { query: { id: '7' } });
    await flushPromises();
    expect(page.wrapper.get('[data-test=comment-empty]').text()).toBe('暂无评论，快来评论吧!');
    await page.wrapper.get('[data-test=comment-input]').setValue('第一条');
    await page.wrapper.get('[data-test=comment-form]').trigger('submit');
    await flushPromises();
    expect(page.wrapper.find('[data-test=comment-empty]').exists()).toBe(false);
  });
});

describe('comment likes', () => {
  const ZAN = '/article/index/commentZan';

  // The counts are compared right after each tap, without flushing the request first: 3 becomes 4,
  // then 3 again. The second tap sends type 2 because the page remembers its own like; the server
  // is told the direction rather than deciding it.
  it('likes and takes back: type 1 then 2, the count back where it was', async () => {
    signIn();
    fake.http.reply(ZAN, 1);
    const { w } = await openPage();
    const control = () => w.findAll('[data-test=comment-zan]')[0];
    await control().trigger('click');
    expect(control().text()).toBe('4');
    await control().trigger('click');
    expect(control().text()).toBe('3');
    await flushPromises();
    expect(requestsTo(ZAN).map((r) => r.query)).toEqual([
      { id: '101', uid: '5', type: '1' },
      { id: '101', uid: '5', type: '2' },
    ]);
  });

  // The gate comes before the count moves, so the number stays at 3 and nothing has to be rolled
  // back.
  it('refuses a signed-out user with "请登录！"', async () => {
    const { w } = await openPage();
    await w.findAll('[data-test=comment-zan]')[0].trigger('click');
    expect(texts()).toEqual(['请登录！']);
    expect(w.findAll('[data-test=comment-zan]')[0].text()).toBe('3');
    expect(requestsTo(ZAN)).toEqual([]);
  });

  // An appended comment has no id the server could be told, so its like control must be inert: no
  // count, no request and no message.
  it('does nothing for a comment appended locally', async () => {
    signIn();
    fake.http.reply('/article/index/comment', 1);
    const { w } = await openPage();
    await w.get('[data-test=comment-input]').setValue('新的');
    await w.get('[data-test=comment-form]').trigger('submit');
    await flushPromises();
    // Empties the list in place, removing the success toast of the comment just sent, so that the
    // last check concerns the tap alone.
    fake.toasts.length = 0;
    // Index 2 is the appended entry, after the two loaded ones at 0 and 1.
    const local = w.findAll('[data-test=comment-zan]')[2];
    await local.trigger('click');
    await flushPromises();
    expect(local.text()).toBe('');
    expect(requestsTo(ZAN)).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });
});

describe('like, save, follow and copy', () => {
  // One control from each row is tapped, so the gate is checked for both. Each tap gives its own
  // toast, and the opening request remains the only one.
  it('refuses a signed-out like or save with "请登录！", changing nothing', async () => {
    const { w } = await openPage();
    await w.get('[data-test=love]').trigger('click');
    await w.get('[data-test=bar-save]').trigger('click');
    await flushPromises();
    expect(texts()).toEqual(['请登录！', '请登录！']);
    expect(w.get('[data-test=click-num]').text()).toBe('5');
    expect(fake.http.requests.map((r) => r.path)).toEqual([DETAIL]);
  });

  // A single tap in the bottom bar moves 5 to 6 in both rows, so neither row may keep a count of
  // its own.
  it('likes with the page\'s copy of the user: both rows show the new count', async () => {
    signIn();
    fake.http.reply('/article/index/loveJz', 1);
    const { w } = await openPage();
    await w.get('[data-test=bar-love]').trigger('click');
    await flushPromises();
    expect(texts()).toEqual(['喜欢了该句子！']);
    expect(w.get('[data-test=click-num]').text()).toBe('6');
    expect(w.get('[data-test=bar-love]').text()).toBe('6');
  });

  // The like is taken back to 5 and the user is removed from the store. The page's own copy of the
  // user has to go as well: the second tap meets the gate, and the request count stays at 1,
  // because the page no longer holds a user.
  it('a refused sign-in: the heart returns, the user is signed out, the next tap meets the gate', async () => {
    fake.store.set('userInfo', user({ id: 5, token: 'expired' }));
    fake.http.refuse('/article/index/loveJz');
    const { w } = await openPage();
    await w.get('[data-test=love]').trigger('click');
    await flushPromises();
    expect(w.get('[data-test=love]').attributes('aria-pressed')).toBe('false');
    expect(w.get('[data-test=click-num]').text()).toBe('5');
    expect(fake.store.has('userInfo')).toBe(false);
    expect(texts()).toEqual(['登录已失效，请重新登录']);
    expect(w.get('[data-test=user-face]').attributes('src')).not.toBe('https://img.example/me.jpg');
    await w.get('[data-test=bar-love]').trigger('click');
    expect(texts()).toEqual(['登录已失效，请重新登录', '请登录！']);
    expect(requestsTo('/article/index/loveJz')).toHaveLength(1);
  });

  // The like shown at the tap has to be undone when the sign-in is refused, which brings the count
  // back to 3.
  it('a refused comment like returns', async () => {
    fake.store.set('userInfo', user({ id: 5, token: 'expired' }));
    fake.http.refuse('/article/index/commentZan');
    const { w } = await openPage();
    await w.findAll('[data-test=comment-zan]')[0].trigger('click');
    await flushPromises();
    expect(w.findAll('[data-test=comment-zan]')[0].text()).toBe('3');
    expect(texts()).toEqual(['登录已失效，请重新登录']);
  });

  // The page starts in the state opposite to the reply, so the label really has to change. The
  // request names author and user but no direction; whether this was a follow or an unfollow is
  // read from the reply, 1 or 0.
  it.each([
    [1, '订阅成功！', '已订阅'],
    [0, '取消订阅！', '+订阅'],
  ])('follow reply %j: "%s" and the control reads %s', async (reply, toast, label) => {
    signIn();
    fake.http.reply('/author/index/followAuthor', reply);
    const { w } = await openPage(detail({ author: author({ id: 11, followStatus: reply ? 0 : 1 }) }));
    await w.get('[data-test=follow]').trigger('click');
    await flushPromises();
    expect(requestsTo('/author/index/followAuthor').map((r) => r.query)).toEqual([{ aid: '11', uid: '5' }]);
    expect(texts()).toEqual([toast]);
    expect(w.get('[data-test=follow]').text()).toBe(label);
  });

  // Following has its own wording with three exclamation marks, different from the "请登录！" of
  // likes, saves and comments.
  it('refuses a signed-out follow with "请登录!!!"', async () => {
    const { w } = await openPage();
    await w.get('[data-test=follow]').trigger('click');
    expect(texts()).toEqual(['请登录!!!']);
    expect(requestsTo('/author/index/followAuthor')).toEqual([]);
  });

  // No user is signed in here: copying has no gate.
  it('copies the text with "复制成功"', async () => {
    const { w } = await openPage();
    await w.get('[data-test=copy]').trigger('click');
    await flushPromises();
    expect(fake.clipboard).toEqual([excerpt({ id: 7 }).body]);
    expect(fake.toasts).toEqual([{ title: '复制成功', icon: 'success', duration: 2000 }]);
  });

  // One menu serves both kinds of report, so it must take its target from the icon that opened it.
  // Index 1 is comment 102; opening it from the top bar afterwards has to switch the target to
  // excerpt 7 and not keep the comment.
  it('reports the comment from its more icon, and the excerpt from the top bar', async () => {
    const { w } = await openPage();
    fake.http.reply('/index/index/jubao', 1);
    await w.findAll('[data-test=comment-more]')[1].trigger('click');
    await w.get('[data-test=more-report]').trigger('click');
    expect(w.find('[data-test=more-menu]').exists()).toBe(false);
    await w.get('[data-test=more]').trigger('click');
    await w.get('[data-test=more-report]').trigger('click');
    await flushPromises();
    expect(texts()).toEqual(['你已成功举报，我们会做出相对的处理！', '你已成功举报，我们会做出相对的处理！']);
    expect(fake.http.requestsTo('/index/index/jubao').map((r) => r.body)).toEqual([
      { kind: 'comment', id: '102' },
      { kind: 'excerpt', id: '7' },
    ]);
  });

  // Home is entered by switching tabs, not by putting a new page on top. Going back names no page,
  // hence the undefined url.
  it('switches to the home tab from the top bar and goes back from the bottom bar', async () => {
    const { w } = await openPage();
    await w.get('[data-test=home]').trigger('click');
    await w.get('[data-test=bottom-bar] [data-test=back]').trigger('click');
    expect(navigations.map((n) => [n.kind, n.url])).toEqual([['switchTab', '/pages/index/indexnew'], ['navigateBack', undefined]]);
  });
});

describe('a signed-in reader', () => {
  // Runs after the file's own beforeEach, so the user lands in the fresh fake and is there before
  // the page opens.
  beforeEach(() => signIn());

  // Ids 11 and 21 are set in detail(); 31 comes from the defaults of the test records, so changing
  // those defaults changes the last row.
  it.each([
    ['the author picture', 'author-face', '/pages/author/author?id=11'],
    ['the author name', 'author-name', '/pages/author/author?id=11'],
    ['the source block', 'source', '/pages/shuji/shuji?id=21'],
    ['the contributor row', 'contributor', '/pages/user/index?id=31'],
  ])('%s (%s) opens %s', async (_name, control, url) => {
    const { w } = await openPage();
    await w.get(`[data-test=${control}]`).trigger('click');
    expect(navigations).toEqual([{ kind: 'navigateTo', url }]);
  });

  it('saves and takes the save back from either row: the star changes on both', async () => {
    // The reply is a function that takes one value per request: 1 for the first save, 0 for taking
    // it back. The two requests are identical, so the reply alone tells the page which way the
    // star goes.
    const replies = [1, 0];
    fake.http.reply('/article/index/saveJz', () => replies.shift());
    const { w } = await openPage();
    const stars = () => ['save', 'bar-save'].map((c) => w.get(`[data-test=${c}]`).attributes('aria-pressed'));
    expect(stars()).toEqual(['false', 'false']);
    await w.get('[data-test=save]').trigger('click');
    await flushPromises();
    expect(stars()).toEqual(['true', 'true']);
    await w.get('[data-test=bar-save]').trigger('click');
    await flushPromises();
    expect(stars()).toEqual(['false', 'false']);
    expect(texts()).toEqual(['已收藏！', '取消收藏！']);
    expect(requestsTo('/article/index/saveJz').map((r) => r.query)).toEqual([
      { uid: '5', jzid: '7' },
      { uid: '5', jzid: '7' },
    ]);
  });

  // Closing the menu with "取消" must not count as a report, so no toast may appear.
  it('titles the page "详情"; the top bar\'s more icon opens the menu and "取消" closes it', async () => {
    const { w } = await openPage();
    expect(w.get('.top-bar__title').text()).toBe('详情');
    await w.get('[data-test=top-bar] [data-test=more]').trigger('click');
    expect(w.find('[data-test=more-menu]').exists()).toBe(true);
    await w.get('[data-test=more-cancel]').trigger('click');
    expect(w.find('[data-test=more-menu]').exists()).toBe(false);
    expect(fake.toasts).toEqual([]);
  });

  // The source keeps its id here, so the block is drawn with a fallback title; a source without an
  // id gets no block at all.
  it('names a source without a title "《佚名》" and leaves out its author line when empty', async () => {
    const { w } = await openPage(detail({ source: source({ id: 21, name: '', authorName: '' }) }));
    expect(w.get('[data-test=source]').text()).toContain('《佚名》');
    expect(w.get('[data-test=source]').text()).not.toContain('作者/');
  });
});

describe('the picture of an excerpt', () => {
  const PIC = 'https://img.example/uploads/p.jpg';

  it('draws it below the text and opens it full screen on a tap', async () => {
    // The mock keeps the calls of earlier tests, and the whole call list is compared below.
    vi.mocked(previewImage).mockClear();
    const { w } = await openPage(detail({ info: excerpt({ id: 7, img: PIC }) }));
    // findAll returns elements in document order, so this list also proves that the picture comes
    // after the text.
    expect(w.findAll('[data-test=body], [data-test=picture]').map((e) => e.attributes('data-test'))).toEqual(['body', 'picture']);
    await w.get('[data-test=picture]').trigger('click');
    expect(vi.mocked(previewImage).mock.calls).toEqual([[PIC]]);
  });

  it('draws no picture for an excerpt without one', async () => {
    const { w } = await openPage();
    expect(w.find('[data-test=picture]').exists()).toBe(false);
  });

  // In a poster of an excerpt with text, layer 3 is the body. Without text the picture takes that
  // place, so the same index is examined.
  it('puts the picture on the poster of an excerpt without text', async () => {
    const { w } = await openPage(detail({ info: excerpt({ id: 7, body: '', img: PIC }) }));
    await w.get('[data-test=share]').trigger('click');
    await flushPromises();
    const layers = await vi.mocked(composePoster).mock.calls[0][0].layers(390, 844);
    expect(layers[3]).toMatchObject({ type: 'image', url: PIC });
  });
});

describe('share poster', () => {
  // One flush carries the whole chain after the tap: composing, exporting and opening the popup. A
  // failure or window size meant for this chain has to be set before calling.
  async function generate() {
    const page = await openPage();
    await page.w.get('[data-test=share]').trigger('click');
    await flushPromises();
    return page;
  }
  const popupImage = (w: Awaited<ReturnType<typeof openPage>>['w']) => w.find('[data-test=poster-image]');

  // The composer is told not to export (exportImage false); the page exports the canvas itself,
  // which is the single png in media.exports. The canvas width of 390px comes from the size the
  // composer reports back through setSize. Text layers are compared by their text, the others by
  // type, and the order of the list is the order of the layers.
  it('composes at the window size with the excerpt and opens the popup with the exported picture', async () => {
    fake.system.windowWidth = 390;
    fake.system.windowHeight = 844;
    const { w } = await generate();
    expect(fake.loadings).toContain('准备生成···');
    const opts = vi.mocked(composePoster).mock.calls[0][0];
    expect(opts).toMatchObject({ canvasId: 'default_PosterCanvasId', type: 'testShareType', delayTimeScale: 20, exportImage: false, background: { width: 390, height: 844, color: '#fff' } });
    const layers = await opts.layers(390, 844);
    expect(layers.map((l) => (l.type === 'text' ? l.text : l.type))).toEqual(['custom', 'image', '', excerpt({ id: 7 }).body, '《东坡志林》']);
    expect(w.get('canvas#default_PosterCanvasId').attributes('style')).toContain('width: 390px');
    expect(fake.media.exports).toEqual([{ canvasId: 'default_PosterCanvasId', fileType: 'png' }]);
    expect(popupImage(w).attributes('src')).toBe('blob:fake/default_PosterCanvasId-1.png');
    expect(fake.loadingVisible).toBe(false);
  });

  // The fake numbers its exports, so a name ending in -2 shows that the popup took the second
  // export and not the one from the first tap.
  it('draws a new poster on every tap; the popup shows the last', async () => {
    const { w } = await generate();
    await w.get('[data-test=bar-share]').trigger('click');
    await flushPromises();
    expect(composePoster).toHaveBeenCalledTimes(2);
    expect(popupImage(w).attributes('src')).toBe('blob:fake/default_PosterCanvasId-2.png');
  });

  // The composer rejects with a plain object, not an Error. Putting that value into a message
  // would show the user something like [object Object], so a fixed sentence is expected. The
  // rejection lasts until the next mockReset.
  it('tells of a composer failure in words, never as the error value', async () => {
    vi.mocked(composePoster).mockRejectedValue({ errMsg: 'poster: image failed to load' });
    const { w } = await generate();
    expect(texts()).toEqual(['海报生成失败，请重试']);
    expect(fake.loadingVisible).toBe(false);
    expect(popupImage(w).exists()).toBe(false);
  });

  // Composing succeeds here and the later step breaks; the user is told the same as for a composer
  // failure.
  it('hides the indicator and says so when the export after composing fails', async () => {
    fake.media.exportFails = true;
    const { w } = await generate();
    expect(fake.loadingVisible).toBe(false);
    expect(texts()).toEqual(['海报生成失败，请重试']);
    expect(popupImage(w).exists()).toBe(false);
  });

  // What is saved is the png the popup already shows, number 1; saving does not export again.
  it('saves the poster with "保存成功"', async () => {
    const { w } = await generate();
    await w.get('[data-test=poster-save]').trigger('click');
    await flushPromises();
    expect(fake.media.savedImages).toEqual(['blob:fake/default_PosterCanvasId-1.png']);
    expect(fake.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: 2000 }]);
  });

  // The share control sits in the popup, so a poster has to be generated first. Returns with the
  // question still open: each test answers it, after setting up what should go wrong.
  async function shareTapped() {
    const page = await generate();
    await page.w.get('[data-test=poster-share]').trigger('click');
    await flushPromises();
    expect(fake.dialogs.map((d) => [d.opts.title, d.opts.content])).toEqual([['提示', '是否保存图片并分享？']]);
    return page;
  }

  it('does nothing when the share question is cancelled', async () => {
    await shareTapped();
    fake.answerDialog(false);
    await flushPromises();
    // The one export is the png made for the popup; cancelling must come before the second one.
    expect(fake.media.exports).toHaveLength(1);
    expect(fake.actionSheets).toEqual([]);
  });

  // The failure is switched on after the popup is open. Set earlier, a failing export would
  // already stop the poster from being generated. A failed export ends silently while a failed
  // album save is reported, and neither goes on to the share choices.
  it.each([
    ['the export fails: only the indicator goes', () => (fake.media.exportFails = true), []],
    ['the album save fails: "保存失败，请重试"', () => (fake.media.saveFails = true), ['保存失败，请重试']],
  ])('while sharing, %s', async (_name, breakIt, toasts) => {
    await shareTapped();
    breakIt();
    fake.answerDialog(true);
    await flushPromises();
    expect(fake.loadings).toContain('保存中...');
    expect(fake.loadingVisible).toBe(false);
    expect(texts()).toEqual(toasts);
    expect(fake.actionSheets).toEqual([]);
  });

  // Export 0 was the popup's png, so sharing adds a jpg as number 1 and saves that to the album.
  // The picture sent to WeChat is the one picked from the album afterwards, not the exported file.
  // The choice is the index in the list: 0 is the chat, 1 the timeline.
  it.each([
    [0, 'WXSceneSession'],
    [1, 'WXSceneTimeline'],
  ])('saves a JPEG, offers WeChat, and choice %i shares to %s', async (choice, scene) => {
    await shareTapped();
    fake.answerDialog(true);
    await flushPromises();
    expect(fake.media.exports[1]).toEqual({ canvasId: 'default_PosterCanvasId', fileType: 'jpg' });
    expect(fake.media.savedImages).toEqual(['blob:fake/default_PosterCanvasId-2.jpg']);
    expect(texts()).toEqual(['已经保存到相册，可以分享了']);
    expect(fake.actionSheets.map((s) => s.itemList)).toEqual([['分享到微信', '分享到朋友圈']]);
    fake.answerActionSheet(choice);
    await flushPromises();
    expect(fake.media.chooseRequests).toEqual([{ count: 1, sourceType: ['album'], sizeType: ['compressed'] }]);
    expect(fake.wechat.shares).toEqual([{ provider: 'weixin', scene, imagePath: 'blob:fake/picked.jpg' }]);
    expect(texts()).toEqual(['已经保存到相册，可以分享了', '分享成功']);
  });

  // The picture is saved and the sheet opens in any case; it merely has no entries. Answering null
  // dismisses it.
  it('offers no choices without WeChat among the share services', async () => {
    fake.wechat.shareProviders = [];
    await shareTapped();
    fake.answerDialog(true);
    await flushPromises();
    expect(fake.actionSheets.map((s) => s.itemList)).toEqual([[]]);
    fake.answerActionSheet(null);
    await flushPromises();
    expect(fake.wechat.shares).toEqual([]);
  });

  // Both conditions take effect after a choice is made, so they can be set before the poster is
  // generated. The one toast left is that of the album save, which had succeeded.
  it.each([
    ['the picker is cancelled', () => (fake.media.chosenImage = null)],
    ['the share fails', () => (fake.wechat.shareFails = true)],
  ])('stays silent when %s', async (_name, setup) => {
    setup();
    await shareTapped();
    fake.answerDialog(true);
    await flushPromises();
    fake.answerActionSheet(0);
    await flushPromises();
    expect(texts()).toEqual(['已经保存到相册，可以分享了']);
  });
});

describe('keyboard', () => {
  it('keeps the comment bar above a keyboard that overlays the page', async () => {
    // An event target with a height and an offset is all the page needs from the visual viewport.
    // It is put in place before the page opens, so that the page listens to this object.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    vi.stubGlobal('visualViewport', viewport);
    try {
      const { w } = await openPage();
      // With a window 768 px high, for example, the visible height becomes 468, and the covered
      // 300 px are what the bar is lifted by.
      viewport.height = window.innerHeight - 300;
      viewport.dispatchEvent(new Event('resize'));
      await flushPromises();
      expect(w.get('[data-test=bottom-bar]').attributes('style')).toContain('bottom: 300px');
      viewport.height = window.innerHeight;
      viewport.dispatchEvent(new Event('resize'));
      await flushPromises();
      expect(w.get('[data-test=bottom-bar]').attributes('style')).toContain('bottom: 0px');
    } finally {
      // Done in finally so that a failed expectation does not leave the replaced viewport behind
      // for later tests.
      vi.unstubAllGlobals();
    }
  });
});
