// The bottom of the chat: suggestions while typing, the picked file or the image-generation note, and
// the input row (attach menu, text, voice chat, send).
import { ArrowUp, Camera, Film, ImagePlus, Mic, Paperclip, Sparkles, Upload, X } from 'lucide-react';
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { RunningFigureMark } from '../../../core/runningFigure';
import { Button, buttonClasses } from '../../../ui/button';
import { cn } from '../../../ui/cn';
import { DeferredPopover } from '../../../ui/DeferredPopover';
import { DeferredTooltip } from '../../../ui/deferredTooltip';
import { unavailableReason, type CoachCapabilities } from '../capabilities';
import type { AttachmentMediaType, ChatSessionApi, ChatSnapshot } from '../types';
import { canSend, showAttachmentArea, showSuggestionPanel, suggestionParts } from './logic';

/**
 * Draws the chat's input box from a ChatSnapshot: text, suggestions, attachment and waiting flag
 * come in with it, and user actions go out as session calls or as the voice and focus callbacks.
 * The state kept here is small: the attach menu's open flag and refs to its hidden file inputs.
 * Helpers from logic decide which panels show and whether the send button is enabled.
 * unavailableReason yields a reason text, or null, which switches a control off or leaves it on.
 * Enter, the submit button and a picked suggestion all end in the same sendMessage call.
 */
export const GENERATE_PLACEHOLDER = 'Describe the image you want to generate...';
/** Shown for a language whose table lacks the placeholder. */
export const FALLBACK_PLACEHOLDER = 'Ask me anything about fitness...';

/**
 * Narrowed from ChatSessionApi, so any object with these methods can drive the composer. State is
 * not read from here; it comes from the snapshot.
 */
type Session = Pick<
  ChatSessionApi,
  'setInput' | 'setInputFocused' | 'clearSuggestions' | 'sendMessage' | 'pickFile' | 'clearAttachment' | 'enterImageGenerationMode'
>;

/**
 * Has three outcomes: nothing, the loading dots, or the list. onPick gets the whole suggestion,
 * not just the part after what was typed.
 */
export function SuggestionPanel({ snapshot, onPick }: { snapshot: ChatSnapshot; onPick: (text: string) => void }) {
  const { suggestions, suggestionsLoading, input } = snapshot;
  // Loading matters only while the list is empty: suggestions already there stay visible during a
  // reload instead of giving way to the dots.
  if (suggestions.length === 0) {
    if (!suggestionsLoading) return null;
    return (
      <div role="status" className="flex items-center gap-2 px-4 py-3 text-sm text-muted-foreground" data-testid="suggestions-loading">
        <span aria-hidden className="flex gap-1">
          {[0, 150, 300].map((delay) => (
            <span key={delay} className="size-1.5 animate-pulse rounded-full bg-primary" style={{ animationDelay: `${delay}ms` }} />
          ))}
        </span>
        Thinking of suggestions...
      </div>
    );
  }
  return (
    <ul aria-label="Suggestions" className="py-1" data-testid="suggestions">
      {suggestions.map((suggestion, i) => {
        // Splits the suggestion against the current input, so the part already typed can be drawn
        // bold and the remainder muted. An empty typed part draws no bold element.
        const { typed, rest } = suggestionParts(suggestion, input);
        return (
          <li key={`${i}-${suggestion}`}>
            <button
              type="button"
              className="w-full px-4 py-2.5 text-left text-sm hover:bg-muted focus-visible:bg-muted focus-visible:outline-none"
              // A press sends at once, before the input loses its focus (which would take the panel away).
              onPointerDown={(event) => {
                // Only the primary button, a touch or a pen contact picks; a right or middle press
                // must not send a message.
                if (event.button !== 0) return;
                event.preventDefault();
                onPick(suggestion);
              }}
              // Keyboard activation (no pointer press came first).
              onClick={(event) => {
                // The click that follows a pointer press has a detail of 1 or more and was already
                // handled on pointer down, so it is ignored here. Enter or Space on the focused
                // button gives a click with detail 0 and sends. Without this test one mouse press
                // would send the suggestion twice.
                if (event.detail === 0) onPick(suggestion);
              }}
            >
              {typed ? <strong className="font-semibold text-foreground">{typed}</strong> : null}
              <span className="text-muted-foreground">{rest}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * One onClear serves the Cancel button of the image-generation note as well as both ways of
 * removing a file, so the handler passed in has to cover both cases.
 */
export function AttachmentArea({ snapshot, onClear }: { snapshot: ChatSnapshot; onClear: () => void }) {
  // Checked first, so the generation note takes the place of a file preview if the snapshot holds
  // both.
  if (snapshot.imageGenerationMode) {
    return (
      <div className="flex items-center gap-2 px-4 py-3 text-sm" data-testid="attachment-area">
        <Sparkles className="size-4 shrink-0 text-primary" aria-hidden />
        <span className="flex-1">Generating Image... Type your prompt below.</span>
        <Button variant="ghost" size="sm" onClick={onClear}>
          Cancel
        </Button>
      </div>
    );
  }
  const attachment = snapshot.attachment;
  // Covers a missing attachment as well as one whose preview is still empty: there is nothing to
  // draw in either case.
  if (!attachment?.preview) return null;
  return (
    <div className="flex items-center gap-3 px-4 py-3" data-testid="attachment-area">
      <div className="relative">
        {attachment.mediaType === 'image' ? (
          <img src={attachment.preview} alt="Attachment preview" className="size-16 rounded-xl border border-border object-cover" />
        ) : (
          <span className="flex size-16 items-center justify-center rounded-xl border border-border bg-muted" role="img" aria-label="Video attachment">
            <Film className="size-7 text-muted-foreground" aria-hidden />
          </span>
        )}
        <button
          type="button"
          aria-label="Remove attachment"
          onClick={onClear}
          className="absolute -top-2 -right-2 flex size-6 items-center justify-center rounded-full bg-destructive text-destructive-foreground shadow focus-visible:outline-2 focus-visible:outline-ring"
        >
          <X className="size-3.5" aria-hidden />
        </button>
      </div>
      <span className="min-w-0 flex-1 truncate text-sm text-muted-foreground">{attachment.file.name}</span>
      <Button variant="ghost" size="sm" onClick={onClear}>
        Cancel
      </Button>
    </div>
  );
}

/**
 * One entry drives two elements in AttachMenu, a hidden file input and the menu item that opens
 * it; key ties them together.
 */
interface PickerSpec {
  key: 'camera' | 'image' | 'video';
  accept: string;
  /**
   * Handed to pickFile as it stands. It comes from the entry chosen, not from the type of the
   * file, and accept is only a hint to the browser's file dialog.
   */
  mediaType: AttachmentMediaType;
  /**
   * Asks a mobile browser to open the rear camera directly; browsers without support show the
   * ordinary file dialog.
   */
  capture?: 'environment';
  label: string;
  icon: ReactNode;
}

/**
 * The order here is the order in the menu. Each key must be unique, since it is both the React key
 * and the index into the input refs.
 */
const PICKERS: PickerSpec[] = [
  { key: 'camera', accept: 'image/*', mediaType: 'image', capture: 'environment', label: ' Take Photo', icon: <Camera className="size-4" aria-hidden /> },
  { key: 'image', accept: 'image/*', mediaType: 'image', label: ' Upload Image', icon: <Upload className="size-4" aria-hidden /> },
  { key: 'video', accept: 'video/*', mediaType: 'video', label: ' Upload Video', icon: <Film className="size-4" aria-hidden /> },
];

/**
 * whitespace-pre keeps the leading space in the labels. The reason line switches back to
 * whitespace-normal so that a long text wraps inside the narrow menu.
 */
const MENU_ITEM =
  'flex w-full items-center gap-2 rounded-lg px-3 py-2 text-left text-sm whitespace-pre hover:bg-muted focus-visible:bg-muted focus-visible:outline-none disabled:cursor-not-allowed disabled:opacity-60 disabled:hover:bg-transparent';

/** A menu item the server cannot serve: shown, but off, with the reason under its label. */
function MenuItem({ icon, label, reason, onSelect }: { icon: ReactNode; label: string; reason: string | null; onSelect: () => void }) {
  return (
    <button type="button" className={MENU_ITEM} disabled={reason !== null} onClick={onSelect} title={reason ?? undefined}>
      {icon}
      <span className="flex flex-col">
        <span>{label}</span>
        {reason ? <span className="text-xs whitespace-normal text-muted-foreground">{reason}</span> : null}
      </span>
    </button>
  );
}

/**
 * The file inputs are rendered beside the popover, not inside it, so they stay mounted when the
 * menu closes and their change event still arrives after the user has chosen a file. The disabled
 * flag turns off the menu's trigger; the capability reasons turn off single items.
 */
function AttachMenu({ session, disabled, capabilities }: { session: Session; disabled: boolean; capabilities: CoachCapabilities | null }) {
  // This one reason governs all three pickers, the video one included; image generation has its
  // own.
  const photoReason = unavailableReason(capabilities, 'photoAnalysis');
  const imageReason = unavailableReason(capabilities, 'imageGeneration');
  const [open, setOpen] = useState(false);
  // Filled by the ref callbacks below. Being a ref, it can change without causing a render.
  const inputs = useRef<Partial<Record<PickerSpec['key'], HTMLInputElement | null>>>({});
  return (
    <>
      {PICKERS.map((p) => (
        <input
          key={p.key}
          ref={(el) => {
            // React calls this with null when the input goes away, hence the null in the map's
            // type and the optional call when it is used.
            inputs.current[p.key] = el;
          }}
          type="file"
          accept={p.accept}
          capture={p.capture}
          className="hidden"
          tabIndex={-1}
          aria-hidden
          data-testid={`picker-${p.key}`}
          onChange={(event) => {
            // The file is read before the value is reset below, because the reset empties the
            // input's file list. With no file chosen, undefined is passed on.
            session.pickFile(event.target.files?.[0], p.mediaType);
            // Reset, so that picking the same file again is seen as a change.
            event.target.value = '';
          }}
        />
      ))}
      <DeferredPopover
        name="AttachMenu"
        open={open}
        onOpenChange={setOpen}
        trigger={{
          className: buttonClasses('ghost', 'icon', 'shrink-0'),
          'aria-label': 'Attach media',
          disabled,
          children: <Paperclip className="size-5" aria-hidden />,
        }}
        content={{ side: 'top', align: 'start', className: 'w-52 p-1.5', 'aria-label': 'Attach media' }}
      >
          {PICKERS.map((p) => (
            <MenuItem
              key={p.key}
              icon={p.icon}
              label={p.label}
              reason={photoReason}
              onSelect={() => {
                // Closes the menu, then opens the file dialog within the same click. Browsers open
                // it only in response to a user action, so the click() must not be moved behind a
                // timer or an await.
                setOpen(false);
                inputs.current[p.key]?.click();
              }}
            />
          ))}
          <MenuItem
            icon={<ImagePlus className="size-4" aria-hidden />}
            label=" Generate Image"
            reason={imageReason}
            onSelect={() => {
              setOpen(false);
              session.enterImageGenerationMode();
            }}
          />
      </DeferredPopover>
    </>
  );
}

export interface ComposerProps {
  snapshot: ChatSnapshot;
  session: Session;
  onVoiceChat: () => void;
  /**
   * Reports focus and blur of the text field only, not of the buttons around it.
   */
  onFocusChange: (focused: boolean) => void;
  /** What the server can do; null while unknown (everything is offered). */
  capabilities?: CoachCapabilities | null;
}

/**
 * Fully controlled: a keystroke goes to setInput and appears once a new snapshot carries it. The
 * field and the attach menu are disabled while the snapshot is waiting.
 */
export function Composer({ snapshot, session, onVoiceChat, onFocusChange, capabilities = null }: ComposerProps) {
  const voiceReason = unavailableReason(capabilities, 'voice');
  const { t } = useTranslation();
  // The generation placeholder is fixed English text; the usual one is looked up for the current
  // language, with the fallback as its default.
  const placeholder = snapshot.imageGenerationMode ? GENERATE_PLACEHOLDER : t('chat.placeholder', FALLBACK_PLACEHOLDER);
  const sendable = canSend(snapshot);
  const panel = showSuggestionPanel(snapshot);
  const attachmentShown = showAttachmentArea(snapshot);
  // With a text it sends that text, as for a picked suggestion; without one sendMessage receives
  // undefined. The result is discarded, so nothing here waits for the answer.
  const send = (text?: string) => void session.sendMessage(text);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter falls through and keeps the text area's own behaviour, a line break. While an
    // input method is composing, as for Japanese, Enter confirms the candidate and must not send a
    // half-written message.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      // Keeps the Enter that sends from also adding a line break to the field.
      event.preventDefault();
      send();
    } else if (event.key === 'Escape') {
      session.clearSuggestions();
    }
  };

  return (
    <div className="mx-auto w-full max-w-3xl px-3 md:px-4">
      <div className="overflow-hidden rounded-3xl border border-border bg-card/95 shadow-2xl backdrop-blur-xl focus-within:border-primary/60 focus-within:ring-2 focus-within:ring-primary/40">
        {panel ? (
          <div className="border-b border-border/70">
            <SuggestionPanel snapshot={snapshot} onPick={send} />
          </div>
        ) : null}
        {attachmentShown ? (
          <div className="border-b border-border/70">
            <AttachmentArea snapshot={snapshot} onClear={() => session.clearAttachment()} />
          </div>
        ) : null}
        <form
          className="flex items-end gap-1 p-2"
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would reload the page.
            event.preventDefault();
            send();
          }}
        >
          <AttachMenu session={session} disabled={snapshot.waiting} capabilities={capabilities} />
          <textarea
            aria-label="Message"
            rows={1}
            value={snapshot.input}
            placeholder={placeholder}
            disabled={snapshot.waiting}
            onChange={(event) => session.setInput(event.target.value)}
            onKeyDown={onKeyDown}
            onFocus={() => onFocusChange(true)}
            onBlur={() => onFocusChange(false)}
            className={cn(
              'max-h-40 min-h-10 flex-1 resize-none bg-transparent px-2 py-2 text-base leading-6 [field-sizing:content] md:text-sm',
              // The ring shows where typing goes, also when the field was reached with the keyboard.
              'rounded-lg placeholder:text-muted-foreground focus-visible:outline-2 focus-visible:outline-solid focus-visible:outline-ring disabled:opacity-60',
            )}
            data-testid="chat-input"
          />
          <DeferredTooltip content={voiceReason ?? 'Voice Chat'}>
            {/* Off but still focusable, so the reason can be read from its tooltip and description. */}
            <Button
              variant="ghost"
              size="icon"
              aria-label="Voice chat"
              aria-disabled={voiceReason !== null || undefined}
              aria-description={voiceReason ?? undefined}
              onClick={() => {
                // aria-disabled does not block clicks as the disabled attribute would, so the
                // handler has to check the reason itself.
                if (!voiceReason) onVoiceChat();
              }}
              className={cn('shrink-0', voiceReason && 'cursor-not-allowed opacity-50')}
            >
              <Mic className="size-5" aria-hidden />
            </Button>
          </DeferredTooltip>
          <Button type="submit" size="icon" aria-label="Send message" disabled={!sendable} className="shrink-0" aria-busy={snapshot.waiting || undefined}>
            {snapshot.waiting ? <RunningFigureMark size={24} label={null} /> : <ArrowUp className="size-5" aria-hidden />}
          </Button>
        </form>
      </div>
    </div>
  );
}
