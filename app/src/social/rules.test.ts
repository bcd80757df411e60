/*
 * Checks the feed's rules as plain functions, with no backend, device or clock: times are passed
 * in, so ids and stamps come out fixed. Most tests start from the empty state, apply a change such
 * as a like, comment or message, and hand the new state to the function that prepares it for
 * display. Tables cover the text and parsing cases, where the odd inputs matter most. The tests
 * share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ME, DEMO_POSTS } from './demoData';
import { commentsFor, completedPosts, currentSocialUser, EMPTY_STATE, friendsOf, hashtagsOf, messagesFor, newerCopy, newPost, readStamped, toggled, withComment, withMessage } from './rules';

describe('hashtags in a caption', () => {
  // A tag needs at least one word character after the sign, so a lone sign gives nothing. The sign
  // is not a word character itself: "##double" matches from its second sign, and "#a#b" splits
  // into two tags.
  it.each([
    ['Leg day done #legday and #homeworkout', ['#legday', '#homeworkout']],
    ['#first thing, #2nd_try!', ['#first', '#2nd_try']],
    ['no tags # here, nor#', []],
    ['#fútbol #トレーニング', ['#fútbol', '#トレーニング']],
    ['##double #a#b', ['#double', '#a', '#b']],
  ])('%j', (caption, tags) => {
    expect(hashtagsOf(caption)).toEqual(tags);
  });
});

describe('names from the session and the profile', () => {
  // The name falls back from the profile to the part of the email before the @, then to the
  // demonstration user. An empty full name counts as missing. Only the username is lowercased, so
  // "Robin.Example" stays as the name and becomes "robin.example" as the username.
  it.each([
    [{ id: 'u1', email: 'Robin.Example@mail.test' }, { full_name: 'Robin E', avatar_url: 'https://a/p.png' }, { id: 'u1', name: 'Robin E', username: 'robin.example', avatar: 'https://a/p.png' }],
    [{ id: 'u1', email: 'Robin.Example@mail.test' }, { full_name: '' }, { name: 'Robin.Example', username: 'robin.example' }],
    [{ id: 'g1', email: null }, null, { id: 'g1', name: DEMO_ME.name, username: DEMO_ME.username, avatar: DEMO_ME.avatar }],
    [null, null, { id: 'u_me', name: DEMO_ME.name, isVerified: false }],
  ])('%j with %j', (user, profile, expected) => {
    expect(currentSocialUser(user, profile)).toMatchObject(expected);
  });
});

describe('the posts shown', () => {
  const me = currentSocialUser({ id: 'u1', email: 'me@x.test' }, null);
  it('counts only the user’s own likes, adding exactly one, and their comments', () => {
    const first = DEMO_POSTS[0]!;
    // Makes sure the demonstration data marks this post as liked; otherwise the next check could
    // not show that the mark is ignored in favour of the user's own list.
    expect(first.isLiked).toBe(true);
    const plain = completedPosts(EMPTY_STATE, me).find((p) => p.id === first.id)!;
    expect([plain.isLiked, plain.likes]).toEqual([false, first.likes]);
    const liked = { ...EMPTY_STATE, likedPostIds: toggled([], first.id) };
    const withNote = withComment(liked, first.id, 'Nice', me, 1);
    const shown = completedPosts(withNote, me).find((p) => p.id === first.id)!;
    // The like and the comment are added on display, on top of the post's own counts, which stay
    // as they were.
    expect([shown.isLiked, shown.likes, shown.commentsCount]).toEqual([true, first.likes + 1, first.commentsCount + 1]);
    expect(toggled(liked.likedPostIds, first.id)).toEqual([]);
  });

  it('puts the user’s posts first, under the current user', () => {
    // The post is stored with an outdated author name, so the last check can show that the current
    // user replaces it. Without a media address, the placeholder for the post type is used.
    const post = newPost('workout', 'Morning #run #5k', undefined, undefined, { ...me, name: 'old' }, 1700000000000);
    expect(post).toMatchObject({ id: 'p_user_1700000000000', hashtags: ['#run', '#5k'], timestamp: 'Just now', likes: 0, commentsCount: 0, shares: 0 });
    expect(post.mediaUrl).toMatch(/^data:image\/svg\+xml/);
    const posts = completedPosts({ ...EMPTY_STATE, userCreatedPosts: [post] }, me);
    expect(posts.map((p) => p.id)).toEqual([post.id, ...DEMO_POSTS.map((p) => p.id)]);
    expect(posts[0]!.author).toEqual(me);
  });

  it('keeps a person the data marks followed followed, whatever the user toggles', () => {
    const [marked] = friendsOf(EMPTY_STATE).filter((f) => f.isFollowing);
    // Toggling twice adds the id and removes it again, leaving an empty list, so only the mark in
    // the data can still make this person followed.
    const afterToggle = friendsOf({ ...EMPTY_STATE, followedUserIds: toggled(toggled([], marked!.id), marked!.id) });
    expect(afterToggle.find((f) => f.id === marked!.id)!.isFollowing).toBe(true);
    const other = friendsOf(EMPTY_STATE).find((f) => !f.isFollowing)!;
    expect(friendsOf({ ...EMPTY_STATE, followedUserIds: [other.id] }).find((f) => f.id === other.id)!.isFollowing).toBe(true);
  });
});

describe('comments and messages', () => {
  const me = currentSocialUser(null, null);
  it.each(['', '   ', '\n\t'])('ignores blank text %j', (text) => {
    // toBe compares identity: blank text must return the very same state object, not an equal
    // copy.
    expect(withComment(EMPTY_STATE, 'p_1', text, me, 1)).toBe(EMPTY_STATE);
    expect(withMessage(EMPTY_STATE, 'c_1', text, new Date())).toBe(EMPTY_STATE);
  });

  it('lists the user’s comments before the defaults: two on the first post, one on the others, none on own posts', () => {
    const s = withComment(EMPTY_STATE, 'p_1', 'Mine', me, 5);
    expect(commentsFor(s, 'p_1').map((c) => c.id)).toEqual(['c_user_5', 'dc_1', 'dc_2']);
    expect(commentsFor(s, 'p_2')).toHaveLength(1);
    expect(commentsFor(s, 'p_user_1')).toEqual([]);
  });

  it('sends a message into the thread and brings its conversation up to date', () => {
    // Months count from zero, so this is 2 January. The date is built in local time and the rule
    // reads local hours and minutes, so the expected "07:05" does not depend on the time zone.
    const s = withMessage(EMPTY_STATE, 'c_1', 'On my way', new Date(2026, 0, 2, 7, 5));
    expect(messagesFor(s, 'c_1').map((m) => m.text).slice(-2)).toEqual(['See you at the 7am class?', 'On my way']);
    expect(messagesFor(s, 'c_1').at(-1)).toMatchObject({ senderId: 'u_me', timestamp: '07:05', isRead: true });
    // Only the first demonstration conversation comes with a ready thread; the others start empty.
    expect(messagesFor(s, 'c_2')).toEqual([]);
    // The empty state holds no conversations, so the first message copies the demonstration ones
    // into the state and updates the matching one.
    expect(s.conversations).toHaveLength(3);
    expect(s.conversations[0]).toMatchObject({ id: 'c_1', lastMessage: 'On my way', timestamp: 'Just now', unreadCount: 0 });
  });
});

describe('kept copies', () => {
  // Strings are parsed first, while the last row passes an object directly. A stamp that is not a
  // number becomes 0, a member of the wrong type becomes empty, and entries that are not strings,
  // such as the 3, are dropped from the id list.
  it.each([
    ['not JSON', '{oops', null],
    ['not an object', '[1,2]', null],
    ['an old copy without a stamp', '{"likedPostIds":["p_1"]}', { changedAt: 0, likes: ['p_1'] }],
    ['malformed members', '{"likedPostIds":"p_1","comments":{"p_1":"x"},"changedAt":"soon"}', { changedAt: 0, likes: [] }],
    ['a stamped copy', { likedPostIds: ['p_2', 3], changedAt: 42 }, { changedAt: 42, likes: ['p_2'] }],
  ])('%s', (_what, value, expected) => {
    const read = readStamped(value);
    // Expecting seven members even for sparse input shows that missing ones are filled in, so
    // callers need not check for them.
    if (expected === null) expect(read).toBeNull();
    else expect([read?.changedAt, read?.state.likedPostIds, Object.keys(read!.state).length]).toEqual([expected.changedAt, expected.likes, 7]);
  });

  it('keeps the newer copy, the backend’s on a tie', () => {
    const backend = { state: EMPTY_STATE, changedAt: 10 };
    const device = { state: { ...EMPTY_STATE, likedPostIds: ['p_1'] }, changedAt: 20 };
    expect(newerCopy(backend, device)).toBe(device);
    expect(newerCopy({ ...backend, changedAt: 30 }, device)?.changedAt).toBe(30);
    // Both stamps are 20 here; the identity of the state shows that the first argument won.
    expect(newerCopy({ ...backend, changedAt: 20 }, device)?.state).toBe(EMPTY_STATE);
    expect(newerCopy(null, device)).toBe(device);
    expect(newerCopy(backend, null)).toBe(backend);
  });
});
