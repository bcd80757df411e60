// The social feed's rules, free of I/O: reading a kept copy, choosing the newer of two, completing the
// posts for display, and the changes the user's actions make.
import { DEMO_COMMENTS, DEMO_CONVERSATIONS, DEMO_ME, DEMO_PEOPLE, DEMO_POSTS, DEMO_THREAD, PLACEHOLDER_AVATAR, PLACEHOLDER_MEDIA } from './demoData';
import type { PostType, SocialComment, SocialMessage, SocialPost, SocialRoutine, SocialState, SocialUser, StampedSocialState } from './types';

export const EMPTY_STATE: SocialState = {
  likedPostIds: [],
  savedPostIds: [],
  followedUserIds: [],
  userCreatedPosts: [],
  comments: {},
  messages: {},
  conversations: [],
};

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const ids = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const list = <T>(v: unknown) => (Array.isArray(v) ? (v.filter(isRecord) as unknown as T[]) : []);
function listMap<T>(v: unknown): Record<string, T[]> {
  if (!isRecord(v)) return {};
  const out: Record<string, T[]> = {};
  for (const [key, value] of Object.entries(v)) out[key] = list<T>(value);
  return out;
}

/** A kept copy: the state's seven members (each empty when missing or malformed) and its stamp; null when it is no copy at all. */
export function readStamped(value: unknown): StampedSocialState | null {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v) as unknown;
    } catch {
      return null;
    }
  }
  if (!isRecord(v)) return null;
  const changedAt = typeof v.changedAt === 'number' && Number.isFinite(v.changedAt) ? v.changedAt : 0;
  return {
    changedAt,
    state: {
      likedPostIds: ids(v.likedPostIds),
      savedPostIds: ids(v.savedPostIds),
      followedUserIds: ids(v.followedUserIds),
      userCreatedPosts: list<SocialPost>(v.userCreatedPosts),
      comments: listMap<SocialComment>(v.comments),
      messages: listMap<SocialMessage>(v.messages),
      conversations: list(v.conversations),
    },
  };
}

/** What is kept: the state with its stamp beside its members. */
export const stampedValue = (s: StampedSocialState) => ({ ...s.state, changedAt: s.changedAt });

/** The newer of two copies; on a tie the first (the backend's). */
export function newerCopy(a: StampedSocialState | null, b: StampedSocialState | null): StampedSocialState | null {
  if (!a) return b;
  if (!b) return a;
  return b.changedAt > a.changedAt ? b : a;
}

/** Every hash sign followed by word characters, in order. */
export function hashtagsOf(caption: string): string[] {
  return caption.match(/#[\p{L}\p{M}\p{N}_]+/gu) ?? [];
}

export function toggled(list: readonly string[], id: string): string[] {
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}

export interface ProfileInfo {
  full_name?: string | null;
  avatar_url?: string | null;
}

/** The current social user from the session and the profile. */
export function currentSocialUser(user: { id: string; email?: string | null } | null, profile: ProfileInfo | null): SocialUser {
  const handle = user?.email?.split('@')[0] || '';
  return {
    ...DEMO_ME,
    id: user?.id ?? DEMO_ME.id,
    name: profile?.full_name || handle || DEMO_ME.name,
    username: handle.toLowerCase() || DEMO_ME.username,
    avatar: profile?.avatar_url || PLACEHOLDER_AVATAR,
    isVerified: false,
  };
}

/** The user's own posts, then the demonstration posts, with the user's likes, saves and comments. */
export function completedPosts(state: SocialState, me: SocialUser): SocialPost[] {
  const liked = new Set(state.likedPostIds);
  const saved = new Set(state.savedPostIds);
  const complete = (post: SocialPost, own: boolean): SocialPost => {
    const isLiked = liked.has(post.id);
    return {
      ...post,
      author: own ? me : post.author,
      isLiked,
      isSaved: saved.has(post.id),
      likes: post.likes + (isLiked ? 1 : 0),
      commentsCount: post.commentsCount + (state.comments[post.id]?.length ?? 0),
    };
  };
  return [...state.userCreatedPosts.map((p) => complete(p, true)), ...DEMO_POSTS.map((p) => complete(p, false))];
}

/** The demonstration people; followed when the user follows them or the data says so. */
export function friendsOf(state: SocialState): SocialUser[] {
  const followed = new Set(state.followedUserIds);
  return DEMO_PEOPLE.map((p) => ({ ...p, isFollowing: p.isFollowing || followed.has(p.id) }));
}

export function newPost(type: PostType, caption: string, mediaUrl: string | undefined, routine: SocialRoutine | undefined, me: SocialUser, now: number): SocialPost {
  return {
    id: `p_user_${now}`,
    author: me,
    type,
    mediaUrl: mediaUrl || PLACEHOLDER_MEDIA[type],
    caption,
    hashtags: hashtagsOf(caption),
    timestamp: 'Just now',
    likes: 0,
    commentsCount: 0,
    shares: 0,
    isLiked: false,
    isSaved: false,
    ...(routine ? { routine } : {}),
  };
}

/** The state with a comment added; the same state for blank text. */
export function withComment(state: SocialState, postId: string, text: string, me: SocialUser, now: number): SocialState {
  if (!text.trim()) return state;
  const comment: SocialComment = { id: `c_user_${now}`, user: me, text, timestamp: 'Just now', likes: 0 };
  return { ...state, comments: { ...state.comments, [postId]: [...(state.comments[postId] ?? []), comment] } };
}

/** The user's comments first, then the post's default ones. */
export function commentsFor(state: SocialState, postId: string): SocialComment[] {
  return [...(state.comments[postId] ?? []), ...(DEMO_COMMENTS[postId] ?? [])];
}

export function messagesFor(state: SocialState, conversationId: string): SocialMessage[] {
  return [...(conversationId === DEMO_CONVERSATIONS[0]!.id ? DEMO_THREAD : []), ...(state.messages[conversationId] ?? [])];
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The state with a message sent and its conversation brought up to date; the same state for blank text. */
export function withMessage(state: SocialState, conversationId: string, text: string, now: Date): SocialState {
  if (!text.trim()) return state;
  const message: SocialMessage = {
    id: `m_user_${now.getTime()}`,
    senderId: 'u_me',
    text,
    timestamp: `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}`,
    isRead: true,
  };
  const conversations = (state.conversations.length ? state.conversations : [...DEMO_CONVERSATIONS]).map((c) =>
    c.id === conversationId ? { ...c, lastMessage: text, timestamp: 'Just now', unreadCount: 0 } : c,
  );
  return { ...state, messages: { ...state.messages, [conversationId]: [...(state.messages[conversationId] ?? []), message] }, conversations };
}
