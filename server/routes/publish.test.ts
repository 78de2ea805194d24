/*
 * Publishes excerpts and posts through a running test server, then reads them back both from the
 * database and through the calls that list them. One server, one database and one signed-in user
 * serve the whole file, so records pile up from test to test. That is why the tests look at the
 * newest row right after sending, and compare table counts with a count taken just before instead
 * of with fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, tinyPng, type TestServer, type TestUser } from '../testing/harness';
import { fixtureContent } from '../testing/fixture';

// What the two publish forms send, as they send it, and where the result must show at once.

let server: TestServer;
/**
 * Set in `beforeAll`, after the `describe` bodies have run. Anything that reads `me`,
 * `excerptFields` included, must therefore be called inside a hook, a test or a function that a
 * test calls.
 */
let me: TestUser;
const picture = () => ({ name: 'photo.png', bytes: tinyPng, type: 'image/png' });
/**
 * The form with every field present and blank; `fields` is spread last, so a test names only what
 * it fills in.
 */
const excerptFields = (fields: Record<string, unknown>) => ({ authorId: '', authorName: '', sourceId: '', source: '', userId: me.id, body: '', ...fields });
const one = async <T>(sql: string, ...params: unknown[]) => (await server.query<T>(sql, ...params))[0];
/**
 * Newest means the highest id, so this must be read after the send under test and before another
 * excerpt is published.
 */
const newest = () => one<{ id: number; author_id: number | null; source_id: number | null; image: string; body: string }>(
  'SELECT id, author_id, source_id, image, body FROM excerpts ORDER BY id DESC LIMIT 1',
);
/**
 * A table name cannot be a bound parameter, so it is put into the statement itself; the callers
 * pass literal names.
 */
const count = async (table: string) => (await one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)).n;

beforeAll(async () => {
  server = await startTestServer({ content: fixtureContent });
  me = await server.signInBound('demo-publisher');
});
afterAll(() => server.close());

describe('an excerpt with a picture and a chosen author and source', () => {
  let id: number;
  let author: { id: number; name: string };
  let source: { id: number; name: string };

  // Runs after the outer `beforeAll`, so `server` and `me` are ready. The excerpt is published
  // once here, and the tests of this block only read it.
  beforeAll(async () => {
    [author] = await server.call('fabuSearchAuthor', { name: '李远山' });
    // Part of a title is enough: "雨夜" finds "雨夜来信", whose full name the detail test expects.
    [source] = await server.call('fabuSearchBook', { name: '雨夜' });
    const fields = excerptFields({ authorId: author.id, authorName: author.name, sourceId: source.id, source: source.name, body: '' });
    expect(await server.call('uploads', { file: picture(), ...fields }, me)).toBe(1);
    id = (await newest()).id;
  });

  it('stores the picture and the chosen records, an empty text included', async () => {
    // The column holds a path on the server, with a name of 32 hex digits in place of the uploaded
    // "photo.png".
    expect(await newest()).toMatchObject({ author_id: author.id, source_id: source.id, body: '', image: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) });
    const detail = await server.call('dataInfo', { id });
    expect(detail.info).toMatchObject({ authorId: author.id, sourceId: source.id, source: '雨夜来信', img: expect.stringMatching(/\/uploads\//) });
    expect(detail.author).toMatchObject({ id: author.id, name: '李远山' });
    expect(detail.source).toMatchObject({ id: source.id, name: '雨夜来信' });
    // `new URL` throws on a relative path, so this line also requires `img` to be an absolute
    // address; only its path is then fetched.
    const served = await server.get(new URL(detail.info.img).pathname);
    expect([served.status, served.headers['content-type']]).toEqual([200, 'image/png']);
  });

  // Each list is wrapped in a function because this table is built before the hooks run, when
  // `server`, `author` and `me` are still unset.
  it.each([
    ['"最新"', () => server.call('indexTjTag', { tag: '最新' }).then((r) => r.data)],
    ['the home feed', () => server.call('indexTj', {}).then((r) => r.data)],
    ['the author page', () => server.call('authorDataList', { id: author.id }).then((r) => r.listData.data)],
    ['the source page', () => server.call('bookDataList', { id: source.id }).then((r) => r.data)],
    ['"摘录" of the profile', () => server.call('userDataList', { i: 2, uid: me.id }).then((r) => r.data)],
  ])('comes first in %s at once', async (_label, list) => {
    // Holds only while no later excerpt has been published, so a test that publishes must not be
    // put before these in this block.
    expect((await list())[0]).toMatchObject({ id });
  });
});

describe('the author and source of an excerpt', () => {
  it('uses the record an id names, whatever name comes with it, and makes none', async () => {
    const [author] = await server.call('fabuSearchAuthor', { name: '胡不归' });
    const [source] = await server.call('fabuSearchBook', { name: '山中' });
    const before = [await count('authors'), await count('sources')];
    // The names contradict the ids on purpose: were the names used, either another record would be
    // stored or the counts would grow.
    const fields = excerptFields({ authorId: author.id, authorName: '别的名字', sourceId: source.id, source: '别的书', body: '按编号选的' });
    expect(await server.call('sendJz', fields, me)).toBe(1);
    expect(await newest()).toMatchObject({ author_id: author.id, source_id: source.id });
    expect([await count('authors'), await count('sources')]).toEqual(before);
  });

  it('makes a record for a new name once, and the choosers and the next excerpt find it', async () => {
    const before = [await count('authors'), await count('sources')];
    const fields = excerptFields({ authorName: '新来的作者', source: '新来的书', body: '头一回' });
    expect(await server.call('uploads', { file: picture(), ...fields }, me)).toBe(1);
    const first = await newest();
    // One new author and one new source, from names sent without ids.
    expect([await count('authors'), await count('sources')]).toEqual([before[0] + 1, before[1] + 1]);
    const [author] = await server.call('fabuSearchAuthor', { name: '新来的' });
    const [source] = await server.call('fabuSearchBook', { name: '新来的' });
    expect([author.id, source.id]).toEqual([first.author_id, first.source_id]);
    // The new source also takes the author named on the same form, and the publisher as its user.
    expect(await server.call('bookInfo', { id: source.id })).toMatchObject({ name: '新来的书', authorName: '新来的作者', userId: me.id });

    expect(await server.call('sendJz', excerptFields({ authorName: '新来的作者', source: '新来的书', body: '第二回' }), me)).toBe(1);
    expect(await newest()).toMatchObject({ author_id: author.id, source_id: source.id });
    // Still compared with the counts from before the first excerpt: two sends with the same names
    // add one record to each table, not two.
    expect([await count('authors'), await count('sources')]).toEqual([before[0] + 1, before[1] + 1]);
  });

  it('stores an excerpt without author and source when none is chosen', async () => {
    expect(await server.call('sendJz', excerptFields({ body: '无名的一句' }), me)).toBe(1);
    expect(await newest()).toMatchObject({ author_id: null, source_id: null, body: '无名的一句' });
  });
});

describe('a post', () => {
  // The third column is the text expected back; the line break in the second row must survive
  // storing and listing.
  it.each([
    ['with a picture and no text', () => server.call('uploadsDt', { file: picture(), userId: me.id, content: '' }, me), ''],
    ['with a text only', () => server.call('sendDt', { userId: me.id, content: '雨后\n散步' }, me), '雨后\n散步'],
  ])('%s comes first under "动态" at once', async (_label, send, content) => {
    expect(await send()).toBe(1);
    const [{ id, image }] = await server.query<{ id: number; image: string }>('SELECT id, image FROM posts ORDER BY id DESC LIMIT 1');
    // Exactly one of the two is empty in each row: the picture post has no text, and the text post
    // has an empty image path.
    expect(image === '').toBe(content !== '');
    // `i: 1` selects the posts of the profile, where the excerpt test above uses `i: 2`.
    expect((await server.call('userDataList', { i: 1, uid: me.id })).data[0]).toMatchObject({ id, content });
    expect((await server.call('userIndex', { id: me.id })).dongtaiList.data[0]).toMatchObject({ id, content });
  });
});

describe('the tags of an excerpt', () => {
  // Sorting by `position` makes the result show the stored order, so a test can check order as
  // well as content.
  const tagsOf = async (id: number) => (await server.query<{ tag: string }>('SELECT tag FROM excerpt_tags WHERE excerpt_id = ? ORDER BY position', id)).map((r) => r.tag);

  it('are existing tags, trimmed and kept once in the order given; the tag lists and the directory count the excerpt', async () => {
    // "伤感" is listed in a category but carried by no excerpt yet.
    expect(await server.call('sendJz', excerptFields({ body: '带标签的一句', tags: ' 伤感 ，爱情、伤感,, ' }), me)).toBe(1);
    const { id } = await newest();
    // The input splits at the full-width comma, the "、" and the plain commas into "伤感", "爱情", "伤感"
    // and blanks. Blanks are dropped and the second "伤感" is ignored, which leaves two tags in
    // order of first appearance.
    expect(await tagsOf(id)).toEqual(['伤感', '爱情']);
    expect((await server.call('articleTagList', { tag: '伤感', page: 1 })).data.map((e: { id: number }) => e.id)).toEqual([id]);
    expect((await server.call('indexTjTag', { tag: '爱情' })).data[0]).toMatchObject({ id });
    // A sum of 1 needs this excerpt to be the sole carrier of "伤感", so no earlier test may publish
    // with that tag.
    expect((await server.call('indexTagList'))[2]).toEqual([{ name: '伤感', sum: 1 }]);
    expect(await server.call('uploads', { file: picture(), ...excerptFields({ tags: '爱情' }) }, me)).toBe(1);
    expect(await tagsOf((await newest()).id)).toEqual(['爱情']);
  });

  it.each([
    ['a tag that does not exist', '爱情,新造的标签'],
    ['more than five', '爱情,励志,青春,伤感,名人名言,短句'],
    ['a tag longer than any tag', '长'.repeat(51)],
    ['a line break inside a tag', '爱\n情'],
  ])('refuse the excerpt with %s', async (_label, tags) => {
    // Taken before both sends and compared after them, so a row left behind by either form fails
    // the test. One bad tag refuses the whole excerpt, even beside a valid "爱情".
    const before = await count('excerpts');
    expect(await server.call('sendJz', excerptFields({ body: '不该发出的一句', tags }), me)).toBe(0);
    expect(await server.call('uploads', { file: picture(), ...excerptFields({ body: '不该发出的一句', tags }) }, me)).toBe(0);
    expect(await count('excerpts')).toBe(before);
  });
});
