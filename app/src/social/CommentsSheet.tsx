// The comments of one post, and the field to add one.
import { Heart, Send } from 'lucide-react';
import { useState, type KeyboardEvent } from 'react';
import { Button } from '../ui';
import { Panel } from './Panel';
import { useSocial } from './SocialProvider';

/**
 * Open while postId is set; the parent closes it by clearing the id in onClose. The list is read
 * from the social context on each render and no copy is kept here, so an added comment shows up
 * once the provider's state changes. Only the unsent text is local.
 */
export function CommentsSheet({ postId, onClose }: { postId: string | null; onClose(): void }) {
  const social = useSocial();
  const [text, setText] = useState('');
  // Hooks must run on every render, so a closed sheet still gets this far with a null id and uses
  // an empty list. The title counts this list, not the post's own commentsCount.
  const comments = postId ? social.getCommentsForPost(postId) : [];
  // Shared by the send button and the Enter key, so both follow the same rules.
  const post = () => {
    // The button is disabled for blank text, but Enter gets here without it, so the check is
    // needed here too: "   " trims to an empty string and is dropped.
    if (!postId || !text.trim()) return;
    // The text is passed on without its outer spaces, "  Nice!  " as "Nice!", and the field is
    // then emptied for the next comment.
    social.addComment(postId, text.trim());
    setText('');
  };
  // Only a plain Enter posts. With Shift held the event is left to the browser, and other keys
  // pass through untouched.
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      post();
    }
  };
  return (
    <Panel open={postId !== null} onOpenChange={(open) => !open && onClose()} title={`${comments.length} comments`} closeLabel="Close comments" side="bottom">
      <div className="min-h-40 flex-1 overflow-y-auto px-5 py-3">
        {comments.length === 0 ? (
          <p className="py-10 text-center text-sm text-muted-foreground">No comments yet. Be the first!</p>
        ) : (
          <ul className="space-y-4" aria-label="Comments">
            {comments.map((c) => (
              <li key={c.id} className="flex gap-3">
                <img src={c.user.avatar} alt="" className="size-9 shrink-0 rounded-full object-cover" />
                <div className="min-w-0 flex-1">
                  <p className="text-xs font-semibold text-muted-foreground">{c.user.username}</p>
                  <p className="text-sm break-words whitespace-pre-wrap">{c.text}</p>
                  <p className="mt-1 flex gap-3 text-xs text-muted-foreground">
                    <span>{c.timestamp}</span>
                    <button type="button" className="font-medium hover:text-foreground">
                      Reply
                    </button>
                    {c.likes > 0 ? <span>{c.likes} likes</span> : null}
                  </p>
                </div>
                <Heart className="mt-1 size-4 shrink-0 text-muted-foreground" aria-hidden />
              </li>
            ))}
          </ul>
        )}
      </div>
      <div className="flex items-center gap-2 border-t border-border px-4 py-3">
        <span className="text-sm font-semibold">You</span>
        <input
          aria-label="Add a comment..."
          placeholder="Add a comment..."
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKey}
          className="h-10 flex-1 rounded-full border border-border bg-background px-4 text-sm focus-visible:outline-2 focus-visible:outline-ring"
        />
        <Button size="icon" aria-label="Post comment" disabled={!text.trim()} onClick={post}>
          <Send className="size-4" aria-hidden />
        </Button>
      </div>
    </Panel>
  );
}
