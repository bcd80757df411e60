// The voice screen: a full-screen overlay over the chat that runs one hands-free conversation while it
// is open. A large orb shows the conversation's state and pulses with the microphone's level; one main
// button does what the state calls for. Every transcript goes to the chat behind it at once.
import { Loader2, Mic, MicOff, Volume2, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useAuth } from '../../account';
import { Button } from '../../ui/button';
import { cn } from '../../ui/cn';
import { useMobileShell } from '../../ui/mobileShell';
import { TopStatusStrip } from '../../ui/status';
import { stopAllAudio } from './audioManager';
import { VoiceConversation } from './conversation';
import type { VoiceCallbacks, VoiceOptions, VoiceState } from './voiceTypes';
import { voiceNameForUser } from './preferences';
import { DEFAULT_VOICE_NAME } from './voices';

/**
 * What the screen needs of a conversation. It calls start on opening and again after a pause or
 * failure, stop to pause, interrupt to cut off thinking or speaking, and destroy once at the end.
 * The result of start is ignored, so failures have to arrive through the callbacks.
 */
export interface VoiceEngine {
  start(): unknown;
  stop(): void;
  destroy(): void;
  interrupt(): void;
}

export type VoiceEngineFactory = (callbacks: VoiceCallbacks, options: VoiceOptions) => VoiceEngine;

/**
 * Being a module constant, it keeps its identity between renders. The screen's effect depends on
 * the factory, so one written inline in a parent's render would end and restart the conversation
 * on each render.
 */
export const defaultVoiceEngine: VoiceEngineFactory = (callbacks, options) => new VoiceConversation(callbacks, options);

export interface VoiceScreenProps {
  onTranscript(text: string, isUser: boolean, healthShared: boolean): void;
  /**
   * Used only for the label at the bottom, and only when voiceNameForUser gives nothing; it is not
   * handed to the engine.
   */
  voiceName: string;
  customInstructions: Record<string, unknown>;
  onClose(): void;
  /** How the conversation is made (tests hand in their own). */
  engine?: VoiceEngineFactory;
}

/**
 * The Record type makes a new VoiceState fail to compile until it has texts. Each button label has
 * to agree with what onMain does in that state: Pause stops, Interrupt interrupts, and the last
 * three start again.
 */
export const VOICE_SCREEN_TEXTS: Record<VoiceState, { title: string; subtitle: string; button: string }> = {
  'requesting-mic': { title: 'Requesting microphone...', subtitle: 'Starting your voice session...', button: 'Starting' },
  listening: { title: 'Listening...', subtitle: 'Just start talking — Juvo hears you automatically', button: 'Pause' },
  thinking: { title: 'Thinking...', subtitle: 'Tap to cancel', button: 'Interrupt' },
  speaking: { title: 'Juvo is speaking...', subtitle: 'Speak anytime to interrupt', button: 'Interrupt' },
  'permission-denied': { title: 'Microphone blocked', subtitle: 'Allow microphone access in your browser, then try again', button: 'Enable Microphone' },
  error: { title: 'Connection trouble', subtitle: 'Check your connection and try again', button: 'Try Again' },
  idle: { title: 'Paused', subtitle: 'Tap to resume the conversation', button: 'Start Talking' },
};

/** Title shown instead of "Connection trouble" when the server cannot hear speech at all. */
export const VOICE_UNAVAILABLE_TITLE = 'Voice input unavailable';

/** A change of level smaller than this is not worth a new render. */
const LEVEL_STEP = 0.08;

function orbColour(state: VoiceState): string {
  switch (state) {
    case 'speaking':
      return 'bg-success shadow-success/40';
    case 'listening':
    // These two share the red of listening; the crossed-out microphone from OrbIcon is what tells
    // them apart.
    case 'permission-denied':
    case 'error':
      return 'bg-destructive shadow-destructive/40';
    case 'thinking':
      return 'bg-warning shadow-warning/40';
    default:
      return 'bg-primary shadow-primary/40';
  }
}

function OrbIcon({ state }: { state: VoiceState }) {
  const cls = 'size-14 text-white';
  if (state === 'requesting-mic' || state === 'thinking') return <Loader2 className={cn(cls, 'animate-spin')} aria-hidden />;
  if (state === 'speaking') return <Volume2 className={cls} aria-hidden />;
  if (state === 'listening') return <Mic className={cls} aria-hidden />;
  // Left for idle, permission-denied and error, the states in which nothing is being heard.
  return <MicOff className={cls} aria-hidden />;
}

/**
 * The engine drives this component: its callbacks set the state, and title, colours, icon and
 * button all follow from that state. The button only calls the engine and never sets the state
 * itself, so the screen changes when the engine reports back.
 */
export function VoiceScreen({ onTranscript, voiceName, customInstructions, onClose, engine = defaultVoiceEngine }: VoiceScreenProps) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const mobile = useMobileShell();
  // Keeps the main button disabled until the engine reports its first change of state.
  const [state, setState] = useState<VoiceState>('requesting-mic');
  const [errorText, setErrorText] = useState<string | null>(null);
  const [unavailable, setUnavailable] = useState(false);
  // Used in rendering only to dim the listening ring below 0.05; the orb's size bypasses React
  // state.
  const [level, setLevel] = useState(0);
  const orbRef = useRef<HTMLDivElement>(null);
  const engineRef = useRef<VoiceEngine | null>(null);
  const mainButtonRef = useRef<HTMLButtonElement>(null);
  // The latest callbacks and inputs, read by the one conversation of this opening.
  const transcriptRef = useRef(onTranscript);
  // Written on each render so that a new onTranscript from the parent reaches the running
  // conversation. As an effect dependency it would restart the conversation instead.
  transcriptRef.current = onTranscript;
  const instructionsRef = useRef(customInstructions);
  // Unlike the transcript callback, this is read once, when the engine is made; a later value
  // reaches only the next engine.
  instructionsRef.current = customInstructions;

  // One conversation per factory and user: a change of either destroys the running one and starts
  // another.
  useEffect(() => {
    // Has to come before the conversation starts: stopAll runs the stop action of every registered
    // source, which could include the conversation's own.
    stopAllAudio();
    // A local copy of the level last rendered. The callback lives as long as the effect, so the
    // level state it would see is the one from the render that started it.
    let shownLevel = 0;
    const conversation = engine(
      {
        onStateChange: (next) => {
          setState(next);
          // Only a working state clears the error. A move to error or idle keeps the message, so
          // onError may come before or after the change of state.
          if (next === 'listening' || next === 'speaking' || next === 'thinking') {
            setErrorText(null);
            setUnavailable(false);
          }
        },
        onTranscript: (text, isUser, healthShared) => transcriptRef.current(text, isUser, healthShared),
        onError: (message) => setErrorText(message),
        onUnavailable: () => setUnavailable(true),
        onLevel: (next) => {
          // Compared with the level last shown, not last received, so small steps add up: after
          // 0.30, a 0.35 is skipped and a 0.39 renders.
          if (Math.abs(next - shownLevel) > LEVEL_STEP) {
            shownLevel = next;
            setLevel(next);
          }
          // Written straight to the element so that every level moves the orb without a render. A
          // level of 0.5 gives scale 1.06, and 1 or more stays at 1.12.
          if (orbRef.current) orbRef.current.style.transform = `scale(${1 + 0.12 * Math.min(next, 1)})`;
        },
      },
      { userId, customInstructions: instructionsRef.current },
    );
    engineRef.current = conversation;
    void conversation.start();
    return () => {
      // Cleared first, so onMain finds null rather than a destroyed engine.
      engineRef.current = null;
      conversation.destroy();
    };
  }, [engine, userId]);

  // Closing gives the focus back to what had it when the overlay opened (the chat's voice button).
  useEffect(() => {
    // Read on mount, before the effect below can move the focus into the overlay.
    const opener = document.activeElement;
    return () => {
      // The opener may have left the page while the overlay was open.
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);

  // The main button holds the focus (it is disabled while the microphone is asked for, which drops it).
  const overlayRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const button = mainButtonRef.current;
    // A disabled button cannot take the focus; the effect runs again on the next state, when it is
    // enabled.
    if (!button || button.disabled) return;
    const active = document.activeElement;
    // Focus is taken only when it is lost or outside the overlay, so someone on the close button
    // is not pulled away by a change of state.
    if (!active || active === document.body || !overlayRef.current?.contains(active)) button.focus();
  }, [state]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onClose();
        return;
      }
      // The chat stays in the page behind the overlay: Tab goes round the overlay's own controls.
      if (event.key !== 'Tab' || !overlayRef.current) return;
      // Queried on every Tab because the set changes: the main button drops out while it is
      // disabled.
      const controls = Array.from(overlayRef.current.querySelectorAll<HTMLElement>('button:not([disabled]), [href], [tabindex]:not([tabindex="-1"])'));
      if (controls.length === 0) return;
      const first = controls[0]!;
      const last = controls[controls.length - 1]!;
      const active = document.activeElement;
      const inside = active instanceof HTMLElement && overlayRef.current.contains(active);
      // Only the edges are handled here; between them the browser's own Tab order applies. Focus
      // found outside the overlay is brought back in, to the last control with Shift and to the
      // first without.
      if (event.shiftKey && (active === first || !inside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !inside)) {
        event.preventDefault();
        first.focus();
      }
    };
    // On window, so that the keys also work while the focus is on the body.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  const onMain = () => {
    const conversation = engineRef.current;
    if (!conversation) return;
    if (state === 'speaking' || state === 'thinking') conversation.interrupt();
    else if (state === 'listening') conversation.stop();
    else if (state === 'idle' || state === 'error' || state === 'permission-denied') {
      // Cleared before the retry, so the old message does not stand under the new attempt's title.
      setErrorText(null);
      setUnavailable(false);
      void conversation.start();
    }
  };

  const texts = VOICE_SCREEN_TEXTS[state];
  // The flag alone does not change the title: it can still be set after the state has moved on,
  // for example to idle.
  const title = unavailable && state === 'error' ? VOICE_UNAVAILABLE_TITLE : texts.title;
  // With || an empty name also falls through to the next choice.
  const shownName = voiceNameForUser(userId) || voiceName || DEFAULT_VOICE_NAME;
  const busy = state === 'speaking' || state === 'thinking';

  return (
    <div
      ref={overlayRef}
      role="dialog"
      aria-modal="true"
      aria-labelledby="voice-screen-title"
      aria-describedby="voice-screen-subtitle"
      className="fixed inset-0 z-50 flex flex-col items-center justify-between bg-background/95 px-6 py-8 backdrop-blur-xl animate-fade-in"
      data-testid="voice-screen"
      data-state={state}
    >
      <div className="flex w-full items-start justify-between">
        <div className="w-10" />
        {mobile ? <TopStatusStrip variant="full" className="mx-auto" /> : <div />}
        <Button variant="ghost" size="icon" aria-label="Close voice chat" title="Close voice chat" onClick={onClose}>
          <X className="size-6" aria-hidden />
        </Button>
      </div>

      <div className="flex flex-col items-center gap-8 text-center">
        <div className="relative flex size-56 items-center justify-center" aria-hidden>
          {state === 'listening' ? (
            <>
              <span className={cn('absolute inset-0 rounded-full bg-destructive/20 motion-safe:animate-ping', level < 0.05 && 'opacity-40')} />
              <span className="absolute -inset-4 rounded-full border-2 border-destructive/30 motion-safe:animate-pulse" />
            </>
          ) : null}
          <div
            ref={orbRef}
            className={cn(
              'relative flex size-40 items-center justify-center rounded-full shadow-2xl transition-transform duration-100',
              orbColour(state),
              busy && 'shadow-[0_0_60px_10px] motion-safe:animate-pulse',
            )}
            data-testid="voice-orb"
          >
            <OrbIcon state={state} />
          </div>
        </div>
        <div className="max-w-sm space-y-2" aria-live="polite">
          <h2 id="voice-screen-title" className="text-2xl font-semibold">
            {title}
          </h2>
          <p id="voice-screen-subtitle" className={cn('text-sm', errorText ? 'text-destructive' : 'text-muted-foreground')} role={errorText ? 'alert' : undefined}>
            {errorText ?? texts.subtitle}
          </p>
        </div>
      </div>

      <div className="flex flex-col items-center gap-4">
        <Button ref={mainButtonRef} size="lg" className="min-w-48 rounded-full" disabled={state === 'requesting-mic'} onClick={onMain}>
          {state === 'requesting-mic' ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
          {texts.button}
        </Button>
        <p className="text-xs text-muted-foreground">Voice: {shownName} • HD Voice</p>
      </div>
    </div>
  );
}

export default VoiceScreen;
