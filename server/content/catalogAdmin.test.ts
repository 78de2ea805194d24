/*
 * Starts one server on the fixture content, runs the catalogue's editing functions against its
 * database, and checks the outcome through server calls, raw queries and the message each edit
 * returns. Successful edits go through `run`, which wraps them in a transaction, while the refusal
 * tables pass the plain `db` handle and check that no rows changed. The database is not reset
 * between tests, so later cases see what earlier ones left; the tag tests depend on the order they
 * are written in. Tests that change followers or excerpt tags also require `counterDrift` to come
 * back empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { counterDrift } from '../data/counters';
import { inTransaction, type Conn, type Db } from '../data/db';
import { fixtureContent } from '../testing/fixture';
import { startTestServer, type TestServer } from '../testing/harness';
import {
  addToSection,
  createAuthor,
  createSource,
  removeAuthor,
  removeFromSection,
  removeSource,
  removeTag,
  renameAuthor,
  renameSource,
  renameTag,
  setFamous,
  tagExcerpt,
  untagExcerpt,
  updateAuthor,
} from './catalogAdmin';
import { hide } from './moderation';

// The catalogue as operators change it, seen through the app's own reads: the choosers and
// searches, the famous-people strip, the Channel's grids and directory, the tag lists; and the
// counters and the search index still right afterwards.

let server: TestServer;
let db: Db;
/**
 * Reads `db` when called, not when defined, so it can stand above the `beforeAll` that fills it. A
 * rejection from the work passes through to the caller, which the `rejects` assertions rely on.
 */
const run = <T>(work: (trx: Conn) => Promise<T>) => inTransaction(db, work);
/**
 * One fixed time for every createAuthor and createSource call, so nothing derived from it varies
 * from run to run.
 */
const now = 1_780_000_000;
const names = (list: { name: string }[]) => list.map((r) => r.name);
const strip = async () => names(await server.call('indexHotMr'));
/**
 * A fragment is enough to match: 新名 finds 新名作者 in the rename test.
 */
const chooser = async (name: string) => names(await server.call('fabuSearchAuthor', { name }));
/**
 * Sections are picked by position, counted from 0 in the order of TAG_SECTIONS in catalog.ts, so 1
 * is 主题.
 */
const directory = async (section: number) => names((await server.call('indexTagList'))[section]);
/**
 * The ids keep the order of the reply, so comparing two of these lists checks order as well as
 * membership. No page is passed, so the totals are checked separately through `sum`.
 */
const tagged = async (tag: string) => (await server.call('indexTjTag', { tag })).data.map((e: { id: number }) => e.id);

beforeAll(async () => {
  // No reply copy: the catalogue changes the database from outside the server.
  server = await startTestServer({ content: fixtureContent, replyCache: { ttlMs: 0 } });
  db = await server.db();
});
afterAll(() => server.close());

describe('authors', () => {
  it('are created, shown in the famous-people strip and taken out of it', async () => {
    // The name goes in with spaces around it and a right-to-left override (U+202E) inside. Both
    // must be gone from the stored name, or the lookups by plain 柳絮 below would miss it.
    const { id, line } = await run((trx) => createAuthor(trx, now, '  柳\u202e絮  ', { era: '近现代', synopsis: '写风的人。' }));
    expect(line).toBe(`author #${id} 柳絮 created`);
    expect(await chooser('柳絮')).toEqual(['柳絮']);
    const info = await server.call('authorInfo', { id });
    // No face was given at creation, yet the record has one whose path is built from the new id.
    expect(info).toMatchObject({ name: '柳絮', synopsis: '写风的人。', era: '近现代', sum: 0, face: expect.stringContaining(`/images/gen/author/${id}.svg`) });
    expect(await strip()).not.toContain('柳絮');
    expect(await run((trx) => setFamous(trx, '柳絮', true))).toBe(`author #${id} 柳絮 added to the famous people`);
    expect(await strip()).toContain('柳絮');
    expect(names((await server.call('mingRenList', { name: '近现代', page: 1 })).data)).toContain('柳絮');
    // An author can be named by its name or by # and its id. Adding one that is already there is
    // answered with a message, not an error.
    expect(await run((trx) => setFamous(trx, `#${id}`, true))).toMatch(/already among/);
    await run((trx) => setFamous(trx, `#${id}`, false));
    expect(await strip()).not.toContain('柳絮');
  });

  it('are renamed in the search index, on their page and in the sources that name them', async () => {
    const { id } = await run((trx) => createAuthor(trx, now, '旧名作者'));
    const source = await run((trx) => createSource(trx, now, '旧名作者文集', { author: '旧名作者', kind: '书籍名句' }));
    expect(await run((trx) => renameAuthor(trx, '旧名作者', '新名作者'))).toBe(`author #${id} renamed: 旧名作者 → 新名作者`);
    expect(await chooser('旧名')).toEqual([]);
    expect(await chooser('新名')).toEqual(['新名作者']);
    expect(names((await server.call('searchAuthor', { value: '新名', page: 1 })).data)).toEqual(['新名作者']);
    // A source row holds its own `author_name`, which sourceInfo in catalog.ts returns without
    // joining the authors. A rename therefore has to rewrite that copy too, or the source would go
    // on showing 旧名作者.
    expect((await server.call('bookInfo', { id: source.id })).authorName).toBe('新名作者');
  });

  it('with excerpts are not removed; one without is, and its followers stop following', async () => {
    const [{ id: li }] = await server.query<{ id: number }>("SELECT id FROM authors WHERE name = '李远山'");
    // Counted without a filter on hidden rows, so the number in the refusal has to include hidden
    // excerpts too.
    const [{ n }] = await server.query<{ n: number }>('SELECT COUNT(*) AS n FROM excerpts WHERE author_id = ?', li);
    await expect(run((trx) => removeAuthor(trx, '李远山'))).rejects.toThrow(`李远山 (#${li}) is the author of ${n} excerpts and 1 source`);
    const { id } = await run((trx) => createAuthor(trx, now, '短暂作者'));
    const reader = await server.signIn();
    // Gives the removal one follow to undo: the message must count it, the reader's followed
    // authors must end up empty and the counters must still agree.
    expect(await server.call('followAuthor', { aid: id, uid: reader.id }, reader)).toBe(1);
    expect(await run((trx) => removeAuthor(trx, `#${id}`))).toBe(`author #${id} 短暂作者 removed (1 follower no longer follows them)`);
    expect(await chooser('短暂作者')).toEqual([]);
    expect(await server.call('userAuthor', { id: reader.id, page: 1 })).toMatchObject({ data: [] });
    expect(await counterDrift(db)).toEqual([]);
  });

  // Each row holds a call, the field the error must blame and part of its reason. The calls are
  // wrapped in functions because the table is built while tests are collected, before `beforeAll`
  // sets `db`. The long texts sit one past their limits: 51 characters against 50, and 501 against
  // 500.
  it.each([
    ['an empty name', () => createAuthor(db, now, ' \u200b '), 'name', 'is empty'],
    ['a name too long', () => createAuthor(db, now, '长'.repeat(51)), 'name', 'longer than 50'],
    ['a line break inside', () => createAuthor(db, now, '上\n下'), 'name', 'control character'],
    ['a name that reads as an id', () => createAuthor(db, now, '#12'), 'name', 'reads as an id'],
    ['a name taken', () => createAuthor(db, now, '莫兰'), 'name', 'is already named 莫兰'],
    ['a synopsis too long', () => createAuthor(db, now, '话多的人', { synopsis: '字'.repeat(501) }), 'synopsis', 'longer than 500'],
    ['renaming onto another author', () => renameAuthor(db, '莫兰', '李远山'), 'name', 'is already named 李远山'],
    ['an unknown author', () => updateAuthor(db, '无此人', { era: '宋朝' }), 'name', 'no author is named 无此人'],
    ['an unknown id', () => removeAuthor(db, '#99999'), 'name', 'no author has the id #99999'],
    ['an id no row can have', () => removeAuthor(db, '#9999999999'), 'name', 'no author has the id #9999999999'],
  ])('refuse %s, writing nothing', async (_, change, field, why) => {
    // No transaction from `run` surrounds these calls, so nothing there would roll back a partial
    // write: the checks have to come before the first write.
    const before = await server.query('SELECT id, name, synopsis FROM authors ORDER BY id');
    await expect(change()).rejects.toMatchObject({ field, why: expect.stringContaining(why) });
    expect(await server.query('SELECT id, name, synopsis FROM authors ORDER BY id')).toEqual(before);
  });

  it('named twice must be named by id', async () => {
    // Publishing may make a second author of a name (it never does for an existing one, but older data can hold both).
    await server.query("INSERT INTO authors (name, created_at) VALUES ('同名', 0), ('同名', 0)");
    // The pair is inserted with SQL because createAuthor refuses a name already taken. The error
    // lists both ids, so the operator can pick one.
    await expect(run((trx) => setFamous(trx, '同名', true))).rejects.toThrow(/2 authors are named 同名 \(#\d+, #\d+\): name one by its #id/);
  });
});

describe('sources', () => {
  it('are created into their Channel grid, renamed in the search index and removed when unused', async () => {
    // The title marks 《》 are dropped: the message, the grid and the record all show 晚风集.
    const { id, line } = await run((trx) => createSource(trx, now, '《晚风集》', { kind: '散文美句', author: '胡不归', synopsis: '晚上写的。' }));
    expect(line).toBe(`source #${id} 晚风集 created (散文美句)`);
    const grid = async () => names((await server.call('mingJuList', { name: '散文美句', namescr: '上新', page: 1 })).data);
    expect(await grid()).toContain('晚风集');
    expect(await server.call('bookInfo', { id })).toMatchObject({ name: '晚风集', authorName: '胡不归', kind: '散文美句', synopsis: '晚上写的。' });
    await run((trx) => renameSource(trx, `#${id}`, '晨风集'));
    expect(names(await server.call('fabuSearchBook', { name: '晨风' }))).toEqual(['晨风集']);
    expect(names(await server.call('fabuSearchBook', { name: '晚风' }))).toEqual([]);
    // Finding the source by its new name shows that name lookup follows the rename. Removal
    // succeeds because no excerpt comes from it.
    expect(await run((trx) => removeSource(trx, '晨风集'))).toBe(`source #${id} 晨风集 removed`);
    expect(await grid()).not.toContain('晨风集');
  });

  it('with excerpts are not removed', async () => {
    const [{ n }] = await server.query<{ n: number }>("SELECT COUNT(*) AS n FROM excerpts e JOIN sources s ON s.id = e.source_id WHERE s.name = '山中集'");
    await expect(run((trx) => removeSource(trx, '山中集'))).rejects.toThrow(`${n} excerpts (hidden ones included) come from 山中集`);
    expect(names(await server.call('fabuSearchBook', { name: '山中集' }))).toEqual(['山中集']);
  });

  it.each([
    ['an unknown kind', { kind: '杂志' }, 'kind'],
    ['an unknown author', { author: '无此人' }, 'author'],
  ])('refuse %s', async (_, changes, field) => {
    await expect(createSource(db, now, '某书', changes)).rejects.toMatchObject({ field });
    expect(await server.query("SELECT id FROM sources WHERE name = '某书'")).toEqual([]);
  });
});

describe('tags and the directory', () => {
  // Looked up at each call, since the refusal table below is built before the server exists.
  const carrierOfLove = async () => (await server.query<{ id: number }>("SELECT MIN(excerpt_id) AS id FROM excerpt_tags WHERE tag = '爱情'"))[0].id;

  it('lists a new tag in a category, after the ones it lists, once', async () => {
    // 雨天 is given twice but added and reported once, and 爱情 is reported as already listed instead
    // of failing the whole edit.
    const { line } = await run((trx) => addToSection(trx, '主题', ['雨天', '爱情', '雨天']));
    expect(line).toBe('主题: added 雨天; already listed: 爱情');
    expect(await directory(1)).toEqual(['爱情', '励志', '青春', '雨天']);
    expect(await run((trx) => removeFromSection(trx, '主题', ['雨天']))).toBe('主题: removed 雨天');
    expect(await directory(1)).toEqual(['爱情', '励志', '青春']);
    await expect(run((trx) => removeFromSection(trx, '主题', ['雨天']))).rejects.toThrow('主题 does not list 雨天');
    // 热门 is not one of TAG_SECTIONS, so it cannot be edited as a category. The tag refused next
    // contains a full-width comma.
    await expect(run((trx) => addToSection(trx, '热门', ['雨天']))).rejects.toMatchObject({ field: 'section' });
    await expect(run((trx) => addToSection(trx, '主题', ['雨，天']))).rejects.toMatchObject({ field: 'tag', why: expect.stringContaining('comma') });
  });

  it('renames a tag on its excerpts, in its count and in the directory', async () => {
    const carried = await tagged('青春');
    expect(carried.length).toBeGreaterThan(0);
    // The one category is 主题. The 25 excerpts must show up again as the `sum` of 年少 in the
    // directory.
    expect(await run((trx) => renameTag(trx, '青春', '年少'))).toBe('tag renamed: 青春 → 年少 (25 excerpts, 1 category)');
    expect(await tagged('年少')).toEqual(carried);
    expect(await tagged('青春')).toEqual([]);
    expect((await server.call('indexTagList'))[1]).toContainEqual({ name: '年少', sum: 25 });
    // Renaming onto an existing tag is refused, not treated as a merge. 青春 is refused next because
    // the rename above left no such tag.
    await expect(run((trx) => renameTag(trx, '年少', '爱情'))).rejects.toThrow('the tag 爱情 exists already');
    await expect(run((trx) => renameTag(trx, '青春', '少年'))).rejects.toMatchObject({ field: 'from' });
    expect(await counterDrift(db)).toEqual([]);
  });

  it('removes a tag that excerpts carry only when told to take it off them too', async () => {
    const carried = await tagged('励志');
    await expect(run((trx) => removeTag(trx, '励志'))).rejects.toThrow(/^\d+ excerpts carry the tag 励志: nothing removed; add --from-excerpts/);
    expect(await tagged('励志')).toEqual(carried);
    expect(await run((trx) => removeTag(trx, '励志', { fromExcerpts: true }))).toMatch(/^tag 励志 removed from 主题 and \d+ excerpts$/);
    expect(await tagged('励志')).toEqual([]);
    expect(await directory(1)).not.toContain('励志');
    // Searches the whole reply as text, so the tag is caught wherever the excerpt's page might
    // still carry it.
    const detail = await server.call('dataInfo', { id: carried[0] });
    expect(JSON.stringify(detail)).not.toContain('励志');
    expect(await counterDrift(db)).toEqual([]);
    // Only listed, carried by none: removed without the flag.
    await run((trx) => addToSection(trx, '心情', ['短暂']));
    expect(await run((trx) => removeTag(trx, '短暂'))).toBe('tag 短暂 removed from 心情');
  });

  it('tags an excerpt with an existing tag, so that its list and category count it, and takes the tag off again', async () => {
    const id = await carrierOfLove();
    const mood = async () => (await server.call('indexTagList'))[2];
    // The excerpt already carries 爱情, so only 伤感 is added and reported.
    expect(await run((trx) => tagExcerpt(trx, id, ['伤感', '爱情']))).toBe(`excerpt ${id}: tagged 伤感`);
    expect(await tagged('伤感')).toEqual([id]);
    expect(await mood()).toEqual([{ name: '伤感', sum: 1 }]);
    expect(await run((trx) => untagExcerpt(trx, `#${id}`, ['伤感']))).toBe(`excerpt ${id}: untagged 伤感`);
    expect(await tagged('伤感')).toEqual([]);
    // Taking the tag off its last excerpt leaves it listed in the category with a count of 0.
    expect(await mood()).toEqual([{ name: '伤感', sum: 0 }]);
    expect(await counterDrift(db)).toEqual([]);
  });

  it('counts a hidden excerpt under no tag it is given', async () => {
    const [{ id }] = await server.query<{ id: number }>('SELECT MAX(id) AS id FROM excerpts');
    // Hidden before it is tagged: tagExcerpt still accepts the excerpt, but the count of 短句 has to
    // stay at 0 because only shown excerpts count.
    await hide(db, 'excerpt', id);
    await run((trx) => tagExcerpt(trx, id, ['短句']));
    expect((await server.call('indexTagList'))[4]).toEqual([{ name: '短句', sum: 0 }]);
    expect(await counterDrift(db)).toEqual([]);
  });

  // For the sixth tag, the two carried plus four new ones make six, over the limit of five. 伤感
  // counts as new because the earlier test took it off again.
  it.each([
    ['an unknown tag', async () => tagExcerpt(db, await carrierOfLove(), ['没人用的']), 'no category lists 没人用的'],
    ['an unknown excerpt', () => tagExcerpt(db, 99999, ['爱情']), 'no excerpt has the id 99999'],
    ['an id no row can have', () => tagExcerpt(db, '9999999999', ['爱情']), 'no excerpt has the id 9999999999'],
    // It carries two tags.
    ['a sixth tag', async () => tagExcerpt(db, await carrierOfLove(), ['名人名言', '伤感', '文言文', '李远山']), 'at most 5 tags'],
    ['a tag it does not carry', async () => untagExcerpt(db, await carrierOfLove(), ['文言文']), 'does not carry 文言文'],
  ])('refuses %s', async (_, change, why) => {
    const before = await server.query('SELECT * FROM excerpt_tags ORDER BY excerpt_id, position');
    await expect(change()).rejects.toMatchObject({ field: expect.any(String), why: expect.stringContaining(why) });
    // Whole rows are compared, positions included, so a refused change may not reorder an
    // excerpt's tags either.
    expect(await server.query('SELECT * FROM excerpt_tags ORDER BY excerpt_id, position')).toEqual(before);
  });
});
