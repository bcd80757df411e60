// One chat session per mounted chat screen, fed the signed-in user and read through an external store.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useAuth } from '../../account';
import { ChatSession, type ChatSessionOptions } from './session';
import type { ChatSnapshot } from './types';

export function useChatSession(options?: ChatSessionOptions): [ChatSnapshot, ChatSession] {
  const [session] = useState(() => new ChatSession(options));
  const { user, loading } = useAuth();
  const userId = user?.id ?? null;
  useEffect(() => session.start(), [session]);
  // While the session is being restored the user is not known yet; loading the guest's lists first
  // would only flash them before the user's own.
  useEffect(() => {
    if (!loading) session.setUserId(userId);
  }, [session, userId, loading]);
  const snapshot = useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.getSnapshot(),
    () => session.getSnapshot(),
  );
  return [snapshot, session];
}
