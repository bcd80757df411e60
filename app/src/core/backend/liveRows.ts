// Live rows: rows inserted in a backend table, pushed over the backend's realtime channel while the app
// is open. Each subscriber names its own channel; two subscribers sharing a name would share one channel
// on the client, and removing one would silently stop the other.
import { getBackend } from './client';

export interface LiveInsertOptions<Row> {
  /** The channel's name; unique per subscriber. */
  channel: string;
  table: string;
  /** A row filter such as "user_id=eq.{id}". */
  filter?: string;
  onInsert(row: Row, eventType: string): void;
  onStatus?(status: string, error?: Error): void;
}

/** Listens to inserted rows of a table in schema "public"; returns what removes the channel. */
export function subscribeToInserts<Row>(options: LiveInsertOptions<Row>): () => void {
  const backend = getBackend();
  const channel = backend
    .channel(options.channel)
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: options.table, ...(options.filter ? { filter: options.filter } : {}) },
      (payload) => options.onInsert(payload.new as Row, payload.eventType),
    )
    .subscribe((status, error) => options.onStatus?.(status, error));
  return () => {
    void backend.removeChannel(channel);
  };
}
