/*
 * Drives the API through a test server loaded with fixture content, then checks the replies and,
 * where a reply can't tell enough, the database rows. One server and one account with a bound
 * number are set up before the tests and shared by them, so state builds up from test to test.
 * Several checks rely on that order: the counters expected to be 1 hold only while the shared
 * account has published once. Tests that need a different mode start servers of their own and
 * close them in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { fixtureContent } from '../testing/fixture';
import { startTestServer, type TestServer, type TestUser } from '../testing/harness';

// Publishing shows at once everywhere it belongs; sign-in, signature and account deletion.

let server: TestServer;
let me: TestUser;
/**
 * `extra` is spread last, so a test names only the fields it cares about and the blank ones stand
 * for "no author, no source".
 */
const publish = (body: string, extra: Record<string, unknown> = {}) =>
  server.call('sendJz', { userId: me.id, body, authorId: '', authorName: '', sourceId: '', source: '', ...extra }, me);

beforeAll(async () => {
  server = await startTestServer({ content: fixtureContent });
  // A bound number is needed here, because `hasBoundTel` gates publishing and commenting; a plain
  // `signIn` account would get 0 from nearly every call below.
  me = await server.signInBound('demo-account-me');
});
afterAll(() => server.close());

describe('publishing', () => {
  it('shows a new excerpt at once in the feeds, the contributor\'s list and counter, search and its author page', async () => {
    const [author] = await server.query<{ id: number; name: string }>("SELECT id, name FROM authors WHERE name = '李远山'");
    expect(await publish('晨光落在旧书页上', { authorId: author.id, authorName: author.name })).toBe(1);
    // The highest id is the excerpt just published, as long as nothing else publishes between the
    // two calls.
    const [{ id }] = await server.query<{ id: number }>('SELECT MAX(id) AS id FROM excerpts');

    expect((await server.call('indexTjTag', { tag: '最新' })).data[0].id).toBe(id);
    expect((await server.call('indexTj', {})).data[0].id).toBe(id);
    expect((await server.call('userDataList', { i: 2, uid: me.id })).data[0]).toMatchObject({ id, authorId: author.id, authorName: '李远山' });
    // Exactly 1 because this is the shared account's first excerpt; a test that publishes as `me`
    // before this one would break it.
    expect((await server.call('userIndex', { id: me.id })).userInfo.juziNum).toBe(1);
    expect((await server.call('search', { value: '旧书页' })).juzi.data.map((e: { id: number }) => e.id)).toEqual([id]);
    const authorPage = await server.call('authorDataList', { id: author.id });
    expect(authorPage.listData.data[0].id).toBe(id);
  });

  it('finds an author and a source by name, or makes new entries that the choosers then find', async () => {
    // No ids are sent, only names, so the server has to resolve both. The author is already in the
    // fixture; the source is new and comes wrapped in title marks, which the stored name must not
    // have.
    expect(await publish('一段', { authorName: '李远山', source: '《新写的书》' })).toBe(1);
    // The inner joins yield the new excerpt only when both its author and its source point to
    // existing rows.
    const [row] = await server.query<{ author: string; source: string; creator: number }>(
      'SELECT a.name AS author, s.name AS source, s.user_id AS creator FROM excerpts e JOIN authors a ON a.id = e.author_id JOIN sources s ON s.id = e.source_id ORDER BY e.id DESC LIMIT 1',
    );
    expect(row).toEqual({ author: '李远山', source: '新写的书', creator: me.id });
    // Still a single row: the name was matched to the existing author and not inserted a second
    // time.
    expect(await server.query("SELECT id FROM authors WHERE name = '李远山'")).toHaveLength(1);
    expect((await server.call('fabuSearchBook', { name: '新写' })).map((s: { name: string }) => s.name)).toEqual(['新写的书']);
    const book = await server.call('bookInfo', { id: (await server.call('fabuSearchBook', { name: '新写' }))[0].id });
    expect(book).toMatchObject({ name: '新写的书', authorName: '李远山', userId: me.id, sum: 1 });
  });

  it('lists the most used authors and sources for an empty chooser search', async () => {
    expect((await server.call('fabuSearchAuthor', { name: '' })).length).toBeGreaterThan(0);
    // A search of blanks alone must count as empty too, not as a term that matches nothing.
    expect((await server.call('fabuSearchBook', { name: '  ' })).length).toBeGreaterThan(0);
  });

  it('shows a new post first in the user\'s posts and in the profile', async () => {
    expect(await server.call('sendDt', { userId: me.id, content: '今天的动态' }, me)).toBe(1);
    expect((await server.call('userDataList', { i: 1, uid: me.id })).data[0]).toMatchObject({ content: '今天的动态' });
    const profile = await server.call('userIndex', { id: me.id });
    expect(profile.userInfo.dongtaiNum).toBe(1);
    expect(profile.dongtaiList.data[0].content).toBe('今天的动态');
  });

  it('appends a comment to the excerpt and lists it among my comments', async () => {
    const [{ id }] = await server.query<{ id: number }>('SELECT MIN(id) AS id FROM excerpts');
    // The fixture may already hold comments here, so the test compares before and after. The list
    // grows by one only while the excerpt has fewer than the 200 comments that `dataInfo` shows.
    const before = await server.call('dataInfo', { id });
    expect(await server.call('comment', { value: '真好', aid: id, uid: me.id }, me)).toBe(1);
    // Repeats the first read with the same query. A reply kept from that read would lack the
    // comment; the comment request drops the kept replies before it answers.
    const after = await server.call('dataInfo', { id });
    expect(after.comment).toHaveLength(before.comment.length + 1);
    expect(after.comment.at(-1)).toMatchObject({ repBody: '真好', name: expect.stringMatching(/^测试/), crtime: '刚刚', zan: 0 });
    expect(after.info.commentNum).toBe(before.info.commentNum + 1);
    expect((await server.call('myCommon', { uid: me.id }, me))[0]).toMatchObject({ repBody: '真好', jzId: id });
    expect((await server.attempt('myCommon', { uid: me.id }, null)).status).toBe(401);
  });

  it('shows a new comment at the end also on an excerpt with a long discussion', async () => {
    const [{ id }] = await server.query<{ id: number }>('SELECT MAX(id) AS id FROM excerpts');
    // Written by several readers: one account's comments are limited.
    const readers = [me];
    // With `me` this makes eight readers. The 205 comments go round by `n % 8`, so no account
    // writes more than 26.
    for (let i = 0; i < 7; i++) readers.push(await server.signInBound());
    for (let n = 1; n <= 205; n++) {
      const reader = readers[n % readers.length];
      await server.call('comment', { value: `第${n}条`, aid: id, uid: reader.id }, reader);
    }
    const { comment } = await server.call('dataInfo', { id });
    // 205 is past the limit of 200 shown. The query takes the newest 200 and then puts them in
    // ascending order, so the last is number 205; taking the oldest 200 would end at number 200.
    expect(comment.at(-1).repBody).toBe('第205条');
    expect(comment[0].id).toBeLessThan(comment.at(-1).id);
  });

  it('requires a bound number to publish or comment', async () => {
    // Signed in with a valid token but without a number, so the refusal is a reply of 0 and not a
    // 401.
    const unbound = await server.signIn();
    const [{ id }] = await server.query<{ id: number }>('SELECT MIN(id) AS id FROM excerpts');
    expect(await server.call('sendJz', { userId: unbound.id, body: '一段', authorId: '', authorName: '', sourceId: '', source: '' }, unbound)).toBe(0);
    expect(await server.call('sendDt', { userId: unbound.id, content: '一段' }, unbound)).toBe(0);
    expect(await server.call('comment', { value: '好', aid: id, uid: unbound.id }, unbound)).toBe(0);
  });
});

describe('sign-in', () => {
  it('finds the same account by openid, refreshes the WeChat name and issues a new token each time', async () => {
    const first = await server.call('loginWx', { openid: 'demo-again', unionid: 'u', username: '旧名', gender: 2, face: 'https://wx.example/a.png' });
    const second = await server.call('loginWx', { openid: 'demo-again', unionid: 'u', username: '新名', gender: 2, face: '' });
    // The second sign-in sent an empty face, which must leave the earlier picture in place while
    // the name is replaced.
    expect(second).toMatchObject({ id: first.id, name: '新名', face: 'https://wx.example/a.png', day: 1 });
    expect(second.token).not.toBe(first.token);
    // The clock counts seconds. Three days on, day 1 becomes day 4, since the day of the first
    // sign-in counts as 1. The clock stays moved for the tests that follow on this server.
    server.clock.now += 3 * 86400;
    expect((await server.call('loginWx', { openid: 'demo-again', unionid: 'u', username: '新名', gender: 2, face: '' })).day).toBe(4);
  });

  it('refuses sign-ins it cannot verify outside demo mode, and accepts verified ones', async () => {
    const codes: string[] = [];
    const prod = await startTestServer({
      content: fixtureContent,
      demo: false,
      sms: undefined, // the production default: no gateway configured
      weChat: {
        // The comma expression records the code, then returns an identity for `good` alone; null
        // means the code was not verified.
        verify: async (code) => (codes.push(code), code === 'good' ? { openid: 'wx-1', unionid: '', nickname: 'x', gender: 0, face: '' } : null),
      },
    });
    try {
      expect(await prod.call('loginWx', { openid: 'demo-x', unionid: '', username: 'x', gender: 0, face: '' })).toBe(0);
      expect(await prod.call('loginWx', { openid: 'wx-1', unionid: '', username: 'x', gender: 0, face: '', code: 'bad' })).toBe(0);
      expect((await prod.call('loginWx', { openid: 'wx-1', unionid: '', username: 'x', gender: 0, face: '', code: 'good' })).id).toBeGreaterThan(0);
      // All three sign-ins reached the verifier, even the one sent without a code. This has to
      // come before the next sign-in, which adds a fourth entry.
      expect(codes).toEqual(['', 'bad', 'good']);
      const signedIn = await prod.call('loginWx', { openid: 'wx-1', unionid: '', username: 'x', gender: 0, face: '', code: 'good' });
      const user = { id: signedIn.id, token: signedIn.token, headers: { authorization: `Bearer ${signedIn.token}` } };
      expect(await prod.call('sendCode', { tel: '13500000000' }, user)).toBe(0); // no SMS gateway: no code goes out
    } finally {
      await prod.close();
    }
  });

  it.each([
    ['an https address', 'https://wx.example/face.png', 'https://wx.example/face.png'],
    ['an http address', 'http://wx.example/face.png', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a data address', 'data:image/png;base64,AAAA', null],
    ['an empty one', '', null],
  ])('keeps a WeChat face given as %s only when it is https', async (label, face, kept) => {
    // The label without its non-word characters gives each row its own openid, such as
    // `demo-face-anhttpsaddress`. With a shared account, a refused face could be hidden by the one
    // kept from an earlier row.
    const record = await server.call('loginWx', { openid: `demo-face-${label.replace(/\W/g, '')}`, unionid: '', username: 'x', gender: 0, face });
    // A null in the table means the given address was dropped, and the record then carries a
    // generated picture served by the server itself.
    expect(record.face).toEqual(kept ?? expect.stringMatching(/^http:\/\/[^/]+\/images\/gen\/user\/\d+\.svg$/));
  });

  it('accepts a token only on a server of the mode that issued it', async () => {
    // A demo server and a real one on the same database: what one signs in, the other does not let in.
    const weChat = { verify: async (code: string) => (code === 'good' ? { openid: 'wx-mode', unionid: '', nickname: 'x', gender: 0, face: '' } : null) };
    const demo = await startTestServer({ content: fixtureContent });
    // Shares the data directory, database and clock with the demo server, so the mode is what
    // differs when a token is refused.
    const real = await buildServer({ dataDir: demo.dataDir, databaseUrl: demo.databaseUrl, demo: false, weChat, now: () => demo.clock.now });
    const signIn = async (app: FastifyInstance, query: string) => (await app.inject({ url: `/author/user/loginWx?unionid=&username=x&gender=0&face=&${query}` })).json();
    const edits = (app: FastifyInstance, user: { id: number; token: string }) =>
      app.inject({ url: `/author/user/edit?id=${user.id}&info=x`, headers: { authorization: `Bearer ${user.token}` } }).then((res) => res.statusCode);
    try {
      const demoUser = await signIn(demo.app, 'openid=demo-mode');
      const realUser = await signIn(real, 'openid=wx-mode&code=good');
      // Each token first works on its own server, which shows that the 401s below come from the
      // mode and not from a broken token.
      expect([await edits(demo.app, demoUser), await edits(real, realUser)]).toEqual([200, 200]);
      expect([await edits(real, demoUser), await edits(demo.app, realUser)]).toEqual([401, 401]);
    } finally {
      // Closed first, because it runs on the demo server's data directory and database.
      await real.close();
      await demo.close();
    }
  });

  it('accepts only demo profiles in demo mode', async () => {
    expect(await server.call('loginWx', { openid: 'oWx123', unionid: '', username: 'x', gender: 0, face: '' })).toBe(0);
  });
});

describe('signature and account deletion', () => {
  it('saves the signature, which the profile then shows', async () => {
    expect(await server.call('edit', { id: me.id, info: '读书，写字' }, me)).toBe(1);
    expect((await server.call('userIndex', { id: me.id })).userInfo.info).toBe('读书，写字');
  });

  it('keeps the content of a deleted account anonymously and forgets the person', async () => {
    // A fixed openid, because the end of the test signs in with the same profile again.
    const gone = await server.signInBound('demo-leaving');
    const fan = await server.signIn();
    await server.call('sendJz', { userId: gone.id, body: '告别前的一段', authorId: '', authorName: '', sourceId: '', source: '' }, gone);
    const [{ id }] = await server.query<{ id: number }>('SELECT MAX(id) AS id FROM excerpts');
    await server.call('comment', { value: '最后一条评论', aid: id, uid: gone.id }, gone);
    // The two follows run in opposite directions, so the fan has one follower and follows one
    // account. Both counters must fall back to 0 once the other account is gone.
    await server.call('followUser', { aid: gone.id, uid: fan.id }, fan);
    await server.call('followUser', { aid: fan.id, uid: gone.id }, gone);

    // Tried before the real deletion, while the account still exists, so the 401 comes from the
    // token belonging to someone else.
    expect((await server.attempt('delUser', { id: gone.id }, fan)).status).toBe(401); // someone else's account
    expect(await server.call('delUser', { id: gone.id }, gone)).toBe(1);

    const detail = await server.call('dataInfo', { id });
    expect(detail.info).toMatchObject({ body: '告别前的一段', userName: '已注销用户' });
    expect(detail.info.userFace).toMatch(/\/images\/face\.jpg$/);
    expect(detail.comment.at(-1)).toMatchObject({ repBody: '最后一条评论', name: '已注销用户' });
    // The row itself stays, so the excerpt and comment keep their owner id, but the personal
    // fields are emptied. With `openid` null, the later sign-in finds no match and gets a new id.
    expect(await server.query('SELECT openid, tel, name, info FROM users WHERE id = ?', gone.id)).toEqual([{ openid: null, tel: '', name: '', info: '' }]);
    expect((await server.call('userIndex', { id: fan.id })).userInfo).toMatchObject({ followSum: 0, gzSum: 0 });
    // The old token no longer acts, and the same WeChat profile starts a new account.
    expect((await server.attempt('loveJz', { uid: gone.id, jzid: id }, gone)).status).toBe(401);
    const again = await server.signIn('demo-leaving');
    expect(again.id).not.toBe(gone.id);
  });
});
