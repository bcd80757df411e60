// Naming a collection: "Create New Collection" and "Rename Collection" share one dialog, with Enter as the
// main button; the button waits while the name is blank or the backend is being asked.
import { useState, type FormEvent } from 'react';
import { Button } from '../../ui/button';
import { Dialog, DialogContent } from '../../ui/dialog';
import { Input } from '../../ui/input';

export interface NameDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  title: string;
  submitLabel: string;
  initialName: string;
  /** Resolves true when the name was saved (the dialog then closes), false to stay open. */
  onSubmit(name: string): Promise<boolean>;
}

export function CollectionNameDialog({ open, onOpenChange, title, submitLabel, initialName, onSubmit }: NameDialogProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      {open ? <NameForm key={initialName} title={title} submitLabel={submitLabel} initialName={initialName} onSubmit={onSubmit} onDone={() => onOpenChange(false)} /> : null}
    </Dialog>
  );
}

function NameForm({ title, submitLabel, initialName, onSubmit, onDone }: Omit<NameDialogProps, 'open' | 'onOpenChange'> & { onDone(): void }) {
  const [name, setName] = useState(initialName);
  const [busy, setBusy] = useState(false);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (!name.trim() || busy) return;
    setBusy(true);
    const saved = await onSubmit(name.trim());
    setBusy(false);
    if (saved) onDone();
  };
  return (
    <DialogContent title={title}>
      <form className="mt-4 space-y-4" onSubmit={(e) => void submit(e)}>
        <Input aria-label="Collection name" placeholder="Collection name" value={name} autoFocus maxLength={80} onChange={(e) => setName(e.target.value)} />
        <div className="flex justify-end gap-2">
          <Button type="submit" disabled={!name.trim() || busy}>
            {submitLabel}
          </Button>
        </div>
      </form>
    </DialogContent>
  );
}
