/*
 * Mounts the excerpt form on a fake platform and checks where its author row and source row take
 * their values from. A row can be filled by the page query or by the stored sendAuthor or sendBook
 * record, and the same values go out with the text when it is sent. The platform and the
 * navigation record are new for each test, so store entries and replies have to be set before the
 * step that reads them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, installFakePlatform, type FakePlatform } from '@/testkit/platform';
import { installFakeNavigation, mountPage, type RecordedNavigation } from '@/testkit/page';
import { user } from '@/testkit/records';
import ExcerptForm from './zhailu.vue';

let fake: FakePlatform;
let navigations: RecordedNavigation[];

beforeEach(() => {
  fake = installFakePlatform();
  ({ navigations } = installFakeNavigation());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * Reduces the rows to pairs of text and arrow presence, author first, so that one comparison
 * covers both the choice and its look.
 */
const rows = (w: ReturnType<typeof mountPage>['wrapper']) =>
  ['author-row', 'book-row'].map((row) => {
    const el = w.get(`[data-test="${row}"]`);
    return [el.text(), el.find('.van-icon-arrow').exists()];
  });

describe('author and source', () => {
  it('offers both rows with arrows while nothing is chosen, each linking to its chooser', async () => {
    const { wrapper } = mountPage(ExcerptForm);
    expect(rows(wrapper)).toEqual([
      ['添加作者', true],
      ['添加出处', true],
    ]);
    await wrapper.get('[data-test="author-row"]').trigger('click');
    await wrapper.get('[data-test="book-row"]').trigger('click');
    expect(navigations.map((n) => n.url)).toEqual(['/pages/send/adda', '/pages/send/addb']);
  });

  it('shows the choice of its query together with the stored choice of the other kind, without arrows', async () => {
    // The source comes from the store and the author from the query. The ampersand in the author
    // name has to reach the row unchanged.
    fake.store.set('sendBook', { id: '8', name: '唐诗三百首' });
    const { wrapper } = mountPage(ExcerptForm, { query: { authorId: '5', authorName: '杜甫&李白' } });
    await flushPromises();
    expect(rows(wrapper)).toEqual([
      ['杜甫&李白', false],
      ['唐诗三百首', false],
    ]);
  });

  it('keeps what it showed at load when a later form stores another choice', async () => {
    fake.store.set('sendAuthor', { id: '3', name: '李白' });
    const first = mountPage(ExcerptForm);
    first.hide();
    // The second form brings in author 5 while the first is hidden. When the first is shown again
    // it must still read author 3, the choice it had at load.
    mountPage(ExcerptForm, { query: { authorId: '5', authorName: '杜甫' } });
    first.show();
    await flushPromises();
    expect(rows(first.wrapper)[0]).toEqual(['李白', false]);
  });

  it('sends the chosen author and source with the text', async () => {
    fake.store.set('userInfo', user({ id: 5 }));
    fake.store.set('sendAuthor', { id: '3', name: '李白' });
    fake.http.reply('/fabu/index/sendJz', 1);
    const { wrapper } = mountPage(ExcerptForm, { query: { bookId: '9', bookName: '《将进酒》' } });
    await wrapper.get('[data-test="content"]').setValue('天生我材必有用');
    await wrapper.get('[data-test="send"]').trigger('click');
    // Sending waits for this confirmation, so the request is looked up after the dialog has been
    // answered.
    fake.answerDialog(true);
    await flushPromises();
    expect(fake.http.requestsTo('/fabu/index/sendJz').map((r) => r.query)).toEqual([
      { authorId: '3', authorName: '李白', sourceId: '9', source: '《将进酒》', userId: '5', body: '天生我材必有用' },
    ]);
  });
});
