/*
 * Drives the toggle endpoints of a real test server as one user, `me`, with a second, `other`, as
 * the followed account or the wrong token. A table pairs each toggle's request with a read that
 * fetches its state and counter through a separate endpoint, and two parameterised tests run over
 * that table. The server and its data are shared by all tests, so order matters: the toggle tests
 * put back what they change, while the follow counts test leaves three follows on that the
 * Following feed test then relies on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointName } from '../../src/core/api/contract';
import { fixtureContent } from '../testing/fixture';
import { startTestServer, type TestServer, type TestUser } from '../testing/harness';

// Toggles really toggle, their counters are computed from the data, and only the token's owner
// can act for a uid.

let server: TestServer;
let me: TestUser;
let other: TestUser;
let excerpt: number;
let author: number;
let source: number;
let comment: number;

beforeAll(async () => {
  server = await startTestServer({ content: fixtureContent });
  me = await server.signInBound();
  other = await server.signInBound();
  // Asks for an excerpt with both an author and a source, so this one record serves the excerpt,
  // author and source cases. The lowest id keeps the choice the same on each run.
  [{ excerpt, author, source }] = await server.query(
    'SELECT id AS excerpt, author_id AS author, source_id AS source FROM excerpts WHERE author_id IS NOT NULL AND source_id IS NOT NULL ORDER BY id LIMIT 1',
  );
  // An aggregate returns a row even when nothing matches, so an excerpt without comments would
  // give a null id here and only fail later, in the comment like tests.
  [{ comment }] = await server.query('SELECT MIN(id) AS comment FROM comments WHERE excerpt_id = ?', excerpt);
});
afterAll(() => server.close());

/** A toggle: its request, and how to read its state and counter back from another page. */
interface ToggleCase {
  name: string;
  entry: EndpointName;
  /**
   * A function, because the table is built while the file is being collected, before `beforeAll`
   * has set `me`, `excerpt` and the other ids. Reading `me.id` at that point would throw.
   */
  params: () => Record<string, unknown>;
  read: () => Promise<{ on: unknown; count?: number }>;
}

const detail = () => server.call('dataInfo', { id: excerpt, uid: me.id }, me);

const toggles: ToggleCase[] = [
  {
    name: 'like',
    entry: 'loveJz',
    params: () => ({ uid: me.id, jzid: excerpt }),
    read: async () => {
      const { info } = await detail();
      return { on: info.loveStatus, count: info.clickNum };
    },
  },
  {
    name: 'save',
    entry: 'saveJz',
    params: () => ({ uid: me.id, jzid: excerpt }),
    read: async () => {
      const profile = await server.call('userIndex', { id: me.id });
      return { on: (await detail()).info.saveStatus, count: profile.userInfo.saveNum };
    },
  },
  {
    name: 'comment like',
    entry: 'commentZan',
    params: () => ({ id: comment, uid: me.id }),
    read: async () => {
      // If the comment is missing from the page, `c` is undefined and the next line throws, so an
      // absent comment can't pass as an unliked one.
      const c = (await detail()).comment.find((x: { id: number }) => x.id === comment);
      return { on: c.status, count: c.zan };
    },
  },
  {
    name: 'author follow',
    entry: 'followAuthor',
    params: () => ({ aid: author, uid: me.id }),
    read: async () => {
      const a = await server.call('authorInfo', { id: author, uid: me.id }, me);
      return { on: a.followStatus, count: a.followSum };
    },
  },
  {
    name: 'source follow',
    entry: 'followAuthor',
    // `type: 1` makes the same endpoint read `aid` as a source id; the case above sends no type
    // and follows an author.
    params: () => ({ aid: source, uid: me.id, type: 1 }),
    read: async () => {
      const s = await server.call('bookInfo', { id: source, uid: me.id }, me);
      return { on: s.followStatus, count: s.followSum };
    },
  },
  {
    name: 'user follow',
    entry: 'followUser',
    // The roles differ in the read: `other` is the profile being shown and `uid` the reader, so
    // `followStatus` is my follow of them and `followSum` their followers.
    params: () => ({ aid: other.id, uid: me.id }),
    read: async () => {
      const p = await server.call('userIndex', { id: other.id, uid: me.id }, me);
      return { on: p.userInfo.followStatus, count: p.userInfo.followSum };
    },
  },
];

describe('toggles', () => {
  // The same request is sent twice and must flip each time. With a counter at 5, the replies are 1
  // then 0 and the counter reads 6 then 5 again.
  it.each(toggles)('$name: 1 turns it on and moves the counter up, 0 turns it back', async (t) => {
    const start = await t.read();
    expect(start.on).toBe(0);
    expect(await server.call(t.entry, t.params(), me)).toBe(1);
    expect(await t.read()).toEqual({ on: 1, count: (start.count ?? 0) + 1 });
    expect(await server.call(t.entry, t.params(), me)).toBe(0);
    expect(await t.read()).toEqual(start);
  });

  it.each(toggles)('$name: a uid that is not the token\'s owner changes nothing and is refused with 401', async (t) => {
    const start = await t.read();
    const asOther = { ...t.params(), uid: me.id };
    expect((await server.attempt(t.entry, asOther, other)).status).toBe(401); // other's token, my uid
    expect((await server.attempt(t.entry, asOther, null)).status).toBe(401); // no token
    // A made-up bearer token in the form of a test user. It carries my id, so only the token can
    // be the reason for the refusal.
    const forged = { id: me.id, token: 'x'.repeat(43), headers: { authorization: `Bearer ${'x'.repeat(43)}` } };
    expect((await server.attempt(t.entry, asOther, forged)).status).toBe(401);
    // Read once after all three attempts: a refusal must also leave the state and the counter as
    // they were.
    expect(await t.read()).toEqual(start);
  });

  it('sets the comment like by type: 1 likes, 2 takes it back, repeats change nothing', async () => {
    const zan = async () => (await detail()).comment.find((x: { id: number }) => x.id === comment).zan;
    const start = await zan();
    // Each row is the type sent, the expected reply and the expected distance from the starting
    // count. From 4 likes the counter reads 5, 5, 4, 4, so a repeat neither adds nor subtracts.
    // The comment must be unliked at the start.
    for (const [type, reply, count] of [[1, 1, 1], [1, 1, 1], [2, 0, 0], [2, 0, 0]]) {
      expect(await server.call('commentZan', { id: comment, uid: me.id, type }, me)).toBe(reply);
      expect(await zan()).toBe(start + count);
    }
  });

  it('shows a like on the other pages: the liked list, the profile counter and the feed cards', async () => {
    const before = (await server.call('userIndex', { id: me.id })).userInfo.loveNum;
    await server.call('loveJz', { uid: me.id, jzid: excerpt }, me);
    // `uid` names whose list it is and `uids` the reader whose flags fill the cards. The latest
    // like comes first, hence `data[0]`.
    const liked = await server.call('userDataList', { i: 3, uid: me.id, uids: me.id }, me);
    expect(liked.data[0]).toMatchObject({ id: excerpt, loveStatus: 1 });
    expect((await server.call('userIndex', { id: me.id })).userInfo.loveNum).toBe(before + 1);
    const feed = await server.call('indexTjTag', { tag: '最新', uid: me.id, page: 1 }, me);
    // The excerpt may sit on any of the first three pages, so they are searched together.
    const all = [...feed.data, ...(await server.call('indexTjTag', { tag: '最新', uid: me.id, page: 2 }, me)).data, ...(await server.call('indexTjTag', { tag: '最新', uid: me.id, page: 3 }, me)).data];
    expect(all.find((e: { id: number }) => e.id === excerpt)).toMatchObject({ loveStatus: 1 });
    // Signed out, or with a uid the token does not prove, the same card reads as not liked.
    expect((await server.call('dataInfo', { id: excerpt, uid: me.id }, null)).info.loveStatus).toBe(0);
    // Reads differ from writes here: a uid that the token doesn't prove is answered with neutral
    // flags, not with 401.
    expect((await server.call('dataInfo', { id: excerpt, uid: me.id }, other)).info.loveStatus).toBe(0);
    // A second toggle takes the like back, so later tests find the excerpt unliked.
    await server.call('loveJz', { uid: me.id, jzid: excerpt }, me);
  });

  // The reply 0 means refused here, although the same number means "now off" after a successful
  // toggle.
  it('refuses toggles on records that do not exist and following oneself', async () => {
    expect(await server.call('loveJz', { uid: me.id, jzid: 99999 }, me)).toBe(0);
    expect(await server.call('followAuthor', { aid: 99999, uid: me.id }, me)).toBe(0);
    expect(await server.call('followAuthor', { aid: 0, uid: me.id }, me)).toBe(0);
    expect(await server.call('followUser', { aid: me.id, uid: me.id }, me)).toBe(0);
    expect(await server.call('commentZan', { id: 99999, uid: me.id, type: 1 }, me)).toBe(0);
  });
});

describe('follow counts', () => {
  it('moves both sides: the follower\'s gzSum and authorSum, the followed one\'s followSum and follower list', async () => {
    const mine = async () => (await server.call('userIndex', { id: me.id })).userInfo;
    const start = await mine();
    await server.call('followUser', { aid: other.id, uid: me.id }, me);
    await server.call('followAuthor', { aid: author, uid: me.id }, me);
    await server.call('followAuthor', { aid: source, uid: me.id, type: 1 }, me);
    // Authors and sources share one counter on the follower, so following one of each adds 2 to
    // `authorSum`, while the user follow adds 1 to `gzSum`.
    expect(await mine()).toMatchObject({ gzSum: start.gzSum + 1, authorSum: start.authorSum + 2 });

    const lists = await server.call('followList', { id: me.id });
    // The exact lists hold only because the earlier toggle tests ended with their follows off.
    expect(lists.user.data.map((u: { id: number }) => u.id)).toEqual([other.id]);
    expect(lists.author.data.map((a: { id: number }) => a.id)).toEqual([author]);
    expect(lists.book.data.map((s: { id: number }) => s.id)).toEqual([source]);
    const followers = await server.call('followMy', { uid: other.id }, other);
    expect(followers.map((f: { id: number }) => f.id)).toContain(me.id);
    // The follower list is personal: another account's token is refused.
    expect((await server.attempt('followMy', { uid: other.id }, me)).status).toBe(401);
  });

  it('fills the Following feed with the followed author\'s, source\'s and user\'s excerpts', async () => {
    const feed = await server.call('faxianFollowFirst', { uid: me.id }, me);
    // The OR counts an excerpt once even when it matches by author and source together, so the
    // feed must not list it twice either.
    const [{ n }] = await server.query(
      'SELECT COUNT(*) AS n FROM excerpts WHERE author_id = ? OR source_id = ? OR user_id = ?',
      author,
      source,
      other.id,
    );
    expect(feed.total).toBe(n);
    expect(await server.call('faxianFollowFirst', { uid: me.id }, null)).toMatchObject({ total: 0, data: [] });
  });
});

describe("the reader's own flags on the pages around an excerpt", () => {
  // Both calls flip, so this marks an excerpt only if the user had neither liked nor saved it; a
  // second call would clear the marks.
  const marked = async (user: TestUser, id: number) => {
    await server.call('loveJz', { uid: user.id, jzid: id }, user);
    await server.call('saveJz', { uid: user.id, jzid: id }, user);
  };
  // A missing card stays undefined and fails the comparison with a pair of flags, instead of
  // throwing inside the helper.
  const flagsOf = (card: { loveStatus: number; saveStatus: number } | undefined) => card && [card.loveStatus, card.saveStatus];

  it("carries the reader's likes and saves on the related cards", async () => {
    const reader = await server.signIn();
    const { tjList } = await server.call('dataInfo', { id: excerpt }, reader);
    const related = tjList[0].id;
    await marked(reader, related);
    const mine = await server.call('dataInfo', { id: excerpt, uid: reader.id }, reader);
    expect(flagsOf(mine.tjList.find((e: { id: number }) => e.id === related))).toEqual([1, 1]);
    // The same page read by another account must show 0 and 0, which proves the flags belong to
    // the reader and not to the card.
    const theirs = await server.call('dataInfo', { id: excerpt, uid: other.id }, other);
    expect(flagsOf(theirs.tjList.find((e: { id: number }) => e.id === related))).toEqual([0, 0]);
  });

  it.each([
    ['the home feed', async (r: TestUser) => (await server.call('indexTj', {}, r)).data],
    ['the search', async (r: TestUser) => (await server.call('searchJuzi', { value: '山与水', page: 1 }, r)).data],
    ['the excerpt page', async (r: TestUser) => [(await server.call('dataInfo', { id: excerpt }, r)).info]],
  ] as const)("fills the token owner's hearts on %s when the request names no uid", async (_label, cards) => {
    const reader = await server.signIn();
    // The first read only picks a card; the second, after marking, looks it up by id, so a change
    // of position doesn't matter.
    const first = (await cards(reader))[0];
    await marked(reader, first.id);
    expect(flagsOf((await cards(reader)).find((e: { id: number }) => e.id === first.id))).toEqual([1, 1]);
  });

  it('answers two excerpt pages of one shape, one with a source and one without, the first with the follow of its source', async () => {
    const reader = await server.signIn();
    // A new author with two excerpts: each page then has one related card, one comment, and the author
    // (a shape no other read of this file has, so the first of these pages is the first of its shape).
    const fields = { userId: me.id, authorId: '', authorName: '同形作者', sourceId: '', source: '' };
    expect(await server.call('sendJz', { ...fields, body: '有出处的一段', source: '同形之书' }, me)).toBe(1);
    expect(await server.call('sendJz', { ...fields, body: '无出处的一段' }, me)).toBe(1);
    // The quotes keep the capitals of the aliases on databases that fold unquoted names to lower
    // case.
    const [{ withSource, sourceId }] = await server.query("SELECT id AS \"withSource\", source_id AS \"sourceId\" FROM excerpts WHERE body = '有出处的一段'");
    const [{ without }] = await server.query("SELECT id AS without FROM excerpts WHERE body = '无出处的一段'");
    expect(sourceId).not.toBeNull();
    for (const aid of [withSource, without]) expect(await server.call('comment', { aid, uid: me.id, value: '一句' }, me)).toBe(1);
    expect(await server.call('followAuthor', { aid: sourceId, uid: reader.id, type: 1 }, reader)).toBe(1);

    // Both orders: whichever page is read first in the process, the other still answers rightly.
    for (const id of [without, withSource, without]) {
      const page = await server.call('dataInfo', { id, uid: reader.id }, reader);
      expect(page.info.id).toBe(id);
      expect(page.tjList).toHaveLength(1);
      // The page without a source is read before and after the other one, so a source carried over
      // from the previous answer would show up here.
      if (id === withSource) expect(page.source).toMatchObject({ id: sourceId, followStatus: 1 });
      else expect(page.source).toEqual({});
    }
  });
});
