/*
 * Sends reports to one running server over its API and compares the replies with the rows in its
 * database. The cases share that server, its clock, the signed-in `reader` and the ids looked up
 * before the first test, so reports pile up from case to case. Later cases therefore pick other
 * targets or addresses, filter the rows, or compare counts before and after. Moderation runs both
 * as a child process of the command line and through `hide` called directly, with the same content
 * read through several endpoints before and after.
 */
import { execFile } from 'node:child_process';
import { createHash, createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { counterDrift } from '../data/counters';
import { hide } from './moderation';
import { REPORTER_KEY_FILE } from './reportersecret';
import { fixtureContent } from '../testing/fixture';
import { startTestServer, type TestServer, type TestUser } from '../testing/harness';

// Reports from readers, signed in or not, and what moderation does with them: the kinds, the
// refusals, one open report per reporter, the limits, and a hidden excerpt gone from every reader.

let server: TestServer;
let reader: TestUser;
let ids: { excerpt: number; comment: number; post: number; user: number };
/**
 * A caller without an authorization header, told apart by address alone. Limits count per address,
 * so cases use different ones to keep from spending each other's allowance.
 */
const anonymous = (address: string): TestUser => ({ id: 0, token: '', headers: {}, address });
/**
 * The default is evaluated at each call, so it picks up the `reader` that `beforeAll` assigns.
 * Refusals come back as a status and body to compare, not as an exception.
 */
const report = (params: Record<string, unknown>, as: TestUser | null = reader) => server.attempt('jubao', params, as);
/**
 * Ordered by id, so that whole lists can be compared with `toEqual` on either database.
 */
const reportsOf = (kind: string, id: number) =>
  server.query<{ user_id: number | null; reporter: string; reason: string; status: string }>(
    'SELECT user_id, reporter, reason, status FROM reports WHERE kind = ? AND target_id = ? ORDER BY id',
    kind,
    id,
  );

beforeAll(async () => {
  // No reply copy: the moderation command changes the database from outside the server.
  server = await startTestServer({ content: fixtureContent, replyCache: { ttlMs: 0 } });
  reader = await server.signIn();
  // The lowest ids serve as targets known to exist. The reader has signed in by now and has a row
  // in `users` too, so the user is chosen among the accounts whose openid starts with `seed-`. The
  // alias "user" is quoted because it is a reserved word in PostgreSQL.
  const [row] = await server.query(
    `SELECT (SELECT MIN(id) FROM excerpts) AS excerpt, (SELECT MIN(id) FROM comments) AS comment,
            (SELECT MIN(id) FROM posts) AS post, (SELECT MIN(id) FROM users WHERE openid LIKE 'seed-%') AS "user"`,
  );
  ids = { excerpt: row.excerpt, comment: row.comment, post: row.post, user: row.user };
});
afterAll(() => server.close());

describe('a report', () => {
  // Expects exactly one row per target, so it has to run before the cases below that report the
  // same comment and post. The `uid` of 999 must leave no trace, and the spaces around the reason
  // are trimmed before it is stored.
  it.each(['excerpt', 'comment', 'post', 'user'] as const)('of a %s is kept with the reporter from the token, not from a parameter', async (kind) => {
    expect(await report({ kind, id: ids[kind], reason: '  不友善  ', uid: 999 })).toEqual({ status: 200, body: 1 });
    expect(await reportsOf(kind, ids[kind])).toEqual([{ user_id: reader.id, reporter: `user:${reader.id}`, reason: '不友善', status: 'open' }]);
  });

  it('from a signed-out reader carries no user, and the address is kept only as a hash', async () => {
    const post = ids.post;
    expect(await report({ kind: 'post', id: post }, anonymous('10.50.0.1'))).toEqual({ status: 200, body: 1 });
    // The signed-in report of the same post from the case above is still there; the null user
    // singles out this one.
    const [row] = (await reportsOf('post', post)).filter((r) => r.user_id === null);
    expect(row.reporter).toMatch(/^address:[0-9a-f]{32}$/);
    expect(row.reporter).not.toContain('10.50.0.1');
  });

  it("from a signed-out reader is keyed by an HMAC with the data folder's secret, not a plain hash of the address", async () => {
    const address = '10.50.0.9';
    expect(await report({ kind: 'comment', id: ids.comment }, anonymous(address))).toEqual({ status: 200, body: 1 });
    const [row] = (await reportsOf('comment', ids.comment)).filter((r) => r.user_id === null);
    // The file ends in a newline that is not part of the key: without the trim the HMAC below
    // would differ.
    const secret = readFileSync(join(server.dataDir, REPORTER_KEY_FILE), 'utf8').trim();
    // Half of the digest is kept: the first 32 of the 64 hex digits of an HMAC-SHA256. The check
    // after it rules out a value that could be computed from the address without the secret.
    expect(row.reporter).toBe(`address:${createHmac('sha256', secret).update(address).digest('hex').slice(0, 32)}`);
    expect(row.reporter).not.toBe(`address:${createHash('sha256').update(`lumeno-report:${address}`).digest('hex').slice(0, 32)}`);
  });

  it('is kept once per reporter and target, while a second reader adds their own', async () => {
    // The next excerpt after the one reported above, so the row count starts from zero.
    const target = { kind: 'excerpt', id: ids.excerpt + 1 };
    const other = await server.signIn();
    // Five reports from three reporters: the account twice, another account once, one address
    // twice. A repeat is answered with 1 like a first report, so only the 3 rows show that it was
    // not stored again.
    for (const as of [reader, reader, other, anonymous('10.50.0.2'), anonymous('10.50.0.2')]) expect(await report(target, as)).toEqual({ status: 200, body: 1 });
    expect(await reportsOf('excerpt', target.id)).toHaveLength(3);
  });

  it.each([
    ['an unknown kind', { kind: 'author', id: 1 }],
    ['no kind', { id: 1 }],
    ['an unknown excerpt', { kind: 'excerpt', id: 999999 }],
    ['an id that is not one', { kind: 'comment', id: 'x' }],
    ['no id', { kind: 'user' }],
  ])('of %s is refused and keeps nothing', async (_case, params) => {
    // Counts the whole table, since these cases have no single target to look up. The rows are
    // compared as returned, whatever type the driver gives a count.
    const before = await server.query('SELECT COUNT(*) AS n FROM reports');
    expect(await report(params)).toEqual({ status: 200, body: 0 });
    expect(await server.query('SELECT COUNT(*) AS n FROM reports')).toEqual(before);
  });

  it('with a token that is not live is refused with 401, though no token at all is fine', async () => {
    // Both calls use the same excerpt and address, leaving the header as the only difference: a
    // dead token is not treated as a signed-out reader.
    const stale: TestUser = { id: 0, token: '', headers: { authorization: `Bearer ${'A'.repeat(43)}` }, address: '10.50.0.3' };
    expect(await report({ kind: 'excerpt', id: ids.excerpt }, stale)).toEqual({ status: 401, body: { error: 'unauthorized' } });
    expect((await report({ kind: 'excerpt', id: ids.excerpt }, anonymous('10.50.0.3'))).status).toBe(200);
  });
});

describe('the report limits', () => {
  const tooMany = { status: 429, body: { error: 'too many requests' } };

  it('take 20 an hour from one account, wherever it reports from', async () => {
    const user = await server.signIn();
    // Twenty addresses but only five excerpts (i = 7 reports the excerpt at +2), so most of these
    // are repeats that store nothing and still use up the allowance. The 21st comes from a new
    // address and is refused, which leaves the account as what is counted.
    for (let i = 0; i < 20; i++) expect((await report({ kind: 'excerpt', id: ids.excerpt + (i % 5) }, { ...user, address: `10.60.0.${i}` })).status).toBe(200);
    expect(await report({ kind: 'excerpt', id: ids.excerpt }, { ...user, address: '10.60.1.1' })).toEqual(tooMany);
    expect((await report({ kind: 'excerpt', id: ids.excerpt }, await server.signIn())).status).toBe(200);
  });

  it('take 60 an hour from one address, signed in or not', async () => {
    // The same report 60 times over, so repeats count here too. The account that signs in
    // afterwards has used none of its own 20 and is refused for its address; a neighbouring
    // address still gets through.
    for (let i = 0; i < 60; i++) expect((await report({ kind: 'excerpt', id: ids.excerpt }, anonymous('10.61.0.1'))).status).toBe(200);
    expect(await report({ kind: 'excerpt', id: ids.excerpt }, anonymous('10.61.0.1'))).toEqual(tooMany);
    expect(await report({ kind: 'excerpt', id: ids.excerpt }, { ...(await server.signIn()), address: '10.61.0.1' })).toEqual(tooMany);
    expect((await report({ kind: 'excerpt', id: ids.excerpt }, anonymous('10.61.0.2'))).status).toBe(200);
  });
});

describe('npm run moderate', () => {
  // Runs the command in a process of its own on the server's data folder and database. An empty
  // DATABASE_URL overrides one inherited from the environment when the server has none. `execFile`
  // rejects on a non-zero exit with `code`, `stdout` and `stderr` on the error, which is what the
  // refusals below match.
  const moderate = async (...args: string[]) => {
    const env = { ...process.env, LUMENO_DATA_DIR: server.dataDir, DATABASE_URL: server.databaseUrl ?? '' };
    const tsx = join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx');
    const { stdout } = await promisify(execFile)(tsx, [join(import.meta.dirname, '..', 'cli', 'moderate.ts'), ...args, '--json'], { env });
    return JSON.parse(stdout);
  };

  // Each `moderate` call starts a new process, seven in this case, hence the longer timeout at its
  // end.
  it('lists the open reports most-reported first, hides one and dismisses another', async () => {
    // A fresh pair of targets: the excerpt is reported by three readers, the comment by one.
    const [{ excerpt, author, user, body }] = await server.query(
      'SELECT id AS excerpt, author_id AS author, user_id AS "user", body FROM excerpts WHERE author_id IS NOT NULL ORDER BY rec_score DESC LIMIT 1',
    );
    // The newest comment, because `ids.comment` already carries open reports from the cases above.
    const [{ comment }] = await server.query('SELECT MAX(id) AS comment FROM comments');
    await server.query("UPDATE excerpts SET image = '/uploads/0123456789abcdef0123456789abcdef.png' WHERE id = ?", excerpt);
    const firstReport = server.clock.now;
    // The clock moves 60 seconds after each report, so the three fall at +0, +60 and +120: the
    // list must give the first and last of these. Only the first has a reason, and the two empty
    // ones must not appear among the reasons.
    for (const n of [1, 2, 3]) {
      await report({ kind: 'excerpt', id: excerpt, reason: n === 1 ? '抄袭' : '' }, anonymous(`10.70.0.${n}`));
      server.clock.now += 60;
    }
    await report({ kind: 'comment', id: comment }, anonymous('10.70.0.9'));

    const listed = await moderate('list');
    const top = listed.find((i: { kind: string; id: number }) => i.kind === 'excerpt' && i.id === excerpt);
    expect(top).toMatchObject({
      reports: 3,
      text: body,
      reasons: ['抄袭'],
      first: firstReport,
      latest: firstReport + 120,
      picture: '/uploads/0123456789abcdef0123456789abcdef.png',
    });
    expect(top.author).not.toBe('');
    // Compares the counts alone, which leaves the order among equally reported targets open.
    expect(listed.map((i: { reports: number }) => i.reports)).toEqual([...listed.map((i: { reports: number }) => i.reports)].sort((a, b) => b - a));

    // Looks for the excerpt in every place read here and collects the four totals that include it.
    // With `i: 2`, `userDataList` lists a user's excerpts; the last case in the file uses `i: 1`
    // for posts.
    const shown = async () => {
      const [feed, byAuthor, authorRecord, byUser, found, page] = await Promise.all([
        server.call('indexTj', { page: 1 }),
        server.call('authorDataList', { id: author }),
        server.call('authorInfo', { id: author }),
        server.call('userDataList', { i: 2, uid: user }),
        server.call('searchJuzi', { value: body, page: 1 }),
        server.call('dataInfo', { id: excerpt }),
      ]);
      const has = (list: { data: { id: number }[] }) => list.data.some((e) => e.id === excerpt);
      return {
        feed: has(feed),
        author: has(byAuthor.listData),
        user: has(byUser),
        search: has(found),
        page: page.info !== null,
        counts: [feed.total, byAuthor.listData.total, byUser.total, authorRecord.sum],
      };
    };
    const before = await shown();
    // The excerpt must be visible everywhere first, or its absence later would prove nothing.
    expect(before).toMatchObject({ feed: true, author: true, user: true, search: true, page: true });

    expect(await moderate('hide', 'excerpt', String(excerpt), '--by', '值班员')).toEqual({ action: 'hide', kind: 'excerpt', id: excerpt, outcome: 'done' });
    expect(await moderate('dismiss', 'comment', String(comment))).toMatchObject({ outcome: 'done' });
    const after = await shown();
    // The totals have to fall by exactly one each, so a list that drops the excerpt but keeps its
    // old count fails.
    expect(after).toEqual({ feed: false, author: false, user: false, search: false, page: false, counts: before.counts.map((n) => n - 1) });
    expect((await report({ kind: 'excerpt', id: excerpt })).body).toBe(0); // gone for reporters too
    // Hiding closes all three reports at once. There is no fourth row, as the refused report just
    // above stored nothing.
    expect((await reportsOf('excerpt', excerpt)).map((r) => r.status)).toEqual(['hidden', 'hidden', 'hidden']);
    expect((await reportsOf('comment', comment)).map((r) => r.status)).toEqual(['dismissed']);
    const open = await moderate('list');
    expect(open.some((i: { id: number; kind: string }) => (i.kind === 'excerpt' && i.id === excerpt) || (i.kind === 'comment' && i.id === comment))).toBe(false);
    // The outcome is printed as JSON even when the exit status is 1, so it is read from the
    // rejected call's `stdout`.
    await expect(moderate('hide', 'post', '999999')).rejects.toMatchObject({ code: 1, stdout: expect.stringContaining('"missing"') });
    expect(await counterDrift(await server.db())).toEqual([]);
    // A bad command is one line and exit status 1, and is not logged.
    await expect(moderate('ban', 'excerpt', String(excerpt))).rejects.toMatchObject({ code: 1, stderr: 'Only users are banned: npm run moderate -- ban user <id>.\n' });
    // The log, newest first: who ran each action (the shell's user without --by), what, on which target.
    const log = await moderate('log');
    // The `list` call between the dismissal and the last hide leaves no entry, while the hide that
    // found nothing does. Only the type of `at` is checked: the command runs outside this process,
    // where `server.clock` has no effect.
    expect(log.slice(0, 3)).toEqual([
      { at: expect.any(Number), operator: userInfo().username, action: 'hide', kind: 'post', id: 999999, outcome: 'missing' },
      { at: expect.any(Number), operator: userInfo().username, action: 'dismiss', kind: 'comment', id: comment, outcome: 'done' },
      { at: expect.any(Number), operator: '值班员', action: 'hide', kind: 'excerpt', id: excerpt, outcome: 'done' },
    ]);
  }, 30_000);

  it('prints what users wrote with its control characters escaped', async () => {
    // Rows stored before controls were stripped on the way in: a name that would erase lines and retitle the terminal.
    const escapes = '\u001b[1A\u001b[2K\u001b]0;假\u0007\u009b2J\u202e';
    const target = await server.signIn();
    await server.query('UPDATE users SET name = ?, info = ? WHERE id = ?', `坏名字${escapes}`, `签名${escapes}`, target.id);
    await report({ kind: 'user', id: target.id }, anonymous('10.71.0.1'));
    await server.query("UPDATE reports SET reason = ? WHERE kind = 'user' AND target_id = ?", `理由${escapes}`, target.id);
    const tsx = join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx');
    const env = { ...process.env, LUMENO_DATA_DIR: server.dataDir, DATABASE_URL: server.databaseUrl ?? '' };
    // Called without the `moderate` helper, which always adds `--json`: the escaping checked here
    // is that of the plain text output.
    const { stdout } = await promisify(execFile)(tsx, [join(import.meta.dirname, '..', 'cli', 'moderate.ts'), 'list'], { env });
    // The space after the id keeps user 12 from matching a line about user 120. The empty fallback
    // turns a missing line into a failed comparison below.
    const line = stdout.split('\n').find((l) => l.includes(`user ${target.id} `)) ?? '';
    expect(line).toContain('by 坏名字\\u001b[1A\\u001b[2K\\u001b]0;假\\u0007\\u009b2J\\u202e');
    // eslint-disable-next-line no-control-regex -- looking for control characters is the point
    expect(stdout).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e]/);
  }, 30_000);
});

describe('hidden comments, posts and users', () => {
  it('are gone from every reader, the author included', async () => {
    const author = await server.signInBound();
    const [{ excerpt }] = await server.query('SELECT MIN(id) AS excerpt FROM excerpts');
    await server.call('comment', { uid: author.id, aid: excerpt, value: '将被隐藏的评论' }, author);
    await server.call('sendDt', { userId: author.id, content: '将被隐藏的动态' }, author);
    // The highest ids are the comment and post just written, as nothing else writes to this server
    // meanwhile.
    const [{ comment }] = await server.query('SELECT MAX(id) AS comment FROM comments');
    const [{ post }] = await server.query('SELECT MAX(id) AS post FROM posts');
    const [{ name }] = await server.query('SELECT name FROM users WHERE id = ?', author.id);
    // Reads through the public endpoints, and through `myCommon` with the author's own token.
    // `post` holds two answers: the list inside the profile, then the separate list of posts.
    const seen = async () => {
      const [detail, mine, profile, posts, found] = await Promise.all([
        server.call('dataInfo', { id: excerpt }),
        server.call('myCommon', { uid: author.id }, author),
        server.call('userIndex', { id: author.id }),
        server.call('userDataList', { i: 1, uid: author.id }),
        server.call('searchUser', { value: name, page: 1 }),
      ]);
      return {
        comment: detail.info.commentNum > 0 && detail.comment.some((c: { id: number }) => c.id === comment),
        ownComment: mine.some((c: { id: number }) => c.id === comment),
        post: [profile.dongtaiList, posts].map((list) => list.data.some((p: { id: number }) => p.id === post)),
        profile: profile.userInfo.id,
        search: found.data.some((u: { id: number }) => u.id === author.id),
      };
    };
    expect(await seen()).toEqual({ comment: true, ownComment: true, post: [true, true], profile: author.id, search: true });
    const db = await server.db();
    await hide(db, 'comment', comment);
    await hide(db, 'post', post);
    // Hiding what someone wrote leaves the account itself in place: the profile and the search
    // still find it.
    expect(await seen()).toMatchObject({ comment: false, ownComment: false, post: [false, false], profile: author.id, search: true });
    await hide(db, 'user', author.id);
    // A hidden user's profile still answers, with the id 0 in place of the real one.
    expect(await seen()).toMatchObject({ profile: 0, post: [false, false], search: false });
    expect(await counterDrift(db)).toEqual([]);
  });
});
