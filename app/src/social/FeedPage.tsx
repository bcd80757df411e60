// The feed: one post per screen with snap scrolling, its actions in a column on the right.
import { BadgeCheck, Bookmark, Heart, MessageCircle, Music2, Plus, Sparkles } from 'lucide-react';
import { useRef, useState } from 'react';
import { Button, cn } from '../ui';
import { useSocial } from './SocialProvider';
import type { SocialPost } from './types';

/**
 * Shortens a count for the narrow action column. Below 1000 it is shown whole, below 10,000 with
 * one decimal and from there on with none: 999 gives "999", 4821 gives "4.8K" and 12,300 gives
 * "12K". The choice of decimals is made before rounding, so 9999 gives "10.0K". There is no larger
 * unit than K.
 */
const compact = (n: number) => (n >= 1000 ? `${(n / 1000).toFixed(n >= 10_000 ? 0 : 1)}K` : String(n));

/**
 * One full-screen post. Likes, saves and counts arrive ready in the post and change only through
 * the social context; burst and pop are short visual effects that belong to this page alone.
 * Opening the comments or the Ask Juvo panel is left to the parent through the two callbacks.
 */
function PostPage({ post, onComments, onAsk }: { post: SocialPost; onComments(): void; onAsk(): void }) {
  const social = useSocial();
  const [burst, setBurst] = useState(false);
  const [pop, setPop] = useState(false);
  // A ref, because the timer must survive renders so that the next double tap can find it, and
  // changing it needs no render of its own.
  const burstTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Hides the follow button on the user's own posts; the comparison is by id, as names may repeat.
  const own = post.author.id === social.currentUserSocial.id;
  // The follow state comes from the friends list of the context, not from the flag on post.author.
  // An author who is not in that list counts as not followed, so the button is offered.
  const followed = social.friends.find((f) => f.id === post.author.id)?.isFollowing ?? false;

  // The heart button works in both directions, like and unlike. Either way the icon is enlarged
  // for 200 ms.
  const like = () => {
    social.likePost(post.id);
    setPop(true);
    setTimeout(() => setPop(false), 200);
  };
  const doubleTap = () => {
    // likePost is a toggle, so without this check a double tap on a post already liked would take
    // the like away. The burst below is shown in both cases.
    if (!post.isLiked) social.likePost(post.id);
    setBurst(true);
    // Each double tap restarts the 800 ms. With taps at 0 and 500 ms, the first timer would hide
    // the heart at 800 ms; clearing it keeps the heart up until 1300 ms.
    if (burstTimer.current) clearTimeout(burstTimer.current);
    burstTimer.current = setTimeout(() => setBurst(false), 800);
  };
  // The card lists at most three exercises and sums up the rest: r_1 has five, so it adds "+2 more
  // exercises". Parts missing from the summary line are filtered out before joining, so r_2, which
  // has no calories, reads "15 min · Beginner" without a stray separator.
  const routine = post.routine;

  // The gradient lies over the picture and the burst heart appears above it, so both ignore the
  // pointer; otherwise they would catch the double click meant for the image.
  return (
    <article aria-label={`Post by @${post.author.username}`} className="relative h-full w-full shrink-0 snap-start overflow-hidden bg-black">
      <img src={post.mediaUrl} alt="" className="absolute inset-0 h-full w-full object-cover" onDoubleClick={doubleTap} draggable={false} />
      <div className="pointer-events-none absolute inset-0 bg-gradient-to-t from-black/80 via-transparent to-black/30" />
      {burst ? (
        <Heart data-testid="like-burst" className="pointer-events-none absolute top-1/2 left-1/2 size-28 -translate-x-1/2 -translate-y-1/2 animate-pop-in fill-red-500 text-red-500" aria-hidden />
      ) : null}
      <div className="absolute right-24 bottom-24 left-4 space-y-2 text-white md:bottom-10">
        <p className="flex items-center gap-1 font-semibold">
          @{post.author.username}
          {post.author.isVerified ? <BadgeCheck className="size-4 text-sky-400" aria-label="Verified" /> : null}
          <span className="ml-2 text-xs font-normal text-white/70">{post.timestamp}</span>
        </p>
        <p className="line-clamp-3 text-sm">{post.caption}</p>
        {post.hashtags.length ? <p className="text-sm font-medium text-sky-300">{post.hashtags.join(' ')}</p> : null}
        {routine ? (
          <div className="pointer-events-auto max-w-sm rounded-2xl bg-black/60 p-3 backdrop-blur">
            <p className="font-semibold">{routine.name}</p>
            <p className="text-xs text-white/70">{[routine.duration, routine.calories !== undefined ? `${routine.calories} cal` : null, routine.difficulty].filter(Boolean).join(' · ')}</p>
            <ul className="mt-2 space-y-0.5 text-xs">
              {routine.exercises.slice(0, 3).map((line) => (
                <li key={line}>{line}</li>
              ))}
            </ul>
            {routine.exercises.length > 3 ? <p className="mt-1 text-xs text-white/70">+{routine.exercises.length - 3} more exercises</p> : null}
            <div className="mt-2 flex gap-2">
              <Button size="sm" variant="secondary" aria-pressed={post.isSaved} onClick={() => social.savePost(post.id)}>
                Save
              </Button>
              <Button size="sm">Start</Button>
            </div>
          </div>
        ) : null}
        {post.musicTrack ? (
          <p className="flex items-center gap-2 overflow-hidden text-xs whitespace-nowrap">
            <Music2 className="size-3.5 shrink-0" aria-hidden />
            <span className="truncate">{post.musicTrack}</span>
          </p>
        ) : null}
      </div>
      <div className="absolute right-3 bottom-24 flex flex-col items-center gap-5 text-white md:bottom-10">
        <div className="relative">
          <img src={post.author.avatar} alt={post.author.name} className="size-12 rounded-full border-2 border-white object-cover" />
          {!own && !followed ? (
            <button
              type="button"
              aria-label={`Follow ${post.author.name}`}
              onClick={() => social.toggleFollowUser(post.author.id)}
              className="absolute -bottom-2 left-1/2 flex size-6 -translate-x-1/2 items-center justify-center rounded-full bg-primary text-primary-foreground"
            >
              <Plus className="size-4" aria-hidden />
            </button>
          ) : null}
        </div>
        <button type="button" aria-pressed={post.isLiked} onClick={like} className="flex flex-col items-center text-xs">
          <span className="sr-only">{post.isLiked ? 'Unlike' : 'Like'}</span>
          <Heart className={cn('size-8 transition-transform', post.isLiked && 'fill-red-500 text-red-500', pop && 'scale-125')} aria-hidden />
          <span data-testid="like-count">{compact(post.likes)}</span>
        </button>
        <button type="button" onClick={onComments} className="flex flex-col items-center text-xs">
          <span className="sr-only">Comments</span>
          <MessageCircle className="size-8" aria-hidden />
          <span data-testid="comment-count">{compact(post.commentsCount)}</span>
        </button>
        <button type="button" aria-pressed={post.isSaved} onClick={() => social.savePost(post.id)} className="flex flex-col items-center text-xs">
          <Bookmark className={cn('size-8', post.isSaved && 'fill-current')} aria-hidden />
          Save
        </button>
        <button type="button" onClick={onAsk} className="flex flex-col items-center text-xs font-bold">
          <Sparkles className="size-8 text-primary" aria-hidden />
          JUVO<span className="sr-only">: ask about this post</span>
        </button>
      </div>
    </article>
  );
}

/**
 * Gives each PostPage callbacks already bound to its post id, so the parent learns which post was
 * meant without the page having to pass it.
 */
export function FeedPage({ onComments, onAsk }: { onComments(postId: string): void; onAsk(postId: string): void }) {
  const { posts } = useSocial();
  if (!posts.length) {
    return (
      <div className="flex h-full flex-col items-center justify-center text-center text-white">
        <p className="text-lg font-semibold">No posts yet</p>
        <p className="text-sm text-white/70">When posts are shared, they&apos;ll show up here.</p>
      </div>
    );
  }
  // The container is the snap parent and each page fills its height, which together makes
  // scrolling stop at one post at a time. Keys are post ids, so a running burst stays with its
  // post when the list changes.
  return (
    <div className="h-full snap-y snap-mandatory overflow-y-auto" aria-label="Feed">
      {posts.map((post) => (
        <PostPage key={post.id} post={post} onComments={() => onComments(post.id)} onAsk={() => onAsk(post.id)} />
      ))}
    </div>
  );
}
