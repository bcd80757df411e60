// The saved conversations: start a new one, open one, delete one, or clear them all (the last two after
// a confirmation).
import { MessageSquarePlus, MessagesSquare, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { Button } from '../../../ui/button';
import { Dialog, DialogContent } from '../../../ui/dialog';
import { Sheet } from '../../../ui/sheet';
import type { ChatSessionApi, Conversation } from '../types';

/**
 * Shows the saved chats in a sheet and passes each choice to the session, which owns the list and
 * the sheet's open state. Opening or starting a chat calls the session directly, while the two
 * deleting actions first set local state that opens a ConfirmDialog, and only its confirm button
 * reaches the session. The dialogs are siblings of the sheet and their state lives in
 * HistoryDrawer, so closing the sheet does not by itself reset them.
 */
type Session = Pick<ChatSessionApi, 'setHistoryOpen' | 'startNewConversation' | 'openConversation' | 'deleteConversation' | 'clearAllConversations'>;

export interface ConfirmDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  text: string;
  /**
   * The label of the confirming button, not a callback; the action is onConfirm.
   */
  confirm: string;
  onConfirm: () => void;
}

/**
 * Holds no state: the caller owns open and must set it to false when onOpenChange asks for it, or
 * the dialog stays up. Cancel and a completed confirmation both go through that callback.
 */
export function ConfirmDialog({ open, onOpenChange, title, text, confirm, onConfirm }: ConfirmDialogProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent title={title} description={text} hideClose>
        <div className="mt-6 flex justify-end gap-2">
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            Cancel
          </Button>
          <Button
            variant="danger"
            onClick={() => {
              // The action runs before the dialog asks to close. If it throws, the close request
              // is skipped and the dialog stays open; a returned promise would not be awaited.
              onConfirm();
              onOpenChange(false);
            }}
          >
            {confirm}
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}

export interface HistoryDrawerProps {
  open: boolean;
  conversations: Conversation[];
  /**
   * With null, no row is marked as the current one.
   */
  currentConversationId: string | null;
  session: Session;
}

/**
 * With no conversations only the New Conversation button remains. Neither that button nor a row
 * closes the sheet here; it stays up until the session passes open as false.
 */
export function HistoryDrawer({ open, conversations, currentConversationId, session }: HistoryDrawerProps) {
  const [clearing, setClearing] = useState(false);
  // Serves as both the open flag and the target of the delete dialog: null means closed, a
  // conversation means the user is being asked about that one.
  const [deleting, setDeleting] = useState<Conversation | null>(null);
  return (
    <>
      <Sheet open={open} onOpenChange={(next) => session.setHistoryOpen(next)} title="Chat History" className="md:mx-auto md:max-w-lg">
        <div className="flex flex-col gap-2 px-2 pb-2">
          <Button variant="secondary" className="w-full justify-start" onClick={() => session.startNewConversation()}>
            <MessageSquarePlus className="size-4" aria-hidden />
            New Conversation
          </Button>
          {conversations.length > 0 ? (
            <Button variant="ghost" className="w-full justify-start text-destructive hover:bg-destructive/10" onClick={() => setClearing(true)}>
              <Trash2 className="size-4" aria-hidden />
              Clear All History
            </Button>
          ) : null}
          {conversations.length > 0 ? (
            <ul aria-label="Saved conversations" className="mt-1 flex flex-col gap-1" data-testid="conversation-list">
              {conversations.map((conversation) => (
                <li key={conversation.id} className="group flex items-center gap-1 rounded-xl hover:bg-muted focus-within:bg-muted">
                  <button
                    type="button"
                    className="flex min-w-0 flex-1 items-center gap-2 rounded-xl px-3 py-2.5 text-left text-sm focus-visible:outline-2 focus-visible:outline-ring"
                    aria-current={conversation.id === currentConversationId ? 'true' : undefined}
                    onClick={() => session.openConversation(conversation.id)}
                  >
                    <MessagesSquare className="size-4 shrink-0 text-muted-foreground" aria-hidden />
                    <span className="truncate">{conversation.title}</span>
                  </button>
                  <Button
                    variant="ghost"
                    size="icon"
                    aria-label="Delete conversation"
                    className="size-9 text-muted-foreground hover:text-destructive md:opacity-0 md:group-hover:opacity-100 md:focus-visible:opacity-100"
                    onClick={() => setDeleting(conversation)}
                  >
                    <Trash2 className="size-4" aria-hidden />
                  </Button>
                </li>
              ))}
            </ul>
          ) : null}
        </div>
      </Sheet>
      <ConfirmDialog
        open={clearing}
        onOpenChange={setClearing}
        title="Clear All History?"
        text="This will permanently delete all your conversations. This action cannot be undone."
        confirm="Clear All"
        onConfirm={() => session.clearAllConversations()}
      />
      <ConfirmDialog
        open={deleting !== null}
        onOpenChange={(next) => {
          // Only closing is handled, since opening needs a conversation and happens through a
          // row's delete button.
          if (!next) setDeleting(null);
        }}
        title="Delete Conversation?"
        text="This cannot be undone."
        confirm="Delete"
        onConfirm={() => {
          // Uses the conversation captured when the dialog was rendered, so the reset to null that
          // follows in ConfirmDialog cannot change which id is deleted.
          if (deleting) session.deleteConversation(deleting.id);
        }}
      />
    </>
  );
}
