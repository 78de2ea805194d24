/*
 * Drives the stored author and source choices through a fake platform: a query is stored, then
 * read back through the module's readers and, in places, straight from the fake store. The last
 * choice and the recent list of a kind live under separate keys, which is why one can be emptied
 * while the other stays. The closing cases check that a form URL carries a name unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/testkit/platform';
import { parseUrl } from '@/platform/navigation';
import { choiceFormUrl, clearRecent, readChoice, readRecent, storeChoicesFromQuery } from './publishChoice';

let fake: FakePlatform;
beforeEach(() => {
  // The cases need an empty store to start from; the recent-list test, for one, expects exactly
  // one book.
  fake = installFakePlatform();
});

const earlierAuthor = { id: '3', name: '李白' };
const earlierBook = { id: '8', name: '唐诗三百首' };

describe('the last author and source', () => {
  it.each([
    ['a complete author pair', { authorId: '5', authorName: '杜甫' }, { id: '5', name: '杜甫' }, earlierBook],
    ['a complete source pair', { bookId: '9', bookName: '红楼梦' }, earlierAuthor, { id: '9', name: '红楼梦' }],
    ['both pairs', { authorId: '5', authorName: '杜甫', bookId: '9', bookName: '红楼梦' }, { id: '5', name: '杜甫' }, { id: '9', name: '红楼梦' }],
    ['an author id with an empty name', { authorId: '5', authorName: '' }, earlierAuthor, earlierBook],
    ['an author name without id', { authorName: '杜甫' }, earlierAuthor, earlierBook],
    ['a source id alone', { bookId: '9' }, earlierAuthor, earlierBook],
    ['no query', {}, earlierAuthor, earlierBook],
    ['values kept exactly as received', { authorId: ' 05', authorName: ' 杜 甫&=' }, { id: ' 05', name: ' 杜 甫&=' }, earlierBook],
  ])('%s', (_label, query, author, book) => {
    // Both kinds are seeded first, so an incomplete pair shows up as the earlier choice still
    // being there.
    fake.store.set('sendAuthor', earlierAuthor);
    fake.store.set('sendBook', earlierBook);
    storeChoicesFromQuery(query);
    expect([readChoice('author'), readChoice('book')]).toEqual([author, book]);
    // Looking at the raw entries as well pins down the key names and the stored shape, which
    // `readChoice` alone would hide.
    expect([fake.store.get('sendAuthor'), fake.store.get('sendBook')]).toEqual([author, book]);
  });

  it.each([
    ['missing', undefined],
    ['not a record', 'x'],
    ['empty texts', { id: '', name: '' }],
  ])('reads nothing chosen when the stored value is %s', (_label, value) => {
    // Undefined leaves the key unset, so this row tests a missing entry rather than a stored
    // undefined.
    if (value !== undefined) fake.store.set('sendAuthor', value);
    expect(readChoice('author')).toEqual({ id: '', name: '' });
  });
});

describe('recent choices', () => {
  it('keeps the newest ten of each kind, newest first, each once', () => {
    // Twelve authors go in, so 1 and 2 drop off the end. Choosing 5 again moves it to the top
    // instead of adding it twice, and the list stays at ten.
    for (let i = 1; i <= 12; i++) storeChoicesFromQuery({ authorId: String(i), authorName: `作者${i}` });
    expect(fake.store.get('recentAuthors')).toHaveLength(10);
    storeChoicesFromQuery({ authorId: '5', authorName: '作者5', bookId: '9', bookName: '红楼梦' });
    expect(readRecent('author').map((c) => c.id)).toEqual(['5', '12', '11', '10', '9', '8', '7', '6', '4', '3']);
    expect(readRecent('book')).toEqual([{ id: '9', name: '红楼梦' }]);
  });

  it('empties one list on "删除" and keeps the last choice', () => {
    storeChoicesFromQuery({ authorId: '5', authorName: '杜甫', bookId: '9', bookName: '红楼梦' });
    clearRecent('author');
    expect([readRecent('author'), readRecent('book').length, readChoice('author')]).toEqual([[], 1, { id: '5', name: '杜甫' }]);
  });

  it('skips malformed stored entries', () => {
    fake.store.set('recentAuthors', [null, 7, { id: 5, name: '杜甫' }, { id: '', name: '' }]);
    // The numeric id 5 is read as text; null and 7 are no records, and the entry with two empty
    // texts counts as nothing chosen.
    expect(readRecent('author')).toEqual([{ id: '5', name: '杜甫' }]);
  });
});

it.each(['汤姆&杰瑞', 'a=b', '100% 纯', '#1/?+'])('a name holding %s reaches the form whole', (name) => {
  // Building and then parsing the URL must return the same name; the id goes in as the number 4
  // and comes back as text.
  expect(parseUrl(choiceFormUrl('book', { id: 4, name })).query).toEqual({ bookId: '4', bookName: name });
});
