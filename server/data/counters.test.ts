/*
 * Sends writes through the server's endpoints and then asks counterDrift whether the stored
 * counters still match a fresh count of their rows. The tests share one server, one excerpt with
 * its author, source and a comment, and four users, and they run in order on the state earlier
 * ones left. Moderation is called directly on the database while endpoint calls are in flight. The
 * last group makes the counter update itself fail, to show that the row goes back with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointName } from '../../src/core/api/contract';
import { counterDrift } from './counters';
import { ban, hide, unban, unhide } from '../content/moderation';
import { fixtureContent } from '../testing/fixture';
import { startTestServer, type TestServer, type TestUser } from '../testing/harness';

// Stored counters under concurrent taps: toggles from several users, interleaved and sent at once,
// end in the state their count says (an even number of taps ends where it began), and every
// stored counter equals the count of its rows afterwards; so does hiding and showing again what
// moderation acts on, while the toggles go on around it.

let server: TestServer;
/**
 * Positions matter: the index sets how many taps a user makes in the first test, and users[0] is
 * deleted in the second, so later tests start from index 1.
 */
let users: TestUser[];
let excerpt: number;
let author: number;
let source: number;
let comment: number;

beforeAll(async () => {
  server = await startTestServer({ content: fixtureContent });
  users = [];
  for (let i = 0; i < 4; i++) users.push(await server.signInBound());
  // The excerpt needs both an author and a source, so that the follow toggles and the new excerpts
  // have existing records to move.
  [{ excerpt, author, source }] = await server.query(
    'SELECT id AS excerpt, author_id AS author, source_id AS source FROM excerpts WHERE author_id IS NOT NULL AND source_id IS NOT NULL ORDER BY id LIMIT 1',
  );
  // MIN gives NULL when the excerpt has no comments, so the fixture must hold at least one for the
  // comment like to have a target.
  [{ comment }] = await server.query('SELECT MIN(id) AS comment FROM comments WHERE excerpt_id = ?', excerpt);
});
afterAll(() => server.close());

/** A toggle: its request for a user, and the rows that show whether it is on for that user. */
interface Toggle {
  name: string;
  entry: EndpointName;
  /**
   * A function, since the list of toggles is built while the file loads and the ids are set later,
   * in beforeAll.
   */
  params: (user: TestUser) => Record<string, unknown>;
  isOn: (user: TestUser) => Promise<boolean>;
}

const exists = async (sql: string, ...params: unknown[]) => (await server.query(sql, ...params)).length > 0;

const toggles: Toggle[] = [
  {
    name: 'like',
    entry: 'loveJz',
    params: (u) => ({ uid: u.id, jzid: excerpt }),
    isOn: (u) => exists('SELECT 1 FROM likes WHERE user_id = ? AND excerpt_id = ?', u.id, excerpt),
  },
  {
    name: 'save',
    entry: 'saveJz',
    params: (u) => ({ uid: u.id, jzid: excerpt }),
    isOn: (u) => exists('SELECT 1 FROM saves WHERE user_id = ? AND excerpt_id = ?', u.id, excerpt),
  },
  {
    name: 'comment like',
    entry: 'commentZan',
    params: (u) => ({ uid: u.id, id: comment }),
    isOn: (u) => exists('SELECT 1 FROM comment_likes WHERE user_id = ? AND comment_id = ?', u.id, comment),
  },
  {
    name: 'author follow',
    entry: 'followAuthor',
    params: (u) => ({ uid: u.id, aid: author }),
    isOn: (u) => exists("SELECT 1 FROM follows WHERE user_id = ? AND kind = 'author' AND target_id = ?", u.id, author),
  },
  {
    name: 'source follow',
    entry: 'followAuthor',
    // Same endpoint as the author follow; with `type: 1` the row is expected under kind 'source',
    // so an author and a source with the same id stay apart.
    params: (u) => ({ uid: u.id, aid: source, type: 1 }),
    isOn: (u) => exists("SELECT 1 FROM follows WHERE user_id = ? AND kind = 'source' AND target_id = ?", u.id, source),
  },
  {
    // Each user follows the next one, and the last the first: follows that cross.
    name: 'user follow',
    entry: 'followUser',
    params: (u) => ({ uid: u.id, aid: users[(users.indexOf(u) + 1) % users.length].id }),
    isOn: (u) =>
      exists("SELECT 1 FROM follows WHERE user_id = ? AND kind = 'user' AND target_id = ?", u.id, users[(users.indexOf(u) + 1) % users.length].id),
  },
];

describe('stored counters under concurrent toggles', () => {
  it('end every toggle in the state its number of taps says, and agree with their rows', async () => {
    // User i taps every toggle i + 1 times: one, three taps end on; two, four end where they began.
    const taps = toggles.flatMap((t) => users.flatMap((u, i) => Array.from({ length: i + 1 }, () => ({ t, u }))));
    // Interleaved: users and toggles mixed, all in flight together.
    const shuffled = taps.map((tap, i) => ({ tap, key: (i * 7919) % taps.length })).sort((a, b) => a.key - b.key);
    // Six toggles times 1 + 2 + 3 + 4 taps give 60 requests, started without waiting for one
    // another.
    const replies = await Promise.all(shuffled.map(({ tap }) => server.call(tap.t.entry, tap.t.params(tap.u), tap.u)));
    // Just the form of a reply is checked, because the order in which one user's taps land is not
    // fixed.
    expect(replies.every((r) => r === 0 || r === 1)).toBe(true);

    for (const t of toggles) {
      const states = await Promise.all(users.map((u) => t.isOn(u)));
      // For four users this expects true, false, true, false. The toggle's name sits in the
      // compared object so that a failure tells which toggle went wrong.
      expect({ toggle: t.name, states }).toEqual({ toggle: t.name, states: users.map((_, i) => (i + 1) % 2 === 1) });
    }
    expect(await counterDrift(await server.db())).toEqual([]);
  });

  it('stay in step when an account with follows and followers is deleted', async () => {
    // In the first test this user tapped each toggle once, which left likes, a save and follows
    // behind, so a counter missed by the deletion would show as drift.
    const leaver = users[0];
    // users[3] tapped its follow of this user four times and ended with it off, so this call is
    // what gives the leaver a follower.
    await server.call('followUser', { uid: users[1].id, aid: leaver.id }, users[1]);
    await server.call('followAuthor', { uid: leaver.id, aid: author }, leaver);
    expect(await server.call('delUser', { id: leaver.id }, leaver)).toBe(1);
    expect(await counterDrift(await server.db())).toEqual([]);
  });

  it('count new excerpts, posts and comments on every record they belong to', async () => {
    const writer = users[1];
    // The three excerpts name their author and source by id, by empty strings and by new names, so
    // the drift check covers each way of linking an excerpt, with the totals that belong to no
    // record.
    await server.call('sendJz', { userId: writer.id, body: '新的一段', authorId: author, sourceId: source }, writer);
    await server.call('sendJz', { userId: writer.id, body: '无名的一段', authorName: '', source: '' }, writer);
    await server.call('sendJz', { userId: writer.id, body: '新作者的一段', authorName: '新作者', source: '新书' }, writer);
    await server.call('sendDt', { userId: writer.id, content: '一条动态' }, writer);
    // Three comments at once on one excerpt must raise its comment_count by three; a counter read
    // first and written back later could lose one of them.
    await Promise.all([1, 2, 3].map((n) => server.call('comment', { uid: writer.id, aid: excerpt, value: `评论${n}` }, writer)));
    expect(await counterDrift(await server.db())).toEqual([]);
  });

  it('leave hidden excerpts, comments and posts out, and count them again once shown, with toggles going on meanwhile', async () => {
    const db = await server.db();
    const [writer, fan] = users.slice(1, 3);
    // An excerpt with tags, likes, saves and a comment, a comment elsewhere, and a post.
    const [target] = await server.query(
      'SELECT e.id FROM excerpts e WHERE e.author_id = ? AND e.source_id = ? AND e.id <> ? AND EXISTS (SELECT 1 FROM excerpt_tags t WHERE t.excerpt_id = e.id) ORDER BY e.id LIMIT 1',
      author,
      source,
      excerpt,
    );
    // Earlier taps went to `excerpt`, which the query above leaves out, so these are first taps
    // and switch the like and the save on.
    for (const u of [writer, fan]) {
      await server.call('loveJz', { uid: u.id, jzid: target.id }, u);
      await server.call('saveJz', { uid: u.id, jzid: target.id }, u);
    }
    await server.call('comment', { uid: writer.id, aid: target.id, value: '被隐藏文字下的评论' }, writer);
    await server.call('comment', { uid: fan.id, aid: excerpt, value: '要隐藏的评论' }, fan);
    await server.call('sendDt', { userId: writer.id, content: '要隐藏的动态' }, writer);
    // The highest id is the fan's comment on `excerpt`, not the writer's under the target, because
    // the calls above were awaited one after the other.
    const [{ comment: hiddenComment }] = await server.query('SELECT MAX(id) AS comment FROM comments');
    const [{ post }] = await server.query('SELECT MAX(id) AS post FROM posts');
    // Reads six counters in one row: five that hiding one of the three items should lower by one,
    // and the fan's like_count, which the taps move as well.
    const counters = () =>
      server.query(
        `SELECT (SELECT excerpt_count FROM authors WHERE id = ?) AS author, (SELECT excerpt_count FROM sources WHERE id = ?) AS source,
                (SELECT comment_count FROM excerpts WHERE id = ?) AS comments, (SELECT like_count FROM users WHERE id = ?) AS likes,
                (SELECT post_count FROM users WHERE id = ?) AS posts, (SELECT value FROM tallies WHERE name = 'excerpts') AS excerpts`,
        author,
        source,
        excerpt,
        fan.id,
        writer.id,
      );
    const [before] = await counters();

    // Each round flips the like of three users on `excerpt`. One round runs during the hiding and
    // one during the showing, so together they cancel out and the counters can be compared with
    // `before` at the end.
    const around = () => Promise.all(users.slice(1).map((u) => server.call('loveJz', { uid: u.id, jzid: excerpt }, u)));
    await Promise.all([hide(db, 'excerpt', target.id), hide(db, 'comment', hiddenComment), hide(db, 'post', post), around()]);
    expect(await counterDrift(db)).toEqual([]);
    const [hidden] = await counters();
    // The fan's likes are set to 0 on both sides because two things move them here: the target is
    // hidden and the fan's own tap lands. After the first test's three taps the count goes from 2
    // to 0, and the second round brings it back to 2.
    expect({ ...hidden, likes: 0 }).toEqual({ ...before, likes: 0, author: before.author - 1, source: before.source - 1, comments: before.comments - 1, posts: before.posts - 1, excerpts: before.excerpts - 1 });
    // A second hide changes nothing.
    expect(await hide(db, 'excerpt', target.id)).toBe('unchanged');

    await Promise.all([unhide(db, 'excerpt', target.id), unhide(db, 'comment', hiddenComment), unhide(db, 'post', post), around()]);
    expect(await counterDrift(db)).toEqual([]);
    expect(await counters()).toEqual([before]);
  });
});

describe('stored counters under a ban', () => {
  it('leave out what a banned account wrote, when a moderator hides and shows one of its excerpts at the same time, with toggles going on', async () => {
    const db = await server.db();
    // A fresh account, so the queries by user_id below see just the two excerpts written here.
    const writer = await server.signInBound();
    const fan = users[3];
    // Two excerpts, because the ban covers both while the moderator acts on one: the first gets
    // two reasons to be hidden, the second has one.
    for (const text of ['要封的一段', '也要封的一段']) await server.call('sendJz', { userId: writer.id, body: text, authorId: author, sourceId: source }, writer);
    await server.call('sendDt', { userId: writer.id, content: '要封的动态' }, writer);
    await server.call('comment', { uid: writer.id, aid: excerpt, value: '要封的评论' }, writer);
    const [{ id: first }] = await server.query('SELECT MIN(id) AS id FROM excerpts WHERE user_id = ?', writer.id);
    // The replies are not checked, since a tap may reach the excerpt before or after it is hidden;
    // what matters is that the counters agree with whatever rows result.
    const around = () => Promise.all([users[1], fan].map((u) => server.call('loveJz', { uid: u.id, jzid: first }, u)));
    await around();

    // The ban and the hide both reach the first excerpt, in either order. It must leave the
    // author, source and total counts once; taking it out twice would show as drift.
    await Promise.all([ban(db, 'user', writer.id), hide(db, 'excerpt', first), around()]);
    expect(await counterDrift(db)).toEqual([]);
    // Lifting the moderator's hide takes away one reason while the ban remains, so the excerpt
    // must stay hidden and must not be counted again.
    await Promise.all([unhide(db, 'excerpt', first), around()]);
    expect((await server.query('SELECT hidden FROM excerpts WHERE id = ?', first))[0].hidden).not.toBe(0); // still banned
    // The reverse race: a hide is set while the ban is lifted. The second excerpt comes back here,
    // the first not until the unhide below removes its last reason.
    await Promise.all([hide(db, 'excerpt', first), unban(db, 'user', writer.id), around()]);
    expect(await counterDrift(db)).toEqual([]);
    await unhide(db, 'excerpt', first);
    expect(await counterDrift(db)).toEqual([]);
    expect(await server.query('SELECT hidden FROM excerpts WHERE user_id = ?', writer.id)).toEqual([{ hidden: 0 }, { hidden: 0 }]);
  });
});

describe('a write that fails between its row and its counter', () => {
  /** Makes every update of `table.column` fail inside the write's transaction, as a counter bump that throws would. */
  async function failUpdatesOf(table: string, column: string): Promise<() => Promise<void>> {
    // A trigger limited to one column lets the row's own insert or delete through and fails at the
    // step that moves the counter. The two engines need different SQL for it.
    if (server.databaseUrl) {
      // OR REPLACE is needed because the cleanup drops just the trigger, so the function is still
      // there when the next case plants its own.
      await server.query("CREATE OR REPLACE FUNCTION planted_failure() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'planted failure'; END $$");
      await server.query(`CREATE TRIGGER planted_failure BEFORE UPDATE OF ${column} ON ${table} FOR EACH ROW EXECUTE FUNCTION planted_failure()`);
      return async () => {
        await server.query(`DROP TRIGGER planted_failure ON ${table}`);
      };
    }
    // In SQLite, ABORT undoes the failing statement but leaves the transaction open, so the row
    // written earlier disappears only if the write rolls its transaction back.
    await server.query(`CREATE TRIGGER planted_failure BEFORE UPDATE OF ${column} ON ${table} BEGIN SELECT RAISE(ABORT, 'planted failure'); END`);
    return async () => {
      await server.query('DROP TRIGGER planted_failure');
    };
  }

  // node-postgres returns COUNT(*) as a string by default, so Number makes the value the same kind
  // on both engines.
  const count = async (table: string) => Number((await server.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
  const counter = async (table: string, column: string, id: number) => Number((await server.query(`SELECT ${column} AS n FROM ${table} WHERE id = ?`, id))[0].n);

  // `counted` names the table and column whose update is made to fail, and the id of the row to
  // read. The id is a function because the cases are listed before beforeAll has set the users and
  // the excerpt.
  const cases: { write: string; rows: string; counted: [string, string, () => number]; call: (u: TestUser) => [EndpointName, Record<string, unknown>] }[] = [
    { write: 'a post', rows: 'posts', counted: ['users', 'post_count', () => users[2].id], call: (u) => ['sendDt', { userId: u.id, content: '一条动态' }] },
    {
      write: 'an excerpt',
      rows: 'excerpts',
      counted: ['users', 'excerpt_count', () => users[2].id],
      call: (u) => ['sendJz', { userId: u.id, body: '新的一段', authorId: author, sourceId: source }],
    },
    { write: 'a comment', rows: 'comments', counted: ['excerpts', 'comment_count', () => excerpt], call: (u) => ['comment', { uid: u.id, aid: excerpt, value: '一条评论' }] },
    { write: 'a like', rows: 'likes', counted: ['excerpts', 'like_count', () => excerpt], call: (u) => ['loveJz', { uid: u.id, jzid: excerpt }] },
    { write: 'a follow', rows: 'follows', counted: ['users', 'follower_count', () => users[3].id], call: (u) => ['followUser', { uid: u.id, aid: users[3].id }] },
  ];

  it.each(cases)('leaves neither the row nor the counter of $write', async ({ rows, counted, call }) => {
    // After the earlier tests this user already likes `excerpt` and follows users[3], so those two
    // cases tap the toggle off: there the failed write must bring back a deleted row, while the
    // other three must drop a new one.
    const writer = users[2];
    const [table, column, id] = counted;
    const before = { rows: await count(rows), counter: await counter(table, column, id()) };
    const restore = await failUpdatesOf(table, column);
    try {
      const [entry, params] = call(writer);
      const reply = await server.attempt(entry, params, writer);
      // A failure may come back as another status or as a 200 with a falsy body, so a 200 with a
      // truthy body is the one result ruled out.
      expect(reply.status === 200 && !!reply.body).toBe(false);
    } finally {
      // Runs even when the check above fails; a trigger left in place would break the writes of
      // later cases.
      await restore();
    }
    expect({ rows: await count(rows), counter: await counter(table, column, id()) }).toEqual(before);
    // The comparison above covers one counter, but a write can move several: a follow also counts
    // for the follower. The drift check catches one of those that moved before the failure and was
    // not rolled back.
    expect(await counterDrift(await server.db())).toEqual([]);
  });
});
