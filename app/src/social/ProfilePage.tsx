// The current social user's profile: picture, names, counters and a grid of their own posts.
import { Heart, MessageCircle } from 'lucide-react';
import { useNavigate } from 'react-router';
import { Button } from '../ui';
import { DEMO_BIO, PROFILE_COVER } from './demoData';
import { useSocial } from './SocialProvider';

/**
 * Everything shown is worked out from the social context on each render and nothing is stored
 * here, so a new post or a changed follow appears without any refresh.
 */
export function ProfilePage() {
  const social = useSocial();
  const navigate = useNavigate();
  const me = social.currentUserSocial;
  // Ownership is decided by author id, the same test the feed uses to hide its follow button. The
  // Posts counter and the grid share this array, so they cannot disagree.
  const mine = social.posts.filter((p) => p.author.id === me.id);
  // The friends list also holds people who are not followed, so its length would be too high. In
  // DEMO_PEOPLE, for example, two of the five entries carry the flag, which would count as 2.
  const following = social.friends.filter((f) => f.isFollowing).length;
  // The bottom padding of 96 px at the default root size keeps the last row clear of the create
  // button, which SocialScreen lays over the page and which reaches 80 px up (24 offset plus 56
  // height). In the grid, a post without a caption gets "Your post" as its alternative text, and
  // the counters are shown in full, not shortened as in the feed.
  return (
    <div className="h-full overflow-y-auto bg-background pb-24">
      <img src={PROFILE_COVER} alt="" className="h-40 w-full object-cover md:h-56" />
      <div className="mx-auto max-w-3xl px-4">
        <img src={me.avatar} alt="" className="-mt-12 size-24 rounded-full border-4 border-background object-cover" />
        <h2 className="mt-2 text-xl font-semibold">{me.name}</h2>
        <p className="text-sm text-muted-foreground">@{me.username}</p>
        <Button variant="outline" size="sm" className="mt-3" onClick={() => void navigate('/settings')}>
          Edit Profile
        </Button>
        <p className="mt-3 text-sm">{DEMO_BIO}</p>
        <dl className="mt-4 flex gap-8">
          <div>
            <dt className="text-xs text-muted-foreground">Posts</dt>
            <dd className="text-lg font-semibold">{mine.length}</dd>
          </div>
          <div>
            <dt className="text-xs text-muted-foreground">Following</dt>
            <dd className="text-lg font-semibold">{following}</dd>
          </div>
        </dl>
        <h3 className="mt-6 mb-2 font-semibold">Posts</h3>
        {mine.length === 0 ? (
          <div className="rounded-2xl border border-dashed border-border p-8 text-center">
            <p className="font-medium">No posts yet</p>
            <p className="text-sm text-muted-foreground">Posts you share will show up here.</p>
          </div>
        ) : (
          <ul className="grid grid-cols-3 gap-1" aria-label="Your posts">
            {mine.map((p) => (
              <li key={p.id} className="group relative aspect-[9/16] overflow-hidden rounded-lg">
                <img src={p.mediaUrl} alt={p.caption || 'Your post'} className="h-full w-full object-cover" />
                <div className="absolute inset-0 flex items-center justify-center gap-3 bg-black/50 text-sm text-white opacity-0 group-hover:opacity-100">
                  <span className="flex items-center gap-1">
                    <Heart className="size-4" aria-hidden /> {p.likes}
                  </span>
                  <span className="flex items-center gap-1">
                    <MessageCircle className="size-4" aria-hidden /> {p.commentsCount}
                  </span>
                </div>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
