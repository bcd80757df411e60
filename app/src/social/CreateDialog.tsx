// The two-step dialog for a new post: choose its kind, then write the caption and post it.
import { Dumbbell, Hash, ImageIcon, Music, Upload, Video } from 'lucide-react';
import { useState } from 'react';
import { Button, Dialog, DialogContent } from '../ui';
import { TextArea } from '../ui/input';
import { useSocial } from './SocialProvider';
import type { PostType } from './types';

/**
 * Drives the buttons of the first step. The type doubles as the React key, so each may appear
 * once; it also forms the next title, so "Share Workout" leads to "New workout".
 */
const CHOICES: { label: string; type: PostType; icon: typeof Video }[] = [
  { label: 'Video', type: 'video', icon: Video },
  { label: 'Photo', type: 'photo', icon: ImageIcon },
  { label: 'Share Workout', type: 'workout', icon: Dumbbell },
];

/**
 * The parent owns whether the dialog is open, while the step and the draft live here. A null type
 * means the first step; choosing a kind sets it, which switches both the title and the body to the
 * caption form.
 */
export function CreateDialog({ open, onOpenChange }: { open: boolean; onOpenChange(open: boolean): void }) {
  const { createPost } = useSocial();
  const [type, setType] = useState<PostType | null>(null);
  const [caption, setCaption] = useState('');
  // Both the dialog's own dismissal and the Post button close through here. The component stays
  // mounted in SocialScreen while closed, so without this reset the next opening would show the
  // old kind and caption instead of the choices.
  const close = (next: boolean) => {
    if (!next) {
      setType(null);
      setCaption('');
    }
    // The parent is told in both directions; on opening, the draft is left as it is.
    onOpenChange(next);
  };
  return (
    <Dialog open={open} onOpenChange={close}>
      <DialogContent title={type ? `New ${type}` : 'Create'}>
        {type === null ? (
          <div className="grid gap-2">
            {CHOICES.map(({ label, type: t, icon: Icon }) => (
              <Button key={t} variant="outline" size="lg" className="justify-start" onClick={() => setType(t)}>
                <Icon className="size-5" aria-hidden /> {label}
              </Button>
            ))}
          </div>
        ) : (
          <div className="space-y-3">
            <TextArea aria-label="Write a caption..." placeholder="Write a caption..." value={caption} onChange={(e) => setCaption(e.target.value)} />
            <div className="flex flex-wrap gap-2">
              <Button variant="outline" size="sm">
                <Hash className="size-4" aria-hidden /> Hashtags
              </Button>
              <Button variant="outline" size="sm">
                <Music className="size-4" aria-hidden /> Audio
              </Button>
              <Button variant="outline" size="sm">
                <Dumbbell className="size-4" aria-hidden /> Attach Routine
              </Button>
            </div>
            <div className="flex h-28 flex-col items-center justify-center rounded-2xl border border-dashed border-border text-sm text-muted-foreground">
              <Upload className="mb-1 size-5" aria-hidden /> Click to upload media
            </div>
            <Button
              className="w-full"
              onClick={() => {
                // The caption goes on exactly as typed and may be empty; ProfilePage has a
                // fallback text for that case.
                createPost(type, caption);
                // Closing from code does not make the dialog report a change by itself, so the
                // handler is called directly to reset the draft and inform the parent.
                close(false);
              }}
            >
              Post
            </Button>
          </div>
        )}
      </DialogContent>
    </Dialog>
  );
}
