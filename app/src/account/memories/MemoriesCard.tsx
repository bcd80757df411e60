// "What Juvo Remembers": the coach's memories of the signed-in user, each correctable (which marks it
// confirmed) or deletable. Reloaded whenever the user changes; a reply for an earlier user is dropped.
import { Brain, Check, Loader2, Pencil, Trash2, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from '../../ui/toasts';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { correctMemory, deleteMemory, loadMemories, memoryKeyLabel, memoryKindLabel, MEMORY_MAX_CHARS, type Memory } from './memories';

export function MemoriesCard({ userId }: { userId: string }) {
  const [memories, setMemories] = useState<Memory[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [editing, setEditing] = useState<{ id: string; text: string } | null>(null);
  const loads = useRef(0);

  const load = useCallback(async () => {
    const count = ++loads.current;
    setLoading(true);
    setFailed(false);
    try {
      const rows = await loadMemories(userId);
      if (count !== loads.current) return;
      setMemories(rows);
    } catch (error) {
      if (count !== loads.current) return;
      console.error('Error fetching Juvo memories:', error);
      setFailed(true);
    } finally {
      if (count === loads.current) setLoading(false);
    }
  }, [userId]);

  useEffect(() => {
    setEditing(null);
    void load();
  }, [load]);

  const markBusy = (id: string, on: boolean) =>
    setBusy((prev) => {
      const next = new Set(prev);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  const save = async (id: string, text: string) => {
    markBusy(id, true);
    try {
      const stored = await correctMemory(id, text);
      setMemories((list) => list.map((m) => (m.id === id ? { ...m, value: stored, isVerified: true } : m)));
      setEditing((e) => (e?.id === id ? null : e));
      toast('Memory updated');
    } catch (error) {
      console.error('Error updating memory:', error);
      toast.error("Couldn't update memory");
    } finally {
      markBusy(id, false);
    }
  };

  const remove = async (id: string) => {
    markBusy(id, true);
    try {
      await deleteMemory(id);
      setMemories((list) => list.filter((m) => m.id !== id));
      setEditing((e) => (e?.id === id ? null : e));
      toast('Memory deleted');
    } catch (error) {
      console.error('Error deleting memory:', error);
      toast.error("Couldn't delete memory");
    } finally {
      markBusy(id, false);
    }
  };

  return (
    <Card className="p-5" aria-labelledby="memories-heading" role="region">
      <div className="flex items-center gap-2">
        <Brain className="size-5 text-primary" aria-hidden />
        <h2 id="memories-heading" className="text-lg font-semibold">
          What Juvo Remembers
        </h2>
      </div>
      <p className="mt-1 text-sm text-muted-foreground">
        Durable facts Juvo has picked up in chat — goals, equipment, training constraints, preferences. Correct or delete
        anything that's wrong.
      </p>
      <div className="mt-4">
        {failed ? (
          <div className="flex items-center justify-between gap-3 rounded-2xl border border-border p-3" role="alert">
            <p className="text-sm">Couldn't load memories.</p>
            <Button variant="outline" size="sm" onClick={() => void load()} disabled={loading}>
              Retry
            </Button>
          </div>
        ) : loading && memories.length === 0 ? (
          <p className="text-sm text-muted-foreground" role="status">
            Loading...
          </p>
        ) : memories.length === 0 ? (
          <p className="text-sm text-muted-foreground">
            Nothing yet — as you chat with Juvo about your goals, equipment, and preferences, what's worth remembering will
            show up here.
          </p>
        ) : (
          <ul className="space-y-3" aria-label="Memories">
            {memories.map((m) => {
              const isBusy = busy.has(m.id);
              const isEditing = editing?.id === m.id;
              const label = memoryKeyLabel(m.key);
              return (
                <li key={m.id} className="rounded-2xl border border-border p-3" aria-label={label}>
                  <div className="flex flex-wrap items-center gap-2 text-sm">
                    <span className="rounded-full bg-muted px-2 py-0.5 text-xs font-medium">{memoryKindLabel(m.memoryType)}</span>
                    <span className="font-medium">{label}</span>
                    {m.isVerified ? (
                      <span className="inline-flex items-center text-xs text-primary">
                        <Check className="size-3.5" aria-hidden /> Confirmed
                      </span>
                    ) : null}
                  </div>
                  {isEditing ? (
                    <div className="mt-2 space-y-2">
                      <textarea
                        className="min-h-20 w-full rounded-xl border border-border bg-background p-2 text-sm"
                        aria-label={`Correct ${label}`}
                        maxLength={MEMORY_MAX_CHARS}
                        value={editing.text}
                        onChange={(e) => setEditing({ id: m.id, text: e.target.value.slice(0, MEMORY_MAX_CHARS) })}
                      />
                      <div className="flex gap-2">
                        <Button size="sm" disabled={isBusy || editing.text.trim() === ''} onClick={() => void save(m.id, editing.text)}>
                          {isBusy ? <Loader2 className="size-4 animate-spin" aria-hidden /> : <Check className="size-4" aria-hidden />}
                          Save
                        </Button>
                        <Button size="sm" variant="ghost" disabled={isBusy} onClick={() => setEditing(null)}>
                          <X className="size-4" aria-hidden />
                          Cancel
                        </Button>
                      </div>
                    </div>
                  ) : (
                    <div className="mt-2 flex items-start justify-between gap-2">
                      <p className="text-sm break-words whitespace-pre-wrap">{m.value}</p>
                      <div className="flex shrink-0 gap-1">
                        <Button
                          size="icon"
                          variant="ghost"
                          aria-label="Edit"
                          disabled={isBusy}
                          onClick={() => setEditing({ id: m.id, text: m.value.slice(0, MEMORY_MAX_CHARS) })}
                        >
                          <Pencil className="size-4" aria-hidden />
                        </Button>
                        <Button size="icon" variant="ghost" aria-label="Delete" disabled={isBusy} onClick={() => void remove(m.id)}>
                          {isBusy ? <Loader2 className="size-4 animate-spin" aria-hidden /> : <Trash2 className="size-4" aria-hidden />}
                        </Button>
                      </div>
                    </div>
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </Card>
  );
}
