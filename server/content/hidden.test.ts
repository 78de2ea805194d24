/*
 * Runs a test server, hides rows by calling the moderation functions directly on its database, and
 * checks what readers and writers then get from the API calls. The tests share one server, one
 * signed-in writer and one database, and nothing hidden is shown again, so order matters: the
 * paging tests build on the excerpt hidden by the write test. Expected values come from SQL on the
 * tables, where hidden rows still exist, and are set against the replies. The last group follows
 * the status of reports through a dismissal, a later hide and a deleted account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { counterDrift } from '../data/counters';
import { dismiss, hide } from './moderation';
import { fixtureContent } from '../testing/fixture';
import { startTestServer, type TestServer, type TestUser } from '../testing/harness';

// What a hidden excerpt or comment leaves behind for readers and writers: nothing on the cards,
// nothing in the counts, no new likes, saves or comments on it. The fixture's 25 excerpts all hold
// "山与水", so a search for it finds every shown one.

let server: TestServer;
let writer: TestUser;
const ids = (list: { data: { id: number }[] }) => list.data.map((e) => e.id);

beforeAll(async () => {
  // No reply copy: moderation changes the database from outside the request path.
  server = await startTestServer({ content: fixtureContent, replyCache: { ttlMs: 0 } });
  writer = await server.signInBound();
});
afterAll(() => server.close());

describe('a hidden comment', () => {
  it('is left out of the comment previews of every list of cards', async () => {
    // The excerpt needs an author as well as a user, because its card is looked up below in both
    // the author's list and the user's list.
    const [{ excerpt, user, author }] = await server.query(
      'SELECT id AS excerpt, user_id AS "user", author_id AS author FROM excerpts WHERE author_id IS NOT NULL ORDER BY rec_score DESC, id DESC LIMIT 1',
    );
    await server.call('comment', { uid: writer.id, aid: excerpt, value: '留下的评论' }, writer);
    await server.call('comment', { uid: writer.id, aid: excerpt, value: '将被隐藏的评论' }, writer);
    // The highest id is the comment written last, so the order of the two calls above decides
    // which one is hidden. The first one stays shown, which proves that the preview still carries
    // comments and is not merely empty.
    const [{ comment }] = await server.query('SELECT MAX(id) AS comment FROM comments');
    expect(await hide(await server.db(), 'comment', comment)).toBe('done');

    // authorDataList wraps its page in listData; unwrapping it gives the four replies one shape,
    // so a single loop can check them.
    const cards = await Promise.all([
      server.call('indexTj', {}),
      server.call('searchJuzi', { value: '山与水', page: 1 }),
      server.call('userDataList', { i: 2, uid: user }),
      server.call('authorDataList', { id: author }).then((r) => r.listData),
    ]);
    for (const list of cards) {
      const card = list.data.find((e: { id: number }) => e.id === excerpt);
      // If a list lacked the card, this fails with a clear assertion instead of a type error on
      // card.comment.
      expect(card).toBeDefined();
      const bodies = card.comment.map((c: { repBody: string }) => c.repBody);
      expect(bodies).toContain('留下的评论');
      expect(bodies).not.toContain('将被隐藏的评论');
    }
  });
});

describe('writes on hidden content', () => {
  it('refuse likes, saves and comments of a hidden excerpt and likes of a hidden comment, keeping no row and moving no counter', async () => {
    const db = await server.db();
    const [{ excerpt }] = await server.query('SELECT MIN(id) AS excerpt FROM excerpts');
    const [{ shownExcerpt }] = await server.query('SELECT MAX(id) AS "shownExcerpt" FROM excerpts');
    // The comment goes on the newest excerpt while the oldest one is hidden, so the refused like
    // below is due to the hidden comment itself and not to a hidden excerpt around it.
    await server.call('comment', { uid: writer.id, aid: shownExcerpt, value: '另一句' }, writer);
    const [{ hiddenComment }] = await server.query('SELECT MAX(id) AS "hiddenComment" FROM comments');
    expect(await hide(db, 'comment', hiddenComment)).toBe('done');
    expect(await hide(db, 'excerpt', excerpt)).toBe('done');

    // Snapshot of the writer's rows in four tables together with the stored counters. The second
    // query joins its three tables without a condition between them, but each is pinned to one id,
    // so the result is a single row.
    const state = async () => ({
      rows: await server.query(
        `SELECT (SELECT COUNT(*) FROM likes WHERE user_id = ?) AS likes, (SELECT COUNT(*) FROM saves WHERE user_id = ?) AS saves,
                (SELECT COUNT(*) FROM comments WHERE user_id = ?) AS comments, (SELECT COUNT(*) FROM comment_likes WHERE user_id = ?) AS "commentLikes"`,
        writer.id,
        writer.id,
        writer.id,
        writer.id,
      ),
      counters: await server.query(
        `SELECT e.like_count, e.save_count, e.comment_count, c.like_count AS comment_like_count, u.like_count AS user_likes, u.save_count AS user_saves
           FROM excerpts e, comments c, users u WHERE e.id = ? AND c.id = ? AND u.id = ?`,
        excerpt,
        hiddenComment,
        writer.id,
      ),
    });
    // Taken after both hides, so that only the writes below can make a difference. The writer
    // already has comments from earlier steps, which is why the counts are compared with this
    // snapshot and not with zero.
    const before = await state();
    const writes: [string, Record<string, unknown>][] = [
      ['loveJz', { uid: writer.id, jzid: excerpt }],
      ['saveJz', { uid: writer.id, jzid: excerpt }],
      ['comment', { uid: writer.id, aid: excerpt, value: '隐藏后的评论' }],
      ['commentZan', { uid: writer.id, id: hiddenComment, type: 1 }],
      ['commentZan', { uid: writer.id, id: hiddenComment }], // the toggle form
    ];
    // A refused write answers 0. The name is paired with the reply so that a failure shows which
    // write got through.
    for (const [name, params] of writes) expect([name, await server.call(name as 'loveJz', params as never, writer)]).toEqual([name, 0]);
    expect(await state()).toEqual(before);
    expect(await counterDrift(db)).toEqual([]);
  });
});

describe('hidden excerpts in the counts and pages', () => {
  // Every test here hides excerpts of its own; `hiddenSoFar` keeps the ones hidden before.
  const hiddenSoFar = new Set<number>();
  // Hides one excerpt at a time and records its id once the hide reports done, so hiddenSoFar
  // stays in step with the database for the next test.
  const hideAll = async (list: number[]) => {
    const db = await server.db();
    for (const id of list) {
      expect(await hide(db, 'excerpt', id)).toBe('done');
      hiddenSoFar.add(id);
    }
  };
  // Reads the table itself, hidden rows included, so callers filter the result with hiddenSoFar.
  const everyExcerpt = async () => (await server.query<{ id: number }>('SELECT id FROM excerpts ORDER BY id DESC')).map((r) => Number(r.id));

  it('leave the search total and last page', async () => {
    // Depends on the write test having run first. Without it that excerpt would still be shown,
    // and the total below would be 20 instead of 19.
    hiddenSoFar.add((await server.query('SELECT MIN(id) AS id FROM excerpts'))[0].id); // the one hidden above
    const shown = (await everyExcerpt()).filter((id) => !hiddenSoFar.has(id));
    // Hide enough to drop the last page: 24 shown (3 pages of 10) become 19 (2 pages).
    await hideAll(shown.slice(3, 8));
    const found = await server.call('searchJuzi', { value: '山与水', page: 1 });
    expect(found).toMatchObject({ total: 19, last_page: 2 });
    // Page 2 holds the remaining 9 excerpts and has to report the same totals as page 1.
    expect(await server.call('searchJuzi', { value: '山与水', page: 2 })).toMatchObject({ total: 19, last_page: 2 });
  });

  it('leave every page of "最新" but the last full, and the pages together hold every shown excerpt newest first', async () => {
    // Starts from the 19 excerpts left by the previous test. Index 2 falls on page 1 and index 12
    // on page 2; 17 remain, so the walk should meet 10 and then 7.
    const before = (await everyExcerpt()).filter((id) => !hiddenSoFar.has(id));
    // One hidden inside the first page and one inside the second, so the walk meets both.
    await hideAll([before[2], before[12]]);
    const expected = (await everyExcerpt()).filter((id) => !hiddenSoFar.has(id));
    const all: number[] = [];
    // The bound starts at 1 so that the first page is requested, then follows each reply's
    // last_page. A page before the last with fewer than 10 would mean hidden rows were dropped
    // after the page was cut.
    for (let page = 1, last = 1; page <= last; page++) {
      const list = await server.call('indexTjTag', { tag: '最新', page });
      last = list.last_page;
      if (page < last) expect(list.data).toHaveLength(10);
      all.push(...ids(list));
    }
    // Comparing the joined pages in order catches an excerpt skipped, repeated or misplaced at a
    // page boundary.
    expect(all).toEqual(expected);
  });
});

describe('reports around moderation', () => {
  // Oldest report first, so the position in the array tells which report has which status.
  const statuses = (kind: string, id: number) =>
    server.query<{ status: string }>('SELECT status FROM reports WHERE kind = ? AND target_id = ? ORDER BY id', kind, id).then((rows) => rows.map((r) => r.status));

  it('keep a dismissed report dismissed when its target is hidden later, and close the open ones as hidden', async () => {
    const [{ post }] = await server.query('SELECT MIN(id) AS post FROM posts');
    // Both reporters have id 0 and no token or headers; the address is what tells them apart.
    const reporter = (n: number): TestUser => ({ id: 0, token: '', headers: {}, address: `10.80.0.${n}` });
    expect((await server.call('jubao', { kind: 'post', id: post }, reporter(1)))).toBe(1);
    expect(await dismiss(await server.db(), 'post', post)).toBe('done');
    // The earlier dismissal does not block a new report: this one adds a second row, the open one
    // that the hide then closes.
    expect((await server.call('jubao', { kind: 'post', id: post }, reporter(2)))).toBe(1);
    expect(await hide(await server.db(), 'post', post)).toBe('done');
    expect(await statuses('post', post)).toEqual(['dismissed', 'hidden']);
  });

  it('refuse a report of a deleted account', async () => {
    const gone = await server.signIn();
    await server.call('delUser', { id: gone.id }, gone);
    // 0 means the report was refused; the next check confirms that no row was stored for it
    // either.
    expect(await server.call('jubao', { kind: 'user', id: gone.id }, await server.signIn())).toBe(0);
    expect(await statuses('user', gone.id)).toEqual([]);
  });
});
