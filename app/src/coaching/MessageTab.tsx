// "Message": the user's conversations with coaches and the selected one's messages, with the composer.
import { MessageSquare, Send } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useAuth } from '../account';
import { Button, Card, cn } from '../ui';
import { TextArea } from '../ui/input';
import { toast } from '../ui/toasts';
import { fetchConversations, fetchMessages, sendMessage, type ConversationRow, type MessageRow } from './api';
import { CoachAvatar } from './CoachAvatar';
import { timeOfDay } from './rules';

/**
 * Selecting a conversation drives the rest: `selectedId` triggers `load`, `load` fills `messages`,
 * and a change of `messages` scrolls to the end. Sending goes through the same `load`, so a new
 * message appears as the backend returns it and not as a local guess.
 */
export function MessageTab({ initialConversation }: { initialConversation: string | null }) {
  const { user } = useAuth();
  // Effects depend on this plain string rather than on the user object, so a new object for the
  // same user does not fetch the conversations again.
  const userId = user?.id ?? null;
  const [conversations, setConversations] = useState<ConversationRow[] | null>(null);
  // The prop is only the starting value. Changing it while the tab stays mounted does not move the
  // selection.
  const [selectedId, setSelectedId] = useState<string | null>(initialConversation);
  const [messages, setMessages] = useState<MessageRow[]>([]);
  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);
  // Points at the empty last item of the message list, and is null while no conversation is
  // displayed.
  const endRef = useRef<HTMLLIElement>(null);

  useEffect(() => {
    if (!userId) return;
    // Each run of the effect has its own flag. When the user changes, the cleanup turns off the
    // earlier run, so the previous user's conversations cannot replace the new ones.
    let live = true;
    fetchConversations(userId).then(
      (rows) => live && setConversations(rows),
      (error: unknown) => {
        console.error('Error fetching conversations:', error);
        // An empty list replaces the loading placeholders when the request fails.
        if (live) setConversations([]);
      },
    );
    return () => {
      live = false;
    };
  }, [userId]);

  // The empty dependency list keeps this function's identity stable; otherwise the effect below
  // would run on every render, clearing and refetching the messages. Errors are caught here, so
  // the promise does not reject and the messages already displayed stay in place.
  const load = useCallback(async (conversationId: string) => {
    try {
      setMessages(await fetchMessages(conversationId));
    } catch (error) {
      console.error('Error fetching messages:', error);
    }
  }, []);

  useEffect(() => {
    // Clears the old messages before the request starts, so one coach's messages are not displayed
    // under another coach's name while the new ones load.
    setMessages([]);
    if (selectedId) void load(selectedId);
  }, [selectedId, load]);

  useEffect(() => {
    // The first `?.` covers the time when no conversation is rendered, the second an environment
    // whose elements lack `scrollIntoView`, such as jsdom.
    endRef.current?.scrollIntoView?.({ block: 'end' });
  }, [messages]);

  // An id alone is not enough to display the conversation, because the coach's name and picture
  // come from the loaded row. With a preselected id, the messages may arrive first, and the
  // "Select a Coach" panel stays until the conversations are in.
  const selected = conversations?.find((c) => c.id === selectedId) ?? null;
  const canSend = draft.trim().length > 0 && !sending;

  const send = async () => {
    // The conditions of `canSend` are checked again because the Enter key calls this function
    // directly and does not pass through the disabled button.
    if (!selected || !draft.trim() || sending) return;
    setSending(true);
    try {
      // The order matters: the draft is cleared only once the message is accepted, so a failed
      // send leaves the text ready for another try. Since `load` handles its own errors, a failed
      // refresh is not reported as a failed send.
      await sendMessage(selected.id, draft);
      setDraft('');
      await load(selected.id);
    } catch (error) {
      console.error('Error sending message:', error);
      toast.error('Failed to send message', { description: 'Please try again.' });
    } finally {
      setSending(false);
    }
  };
  // Enter sends and Shift+Enter starts a new line. Without `preventDefault` the Enter that sends
  // would also put a line break in the draft.
  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      void send();
    }
  };

  return (
    <div className="grid gap-4 md:grid-cols-[18rem_1fr]">
      <Card className="p-4">
        <h2 className="mb-3 font-semibold">Your Coaches</h2>
        {conversations === null ? (
          <div className="space-y-2" aria-label="Loading conversations" aria-busy>
            {Array.from({ length: 3 }, (_, i) => (
              <div key={i} className="h-14 animate-pulse rounded-2xl bg-muted/40" />
            ))}
          </div>
        ) : conversations.length === 0 ? (
          <p className="text-sm text-muted-foreground">No conversations yet. Message a coach from Hire to start one.</p>
        ) : (
          <ul className="space-y-1" aria-label="Conversations">
            {conversations.map((c) => (
              <li key={c.id}>
                <button
                  type="button"
                  aria-current={c.id === selectedId ? 'true' : undefined}
                  onClick={() => setSelectedId(c.id)}
                  className={cn('flex w-full items-center gap-3 rounded-2xl p-2 text-left hover:bg-muted', c.id === selectedId && 'bg-muted')}
                >
                  <CoachAvatar name={c.coaches.full_name} url={c.coaches.profile_image_url} className="size-10" />
                  <span className="min-w-0">
                    <span className="block truncate font-medium">{c.coaches.full_name}</span>
                    <span className="block truncate text-xs text-muted-foreground">{c.coaches.specialization}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </Card>
      <Card className="flex min-h-[28rem] flex-col p-4">
        {selected ? (
          <>
            <div className="flex items-center gap-3 border-b border-border pb-3">
              <CoachAvatar name={selected.coaches.full_name} url={selected.coaches.profile_image_url} className="size-10" />
              <h2 className="font-semibold">{selected.coaches.full_name}</h2>
            </div>
            <ol className="flex-1 space-y-3 overflow-y-auto py-4" aria-label="Messages">
              {messages.map((m) => {
                // Any sender other than the signed-in user is drawn on the left with the coach's
                // picture.
                const mine = m.sender_id === userId;
                return (
                  <li key={m.id} className={cn('flex items-end gap-2', mine ? 'justify-end' : 'justify-start')}>
                    {mine ? null : <CoachAvatar name={selected.coaches.full_name} url={selected.coaches.profile_image_url} className="size-8 text-xs" />}
                    <div className={cn('max-w-[75%] rounded-2xl px-3 py-2 text-sm', mine ? 'bg-primary text-primary-foreground' : 'bg-muted')}>
                      {mine ? <span className="block text-xs font-semibold opacity-80">You</span> : null}
                      <p className="whitespace-pre-wrap">{m.content}</p>
                      <time dateTime={m.created_at} className="mt-1 block text-[11px] opacity-70">
                        {timeOfDay(m.created_at)}
                      </time>
                    </div>
                  </li>
                );
              })}
              <li ref={endRef} aria-hidden />
            </ol>
            <div className="flex items-end gap-2 border-t border-border pt-3">
              <TextArea
                aria-label={`Message ${selected.coaches.full_name}`}
                placeholder={`Message ${selected.coaches.full_name}...`}
                value={draft}
                onChange={(e) => setDraft(e.target.value)}
                onKeyDown={onKey}
                className="min-h-11 flex-1 resize-none"
                rows={1}
              />
              <Button size="icon" aria-label="Send message" disabled={!canSend} onClick={() => void send()}>
                <Send className="size-4" aria-hidden />
              </Button>
            </div>
            <p className="mt-2 text-xs text-muted-foreground">Direct messaging with your personal trainer</p>
          </>
        ) : (
          <div className="m-auto text-center">
            <MessageSquare className="mx-auto size-10 text-muted-foreground" aria-hidden />
            <p className="mt-3 font-semibold">Select a Coach</p>
            <p className="text-sm text-muted-foreground">Choose a coach from the list to start messaging</p>
          </div>
        )}
      </Card>
    </div>
  );
}
