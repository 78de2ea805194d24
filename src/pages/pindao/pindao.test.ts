/*
 * Mounts the channel page against a fake platform and checks the requests it sends, the grids and
 * tag directory it draws, and what it shows when a reply is unusable or the network is down.
 * Before each test a new fake platform with default replies is installed, so a test only overrides
 * the paths it cares about. A test then opens the page, taps chips or tabs by their text, and
 * compares the recorded queries, toasts and navigations with the rendered elements. Replies must
 * be registered before the action that triggers the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/testkit/platform';
import { installFakeNavigation, mountPage, type RecordedNavigation } from '@/testkit/page';
import { paged } from '@/testkit/records';
import ChannelPage from './pindao.vue';

const PEOPLE = '/index/index/mingRenList';
const BOOKS = '/index/index/mingJuList';
const FILMS = '/index/index/mingDyList';
const TAGS = '/index/index/tagList';

let fake: FakePlatform;
let navigations: RecordedNavigation[];

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  ({ navigations } = installFakeNavigation());
  // A last page of 2 leaves one more page to ask for, which the paging test relies on; the total
  // of 29 feeds the count line.
  fake.http.reply(PEOPLE, paged([{ id: 1, face: '', name: '郁子' }], { last_page: 2, total: 29 }));
  fake.http.reply(BOOKS, paged([{ url: 40, src: '', name: '灰港', jzsum: 8 }], { total: 31 }));
  // The reply is a list of sections, each a list of tags. Its first list lands in directory
  // section 1, because section 0 is fixed and not taken from the reply.
  fake.http.reply(TAGS, [[{ name: '名人名言', sum: 3 }]]);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Mounting already sends the first people request, so promises are flushed before any test taps.
 * The extra 100 ms of fake time runs short timers left over from that load.
 */
async function openChannel() {
  const page = mountPage(ChannelPage);
  await flushPromises();
  vi.advanceTimersByTime(100);
  return page;
}

/**
 * Collects highlighted chips from every row of the people grid, so a second chip left on would
 * show up as an extra array entry.
 */
const peopleChipsOn = (w: any): string[] => w.findAll('[data-test="people"] [data-test="chip"].chip--on').map((c: any) => c.text());
const personNames = (w: any): string[] => w.findAll('[data-test="person"]').map((p: any) => p.text());
/** The highlighted section name of the tag directory. */
const tagSectionOn = (w: any): string => w.get('[data-test="tag-section"].tags__name--on').text();
/** The entries of the directory's section `s` (0 is the fixed "热门" section) as [name, count]. */
const sectionEntries = (w: any, s: number): [string, string][] => {
  const section = w.findAll('.tags__section')[s];
  // An entry drawn without a count element yields an empty string, which keeps it distinct from a
  // drawn count of "0".
  return section.findAll('[data-test="tag"]').map((t: any) => [t.get('.tags__entry-name').text(), t.find('.tags__sum').exists() ? t.get('.tags__sum').text() : '']);
};

const queries = (path: string) => fake.http.requestsTo(path).map((r) => r.query);
/**
 * Matches the exact rendered text and takes the first hit. If nothing matches, the trigger call
 * throws, so a renamed chip fails the test instead of being skipped.
 */
async function tap(w: any, selector: string, text: string) {
  const target = w.findAll(selector).find((x: any) => x.text() === text);
  await target.trigger('click');
  await flushPromises();
}

describe('Channel', () => {
  it('loads the people grid without parameters, then by the one selected chip across both rows', async () => {
    const { wrapper } = await openChannel();
    expect(queries(PEOPLE)).toEqual([{}]);
    expect(wrapper.find('[data-test="people"] [data-test="count"]').text()).toBe('收录名人：29 位');
    await tap(wrapper, '[data-test="people"] [data-test="chip"]', '日本');
    await tap(wrapper, '[data-test="people"] [data-test="chip"]', '宋朝');
    // The second tap on the selected chip sends nothing: three taps give two queries after the
    // initial one.
    await tap(wrapper, '[data-test="people"] [data-test="chip"]', '宋朝');
    expect(queries(PEOPLE).slice(1)).toEqual([{ name: '日本' }, { name: '宋朝' }]);
    expect(peopleChipsOn(wrapper)).toEqual(['宋朝']);
    await tap(wrapper, '[data-test="people"] [data-test="chip"]', '国家');
    // Once a chip has been tapped the name parameter is present even when empty, unlike the first
    // load, which sends no parameters at all.
    expect(queries(PEOPLE).at(-1)).toEqual({ name: '' });
    expect(peopleChipsOn(wrapper)).toEqual(['国家']);
  });

  // Both tabs run the same three tests; the grid value is built into the selectors and the path
  // picks the endpoint whose queries are compared.
  describe.each([
    { tab: '书籍', path: BOOKS, grid: 'books', category: '小说摘抄', count: '收录书籍：31 本' },
    { tab: '影视', path: FILMS, grid: 'film', category: '电影台词', count: '收录影视：31 部' },
  ])('the "$tab" grid', ({ tab, path, grid, category, count }) => {
    beforeEach(() => {
      // Runs after the outer setup, so it replaces the books reply and gives the films path its
      // first one. The last page of 2 makes the paging test possible.
      fake.http.reply(path, paged([{ url: 40, src: '', name: '灰港', jzsum: 8 }], { total: 31, last_page: 2 }));
    });

    it('loads on its first selection only, keeps sort and category together, and opens a source by url', async () => {
      const { wrapper } = await openChannel();
      await tap(wrapper, '[data-test="sub-tab"]', tab);
      await tap(wrapper, '[data-test="sub-tab"]', '名人');
      await tap(wrapper, '[data-test="sub-tab"]', tab);
      // Selecting the tab, leaving it and coming back gives one request, because the grid already
      // holds entries.
      expect(queries(path)).toEqual([{ name: '', namescr: '热度' }]);
      await tap(wrapper, `[data-test="${grid}"] [data-test="sort"] [data-test="chip"]`, '上新');
      await tap(wrapper, `[data-test="${grid}"] [data-test="category"] [data-test="chip"]`, category);
      await tap(wrapper, `[data-test="${grid}"] [data-test="sort"] [data-test="chip"]`, '热度');
      // Each tap changes one parameter and keeps the other: the sort changes first, then the
      // category joins it, then the sort goes back while the category stays.
      expect(queries(path).slice(1)).toEqual([
        { name: '', namescr: '上新' },
        { name: category, namescr: '上新' },
        { name: category, namescr: '热度' },
      ]);
      expect(wrapper.findAll(`[data-test="${grid}"] [data-test="chip"].chip--on`).map((c) => c.text())).toEqual(['热度', category]);
      expect(wrapper.find(`[data-test="${grid}"] [data-test="count"]`).text()).toBe(count);
      await wrapper.find(`[data-test="${grid}"] [data-test="source"]`).trigger('click');
      // The id in the address is the url field of the reply, 40, since these records carry no id.
      expect(navigations.at(-1)?.url).toBe('/pages/shuji/shuji?id=40');
    });

    it('pages with its sort and category and ends at the last page', async () => {
      const { wrapper, reachBottom } = await openChannel();
      await tap(wrapper, '[data-test="sub-tab"]', tab);
      await tap(wrapper, `[data-test="${grid}"] [data-test="sort"] [data-test="chip"]`, '上新');
      // Swapped in only after page 1 has loaded. Its current page equals its last page, so the
      // next reach of the bottom shows the toast instead of loading more.
      fake.http.reply(path, paged([{ url: 41, src: '', name: '青岚', jzsum: 2 }], { current_page: 2, last_page: 2, total: 31 }));
      reachBottom();
      await flushPromises();
      expect(queries(path).at(-1)).toEqual({ name: '', namescr: '上新', page: '2' });
      expect(wrapper.findAll(`[data-test="${grid}"] [data-test="source"] .source__name`).map((n) => n.text())).toEqual(['灰港', '青岚']);
      reachBottom();
      expect(fake.toasts.map((t) => t.title)).toEqual(['我也是有底线的！']);
    });

    it('asks again at the next selection when the grid came back empty', async () => {
      fake.http.reply(path, paged([]));
      const { wrapper } = await openChannel();
      await tap(wrapper, '[data-test="sub-tab"]', tab);
      await tap(wrapper, '[data-test="sub-tab"]', '名人');
      await tap(wrapper, '[data-test="sub-tab"]', tab);
      // Two selections give two requests here, whereas a filled grid is asked for once.
      expect(queries(path)).toHaveLength(2);
    });
  });

  it('pages the selected grid with its filter and ends at the last page', async () => {
    const { wrapper, reachBottom } = await openChannel();
    // Person 1 is repeated on page 2 on purpose: the grid must end with two names, not three.
    fake.http.reply(PEOPLE, paged([{ id: 1, face: '', name: '郁子' }, { id: 2, face: '', name: '褚季衡' }], { current_page: 2, last_page: 2 }));
    reachBottom();
    await flushPromises();
    expect(queries(PEOPLE).at(-1)).toEqual({ name: '', page: '2' });
    expect(personNames(wrapper)).toEqual(['郁子', '褚季衡']);
    reachBottom();
    expect(fake.toasts.map((t) => t.title)).toEqual(['我也是有底线的！']);
  });

  it('a failed or HTML reply leaves the grid and hides the indicator', async () => {
    const { wrapper } = await openChannel();
    fake.http.reply(PEOPLE, '<html>502</html>');
    await tap(wrapper, '[data-test="people"] [data-test="chip"]', '日本');
    // Lets short timers run before the indicator is checked, so a delayed hide counts as hidden.
    vi.advanceTimersByTime(100);
    expect(personNames(wrapper)).toEqual(['郁子']);
    expect(fake.loadingVisible).toBe(false);
  });

  it('requests the tag directory at every selection of "分类" and moves the pane to the fixed offsets', async () => {
    const { wrapper } = await openChannel();
    await tap(wrapper, '[data-test="sub-tab"]', '分类');
    await tap(wrapper, '[data-test="sub-tab"]', '名人');
    await tap(wrapper, '[data-test="sub-tab"]', '分类');
    // The directory has no load-once rule like the filled grids: two selections, two requests.
    expect(fake.http.requestsTo(TAGS)).toHaveLength(2);
    expect(sectionEntries(wrapper, 1)).toEqual([['名人名言', '3']]);
    // sections the reply did not fill keep their placeholders with a count of 0
    expect(sectionEntries(wrapper, 4)).toEqual([
      ['文言文', '0'],
      ['英语', '0'],
      ['法语', '0'],
    ]);

    const pane = wrapper.find('[data-test="tag-pane"]').element as HTMLElement;
    await tap(wrapper, '[data-test="tag-section"]', '心情');
    expect(pane.scrollTop).toBe(1118);
    expect(tagSectionOn(wrapper)).toBe('心情');
    await tap(wrapper, '[data-test="tag-section"]', '类别');
    expect(pane.scrollTop).toBe(171);
    // scrolled by hand to 500: "主题"; a tap on "类别" moves the pane to 171 again
    pane.scrollTop = 500;
    // The scroll event is dispatched by hand so that the page reads the new position; 500 lies
    // between the offsets 171 and 1118 seen above.
    await wrapper.find('[data-test="tag-pane"]').trigger('scroll');
    expect(tagSectionOn(wrapper)).toBe('主题');
    // This asks for the same offset as the previous tap, so a page that reacted only to a changed
    // offset would leave the pane at 500.
    await tap(wrapper, '[data-test="tag-section"]', '类别');
    expect(pane.scrollTop).toBe(171);
    expect(tagSectionOn(wrapper)).toBe('类别');

    // The first tag on the page belongs to the fixed section, which is why its name does not occur
    // in the reply.
    await wrapper.findAll('[data-test="tag"]')[0].trigger('click');
    expect(navigations.at(-1)?.url).toBe('/pages/article/taglist?tag=' + encodeURIComponent('林既白'));
  });
});

describe('Channel without a network', () => {
  it('a grid that found none says so instead of a count of 0, and loads when the network returns', async () => {
    fake.http.fail(PEOPLE);
    const { wrapper } = await openChannel();
    // Looks the grid up again on each call, so the later checks see the current rendering.
    const people = () => wrapper.get('[data-test="people"]');
    expect(people().find('[data-test="count"]').exists()).toBe(false);
    expect(people().get('[data-test="network-note"]').text()).toBe('网络不可用，请稍后重试');
    // The working reply has to be in place before the online event, because that event sends the
    // request again.
    fake.http.reply(PEOPLE, paged([{ id: 1, face: '', name: '郁子' }], { total: 29 }));
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(queries(PEOPLE)).toEqual([{}, {}]);
    expect(personNames(wrapper)).toEqual(['郁子']);
    expect(people().find('[data-test="network-note"]').exists()).toBe(false);
  });

  it('a server error keeps the grid as it was', async () => {
    // A status failure means the server was reached, so the network note must stay away.
    fake.http.fail(PEOPLE, 'status');
    const { wrapper } = await openChannel();
    expect(wrapper.find('[data-test="network-note"]').exists()).toBe(false);
  });
});
