// "Ask Juvo" beside a post: what the coach would look at, a greeting and suggested questions.
import { Send, Sparkles } from 'lucide-react';
import { useState } from 'react';
import { Button } from '../ui';
import { DEMO_POSTS, SUGGESTED_QUESTIONS } from './demoData';
import { Panel } from './Panel';

/**
 * The panel is open exactly while postId is not null, so the parent opens it by setting an id and
 * must clear that id in onClose, or the panel stays open. Typing and tapping a suggestion both
 * write to the same question state. A suggestion therefore replaces what was typed instead of
 * being added to it, and the user can still edit it afterwards.
 */
export function AskJuvoPanel({ postId, onClose }: { postId: string | null; onClose(): void }) {
  const [question, setQuestion] = useState('');
  // Only the demonstration posts are looked up; the user's own posts leave the author's names empty.
  const post = DEMO_POSTS.find((p) => p.id === postId);
  // When no demonstration post matches, including the null id of a closed panel, both names fall
  // back to an empty string, so they stay plain strings for the text below.
  const authorName = post?.author.name ?? '';
  const username = post?.author.username ?? '';
  // The attached routine decides the wording, not post.type: p_1 and p_3 carry one and read
  // "workout routine", while p_2, p_4 and an id that is not found read "fitness update".
  const kind = post?.routine ? 'workout routine' : 'fitness update';
  return (
    <Panel open={postId !== null} onOpenChange={(open) => !open && onClose()} title="Ask Juvo" closeLabel="Close Ask Juvo" side="right">
      <div className="flex-1 space-y-4 overflow-y-auto p-5">
        <div className="rounded-2xl border border-border bg-background/60 p-4">
          <p className="flex items-center gap-2 text-sm font-semibold">
            <Sparkles className="size-4 text-primary" aria-hidden /> Analyzing Context
          </p>
          <p className="mt-2 text-sm text-muted-foreground">Post by @{username}</p>
          {post?.routine ? <p className="text-sm text-muted-foreground">Routine: {post.routine.name}</p> : null}
        </div>
        <p className="rounded-2xl bg-muted p-4 text-sm">
          Hi! I&apos;m analyzing the post from {authorName}. I see they&apos;re sharing a {kind}. What would you like to know?
        </p>
        <div className="flex flex-wrap gap-2">
          {SUGGESTED_QUESTIONS.map((q) => (
            <button key={q} type="button" onClick={() => setQuestion(q)} className="rounded-full border border-border px-3 py-1.5 text-left text-xs hover:bg-muted">
              {q}
            </button>
          ))}
        </div>
      </div>
      <div className="flex items-center gap-2 border-t border-border p-4">
        <input
          aria-label="Ask anything about this post..."
          placeholder="Ask anything about this post..."
          value={question}
          onChange={(e) => setQuestion(e.target.value)}
          className="h-10 flex-1 rounded-full border border-border bg-background px-4 text-sm focus-visible:outline-2 focus-visible:outline-ring"
        />
        <Button size="icon" aria-label="Send">
          <Send className="size-4" aria-hidden />
        </Button>
      </div>
    </Panel>
  );
}
