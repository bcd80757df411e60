// The social feed's state for the whole app: the user's own likes, saves, follows, posts, comments and
// messages over the demonstration content. Mounted inside the session, it loads the user's state at every
// sign-in, whether or not the feed is ever opened; every change is shown at once and then kept.
import { createContext, use, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAuth } from '../account';
import { getBackend } from '../core/backend';
import { deviceStorage } from '../core/localStore';
import { DEMO_CONVERSATIONS, DEMO_NOTIFICATIONS, DEMO_STORIES } from './demoData';
import { SocialStore } from './persistence';
import {
  commentsFor,
  completedPosts,
  currentSocialUser,
  EMPTY_STATE,
  friendsOf,
  messagesFor,
  newPost,
  toggled,
  withComment,
  withMessage,
  type ProfileInfo,
} from './rules';
import type {
  PostType,
  SocialComment,
  SocialConversation,
  SocialMessage,
  SocialNotification,
  SocialPost,
  SocialRoutine,
  SocialState,
  SocialStory,
  SocialUser,
} from './types';

/**
 * What the feed's components see. The lists are already combined with the user's own state, so
 * consumers need not merge anything. The changing methods return nothing: their effect arrives
 * with the next render, not as a result to the caller.
 */
export interface SocialContextValue {
  posts: SocialPost[];
  stories: SocialStory[];
  notifications: readonly SocialNotification[];
  conversations: SocialConversation[];
  friends: SocialUser[];
  currentUserSocial: SocialUser;
  likePost(id: string): void;
  savePost(id: string): void;
  toggleFollowUser(id: string): void;
  createPost(type: PostType, caption: string, mediaUrl?: string, routine?: SocialRoutine): void;
  addComment(postId: string, text: string): void;
  getCommentsForPost(postId: string): SocialComment[];
  getMessages(conversationId: string): SocialMessage[];
  sendMessage(conversationId: string, text: string): void;
}

/**
 * The null default is what lets useSocial recognise a missing provider.
 */
const SocialContext = createContext<SocialContextValue | null>(null);

let sharedStore: SocialStore | null = null;
/**
 * Created on first use and then kept for the life of the module, so a provider that is mounted
 * again works with the same store.
 */
const socialStore = () => (sharedStore ??= new SocialStore({ backend: getBackend, storage: deviceStorage }));

/**
 * Holds the state twice, in React state for rendering and in a ref for building the next change;
 * the two must be set together. The clock is a parameter so that the times given to posts,
 * comments, messages and saves can be controlled.
 */
export function SocialProvider({ children, now = Date.now }: { children: ReactNode; now?: () => number }) {
  const { user } = useAuth();
  // The effect depends on the id rather than the user object, so a new object for the same person
  // does not reset and reload the feed.
  const userId = user?.id ?? null;
  const [state, setState] = useState<SocialState>(EMPTY_STATE);
  const [profile, setProfile] = useState<ProfileInfo | null>(null);
  // Changes go from the latest state, also when several arrive before the next render.
  const latest = useRef(state);
  // Lets change find the current user without being rebuilt; the effect below keeps it in step.
  const owner = useRef(userId);

  // State is emptied before loading, so that one user's likes and posts are not shown to the next
  // while the answer is awaited.
  useEffect(() => {
    owner.current = userId;
    latest.current = EMPTY_STATE;
    setState(EMPTY_STATE);
    setProfile(null);
    let live = true;
    socialStore()
      .load(userId)
      .then(({ profile: found, copy }) => {
        // After a switch from user A to user B, the cleanup has ended A's run, so a late answer
        // for A is dropped here and cannot replace B's state.
        if (!live) return;
        if (found) setProfile(found);
        if (copy) {
          // Without this the next change would start from the empty state and discard what was
          // just loaded.
          latest.current = copy.state;
          setState(copy.state);
        }
      })
      .catch((error: unknown) => console.error('Error loading social data:', error));
    return () => {
      live = false;
    };
  }, [userId]);

  const change = useCallback(
    (next: (s: SocialState) => SocialState) => {
      const updated = next(latest.current);
      // An updater signals "nothing changed" by returning the very object it was given; that skips
      // both the render and the save. It must therefore never alter the state in place, as such a
      // change would be lost here.
      if (updated === latest.current) return;
      latest.current = updated;
      setState(updated);
      void socialStore().save(owner.current, { state: updated, changedAt: now() });
    },
    [now],
  );

  const me = useMemo(() => currentSocialUser(user ? { id: user.id, email: user.email ?? null } : null, profile), [user, profile]);

  // Readers use the rendered state, while changes go through change and its ref. Memoised so that
  // consumers are not rendered again when only the provider's parent renders.
  const value = useMemo<SocialContextValue>(
    () => ({
      posts: completedPosts(state, me),
      stories: DEMO_STORIES.map((s) => (s.user.id === 'u_me' ? { ...s, user: me } : s)),
      notifications: DEMO_NOTIFICATIONS,
      conversations: state.conversations.length ? state.conversations : [...DEMO_CONVERSATIONS],
      friends: friendsOf(state),
      currentUserSocial: me,
      likePost: (id) => change((s) => ({ ...s, likedPostIds: toggled(s.likedPostIds, id) })),
      savePost: (id) => change((s) => ({ ...s, savedPostIds: toggled(s.savedPostIds, id) })),
      toggleFollowUser: (id) => change((s) => ({ ...s, followedUserIds: toggled(s.followedUserIds, id) })),
      createPost: (type, caption, mediaUrl, routine) =>
        change((s) => ({ ...s, userCreatedPosts: [newPost(type, caption, mediaUrl, routine, me, now()), ...s.userCreatedPosts] })),
      // As with createPost, the time is taken inside the updater. That is sound because change
      // calls the updater itself, exactly once, rather than handing it to setState, which React
      // may run twice in development.
      addComment: (postId, text) => change((s) => withComment(s, postId, text, me, now())),
      getCommentsForPost: (postId) => commentsFor(state, postId),
      getMessages: (conversationId) => messagesFor(state, conversationId),
      sendMessage: (conversationId, text) => change((s) => withMessage(s, conversationId, text, new Date(now()))),
    }),
    [state, me, change, now],
  );

  return <SocialContext value={value}>{children}</SocialContext>;
}

/** The social state; only inside a `SocialProvider`. */
export function useSocial(): SocialContextValue {
  const value = use(SocialContext);
  if (!value) throw new Error('useSocial must be used inside a SocialProvider');
  return value;
}
