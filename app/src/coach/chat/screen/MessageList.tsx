// The conversation area: the hero while only the welcome message is there, then the list of bubbles.
// The hero fades out over 700 ms when the first exchange begins; the list's messages then come in one
// after another, 100 ms apart, each over 800 ms. Back to one message, the hero returns at once.
// The answer never waits for an animation: when it arrives while the hero is still fading, the fade is
// cut short and the exchange shows at once, and a reply being typed out has no entrance of its own (the
// typing is its entrance), so its first characters are readable as soon as they are typed.
// A restored or reopened conversation appears at once: only messages added while the list is shown
// (and the first exchange) animate, so a long saved chat is never a blank screen for seconds.
import { Sparkles, UserRound } from 'lucide-react';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { cn } from '../../../ui/cn';
import { ErrorBoundary } from '../../../ui/ErrorBoundary';
import { lazyPart } from '../../../ui/lazyPart';
import type { ChatMessage, TypingState } from '../types';

// The Markdown renderer and the workout plan card are fetched when the message box is first focused or
// the first exchange begins (the card also once Home is up and quiet), not with the screen: a new visitor
// sees the hero first, which needs neither, and both are in by the time an answer is typed. Until the
// renderer is in, the answer shows as plain text; a restored plan asks for its card as it is drawn.
const loadPlanCard = () => import('./WorkoutPlanCard');
export const preloadCoachMarkdown = () => {
  loadPlanCard().catch(() => {});
  return import('./CoachMarkdown');
};
export const preloadPlanCard = () => void loadPlanCard().catch(() => {});
const CoachMarkdown = lazy(() => import('./CoachMarkdown'));
const WorkoutPlanCard = lazyPart(() => loadPlanCard().then((m) => m.WorkoutPlanCard));

export const HERO_FADE_MS = 700;
export const ENTER_STAGGER_MS = 100;
export const ENTER_MS = 800;
/** More new messages than this at once are a restored conversation, shown without an entrance. */
export const ANIMATED_AT_ONCE = 3;

export function Hero({ leaving }: { leaving: boolean }) {
  return (
    <section
      aria-labelledby="chat-hero-heading"
      data-testid="chat-hero"
      data-leaving={leaving || undefined}
      className={cn('flex flex-col items-center px-6 pt-10 pb-6 text-center transition-opacity duration-700 ease-out md:pt-16', leaving && 'opacity-0')}
    >
      <p className="inline-flex items-center gap-1.5 rounded-full border border-primary/30 bg-primary/10 px-3 py-1 text-xs font-medium text-primary">
        <Sparkles className="size-3.5" aria-hidden />
        Your AI Fitness Assistant
      </p>
      <h1 id="chat-hero-heading" className="mt-5 text-4xl font-bold tracking-tight md:text-5xl">
        Meet <span className="bg-gradient-to-r from-primary to-accent bg-clip-text text-transparent">JUVO</span>
      </h1>
      <p className="mt-4 max-w-md text-base leading-relaxed text-muted-foreground">
        The intelligent companion that turns your health and fitness goals into real progress.
      </p>
    </section>
  );
}

function CoachAvatar() {
  return (
    <span aria-hidden className="mt-1 flex size-8 shrink-0 items-center justify-center rounded-full bg-primary/15 text-primary ring-1 ring-primary/30">
      <Sparkles className="size-4" />
    </span>
  );
}

function UserAvatar() {
  return (
    <span aria-hidden className="mt-1 flex size-8 shrink-0 items-center justify-center rounded-full bg-secondary text-secondary-foreground ring-1 ring-border">
      <UserRound className="size-4" />
    </span>
  );
}

function TypingCursor() {
  return <span aria-hidden data-testid="typing-cursor" className="ml-0.5 inline-block h-[1.1em] w-0.5 translate-y-[0.15em] animate-pulse bg-primary" />;
}

export function MessageBubble({ message, typedText }: { message: ChatMessage; typedText: string | null }) {
  const coach = message.role === 'assistant';
  const typing = typedText !== null;
  const text = typing ? typedText : message.content;
  return (
    <div className={cn('flex w-full gap-2.5', coach ? 'justify-start' : 'flex-row-reverse')} data-role={message.role} data-testid="chat-message">
      {coach ? <CoachAvatar /> : <UserAvatar />}
      <div className={cn('flex max-w-[80%] min-w-0 flex-col', coach ? 'items-start' : 'items-end')}>
        <div
          className={cn(
            'max-w-full rounded-2xl px-4 py-2.5 text-sm break-words',
            coach ? 'rounded-tl-sm border border-border bg-card/90 text-card-foreground' : 'rounded-tr-sm bg-primary text-primary-foreground',
          )}
        >
          <span className="sr-only">{coach ? 'Juvo: ' : 'You: '}</span>
          {coach ? (
            // While the answer is typed out, its last paragraph runs on into the cursor.
            <div>
              <div data-testid="coach-text" className={cn('contents', typing && '[&>*:last-child]:inline')}>
                <Suspense fallback={<p className="leading-relaxed whitespace-pre-wrap">{text}</p>}>
                  <CoachMarkdown text={text} />
                </Suspense>
              </div>
              {typing ? <TypingCursor /> : null}
            </div>
          ) : (
            <p className="leading-relaxed whitespace-pre-wrap">{text}</p>
          )}
        </div>
        {message.image ? (
          <img
            src={message.image}
            alt={coach ? 'Generated image' : 'Attached image'}
            className="mt-2 max-h-80 max-w-full rounded-2xl border border-border object-contain"
            loading="lazy"
          />
        ) : null}
        {message.workout ? (
          <ErrorBoundary name="WorkoutPlanCard">
            <Suspense fallback={null}>
              <WorkoutPlanCard plan={message.workout} />
            </Suspense>
          </ErrorBoundary>
        ) : null}
      </div>
    </div>
  );
}

type Stage = 'hero' | 'leaving' | 'list';

export interface MessageAreaProps {
  messages: ChatMessage[];
  typing: TypingState;
}

export function MessageArea({ messages, typing }: MessageAreaProps) {
  const many = messages.length > 1;
  const [stage, setStage] = useState<Stage>(many ? 'list' : 'hero');
  const [entering, setEntering] = useState(false);
  // The ids already on screen (or restored with it); a message not among them is new and enters.
  const shown = useRef<Set<ChatMessage['id']> | null>(null);
  shown.current ??= new Set(many ? messages.map((m) => m.id) : []);
  // A reply typed out on screen comes in by its typing alone, then and after it is done.
  const typedId = typing.typingMessageId;
  const typedOnScreen = useRef(new Set<ChatMessage['id']>());
  if (typedId !== null) typedOnScreen.current.add(typedId);
  const typed = (m: ChatMessage) => typedOnScreen.current.has(m.id);
  const fresh = stage === 'list' ? messages.filter((m) => !shown.current!.has(m.id)) : [];
  // Ids that entered as new keep their entrance class: it runs once, when the bubble first appears.
  const entered = useRef(new Set<ChatMessage['id']>());
  if (fresh.length <= ANIMATED_AT_ONCE) for (const m of fresh) if (!typed(m)) entered.current.add(m.id);
  const freshIds = entered.current;

  const showList = (answered: boolean) => {
    setStage('list');
    // The first exchange comes in one by one; a whole conversation opened from the hero appears at once,
    // and so does an exchange whose answer cut the fade short: the question is not left to come in after
    // the answer it asked for.
    if (!answered && messages.length <= ANIMATED_AT_ONCE) setEntering(true);
    for (const m of messages) shown.current!.add(m.id);
  };
  // The stage follows the list while rendering, so the hero never shows a frame late, and the answer
  // arriving during the fade shows in the same frame.
  if (!many && stage !== 'hero') setStage('hero');
  if (many && stage === 'hero') setStage('leaving');
  if (many && stage === 'leaving' && typedId !== null && messages.some((m) => m.id === typedId)) showList(true);

  useEffect(() => {
    if (many) void preloadCoachMarkdown();
  }, [many]);

  useEffect(() => {
    if (stage !== 'leaving') return;
    const timer = setTimeout(() => showList(false), HERO_FADE_MS);
    return () => clearTimeout(timer);
  }, [stage]);

  const count = messages.length;
  const enterTotal = ENTER_MS + ENTER_STAGGER_MS * Math.max(0, count - 1);
  useEffect(() => {
    if (!entering) return;
    const timer = setTimeout(() => setEntering(false), enterTotal);
    return () => clearTimeout(timer);
    // The entrance is timed once, for the messages there when it began.
  }, [entering]);

  useEffect(() => {
    if (stage === 'list') for (const m of messages) shown.current!.add(m.id);
    if (stage === 'hero') shown.current!.clear();
  }, [messages, stage]);

  const endRef = useRef<HTMLDivElement>(null);
  // The hero the screen opens with is at the top already: scrolling to its end would only make the page
  // lay itself out once more before its first frame.
  const opened = useRef(false);
  useEffect(() => {
    const first = !opened.current;
    opened.current = true;
    if (first && stage === 'hero') return;
    const end = endRef.current;
    if (end && typeof end.scrollIntoView === 'function') end.scrollIntoView({ behavior: 'smooth', block: 'end' });
  }, [messages, typing.displayedContent, stage]);

  return (
    <>
      {stage === 'list' ? (
        <ol aria-label="Messages" className="mx-auto flex w-full max-w-3xl flex-col gap-4 px-4 pt-4 pb-2" data-testid="chat-list">
          {messages.map((message, i) => {
            const enters = !typed(message) && (entering || freshIds.has(message.id));
            return (
              <li
                key={message.id}
                className={cn(enters && 'animate-[screen-in_800ms_ease-out_both]')}
                data-entering={enters || undefined}
                style={enters && entering ? { animationDelay: `${i * ENTER_STAGGER_MS}ms` } : undefined}
              >
                <MessageBubble message={message} typedText={message.id === typedId ? typing.displayedContent : null} />
              </li>
            );
          })}
        </ol>
      ) : (
        <Hero leaving={stage === 'leaving'} />
      )}
      <div ref={endRef} aria-hidden className="h-px" />
    </>
  );
}
