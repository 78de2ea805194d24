/*
 * Builds a web of follows, likes, saves and comments around one user, then hides or bans that user
 * and compares what the API calls reveal before, during and after. One helper gathers these views
 * into a flat record, so a single comparison covers them together. The setup is shared by the
 * tests in the group, and the first test lifts each measure it takes, so later tests start with
 * the user shown again. The other tests use fresh accounts to check writes made while hidden and
 * the deletion of a hidden account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { counterDrift } from '../data/counters';
import { ban, hide, unban, unhide } from './moderation';
import { fixtureContent } from '../testing/fixture';
import { startTestServer, type TestServer, type TestUser } from '../testing/harness';

// A user that moderation hid (or banned) answers as an unknown user wherever a reader names them,
// and is in no list or count of other people; lifting it brings every one of them back. The stored
// counters move in the moderation's transaction and stay equal to their rows.

let server: TestServer;

beforeAll(async () => {
  // No reply copy: moderation changes the database from outside the server.
  server = await startTestServer({ content: fixtureContent, replyCache: { ttlMs: 0 } });
});
afterAll(() => server.close());

describe('a hidden user', () => {
  let hidden: TestUser;
  let friend: TestUser;
  let excerpt: number;
  let author: number;
  let friendComment: number;
  const NAME = '隐身的读者';
  // What names the hidden user in a reply: the name, or the generated face of the account.
  const names = (reply: unknown) => {
    // Searching the serialised reply finds the user at any depth, whatever the reply's shape. The
    // slash and the extension around the id keep user 12 from matching the face of user 112 or
    // 120.
    const json = JSON.stringify(reply);
    return json.includes(NAME) || json.includes(`/user/${hidden.id}.svg`);
  };

  beforeAll(async () => {
    hidden = await server.signInBound();
    friend = await server.signInBound();
    // The fixed name is written straight to the table, since the name search in replies depends on
    // this exact text.
    await server.query('UPDATE users SET name = ? WHERE id = ?', NAME, hidden.id);
    [{ id: excerpt, author }] = await server.query('SELECT id, author_id AS author FROM excerpts WHERE author_id IS NOT NULL ORDER BY id LIMIT 1');
    // Follows both ways, a followed author, a like (the latest, so it leads the likers) and a save, a
    // comment, and a like of the friend's comment.
    expect(await server.call('followUser', { uid: hidden.id, aid: friend.id }, hidden)).toBe(1);
    expect(await server.call('followUser', { uid: friend.id, aid: hidden.id }, friend)).toBe(1);
    expect(await server.call('followAuthor', { uid: hidden.id, aid: author }, hidden)).toBe(1);
    expect(await server.call('loveJz', { uid: hidden.id, jzid: excerpt }, hidden)).toBe(1);
    expect(await server.call('saveJz', { uid: hidden.id, jzid: excerpt }, hidden)).toBe(1);
    expect(await server.call('comment', { uid: hidden.id, aid: excerpt, value: '一条评论' }, hidden)).toBe(1);
    expect(await server.call('comment', { uid: friend.id, aid: excerpt, value: '朋友的评论' }, friend)).toBe(1);
    // Both users have just commented on the same excerpt, so the lookup is narrowed to the
    // friend's comments before taking the newest.
    [{ id: friendComment }] = await server.query('SELECT MAX(id) AS id FROM comments WHERE user_id = ?', friend.id);
    expect(await server.call('commentZan', { uid: hidden.id, id: friendComment, type: 1 }, hidden)).toBe(1);
  });

  /** Each path that could name the hidden user, and whether it does (or counts them). */
  const seen = async () => {
    // The results are unpacked by position, so a call added here needs its name at the same place
    // in the list on the left. followMy is the one read made as a signed-in user, the friend.
    const [ownLists, ownAuthors, ownUsers, friendLists, friendUsers, friendFollowers, friendProfile, authorRecord, detail] = await Promise.all([
      server.call('followList', { id: hidden.id }),
      server.call('userAuthor', { id: hidden.id, page: 1 }),
      server.call('userUser', { id: hidden.id, page: 1 }),
      server.call('followList', { id: friend.id }),
      server.call('userUser', { id: friend.id, page: 1 }),
      server.call('followMy', { uid: friend.id }, friend),
      server.call('userIndex', { id: friend.id }),
      server.call('authorInfo', { id: author }),
      server.call('dataInfo', { id: excerpt }),
    ]);
    // Views that depend on the hidden user alone become booleans. The author's followers and the
    // likes of the excerpt and the comment stay numbers, because other people may count there too
    // and the test expects exactly one less.
    return {
      ownLists: ownLists.author.total + ownLists.user.total > 0,
      ownAuthors: ownAuthors.total > 0,
      ownUsers: ownUsers.total > 0,
      friendLists: names(friendLists) || friendLists.user.total > 0,
      friendUsers: names(friendUsers) || friendUsers.total > 0,
      followMy: names(friendFollowers),
      followSum: friendProfile.userInfo.followSum > 0,
      gzSum: friendProfile.userInfo.gzSum > 0,
      authorFollowers: authorRecord.followSum,
      excerptLikes: detail.info.clickNum,
      commentLikes: detail.comment.find((c: { id: number }) => c.id === friendComment).zan,
      likers: names(detail.info.imglist),
      comments: names(detail.comment),
    };
  };

  // Both cases run on the same user one after the other, so the second works only because the
  // first ends by lifting its measure. Each hiding function is paired with the one that undoes it.
  it.each([
    { action: 'hide', hideIt: hide, showIt: unhide },
    { action: 'ban', hideIt: ban, showIt: unban },
  ])('after a $action is unknown everywhere, and back when it is lifted', async ({ hideIt, showIt }) => {
    const db = await server.db();
    const before = await seen();
    const everywhere = { ownLists: true, ownAuthors: true, ownUsers: true, friendLists: true, friendUsers: true, followMy: true, followSum: true, gzSum: true, likers: true, comments: true };
    // Guards the check after the hide: a view that did not show the user beforehand would be false
    // afterwards as well and prove nothing.
    expect(before).toMatchObject(everywhere);

    expect(await hideIt(db, 'user', hidden.id, { operator: 'test' })).toBe('done');
    // The ten flags are turned to false from the same key list, and the three counts each drop by
    // one, so 5 likes would become 4. Together they make up the whole record, which toEqual needs.
    expect(await seen()).toEqual({
      ...Object.fromEntries(Object.keys(everywhere).map((k) => [k, false])),
      authorFollowers: before.authorFollowers - 1,
      excerptLikes: before.excerptLikes - 1,
      commentLikes: before.commentLikes - 1,
    });
    expect(await counterDrift(db)).toEqual([]);

    expect(await showIt(db, 'user', hidden.id, { operator: 'test' })).toBe('done');
    // Full equality with the first record shows that lifting restores the counts as well as the
    // names.
    expect(await seen()).toEqual(before);
    expect(await counterDrift(db)).toEqual([]);
  });

  it('follows and likes while hidden count only once it is shown again', async () => {
    const db = await server.db();
    // Fresh accounts have no follows yet, so the follower count of the followed one starts at 0
    // and can be compared with fixed numbers.
    const [quiet, other] = [await server.signIn(), await server.signIn()];
    const counts = async () => [(await server.call('userIndex', { id: other.id })).userInfo.followSum, (await server.call('dataInfo', { id: excerpt })).info.clickNum];
    // Just the like count is kept as a baseline, because the shared excerpt already has likes,
    // among them the one from the setup.
    const [, likes] = await counts();
    await hide(db, 'user', quiet.id);
    // The hidden user's writes still answer 1 and are kept; what waits is their effect on the
    // counts that readers see.
    expect(await server.call('followUser', { uid: quiet.id, aid: other.id }, quiet)).toBe(1);
    expect(await server.call('loveJz', { uid: quiet.id, jzid: excerpt }, quiet)).toBe(1);
    expect(await counts()).toEqual([0, likes]);
    // The rows of the follow and the like now exist while the counters leave them out, and this
    // must not register as drift.
    expect(await counterDrift(db)).toEqual([]);
    await unhide(db, 'user', quiet.id);
    // Nothing is written again between the two checks, so the rise from 0 to 1 and the extra like
    // come from the unhide alone.
    expect(await counts()).toEqual([1, likes + 1]);
    expect(await counterDrift(db)).toEqual([]);
  });

  it('deleting its account while hidden leaves the counters equal to their rows', async () => {
    const db = await server.db();
    const [leaving, other] = [await server.signIn(), await server.signIn()];
    // Follows in both directions put the leaving account into the other user's follower count and
    // into the count of people they follow.
    expect(await server.call('followUser', { uid: leaving.id, aid: other.id }, leaving)).toBe(1);
    expect(await server.call('followUser', { uid: other.id, aid: leaving.id }, other)).toBe(1);
    await hide(db, 'user', leaving.id);
    // The hide has already taken this user out of the other's counts. Subtracting again on
    // deletion would leave those counters one below their rows, which the drift check would
    // report.
    expect(await server.call('delUser', { id: leaving.id }, leaving)).toBe(1);
    expect(await counterDrift(db)).toEqual([]);
  });
});
