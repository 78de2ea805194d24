import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { counterDrift } from '../data/counters';
import { fixtureContent } from '../testing/fixture';
import { startTestServer, type TestServer } from '../testing/harness';
import { csvRecords, importCatalog, parseCatalogFile, type CatalogRow } from './catalogImport';

// Importing a catalogue file: both formats read alike, the sample's content shows in the app, a
// file with bad rows writes nothing and says what is wrong with each, importing again changes nothing.

const docs = join(import.meta.dirname, '..', '..', 'docs');
const sample = (ext: 'json' | 'csv') => parseCatalogFile(`catalog-sample.${ext}`, readFileSync(join(docs, `catalog-sample.${ext}`), 'utf8'));
const names = (list: { name: string }[]) => list.map((r) => r.name);
const csv = (text: string): CatalogRow[] => {
  const { rows, errors } = parseCatalogFile('f.csv', text);
  expect(errors).toEqual([]);
  return rows;
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ content: fixtureContent, replyCache: { ttlMs: 0 } });
});
afterAll(() => server.close());

/** What an import may change, to see that a refused one changed none of it. */
const snapshot = () =>
  Promise.all([
    server.query('SELECT id, name, country, era, synopsis, famous FROM authors ORDER BY id'),
    server.query('SELECT id, name, kind, author_id, author_name FROM sources ORDER BY id'),
    server.query('SELECT section, position, tag FROM tag_sections ORDER BY section, position'),
    server.query('SELECT excerpt_id, position, tag FROM excerpt_tags ORDER BY excerpt_id, position'),
  ]);

describe('a catalogue file', () => {
  it('reads the same rows from the JSON and the CSV sample', () => {
    const [json, table] = [sample('json'), sample('csv')];
    expect([json.errors, table.errors]).toEqual([[], []]);
    expect(table.rows.map((r) => r.values)).toEqual(json.rows.map((r) => r.values));
    expect(table.rows.map((r) => r.row)).toEqual(json.rows.map((r) => r.row + 1));
  });

  it('reads CSV quoting: commas, doubled quotes and line breaks inside quotes, CRLF, blank lines, a byte-order mark', () => {
    // By line: 1 is the header, 2 the quoted fields, 3 is blank and dropped yet still counted, 4
    // and 5 are one record with a break inside quotes, 6 ends in a comma and so has an empty
    // second field.
    const text = '\uFEFFa,b\r\n"1,2","say ""hi"""\r\n\r\n"two\nlines",x\n3,\n';
    // csvRecords does not take off the byte-order mark, parseCatalogFile does so before calling
    // it; left in, it would become part of the first column's name.
    expect(csvRecords(text.replace(/^\uFEFF/, ''))).toEqual([
      { line: 1, fields: ['a', 'b'] },
      { line: 2, fields: ['1,2', 'say "hi"'] },
      { line: 4, fields: ['two\nlines', 'x'] },
      { line: 6, fields: ['3', ''] },
    ]);
    expect(csv('type,name,synopsis\nauthor,甲,"第一行\n第二行"\nauthor,乙,\n').map((r) => [r.row, r.values])).toEqual([
      [2, { type: 'author', name: '甲', synopsis: '第一行\n第二行' }],
      [4, { type: 'author', name: '乙' }],
    ]);
  });

  // Row 0 stands for the whole file. Among the rows of the wrong shape the fourth item gives no
  // error: famous as the text "yes" passes the parser, and famousOf reads it during the import.
  it.each([
    ['an unknown CSV column', 'x.csv', 'type,name,colour\n', [{ row: 1, field: 'colour', why: expect.stringContaining('is not a column') }]],
    ['a CSV header without names', 'x.csv', 'type\nauthor\n', [{ row: 1, field: 'name', why: 'column is missing' }]],
    ['a CSV row longer than its header', 'x.csv', 'type,name\nauthor,甲,乙\n', [{ row: 2, field: 'row', why: 'has 3 fields, the header 2' }]],
    ['JSON that is no list', 'x.json', '{"type":"author"}', [{ row: 0, field: 'file', why: 'must hold a JSON list of rows' }]],
    ['broken JSON', 'x.json', '[{', [{ row: 0, field: 'file', why: expect.stringContaining('is not JSON') }]],
    [
      'JSON rows of the wrong shape',
      'x.json',
      '[1, {"type":"author","name":"甲","age":3}, {"type":"author","name":7}, {"type":"author","name":"乙","famous":"yes"}]',
      [
        { row: 1, field: 'row', why: 'is not an object' },
        { row: 2, field: 'age', why: expect.stringContaining('is not a field') },
        { row: 3, field: 'name', why: 'must be text' },
      ],
    ],
    ['another kind of file', 'x.txt', '', [{ row: 0, field: 'file', why: 'must be a .json or .csv file' }]],
  ])('with %s is refused before the database', (_, file, text, errors) => {
    // Only the errors are compared, because rows may come back beside them: a JSON object with an
    // unknown key is still pushed. A caller has to look at the errors before it imports.
    expect(parseCatalogFile(file, text).errors).toEqual(errors);
  });
});

describe('importing', () => {
  it('writes the sample, which the strip, the Channel and the directory show; again, it changes nothing', async () => {
    const outcome = await importCatalog(await server.db(), 1_780_000_000, sample('json').rows);
    expect(outcome).toEqual({ ok: true, line: '10 rows: authors 3 created; sources 3 created; tags 4 listed' });
    expect(await server.call('indexHotMr')).toEqual(expect.arrayContaining([expect.objectContaining({ name: '白鹭洲' }), expect.objectContaining({ name: '艾琳·莫斯' })]));
    expect(names(await server.call('indexHotMr'))).not.toContain('石小满');
    expect(names((await server.call('mingRenList', { name: '英国', page: 1 })).data)).toEqual(['艾琳·莫斯']);
    const grid = await server.call('mingJuList', { name: '散文美句', namescr: '上新', page: 1 });
    const [source] = grid.data.filter((s: { name: string }) => s.name === '渡口来信');
    expect(await server.call('bookInfo', { id: source.url })).toMatchObject({ authorName: '白鹭洲', synopsis: '三十封写给渡口的信。' });
    const directory = await server.call('indexTagList');
    expect(names(directory[1])).toContain('雨天');
    expect(names(directory[5])).toEqual(['李远山', '白鹭洲']);
    // The CSV form holds the same values, so every name is found, no update reports a change and
    // the tally stays empty, which summary words as nothing to change.
    expect(await importCatalog(await server.db(), 1_780_000_000, sample('csv').rows)).toEqual({ ok: true, line: '10 rows: nothing to change' });
  });

  it('renames and changes what exists, in file order, and is the same the second time', async () => {
    // Row 3 names an author by the name that row 2 gives him, and row 5 lists the tag that row 4
    // renames, so the order of the file matters.
    const rows = csv(
      [
        'type,name,from,era,famous,kind,author,section',
        'author,胡不归先生,胡不归,近现代,true,,,',
        'source,山中集,,,,古文名句,胡不归先生,',
        'tag,爱恋,爱情,,,,,',
        'tag,爱恋,,,,,,心情',
      ].join('\n'),
    );
    const db = await server.db();
    // Five counts from four rows: row 2 both renames its author and changes his fields. The time 0
    // goes unused, as applyRow passes it on only when it creates an author or a source.
    expect(await importCatalog(db, 0, rows)).toEqual({ ok: true, line: '4 rows: authors 1 renamed, 1 changed; sources 1 changed; tags 1 renamed, 1 listed' });
    expect(names(await server.call('fabuSearchAuthor', { name: '胡不归' }))).toEqual(['胡不归先生']);
    expect(names(await server.call('indexHotMr'))).toContain('胡不归先生');
    expect((await server.call('bookInfo', { id: (await server.call('fabuSearchBook', { name: '山中集' }))[0].id })).authorName).toBe('胡不归先生');
    const directory = await server.call('indexTagList');
    expect([names(directory[1]), names(directory[2])]).toEqual([expect.arrayContaining(['爱恋']), expect.arrayContaining(['爱恋'])]);
    // The rows still carry their old names in from. With the old name gone and the new one
    // present, applyRow skips the rename instead of looking for a 胡不归 that no longer exists.
    expect(await importCatalog(db, 0, rows)).toEqual({ ok: true, line: '4 rows: nothing to change' });
    expect(await counterDrift(db)).toEqual([]);
  });

  it('writes nothing when any row is bad, and names each bad row with its field', async () => {
    const before = await snapshot();
    // Row 12 is refused only because row 2 was applied first: with 新作者甲 present the rename is
    // tried and meets the existing 莫兰. Were 新作者甲 absent, applyRow would take the row for one
    // imported before and skip the rename. The name in row 5 is one character past the limit of
    // 50.
    const rows = csv(
      [
        'type,name,from,country,synopsis,famous,kind,author,section',
        'author,新作者甲,,,,,,,',
        'editor,某人,,,,,,,',
        'author,新作者乙,,,,maybe,,,',
        `author,${'长'.repeat(51)},,,,,,,`,
        'author,新作者丙,,,,,书籍名句,,',
        'source,新书,,,,,书籍名句,无此人,',
        'source,另一本书,,,,,杂志,新作者甲,',
        'tag,新标签,,,,,,,热门',
        'tag,新标签二,,,,,,,',
        'tag,改名的,不存在的标签,,,,,,',
        'author,莫兰,新作者甲,,,,,,',
        'source,新书二,,,,,书籍名句,新作者甲,',
      ].join('\n'),
    );
    // A refused row does not stop the loop, and its first refusal ends that row, so each bad row
    // gives one line, in file order.
    const outcome = await importCatalog(await server.db(), 0, rows);
    expect(outcome).toEqual({
      ok: false,
      errors: [
        { row: 3, field: 'type', why: 'must be author, source or tag (not editor)' },
        { row: 4, field: 'famous', why: 'must be true or false' },
        { row: 5, field: 'name', why: 'is longer than 50 characters' },
        { row: 6, field: 'kind', why: 'is not a field of an author row' },
        { row: 7, field: 'author', why: 'no author is named 无此人' },
        { row: 8, field: 'kind', why: expect.stringContaining('is not a source kind') },
        { row: 9, field: 'section', why: expect.stringContaining('is not a category of the directory') },
        { row: 10, field: 'section', why: expect.stringContaining('a tag row needs a category') },
        { row: 11, field: 'from', why: 'no excerpt carries the tag 不存在的标签 and no category lists it' },
        { row: 12, field: 'name', why: expect.stringMatching(/^author #\d+ is already named 莫兰$/) },
      ],
    });
    // The good rows (2 and 13, which names the author of row 2) were written, then rolled back.
    expect(await snapshot()).toEqual(before);
  });
});

describe('npm run catalog', () => {
  it('imports a file, refuses a bad one with a line per bad row and exit status 1, and refuses to remove what excerpts use', async () => {
    // A fresh server, since the shared one already holds the sample and the import here is
    // expected to create its authors and sources.
    const target = await startTestServer({ content: fixtureContent, replyCache: { ttlMs: 0 } });
    try {
      const env = { ...process.env, LUMENO_DATA_DIR: target.dataDir, DATABASE_URL: target.databaseUrl ?? '' };
      const tsx = join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx');
      // The promisified execFile rejects on a non-zero exit status, with code, stdout and stderr
      // on the error; the second handler gives that the shape of a success, so a refusal can be
      // compared like any other result.
      const catalog = (...args: string[]) =>
        promisify(execFile)(tsx, [join(import.meta.dirname, '..', 'cli', 'catalog.ts'), ...args], { env }).then(
          ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
          (error: { code: number; stdout: string; stderr: string }) => ({ code: error.code, stdout: error.stdout, stderr: error.stderr }),
        );
      const bad = join(mkdtempSync(join(tmpdir(), 'lumeno-catalog-')), 'bad.csv');
      writeFileSync(bad, 'type,name,famous\nauthor,好作者,true\nauthor,,true\nauthor,坏作者,sometimes\n');
      expect(await catalog('import', bad)).toEqual({
        code: 1,
        stdout: '',
        stderr: 'row 3: name: is empty\nrow 4: famous: must be true or false\nNothing imported: 2 problems.\n',
      });
      expect(names(await target.call('indexHotMr'))).not.toContain('好作者');

      expect(await catalog('import', join(docs, 'catalog-sample.csv'))).toMatchObject({ code: 0, stdout: 'imported 10 rows: authors 3 created; sources 3 created; tags 4 listed\n' });
      expect(names(await target.call('indexHotMr'))).toEqual(expect.arrayContaining(['白鹭洲', '艾琳·莫斯']));

      expect(await catalog('author', 'remove', '莫兰')).toMatchObject({ code: 1, stderr: expect.stringMatching(/^Refused: name: 莫兰 \(#\d+\) is the author of \d+ excerpts \(hidden ones included\): nothing removed/) });
      // An unknown option ends with status 2, while a refused import or removal ends with 1.
      expect(await catalog('author', 'remove', '莫兰', '--force')).toMatchObject({ code: 2, stderr: expect.stringContaining("Unknown option '--force'") });
    } finally {
      await target.close();
    }
  }, 30_000);
});
