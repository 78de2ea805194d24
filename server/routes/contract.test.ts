/*
 * Calls every endpoint of the contract once on a running test server and compares the reply with a
 * declared shape and, where given, with expected values. `rows` describes each call as functions
 * of a World, which `beforeAll` fills with signed-in accounts and ids read from the database
 * before the first case runs. All cases share that server, so what one case writes stays for the
 * next. Rows that need earlier state get it from `beforeAll`, and the calls that end an account or
 * a session use accounts of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contract, type EndpointName } from '../../src/core/api/contract';
import { startTestServer, tinyPng, type TestServer, type TestUser } from '../testing/harness';
import {
  authorInfoShape,
  authorSummary,
  excerptShape,
  pagedOf,
  shapeProblems,
  sourceInfoShape,
  sourceSummary,
  userPost,
  userSummary,
  type Shape,
} from '../testing/shape';

// Walks the whole typed API table against a freshly seeded demo database: every entry answers
// with the shape the client reads, and the lists the demo fills are not empty.

interface World {
  /**
   * The account behind most rows. It has to stay signed in and undeleted for the whole walk.
   */
  me: TestUser;
  /**
   * Exists to follow `me`, so that the list of followers has an entry.
   */
  fan: TestUser;
  /**
   * Deleted by the `delUser` row. With `me` there instead, the rows that run later would lose
   * their account.
   */
  throwaway: TestUser;
  /** Signs out during the walk. */
  leaver: TestUser;
  /**
   * This id and the next three come from one query row and belong together: the comment is on this
   * excerpt, and the excerpt has this author and this source.
   */
  excerpt: number;
  author: number;
  source: number;
  comment: number;
  /**
   * Picked for having published an excerpt and for following a source, which the profile and
   * follow lists need in order to show something.
   */
  seededUser: number;
  authorName: string;
  sourceName: string;
  userName: string;
}

interface Row {
  /** The request's parameters; `as` picks the signed-in account that sends it. */
  params: (w: World) => Record<string, unknown>;
  /**
   * Left out for calls sent without an account; the walk then passes null.
   */
  as?: (w: World) => TestUser;
  /**
   * What `shapeProblems` holds the reply against. It describes the kind of each field, so
   * particular values belong in `expect`.
   */
  shape: Shape;
  /** Further checks of the reply (values, non-empty lists). */
  expect?: (reply: any, w: World) => void;
}

const person: Shape = { id: 'id', face: 'url', name: 'string' };
/**
 * Reads nothing but `data`, so it fits any paged reply whatever its items are.
 */
const nonEmptyData = (reply: { data: unknown[] }) => expect(reply.data.length).toBeGreaterThan(0);
/**
 * Used for toggles and plain writes alike: a toggle answers 1 when it has switched on, and
 * publishing answers 1 when it has succeeded. A toggle row therefore needs its target to be off
 * when the walk reaches it.
 */
const toggledOn = (reply: unknown) => expect(reply).toBe(1);

/**
 * Mapping over EndpointName makes the type checker demand a row for each endpoint and reject a row
 * for an unknown one. The test run itself does not check types; there a missing row shows up as a
 * failing case.
 */
const rows: { [K in EndpointName]: Row } = {
  version: { params: () => ({}), shape: { code: 'number', data: { versions: 'number' } }, expect: (r) => expect(r).toEqual({ code: 1, data: { versions: 103 } }) },
  indexHotMr: { params: () => ({}), shape: [person], expect: (r) => expect(r.length).toBeGreaterThan(0) },
  indexTj: { params: (w) => ({ uid: w.me.id }), as: (w) => w.me, shape: pagedOf(excerptShape), expect: nonEmptyData },
  indexTjTag: { params: (w) => ({ tag: '励志', uid: w.me.id }), as: (w) => w.me, shape: pagedOf(excerptShape), expect: nonEmptyData },
  mingRenList: { params: () => ({ name: '' }), shape: pagedOf(person), expect: nonEmptyData },
  mingJuList: {
    params: () => ({ name: '', namescr: '热度' }),
    shape: pagedOf({ url: 'id', src: 'url', name: 'string', jzsum: 'number' }),
    expect: nonEmptyData,
  },
  mingDyList: {
    params: () => ({ name: '', namescr: '上新' }),
    shape: pagedOf({ url: 'id', src: 'url', name: 'string', jzsum: 'number' }),
    expect: nonEmptyData,
  },
  indexTagList: {
    params: () => ({}),
    shape: [[{ name: 'string', sum: 'number' }]],
    expect: (r: { sum: number }[][]) => {
      // Seven sections are expected, and each needs at least one tag in use. Single tags with a
      // sum of 0 are accepted.
      expect(r).toHaveLength(7);
      for (const section of r) expect(section.some((t) => t.sum > 0)).toBe(true);
    },
  },
  sendCode: { params: () => ({ tel: '13700000001' }), as: (w) => w.me, shape: 'number', expect: toggledOn },
  jubao: { params: (w) => ({ kind: 'excerpt', id: w.excerpt, reason: '' }), shape: 'number', expect: toggledOn },
  telBid: { params: (w) => ({ uid: w.me.id, tel: '13700000002', code: '123456' }), as: (w) => w.me, shape: 'number', expect: (r) => expect(r).toBe(1) },
  search: {
    params: (w) => ({ value: w.authorName }),
    shape: { juzi: pagedOf(excerptShape), author: pagedOf(authorSummary), book: pagedOf(sourceSummary), user: pagedOf(userSummary) },
    // The value searched for is an author's name, so only the excerpt and author lists have to
    // hold something. The book and user lists are checked for shape alone.
    expect: (r) => {
      expect(r.juzi.data.length).toBeGreaterThan(0);
      expect(r.author.data.length).toBeGreaterThan(0);
    },
  },
  searchJuzi: { params: (w) => ({ value: w.authorName, page: 1 }), shape: pagedOf(excerptShape), expect: nonEmptyData },
  searchAuthor: { params: (w) => ({ value: w.authorName, page: 1 }), shape: pagedOf(authorSummary), expect: nonEmptyData },
  searchBook: { params: (w) => ({ value: w.sourceName, page: 1 }), shape: pagedOf(sourceSummary), expect: nonEmptyData },
  searchUser: { params: (w) => ({ value: w.userName, page: 1 }), shape: pagedOf(userSummary), expect: nonEmptyData },
  faxianHotMr: { params: () => ({}), shape: [person], expect: (r) => expect(r.length).toBeGreaterThan(0) },
  faxianFollowFirst: {
    // Filled because `beforeAll` leaves `me` following the picked source, to which at least the
    // picked excerpt belongs.
    params: (w) => ({ uid: w.me.id }),
    as: (w) => w.me,
    shape: pagedOf({
      id: 'id',
      body: 'string',
      authorId: 'id',
      authorFace: 'urlOrEmpty',
      authorName: 'string',
      bookId: 'id',
      bookFace: 'urlOrEmpty',
      bookName: 'string',
      bookAuthorName: 'string',
      jzsum: 'number',
      clickNum: 'number',
      commentNum: 'number',
      loveStatus: 'flag',
      saveStatus: 'flag',
    }),
    expect: nonEmptyData,
  },
  faxianDataLists: {
    // `i` 1 selects the Discover deck; 2 would answer with the followed excerpts, whose items have
    // another shape.
    params: (w) => ({ i: 1, uid: w.me.id }),
    as: (w) => w.me,
    shape: pagedOf({
      id: 'id',
      body: 'string',
      sourceId: 'id',
      src: 'urlOrEmpty',
      title: 'string',
      sourceName: 'string',
      jzsum: 'number',
      userId: 'id',
      face: 'url',
      name: 'string',
      comment: [{ name: 'string', repBody: 'string' }],
      clickNum: 'number',
      commentNum: 'number',
      loveStatus: 'flag',
      saveStatus: 'flag',
    }),
    // No `rows` is sent, so the default page size of 10 applies, and the demo data must have
    // enough liked excerpts to fill that page.
    expect: (r) => expect(r.data).toHaveLength(10),
  },
  dataInfo: {
    params: (w) => ({ id: w.excerpt, uid: w.me.id }),
    as: (w) => w.me,
    shape: {
      info: { ...(excerptShape as object), tag: ['string'] },
      author: authorInfoShape,
      source: sourceInfoShape,
      tjList: [excerptShape],
      comment: [{ id: 'id', face: 'url', name: 'string', repBody: 'string', crtime: 'string', zan: 'number', status: 'flag' }],
    },
    // The excerpt was picked through a join with its comments, so an empty comment list means that
    // the reply lost them.
    expect: (r, w) => {
      expect(r.info.id).toBe(w.excerpt);
      expect(r.comment.length).toBeGreaterThan(0);
    },
  },
  comment: { params: (w) => ({ value: '好句子', aid: w.excerpt, uid: w.me.id }), as: (w) => w.me, shape: 'number', expect: toggledOn },
  commentZan: { params: (w) => ({ id: w.comment, uid: w.me.id, type: 1 }), as: (w) => w.me, shape: 'number', expect: toggledOn },
  loveJz: { params: (w) => ({ uid: w.me.id, jzid: w.excerpt }), as: (w) => w.me, shape: 'number', expect: toggledOn },
  saveJz: { params: (w) => ({ uid: w.me.id, jzid: w.excerpt }), as: (w) => w.me, shape: 'number', expect: toggledOn },
  articleTagListByTag: { params: () => ({ tag: '人生' }), shape: pagedOf(excerptShape), expect: nonEmptyData },
  articleTagList: { params: () => ({ tag: '人生', page: 2 }), shape: pagedOf(excerptShape), expect: (r) => expect(r.current_page).toBe(2) },
  authorInfo: { params: (w) => ({ id: w.author, uid: w.me.id }), as: (w) => w.me, shape: authorInfoShape, expect: (r, w) => expect(r.id).toBe(w.author) },
  authorDataList: {
    params: (w) => ({ id: w.author, uid: w.me.id }),
    as: (w) => w.me,
    shape: { listData: pagedOf(excerptShape), worksList: [{ id: 'id', cover: 'url', name: 'string' }] },
    // The author was picked through an excerpt, so this list cannot rightly be empty. `worksList`
    // gets no such check, since the picked source need not be recorded under the same author.
    expect: (r) => expect(r.listData.data.length).toBeGreaterThan(0),
  },
  followAuthor: { params: (w) => ({ aid: w.author, uid: w.me.id }), as: (w) => w.me, shape: 'number', expect: toggledOn },
  bookInfo: { params: (w) => ({ id: w.source, uid: w.me.id }), as: (w) => w.me, shape: sourceInfoShape, expect: (r, w) => expect(r.id).toBe(w.source) },
  bookDataList: { params: (w) => ({ id: w.source, uid: w.me.id }), as: (w) => w.me, shape: pagedOf(excerptShape), expect: nonEmptyData },
  loginWx: {
    params: () => ({ openid: 'demo-walk', unionid: 'demo-union-walk', username: '演示用户0001', gender: 0, face: '' }),
    shape: { id: 'id', tel: 'string', name: 'string', face: 'url', info: 'string', day: 'number', token: 'string' },
    expect: (r) => expect(r.id).toBeGreaterThan(0),
  },
  // The demo server has no browser sign-in apps (the offers themselves are tested with the sign-in).
  loginWays: { params: () => ({}), shape: {}, expect: (r) => expect(r).toEqual({ web: null, mp: null }) },
  userIndex: {
    // `id` is the user whose page is read and `uid` the one looking at it.
    params: (w) => ({ id: w.seededUser, uid: w.me.id }),
    as: (w) => w.me,
    shape: {
      userInfo: {
        id: 'id',
        face: 'url',
        name: 'string',
        day: 'number',
        gzSum: 'number',
        authorSum: 'number',
        followSum: 'number',
        followStatus: 'flag',
        dongtaiNum: 'number',
        juziNum: 'number',
        loveNum: 'number',
        saveNum: 'number',
      },
      dongtaiList: pagedOf(userPost),
    },
    // The seeded user was chosen for having an excerpt, so a zero here would mean a wrong counter
    // or the wrong user.
    expect: (r) => expect(r.userInfo.juziNum).toBeGreaterThan(0),
  },
  userDataList: {
    // The parameters differ from `userIndex`: here `uid` names the owner of the lists and `uids`
    // the viewer.
    params: (w) => ({ i: 2, uid: w.seededUser, uids: w.me.id }),
    as: (w) => w.me,
    shape: pagedOf(excerptShape),
    expect: nonEmptyData,
  },
  followUser: { params: (w) => ({ aid: w.seededUser, uid: w.me.id }), as: (w) => w.me, shape: 'number', expect: toggledOn },
  followList: {
    params: (w) => ({ id: w.seededUser }),
    shape: { author: pagedOf(authorSummary), book: pagedOf(sourceSummary), user: pagedOf(userSummary) },
    // Checks the authors only; the `userAuthor`, `userBook` and `userUser` rows check each of the
    // three lists for entries.
    expect: (r) => expect(r.author.data.length).toBeGreaterThan(0),
  },
  userAuthor: { params: (w) => ({ id: w.seededUser, page: 1 }), shape: pagedOf(authorSummary), expect: nonEmptyData },
  userBook: { params: (w) => ({ id: w.seededUser, page: 1 }), shape: pagedOf(sourceSummary), expect: nonEmptyData },
  userUser: { params: (w) => ({ id: w.seededUser, page: 1 }), shape: pagedOf(userSummary), expect: nonEmptyData },
  myCommon: {
    // `beforeAll` has already posted a comment as `me`, so this does not depend on the `comment`
    // row running earlier.
    params: (w) => ({ uid: w.me.id }),
    as: (w) => w.me,
    shape: [{ repBody: 'string', zan: 'number', body: 'string', jzId: 'id', crtime: 'string' }],
    expect: (r) => expect(r.length).toBeGreaterThan(0),
  },
  followMy: {
    // The entry comes from `fan`, who follows `me` in `beforeAll`.
    params: (w) => ({ uid: w.me.id }),
    as: (w) => w.me,
    shape: [{ face: 'url', name: 'string', crtime: 'string' }],
    expect: (r) => expect(r.length).toBeGreaterThan(0),
  },
  delUser: { params: (w) => ({ id: w.throwaway.id }), as: (w) => w.throwaway, shape: 'number', expect: toggledOn },
  logout: { params: () => ({}), as: (w) => w.leaver, shape: 'number', expect: toggledOn },
  edit: { params: (w) => ({ id: w.me.id, info: '新的签名' }), as: (w) => w.me, shape: 'number', expect: toggledOn },
  sendJz: {
    // The author's id exists, so the server uses it directly and does not look up the name sent
    // beside it.
    params: (w) => ({ authorId: w.author, authorName: w.authorName, sourceId: '', source: '', userId: w.me.id, body: '新摘录' }),
    as: (w) => w.me,
    shape: 'number',
    expect: toggledOn,
  },
  uploads: {
    // Takes the same path as `sendJz` with a picture added. The picture is stored before the
    // excerpt is inserted, and a failure to store it would be refused instead of answered with 1.
    params: (w) => ({ file: { name: 'a.png', bytes: tinyPng }, authorId: '', authorName: '', sourceId: '', source: '', userId: w.me.id, body: '' }),
    as: (w) => w.me,
    shape: 'number',
    expect: toggledOn,
  },
  sendDt: { params: (w) => ({ userId: w.me.id, content: '今天的动态' }), as: (w) => w.me, shape: 'number', expect: toggledOn },
  uploadsDt: {
    // The same upload path for a post, whose text travels as `content` where an excerpt has
    // `body`.
    params: (w) => ({ file: { name: 'b.png', bytes: tinyPng }, userId: w.me.id, content: '带图的动态' }),
    as: (w) => w.me,
    shape: 'number',
    expect: toggledOn,
  },
  fabuSearchAuthor: { params: (w) => ({ name: w.authorName }), shape: [authorSummary], expect: (r) => expect(r.length).toBeGreaterThan(0) },
  fabuSearchBook: { params: (w) => ({ name: w.sourceName }), shape: [sourceSummary], expect: (r) => expect(r.length).toBeGreaterThan(0) },
};

describe('the API table, walked against the seeded demo database', () => {
  let server: TestServer;
  let world: World;

  beforeAll(async () => {
    server = await startTestServer();
    // Publishing is refused to an account without a bound number, and `me` publishes in four rows.
    // The other three accounts publish nothing, so a plain sign-in is enough for them.
    const me = await server.signInBound();
    const fan = await server.signIn();
    const throwaway = await server.signIn();
    const leaver = await server.signIn();
    // The join leaves only excerpts with a comment, and the null tests only those with both an
    // author and a source. Ordering by id makes the choice repeatable, and `MIN` reduces several
    // comments to the oldest id.
    const [pick] = await server.query<{ excerpt: number; author: number; source: number; comment: number }>(
      `SELECT e.id AS excerpt, e.author_id AS author, e.source_id AS source, MIN(c.id) AS comment
       FROM excerpts e JOIN comments c ON c.excerpt_id = e.id
       WHERE e.author_id IS NOT NULL AND e.source_id IS NOT NULL GROUP BY e.id ORDER BY e.id LIMIT 1`,
    );
    // The source follow is demanded for the `userBook` row and the excerpt for `userIndex`. An
    // arbitrary seeded user might have neither.
    const [seeded] = await server.query<{ id: number; name: string }>(
      `SELECT u.id, u.name FROM users u WHERE u.openid LIKE 'seed-%'
         AND EXISTS (SELECT 1 FROM follows f WHERE f.user_id = u.id AND f.kind = 'source')
         AND EXISTS (SELECT 1 FROM excerpts e WHERE e.user_id = u.id) ORDER BY u.id LIMIT 1`,
    );
    // The names belong to the ids picked above, so a search by name is known to have a match. The
    // two placeholders are filled in order, author first.
    const [names] = await server.query<{ author: string; source: string }>(
      'SELECT a.name AS author, s.name AS source FROM authors a, sources s WHERE a.id = ? AND s.id = ?',
      pick.author,
      pick.source,
    );
    // Spreading `pick` works because the query's column aliases are the World's own field names;
    // renaming one means renaming the other.
    world = { me, fan, throwaway, leaver, ...pick, seededUser: seeded.id, authorName: names.author, sourceName: names.source, userName: seeded.name };
    // State the personal lists read: a comment of mine, a follower, something I follow.
    await server.call('comment', { value: '第一条评论', aid: world.excerpt, uid: me.id }, me);
    // `aid` is the account being followed and `uid` the one that follows.
    await server.call('followUser', { aid: me.id, uid: fan.id }, fan);
    // Each call flips the follow, so the calls on this author have to stay even in number: on
    // here, off with the next.
    await server.call('followAuthor', { aid: world.author, uid: me.id, type: '' }, me);
    await server.call('followAuthor', { aid: world.author, uid: me.id, type: '' }, me); // back off, so the walk's toggle turns it on
    // `type` 1 makes this a follow of the source. It is called once and stays on, which is what
    // fills the feed of followed excerpts.
    await server.call('followAuthor', { aid: world.source, uid: me.id, type: 1 }, me);
  });
  afterAll(() => server.close());

  // The names are taken from the contract, so the cases run in its key order and not in the order
  // of `rows`. They are listed while the tests are collected, before `beforeAll` has run, which is
  // why rows hold functions and not finished parameters.
  it.each(Object.keys(contract) as EndpointName[])('%s answers with the shape the client reads', async (name) => {
    const row = rows[name];
    const reply = await server.call(name, row.params(world), row.as?.(world) ?? null);
    // Comparing with an empty array, and not just its length, prints the problems found when a
    // case fails.
    expect(shapeProblems(reply, row.shape)).toEqual([]);
    row.expect?.(reply, world);
  });
});
