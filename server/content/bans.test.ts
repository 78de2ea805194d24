import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { counterDrift } from '../data/counters';
import { ban, hide, moderationLog, unban } from './moderation';
import { fixtureContent } from '../testing/fixture';
import { startTestServer, type TestServer, type TestUser } from '../testing/harness';

// A ban: the account cannot sign in (again, with a new code, by its openid or unionid) or write, and
// all it wrote leaves every list, search, count and feed; an unban brings back all of it but what a
// moderator hid on its own. The counters stay equal to their rows throughout.

let server: TestServer;

beforeAll(async () => {
  // No reply copy: moderation changes the database from outside the server.
  server = await startTestServer({ content: fixtureContent, replyCache: { ttlMs: 0 } });
});
afterAll(() => server.close());

const signInAs = (openid: string, unionid: string) =>
  server.attempt('loginWx', { openid, unionid, username: '被封的人', gender: 1, face: '' }, { id: 0, token: '', headers: {}, address: '10.80.0.1' });

describe('a banned account', () => {
  let banned: TestUser;
  let excerpt: number;
  let kept: number;
  let post: number;
  let comment: number;
  let author: number;
  const body = '封禁之前写下的句子';

  beforeAll(async () => {
    banned = await server.signInBound('demo-banned');
    const [first] = await server.query('SELECT id, author_id AS author, body FROM excerpts WHERE author_id IS NOT NULL ORDER BY id LIMIT 1');
    author = first.author;
    const [a] = await server.query('SELECT name FROM authors WHERE id = ?', author);
    const publish = (text: string) => server.call('sendJz', { userId: banned.id, body: text, authorId: author, authorName: a.name, sourceId: '', source: '' }, banned);
    expect(await publish(body)).toBe(1);
    expect(await publish('被单独隐藏的一句')).toBe(1);
    [{ excerpt }, { excerpt: kept }] = await server.query('SELECT id AS excerpt FROM excerpts WHERE user_id = ? ORDER BY id', banned.id);
    await server.call('sendDt', { userId: banned.id, content: '封禁之前的动态' }, banned);
    [{ post }] = await server.query('SELECT MAX(id) AS post FROM posts WHERE user_id = ?', banned.id);
    await server.call('comment', { uid: banned.id, aid: first.id, value: '封禁之前的评论' }, banned);
    [{ comment }] = await server.query('SELECT MAX(id) AS comment FROM comments WHERE user_id = ?', banned.id);
    // Someone else's like and save of the banned account's excerpt count in that reader's counters.
    const reader = await server.signInBound();
    await server.call('loveJz', { uid: reader.id, jzid: excerpt }, reader);
    await server.call('saveJz', { uid: reader.id, jzid: excerpt }, reader);
    // A moderator hid one of its excerpts before the ban: lifting the ban leaves that one hidden.
    await hide(await server.db(), 'excerpt', kept, { operator: 'moderator' });
  });

  /** What readers see of the account and what it wrote, with the counts that count it. */
  const seen = async () => {
    const [feed, search, page, detail, profile, posts, byAuthor, authorRecord] = await Promise.all([
      server.call('indexTj', { page: 1 }),
      server.call('searchJuzi', { value: body, page: 1 }),
      server.call('dataInfo', { id: excerpt }),
      server.call('dataInfo', { id: (await server.query('SELECT excerpt_id FROM comments WHERE id = ?', comment))[0].excerpt_id }),
      server.call('userIndex', { id: banned.id }),
      server.call('userDataList', { i: 1, uid: banned.id }),
      server.call('authorDataList', { id: author }),
      server.call('authorInfo', { id: author }),
    ]);
    const has = (list: { data: { id: number }[] }, id: number) => list.data.some((x) => x.id === id);
    return {
      feed: has(feed, excerpt),
      search: has(search, excerpt),
      page: page.info !== null,
      comment: detail.comment.some((c: { id: number }) => c.id === comment),
      profile: profile.userInfo.id,
      post: has(posts, post),
      byAuthor: has(byAuthor.listData, excerpt),
      counts: [feed.total, byAuthor.listData.total, authorRecord.sum, detail.info.commentNum],
    };
  };

  it('cannot sign in, write or be seen, and comes back whole when the ban is lifted', async () => {
    const before = await seen();
    expect(before).toMatchObject({ feed: true, search: true, page: true, comment: true, profile: banned.id, post: true, byAuthor: true });
    const db = await server.db();

    expect(await ban(db, 'user', banned.id, { operator: 'ops' })).toBe('done');
    expect(await ban(db, 'user', banned.id, { operator: 'ops' })).toBe('unchanged');
    // A post that was on its way while the ban was made is taken down by banning again.
    await server.query("INSERT INTO posts (user_id, content, created_at) VALUES (?, '封禁时正在发的动态', 1)", banned.id);
    await server.query('UPDATE users SET post_count = post_count + 1 WHERE id = ?', banned.id);
    expect(await ban(db, 'user', banned.id, { operator: 'ops' })).toBe('done');
    expect(await counterDrift(db)).toEqual([]);
    expect(await seen()).toEqual({
      feed: false,
      search: false,
      page: false,
      comment: false,
      profile: 0,
      post: false,
      byAuthor: false,
      counts: before.counts.map((n) => n - 1),
    });
    // The token it had is revoked: a write is refused before it is read.
    expect((await server.attempt('loveJz', { uid: banned.id, jzid: excerpt }, banned)).status).toBe(401);
    expect((await server.attempt('sendDt', { userId: banned.id, content: '封禁之后' }, banned)).status).toBe(401);
    // Signing in again, with a new code or through another app of the same WeChat developer, is refused as a failed sign-in.
    for (const [openid, unionid] of [
      ['demo-banned', 'u-demo-banned'],
      ['demo-banned', ''],
      ['demo-banned-other-app', 'u-demo-banned'],
    ]) {
      expect(await signInAs(openid, unionid), `${openid} ${unionid}`).toEqual({ status: 200, body: 0 });
    }
    expect(await server.query("SELECT id FROM users WHERE openid = 'demo-banned-other-app'")).toEqual([]);

    expect(await unban(db, 'user', banned.id, { operator: 'ops' })).toBe('done');
    expect(await counterDrift(db)).toEqual([]);
    expect(await seen()).toEqual(before);
    expect((await server.query('SELECT hidden FROM excerpts WHERE id = ?', kept))[0].hidden).not.toBe(0);
    const again = await signInAs('demo-banned', 'u-demo-banned');
    expect(again.body).toMatchObject({ id: banned.id });
    expect(await server.call('sendDt', { userId: banned.id, content: '解封之后' }, { ...banned, headers: { authorization: `Bearer ${again.body.token}` } })).toBe(1);
  });

  it('is refused for anything but a user, and for an unknown one', async () => {
    const db = await server.db();
    expect(await ban(db, 'excerpt', excerpt)).toBe('missing');
    expect(await ban(db, 'user', 999999)).toBe('missing');
    expect(await unban(db, 'user', 999999)).toBe('missing');
  });

  it('is in the moderation log with who did it, newest first', async () => {
    const log = await moderationLog(await server.db());
    const ours = log.filter((e) => e.operator === 'ops' && e.id === banned.id);
    expect(ours.map((e) => [e.action, e.outcome])).toEqual([
      ['unban', 'done'],
      ['ban', 'done'],
      ['ban', 'unchanged'],
      ['ban', 'done'],
    ]);
    expect(log.find((e) => e.operator === 'moderator')).toMatchObject({ action: 'hide', kind: 'excerpt', id: kept, outcome: 'done' });
  });
});
