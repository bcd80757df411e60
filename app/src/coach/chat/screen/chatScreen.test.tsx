// @vitest-environment happy-dom
// The chat screen as a person meets it: the hero and the list, the bubbles and their Markdown, the
// composer's rules (send, Enter, Escape, suggestions, attachments), the history drawer's confirmations,
// the voice settings and the focus events the shell listens to. The screen is drawn from a snapshot and
// calls the session's operations; a small scripted session stands for the chat session here, recording
// the calls and letting a test change the snapshot.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect, useReducer } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthContext, type AuthContextValue, type SessionUser } from '../../../account';
import { onAppEvent } from '../../../core/events';
import { installTranslations } from '../../../core/i18n';
import { memoryDeviceStorage, setDeviceStorage } from '../../../core/localStore';
import { freshLocalStore } from '../../../core/localStore/testing';
import { ScriptedConnectivity, setConnectivity } from '../../../core/network';
import type { ChatMessage, ChatSessionApi, ChatSnapshot, Conversation } from '../types';
import { ChatView } from './ChatScreen';
import CoachMarkdown from './CoachMarkdown';
import { canSend, setsAndReps, showSuggestionPanel, suggestionParts, voiceOptionLabel } from './logic';
import { ENTER_MS, HERO_FADE_MS } from './MessageList';
import type { CoachCapabilities } from '../capabilities';
import { TooltipProvider } from '../../../ui/tooltip';
import { WorkoutPlanCard } from './WorkoutPlanCard';

/**
 * Messages and conversations here share this one instant, so the order a test expects comes from
 * their place in the array, not from their times.
 */
const T0 = new Date('2025-03-03T10:00:00Z');
/**
 * Alone in the list, this message stands for a fresh chat and the hero is drawn in its place. Once
 * a second message follows, it becomes an ordinary first row.
 */
const welcome: ChatMessage = { id: '1', role: 'assistant', content: 'Welcome back', timestamp: T0, healthShared: false };
/**
 * The extra fields are spread last, so a test can add an image or a workout and can also override
 * a default.
 */
const msg = (id: string, role: ChatMessage['role'], content: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  role,
  content,
  timestamp: T0,
  healthShared: false,
  ...extra,
});

/**
 * A loaded guest chat in which nothing has happened yet. The patch is merged one level deep, so a
 * nested value such as typing has to be given whole. loadedStorageId must not be null here, or the
 * screen would draw neither hero nor list.
 */
function baseSnapshot(patch: Partial<ChatSnapshot> = {}): ChatSnapshot {
  return {
    messages: [welcome],
    conversations: [],
    currentConversationId: null,
    input: '',
    inputFocused: false,
    waiting: false,
    typing: { typingMessageId: null, fullContent: '', displayedContent: '' },
    suggestions: [],
    suggestionsLoading: false,
    attachment: null,
    imageGenerationMode: false,
    voiceEnabled: false,
    voiceName: 'Sarah',
    historyOpen: false,
    loadedStorageId: 'guest',
    ...patch,
  };
}

/**
 * The operation's name followed by its arguments. Tying the name to keyof ChatSessionApi turns a
 * misspelled operation into a type error instead of an expectation that finds no calls.
 */
type Call = [keyof ChatSessionApi, ...unknown[]];

/** Holds a snapshot, records every operation called on it; `set` changes what the screen shows. */
class ScriptedSession implements ChatSessionApi {
  /**
   * Kept in the order the calls were made, across all operations; callsOf picks out those of one
   * name.
   */
  calls: Call[] = [];
  private listeners = new Set<() => void>();
  constructor(private snapshot: ChatSnapshot) {}
  /**
   * Puts a new object in place before telling the listeners, because they redraw by reading
   * getSnapshot and would otherwise draw the old state. Tests that call it directly wrap it in
   * act, so React has finished drawing before the next expectation.
   */
  set(patch: Partial<ChatSnapshot>) {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const l of this.listeners) l();
  }
  /**
   * Returns the function that ends the subscription, in the form a React effect wants for its
   * cleanup.
   */
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /**
   * Gives the same object until the next set, so redrawing for another reason sees no change.
   */
  getSnapshot() {
    return this.snapshot;
  }
  private record(name: keyof ChatSessionApi, ...args: unknown[]) {
    this.calls.push([name, ...args]);
  }
  /**
   * Drops the name and keeps the arguments: sending "Best protein" reads as [['Best protein']]. An
   * operation recorded without arguments gives [], whereas sendMessage called without text gives
   * [undefined], since its argument is passed on explicitly.
   */
  callsOf(name: keyof ChatSessionApi) {
    return this.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  }
  /**
   * Starting does nothing, and neither does the stop function it returns, so nothing runs in the
   * background of a test.
   */
  start = () => () => {};
  setUserId = (id: string | null) => this.record('setUserId', id);
  /**
   * Records and also writes the text back, so the text field follows what was typed, as a
   * controlled field must.
   */
  setInput = (text: string) => {
    this.record('setInput', text);
    this.set({ input: text });
  };
  setInputFocused = (focused: boolean) => {
    this.record('setInputFocused', focused);
    this.set({ inputFocused: focused });
  };
  /**
   * Only records. The suggestions stay in the snapshot until a test changes them with set; the
   * same goes for the other operations here that merely record.
   */
  clearSuggestions = () => this.record('clearSuggestions');
  /**
   * No message is added and no answer comes. A test plays the exchange itself through set, which
   * lets it choose the moment each part arrives.
   */
  sendMessage = async (text?: string) => this.record('sendMessage', text);
  startNewConversation = () => this.record('startNewConversation');
  openConversation = (id: string) => this.record('openConversation', id);
  deleteConversation = (id: string) => this.record('deleteConversation', id);
  clearAllConversations = () => this.record('clearAllConversations');
  /**
   * Has to change the snapshot too: the drawer's open state lives there, so a press on the history
   * button would otherwise be recorded without opening anything.
   */
  setHistoryOpen = (open: boolean) => {
    this.record('setHistoryOpen', open);
    this.set({ historyOpen: open });
  };
  /**
   * Keeps the file's name rather than the File object, so an expectation can compare plain
   * strings. With no file, the name is recorded as undefined.
   */
  pickFile = (file: File | null | undefined, type: string) => this.record('pickFile', file?.name, type);
  clearAttachment = () => this.record('clearAttachment');
  enterImageGenerationMode = () => this.record('enterImageGenerationMode');
  setVoiceEnabled = (on: boolean) => this.record('setVoiceEnabled', on);
  setVoiceName = (name: string) => this.record('setVoiceName', name);
  appendTranscript = (text: string, isUser: boolean, shared: boolean) => this.record('appendTranscript', text, isUser, shared);
}

/**
 * Only the fields these tests need, hence the cast through unknown. is_anonymous is what sets the
 * guest apart from the member below, and with it whether the phone header offers "Sign In" or
 * "Sign out".
 */
const guest = { id: 'guest-1', is_anonymous: true } as unknown as SessionUser;
const member = { id: 'user-1', email: 'ana@example.com', is_anonymous: false } as unknown as SessionUser;
/**
 * Every asynchronous operation resolves at once without effect. signOut alone can be passed in, so
 * that a test can count its calls.
 */
function authValue(user: SessionUser, signOut = vi.fn(() => Promise.resolve())): AuthContextValue {
  const done = () => Promise.resolve();
  return {
    user,
    loading: false,
    passwordRecoveryPending: false,
    signIn: done,
    signUp: done,
    signInWithGoogle: done,
    signInWithApple: done,
    resetPassword: done,
    signOut,
    completePasswordReset: done,
    cancelPasswordRecovery: () => {},
  };
}

/** Draws the screen around a scripted session that follows its own snapshot changes. */
function Harness({ session, mobile, capabilities = null }: { session: ScriptedSession; mobile: boolean; capabilities?: CoachCapabilities | null }) {
  // A fresh object on each change, as the real session gives.
  const [, force] = useForce();
  // Each change of the session forces a redraw, and the line below then reads the snapshot afresh
  // rather than keeping it in state.
  useSubscribe(session, force);
  return <ChatView snapshot={session.getSnapshot()} session={session} mobile={mobile} capabilities={capabilities} />;
}
/**
 * Counting up makes every call a real state change, so React never skips the redraw. The dispatch
 * function keeps its identity between renders, so the effect below does not subscribe again each
 * time.
 */
function useForce() {
  return useReducer((n: number) => n + 1, 0);
}
/**
 * Subscribes after the first draw and uses the returned function as cleanup, so an unmounted
 * screen is no longer told of changes.
 */
function useSubscribe(session: ScriptedSession, force: () => void) {
  useEffect(() => session.subscribe(force), [session, force]);
}

/**
 * By default a guest on the desktop layout with null capabilities, in which case the attachment
 * menu offers everything. The first argument patches the snapshot and the second chooses the
 * surroundings. The cast on null widens the type so that a test can pass real capabilities.
 */
function show(patch: Partial<ChatSnapshot> = {}, { mobile = false, user = guest, capabilities = null as CoachCapabilities | null } = {}) {
  const session = new ScriptedSession(baseSnapshot(patch));
  const signOut = vi.fn(() => Promise.resolve());
  const view = render(
    <AuthContext.Provider value={authValue(user, signOut)}>
      <TooltipProvider>
        <Harness session={session} mobile={mobile} capabilities={capabilities} />
      </TooltipProvider>
    </AuthContext.Provider>,
  );
  return { session, signOut, view };
}

/**
 * A function rather than a constant, so each use finds the element as it is drawn at that moment,
 * after any change.
 */
const input = () => screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement;
const sendButton = () => screen.getByRole('button', { name: 'Send message' }) as HTMLButtonElement;

// Each test gets its own in-memory storage, a fresh local store and a connection that is online,
// so nothing carries over from the test before. The translations are awaited because the queries
// look elements up by their displayed wording.
beforeEach(async () => {
  setDeviceStorage(memoryDeviceStorage());
  freshLocalStore();
  setConnectivity(new ScriptedConnectivity(true));
  await installTranslations();
});
// The screen is unmounted first, while the clock its effects were using is still installed. Only
// then do real timers return, which matters after the tests that fake them, and the scripted
// connection is dropped.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setConnectivity(null);
});

describe('rules of the composer', () => {
  // A preview that is present means the file has been read; the last case below sets it to null
  // for a file still being read.
  const image = { file: new File(['x'], 'a.png'), mediaType: 'image' as const, preview: 'data:image/png;base64,eA==' };
  it.each([
    ['empty input', { input: '' }, false],
    ['spaces only', { input: '   ' }, false],
    ['text', { input: ' hi ' }, true],
    ['spaces with a read attachment', { input: '  ', attachment: image }, true],
    ['spaces in generation mode', { input: ' ', imageGenerationMode: true }, true],
    ['text while waiting', { input: 'hi', waiting: true }, false],
    ['text while the attachment is still read', { input: 'hi', attachment: { ...image, preview: null } }, false],
  ] as const)('send with %s', (_name, patch, expected) => {
    // Text counts after trimming, so three spaces are nothing to send. A read attachment or
    // generation mode makes up for missing text, but waiting for an answer or an unread attachment
    // blocks sending even when there is text.
    expect(canSend(baseSnapshot(patch))).toBe(expected);
  });

  it.each([
    ['how can i', 'How', { typed: 'how', rest: ' can i' }],
    ['How can i squat', '  HOW c ', { typed: 'How c', rest: 'an i squat' }],
    ['Best protein', 'how', { typed: '', rest: 'Best protein' }],
    ['Anything', '', { typed: '', rest: 'Anything' }],
  ])('suggestion %j for input %j', (suggestion, typed, expected) => {
    // Matching ignores case and outer spaces, and the split is made in the suggestion's own
    // spelling. '  HOW c ' trims to five characters, so "How can i squat" becomes "How c" and "an
    // i squat". Without a match, or with nothing typed, the whole suggestion is the rest.
    expect(suggestionParts(suggestion, typed)).toEqual(expected);
  });

  it.each([
    ['focused with suggestions', { inputFocused: true, suggestions: ['a'] }, true],
    ['not focused', { inputFocused: false, suggestions: ['a'] }, false],
    ['in generation mode', { inputFocused: true, suggestions: ['a'], imageGenerationMode: true }, false],
    ['with an attachment', { inputFocused: true, suggestions: ['a'], attachment: image }, false],
    ['loading, three characters', { inputFocused: true, suggestionsLoading: true, input: ' abc ' }, true],
    ['loading, two characters', { inputFocused: true, suggestionsLoading: true, input: 'ab ' }, false],
  ] as const)('suggestion panel %s', (_name, patch, expected) => {
    // Focus is required, and an attachment or generation mode hides the panel. While suggestions
    // load, at least three characters must remain after trimming: ' abc ' has three and shows it,
    // while 'ab ' is three characters long but only two count.
    expect(showSuggestionPanel(baseSnapshot(patch as Partial<ChatSnapshot>))).toBe(expected);
  });

  it('writes a voice and an exercise dose as the screen shows them', () => {
    expect(voiceOptionLabel({ name: 'George', gender: 'Male', description: 'Deep authoritative voice' })).toBe(
      'George · Male — Deep authoritative voice',
    );
    // Both values are joined by a multiplication sign, one alone gets its word, and neither gives
    // an empty string. Reps may be a number or a range written as text.
    expect([setsAndReps({ sets: 3, reps: '8-12' }), setsAndReps({ sets: 4 }), setsAndReps({ reps: 10 }), setsAndReps({})]).toEqual([
      '3 × 8-12',
      '4 sets',
      '10 reps',
      '',
    ]);
  });
});

describe('hero and list', () => {
  it('shows the hero for a fresh chat, fades it when the exchange begins, and brings it back at once', () => {
    // The clock is faked before the screen is drawn, so every timer the screen starts runs on it
    // and the fade can be stepped to the millisecond.
    vi.useFakeTimers();
    const { session } = show();
    expect(screen.getByRole('heading', { name: 'Meet JUVO' })).toBeTruthy();
    expect(screen.getByText('Your AI Fitness Assistant')).toBeTruthy();
    expect(screen.queryByText('Welcome back')).toBeNull();

    // The second message starts the fade, but the hero stays mounted and is only marked as
    // leaving. The list must wait until the fade is over.
    act(() => session.set({ messages: [welcome, msg('2', 'user', 'hi')] }));
    expect(screen.getByTestId('chat-hero').dataset.leaving).toBe('true');
    // One millisecond short of the fade there is still no list; the single millisecond after it
    // brings the list in. The two steps together pin the exact moment of the change.
    act(() => {
      vi.advanceTimersByTime(HERO_FADE_MS - 1);
    });
    expect(screen.queryByTestId('chat-list')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    const items = within(screen.getByTestId('chat-list')).getAllByTestId('chat-message');
    expect(items.map((i) => i.dataset.role)).toEqual(['assistant', 'user']);
    expect(items[0]!.textContent).toContain('Welcome back');
    // The messages come in one after another.
    const rows = screen.getByTestId('chat-list').querySelectorAll('li');
    // Each row starts 100 ms after the one above it, so the welcome has a delay of 0 ms and the
    // question one of 100 ms.
    expect([...rows].map((r) => (r as HTMLElement).style.animationDelay)).toEqual(['0ms', '100ms']);
    // The second row starts at 100 ms and needs ENTER_MS to finish, so this is when the whole
    // entrance is over. The delay must then be gone from the rows.
    act(() => {
      vi.advanceTimersByTime(ENTER_MS + 100);
    });
    expect((screen.getByTestId('chat-list').querySelector('li') as HTMLElement).style.animationDelay).toBe('');

    // Back to the welcome alone, as after starting a new chat. The hero is expected without any
    // time passing and without its leaving mark.
    act(() => session.set({ messages: [welcome] }));
    expect(screen.getByTestId('chat-hero').dataset.leaving).toBeUndefined();
  });

  it('shows the exchange as soon as the answer arrives, cutting the fade short; the reply typed out has no entrance', () => {
    vi.useFakeTimers();
    const { session } = show();
    act(() => session.set({ messages: [welcome, msg('2', 'user', 'hi')] }));
    // Only part of the fade has passed, so the hero is still there when the answer comes.
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(screen.getByTestId('chat-hero').dataset.leaving).toBe('true');
    // The reply comes in empty and its typing starts in the same change, as the session does it.
    act(() => session.set({ messages: [welcome, msg('2', 'user', 'hi'), msg('3', 'assistant', '')], typing: { typingMessageId: '3', fullContent: 'Hello there', displayedContent: '' } }));
    expect(screen.queryByTestId('chat-hero')).toBeNull();
    // Looks the rows up again on each call, because the list changes between expectations.
    const rows = () => [...screen.getByTestId('chat-list').querySelectorAll('li')] as HTMLElement[];
    // The exchange is there at once, the question with its answer; the reply is typed in place.
    expect(rows().map((r) => [r.dataset.entering ?? null, r.style.animationDelay])).toEqual([
      [null, ''],
      [null, ''],
      [null, ''],
    ]);
    expect(screen.getByTestId('typing-cursor')).toBeTruthy();
    // The message itself still has empty content. The visible text comes from
    // typing.displayedContent, so "Hel" shows although the message says nothing yet.
    act(() => session.set({ typing: { typingMessageId: '3', fullContent: 'Hello there', displayedContent: 'Hel' } }));
    expect(rows()[2]!.textContent).toContain('Hel');
    // Typed out: the finished reply does not start an entrance of its own.
    act(() => session.set({ messages: [welcome, msg('2', 'user', 'hi'), msg('3', 'assistant', 'Hello there')], typing: { typingMessageId: null, fullContent: '', displayedContent: '' } }));
    // The end of typing swaps the source of the text from typing to the message. The row must not
    // be taken for a new one, or the finished answer would animate a second time.
    expect(rows()[2]!.dataset.entering).toBeUndefined();
    expect(rows()[2]!.className).not.toContain('screen-in');
    // The next question enters as before; its typed reply again shows at once.
    act(() => session.set({ messages: [...session.getSnapshot().messages, msg('4', 'user', 'more')] }));
    act(() => {
      vi.advanceTimersByTime(ENTER_MS + 300);
    });
    act(() => session.set({ messages: [...session.getSnapshot().messages, msg('5', 'assistant', '')], typing: { typingMessageId: '5', fullContent: 'Sure', displayedContent: '' } }));
    // The question with id 4 arrived with the list already showing, so it was marked as entering,
    // and it still carries the mark after this time. The reply with id 5 was being typed from its
    // first moment and gets none.
    expect(rows().map((r) => r.dataset.entering ?? null)).toEqual([null, null, null, 'true', null]);
  });

  it('types an answer that comes after the fade in place while the exchange still enters', () => {
    vi.useFakeTimers();
    const { session } = show();
    act(() => session.set({ messages: [welcome, msg('2', 'user', 'hi')] }));
    // Here the fade runs to its end, so the list is up and its staggered entrance has just begun
    // when the answer arrives.
    act(() => {
      vi.advanceTimersByTime(HERO_FADE_MS);
    });
    const rows = () => [...screen.getByTestId('chat-list').querySelectorAll('li')] as HTMLElement[];
    // A null id means that typing has finished, even though the full text is still filled in.
    const typing = (displayedContent: string, id: string | null = '3') => ({ typingMessageId: id, fullContent: 'Hello there', displayedContent });
    act(() => session.set({ messages: [welcome, msg('2', 'user', 'hi'), msg('3', 'assistant', '')], typing: typing('') }));
    act(() => session.set({ messages: [welcome, msg('2', 'user', 'hi'), msg('3', 'assistant', 'Hello there')], typing: typing('', null) }));
    // The first two rows keep their mark and their delays of 0 and 100 ms while the answer comes
    // and is completed. The answer, as third row, has no delay of 200 ms and no entrance.
    expect(rows().map((r) => [r.dataset.entering ?? null, r.style.animationDelay])).toEqual([
      ['true', '0ms'],
      ['true', '100ms'],
      [null, ''],
    ]);
  });

  it('shows a restored conversation at once, and only a new message enters', () => {
    // The welcome plus 60 messages makes 61 rows. Their ids run from 2 to 61, so the id 100 used
    // further down cannot collide with one of them, and even values of i belong to the user.
    const restored = [welcome, ...Array.from({ length: 60 }, (_, i) => msg(String(i + 2), i % 2 ? 'assistant' : 'user', `message ${i}`))];
    const { session } = show({ messages: restored });
    const rows = () => [...screen.getByTestId('chat-list').querySelectorAll('li')] as HTMLElement[];
    expect(rows()).toHaveLength(61);
    // Rows present when the screen first appears count as already seen, so a long conversation is
    // not played in row by row.
    expect(rows().filter((r) => r.dataset.entering)).toEqual([]);
    act(() => session.set({ messages: [...restored, msg('100', 'user', 'and one more')] }));
    expect(rows().filter((r) => r.dataset.entering).map((r) => r.textContent)).toEqual([expect.stringContaining('and one more')]);
    // The new row stands at index 61. Were its delay counted from the top of the list at 100 ms a
    // row, it would wait 6100 ms before showing.
    expect(rows().at(-1)!.style.animationDelay).toBe('');
  });

  it('draws nothing of the conversation before the lists are loaded', () => {
    // Messages are given on purpose: it is the null loadedStorageId alone that keeps them off the
    // screen. Drawing the hero at this point could flash it before a restored conversation.
    show({ loadedStorageId: null, messages: [welcome, msg('2', 'user', 'hi')] });
    expect(screen.queryByTestId('chat-hero')).toBeNull();
    expect(screen.queryByTestId('chat-list')).toBeNull();
  });

  it('puts coach and user on their sides, with the image and the workout card below the bubble', async () => {
    // The second exercise has sets but no name, to check that the card skips such an entry.
    const workout = { title: 'Push Day', type: 'strength', duration: 45, exercises: [{ name: 'Push-up', sets: 3, reps: '10' }, { sets: 2 }] };
    show({
      messages: [
        welcome,
        msg('2', 'user', 'line one\n**not bold**', { image: 'data:image/png;base64,eA==' }),
        msg('3', 'assistant', 'Here is **your** plan', { workout }),
      ],
    });
    const [, user, coach] = screen.getAllByTestId('chat-message');
    expect(user!.dataset.role).toBe('user');
    // A user's text is shown as written: the asterisks stay visible and no bold element is made.
    // Only the coach's answers go through Markdown.
    expect(user!.querySelector('strong')).toBeNull();
    expect(user!.textContent).toContain('**not bold**');
    expect(within(user!).getByRole('img', { name: 'Attached image' })).toBeTruthy();
    // The lookup waits, because the Markdown renderer is loaded separately and may not be there on
    // the first draw.
    expect(await within(coach!).findByText('your', { selector: 'strong' })).toBeTruthy();
    // The card's code comes after the screen's, like the Markdown renderer's.
    const card = await within(coach!).findByRole('region', { name: 'Workout plan: Push Day' });
    expect(card.textContent).toContain('strength');
    expect(card.textContent).toContain('45 min');
    // The exercise without a name is left out.
    const rows = within(card).getAllByRole('listitem');
    expect(rows).toHaveLength(1);
    expect(rows[0]!.textContent).toContain('Push-up');
    // The card words a dose differently from setsAndReps, which would give "3 × 10" for the same
    // exercise.
    expect(rows[0]!.textContent).toContain('3 sets • 10 reps');
  });

  it('shows the typed prefix of an answer being typed, followed by the cursor', async () => {
    show({
      messages: [welcome, msg('2', 'user', 'hi'), msg('3', 'assistant', '')],
      typing: { typingMessageId: '3', fullContent: 'Hello there, athlete', displayedContent: 'Hello th' },
    });
    // The third message is the one being typed. Its own content is empty, so the text found below
    // can only come from the typing state.
    const coach = screen.getAllByTestId('chat-message')[2]!;
    expect(await within(coach).findByText('Hello th')).toBeTruthy();
    expect(within(coach).getByTestId('typing-cursor')).toBeTruthy();
    // Counted over the whole screen, so no other bubble may show a cursor while this answer is
    // typed.
    expect(screen.getAllByTestId('typing-cursor')).toHaveLength(1);
  });
});

describe('coach Markdown', () => {
  it('renders headings, lists, code and tables in a sideways-scrolling box, and drops raw HTML', () => {
    const text = [
      '# Plan',
      '',
      '- one',
      '',
      '1. first',
      '',
      '`inline` and *soft*',
      '',
      '```js',
      'const x = 1;',
      '```',
      '> quoted',
      '',
      '| Move | Sets |',
      '| --- | --- |',
      '| Squat | 3 |',
      '',
      '<script>window.__pwned = 1</script><img src=x onerror="window.__pwned=1"><b>raw</b>',
    ].join('\n');
    // The renderer is imported directly here, not through the screen, so its output can be queried
    // at once without waiting.
    const { container } = render(<CoachMarkdown text={text} />);
    expect(container.querySelector('h1')?.textContent).toBe('Plan');
    expect(container.querySelector('ul li')?.textContent).toBe('one');
    expect(container.querySelector('ol li')?.textContent).toBe('first');
    expect(container.querySelector('em')?.textContent).toBe('soft');
    expect(container.querySelector('blockquote')?.textContent?.trim()).toBe('quoted');
    const codes = [...container.querySelectorAll('code')];
    // In document order, the inline code comes first and the fenced block second. The class has to
    // tell them apart, since both end up as code elements.
    expect(codes.map((c) => c.className.includes('block'))).toEqual([false, true]);
    expect(container.querySelector('pre code')?.textContent).toContain('const x = 1;');
    const box = screen.getByTestId('markdown-table');
    expect(box.className).toContain('overflow-x-auto');
    // Heading cells and body cells are read together in document order, which checks the content
    // and its arrangement at once.
    expect([...box.querySelectorAll('th, td')].map((c) => c.textContent)).toEqual(['Move', 'Sets', 'Squat', '3']);
    // Raw HTML is dropped as a whole, even the harmless bold tag, and the text holds no Markdown
    // image that could produce an img. The next line also rules out the handler surviving as an
    // attribute or as visible text.
    expect(container.querySelector('script, img, b')).toBeNull();
    expect(container.innerHTML).not.toContain('onerror');
  });
});

describe('composer', () => {
  it('sends with Enter but not with Shift+Enter, and Escape empties the suggestions', () => {
    const { session } = show({ input: 'hello' });
    // Shift+Enter is left for a line break, so nothing may be sent.
    fireEvent.keyDown(input(), { key: 'Enter', shiftKey: true });
    expect(session.callsOf('sendMessage')).toEqual([]);
    fireEvent.keyDown(input(), { key: 'Enter' });
    // Exactly one call, with no text handed over. A suggestion, by contrast, passes its own text.
    expect(session.callsOf('sendMessage')).toEqual([[undefined]]);
    fireEvent.keyDown(input(), { key: 'Escape' });
    expect(session.callsOf('clearSuggestions')).toHaveLength(1);
    fireEvent.change(input(), { target: { value: 'hello!' } });
    expect(session.callsOf('setInput')).toEqual([['hello!']]);
  });

  it('keeps the send button off for spaces, and on in generation mode with its own placeholder', () => {
    const { session } = show({ input: '   ' });
    expect(sendButton().disabled).toBe(true);
    expect(input().placeholder).toBe('Ask Juvo about your workouts or nutrition...');
    // The input still holds the same three spaces. The mode alone turns the button on and changes
    // the placeholder.
    act(() => session.set({ imageGenerationMode: true }));
    expect(sendButton().disabled).toBe(false);
    expect(input().placeholder).toBe('Describe the image you want to generate...');
    expect(screen.getByText('Generating Image... Type your prompt below.')).toBeTruthy();
    // Cancelling the mode goes through clearAttachment, the same operation that removes a file.
    // The scripted session only records it, so the mode stays on and the send button can still be
    // pressed below.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(session.callsOf('clearAttachment')).toHaveLength(1);
    fireEvent.click(sendButton());
    expect(session.callsOf('sendMessage')).toHaveLength(1);
  });

  it('waits for a picked file to be read, then shows it with its remove and cancel buttons', () => {
    const file = new File(['x'], 'lift.png', { type: 'image/png' });
    // A null preview means the file is still being read: text is there, yet sending is held back
    // and no attachment area is drawn.
    const { session } = show({ input: 'what is this', attachment: { file, mediaType: 'image', preview: null } });
    expect(sendButton().disabled).toBe(true);
    expect(screen.queryByTestId('attachment-area')).toBeNull();
    act(() => session.set({ attachment: { file, mediaType: 'image', preview: 'data:image/png;base64,eA==' } }));
    expect(sendButton().disabled).toBe(false);
    expect(screen.getByRole('img', { name: 'Attachment preview' })).toBeTruthy();
    // Removing and cancelling call the same operation. The snapshot does not change after the
    // first press, so the second button is still there and two calls are counted.
    fireEvent.click(screen.getByRole('button', { name: 'Remove attachment' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(session.callsOf('clearAttachment')).toHaveLength(2);
    // A video is shown under a label of its own in the image role, not as a preview picture.
    act(() => session.set({ attachment: { file, mediaType: 'video', preview: 'data:video/mp4;base64,eA==' } }));
    expect(screen.getByRole('img', { name: 'Video attachment' })).toBeTruthy();
  });

  it('shows the running figure while waiting, with the input off', () => {
    // Text is present, so it is the waiting state that turns off the button and the field. The
    // button also reports itself as busy to assistive technology.
    show({ input: 'x', waiting: true });
    expect(sendButton().disabled).toBe(true);
    expect(sendButton().querySelector('svg[aria-hidden], svg')).toBeTruthy();
    expect(sendButton().getAttribute('aria-busy')).toBe('true');
    expect(input().disabled).toBe(true);
  });

  it('hands a picked file to the session by the control used, and offers image generation', async () => {
    const { session } = show();
    fireEvent.click(screen.getByRole('button', { name: 'Attach media' }));
    // The lookup waits for the menu to open. The exact comparison fixes both the order and the
    // absence of a reason after any label; the leading space is part of the button's text.
    const labels = (await screen.findAllByRole('button', { name: /Take Photo|Upload Image|Upload Video|Generate Image/ })).map((b) => b.textContent);
    expect(labels).toEqual([' Take Photo', ' Upload Image', ' Upload Video', ' Generate Image']);
    const camera = screen.getByTestId('picker-camera') as HTMLInputElement;
    // With capture set to "environment", a phone is asked to open its outward-facing camera
    // instead of offering the photo library.
    expect([camera.accept, camera.getAttribute('capture')]).toEqual(['image/*', 'environment']);
    const video = screen.getByTestId('picker-video') as HTMLInputElement;
    // The change is fired on the video input directly, as if the person had chosen a file in the
    // system's picker. The session receives the file together with the kind "video".
    fireEvent.change(video, { target: { files: [new File(['v'], 'clip.mp4', { type: 'video/mp4' })] } });
    expect(session.callsOf('pickFile')).toEqual([['clip.mp4', 'video']]);
    fireEvent.click(screen.getByRole('button', { name: 'Generate Image' }));
    expect(session.callsOf('enterImageGenerationMode')).toHaveLength(1);
  });

  it('offers what the server cannot do as unavailable, with the reason, and never calls it', async () => {
    // A server with none of the optional abilities, where the coach runs as "local". This differs
    // from passing null, which blocks nothing.
    const none = { coach: 'local' as const, photoAnalysis: false, imageGeneration: false, transcription: false, voice: false };
    const { session } = show({}, { capabilities: none });
    fireEvent.click(screen.getByRole('button', { name: 'Attach media' }));
    const photo = await screen.findByRole('button', { name: /Take Photo/ });
    expect((photo as HTMLButtonElement).disabled).toBe(true);
    expect(photo.textContent).toContain("Photo analysis isn't set up on this server");
    const generate = screen.getByRole('button', { name: /Generate Image/ }) as HTMLButtonElement;
    expect(generate.disabled).toBe(true);
    expect(generate.textContent).toContain("Image generation isn't set up on this server");
    // A press on a disabled button must not reach the session, so the empty list of calls confirms
    // the effect and not just the look.
    fireEvent.click(generate);
    expect(session.callsOf('enterImageGenerationMode')).toHaveLength(0);
    // The voice button uses aria-disabled instead of being truly disabled, and it carries the
    // reason in its description, since it has no visible text line for it as the menu entries do.
    const voice = screen.getByRole('button', { name: 'Voice chat' });
    expect(voice.getAttribute('aria-disabled')).toBe('true');
    expect(voice.getAttribute('aria-description')).toBe("Voice chat isn't set up on this server");
  });

  it('shows suggestions with the typed beginning bold, and sends one on press', () => {
    const { session } = show({ input: 'how can', inputFocused: true, suggestions: ['How can I squat deeper', 'Best protein'] });
    const rows = within(screen.getByRole('list', { name: 'Suggestions' })).getAllByRole('button');
    // The input is "how can" in lower case, but the bold part keeps the suggestion's own capital.
    expect(rows[0]!.querySelector('strong')?.textContent).toBe('How can');
    expect(rows[1]!.querySelector('strong')).toBeNull();
    // Pointer down and click are both fired, as one real press does, with detail 1 marking a
    // pointer click. The single expected call shows that the suggestion is not sent once for each
    // event.
    fireEvent.pointerDown(rows[1]!, { button: 0 });
    fireEvent.click(rows[1]!, { detail: 1 });
    expect(session.callsOf('sendMessage')).toEqual([['Best protein']]);
    // The input is still focused and "how can" is well over three characters, so the panel stays
    // open for the loading line although the list is now empty.
    act(() => session.set({ suggestions: [], suggestionsLoading: true }));
    expect(screen.getByText('Thinking of suggestions...')).toBeTruthy();
  });

  it('raises the input focus for the shell, and false again when the screen goes', () => {
    const seen: boolean[] = [];
    // Listening starts before the screen is drawn, so an event raised on mounting would be caught
    // as well.
    const stop = onAppEvent('juvo-chat-input-focus', (f) => seen.push(f));
    const { session, view } = show();
    fireEvent.focus(input());
    fireEvent.blur(input());
    view.unmount();
    stop();
    // The third value comes from unmounting: the shell is told false once more even though the
    // blur already said so. The session hears only about the real focus and blur, so its list has
    // two entries.
    expect(seen).toEqual([true, false, false]);
    expect(session.callsOf('setInputFocused')).toEqual([[true], [false]]);
  });
});

describe('header and dialogs', () => {
  it.each([
    ['a guest', 'Sign In', guest],
    ['a member', 'Sign out', member],
  ])('the phone header for %s offers history, voice settings and %s', (_name, account, user) => {
    // Only the account button differs between the two cases; history and voice settings are
    // offered to both.
    show({}, { mobile: true, user });
    const header = screen.getByTestId('chat-header-phone');
    expect(header.textContent).toContain('Juvo');
    for (const name of ['Chat history', 'Voice settings', account]) expect(within(header).getByRole('button', { name })).toBeTruthy();
  });

  it('signs a member out from the phone header; the desktop header shows its title', () => {
    const { signOut } = show({}, { mobile: true, user: member });
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(signOut).toHaveBeenCalledTimes(1);
    // Takes the phone screen away before the second draw. Otherwise both headers would be on the
    // page and the check for a missing "Sign In" would cover the wrong screen too.
    cleanup();
    show();
    expect(screen.getByRole('heading', { name: 'Chat with Juvo' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sign In' })).toBeNull();
  });

  it('shows only "New Conversation" in an empty history', async () => {
    const { session } = show();
    // The press goes through setHistoryOpen, which changes the snapshot, and the drawer opens from
    // that.
    fireEvent.click(screen.getByRole('button', { name: 'Chat history' }));
    const drawer = await screen.findByRole('dialog', { name: 'Chat History' });
    // An exact list of the buttons, so with nothing saved there is neither a delete button nor
    // "Clear All History".
    expect(within(drawer).getAllByRole('button').map((b) => b.textContent)).toEqual(['New Conversation']);
    fireEvent.click(within(drawer).getByRole('button', { name: 'New Conversation' }));
    expect(session.callsOf('startNewConversation')).toHaveLength(1);
  });

  it('opens, deletes and clears saved conversations after their confirmations', async () => {
    const conversation = (id: string, title: string): Conversation => ({ id, title, messages: [], createdAt: T0, updatedAt: T0 });
    // The drawer is open from the start. The conversations are expected in the order given here,
    // with no sorting by the screen.
    const { session } = show({ historyOpen: true, conversations: [conversation('c2', 'Leg day'), conversation('c1', 'Sleep')] });
    const drawer = await screen.findByRole('dialog', { name: 'Chat History' });
    const list = within(drawer).getByRole('list', { name: 'Saved conversations' });
    expect(within(list).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Leg day', 'Sleep']);
    fireEvent.click(within(list).getByRole('button', { name: 'Sleep' }));
    expect(session.callsOf('openConversation')).toEqual([['c1']]);

    // The first delete button belongs to "Leg day", whose id is c2. Pressing it only opens the
    // confirmation.
    fireEvent.click(within(list).getAllByRole('button', { name: 'Delete conversation' })[0]!);
    let confirm = await screen.findByRole('dialog', { name: 'Delete Conversation?' });
    expect(confirm.textContent).toContain('This cannot be undone.');
    fireEvent.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    // Cancelling leaves the session untouched, so the deletion has to be asked for again from the
    // list below.
    expect(session.callsOf('deleteConversation')).toEqual([]);
    fireEvent.click(within(list).getAllByRole('button', { name: 'Delete conversation' })[0]!);
    confirm = await screen.findByRole('dialog', { name: 'Delete Conversation?' });
    fireEvent.click(within(confirm).getByRole('button', { name: 'Delete' }));
    expect(session.callsOf('deleteConversation')).toEqual([['c2']]);

    // The scripted session does not really remove the deleted conversation, so the list is not
    // empty and clearing is still offered.
    fireEvent.click(within(drawer).getByRole('button', { name: 'Clear All History' }));
    confirm = await screen.findByRole('dialog', { name: 'Clear All History?' });
    expect(confirm.textContent).toContain('This will permanently delete all your conversations. This action cannot be undone.');
    fireEvent.click(within(confirm).getByRole('button', { name: 'Clear All' }));
    expect(session.callsOf('clearAllConversations')).toHaveLength(1);
  });

  it('switches voice responses in the voice settings and shows the note', async () => {
    const { session } = show({ voiceEnabled: false, voiceName: 'George' });
    fireEvent.click(screen.getByRole('button', { name: 'Voice settings' }));
    const dialog = await screen.findByRole('dialog', { name: 'Voice Settings' });
    fireEvent.click(within(dialog).getByRole('switch', { name: 'Voice Responses' }));
    // The switch passes on the state asked for, true, rather than a bare toggle.
    expect(session.callsOf('setVoiceEnabled')).toEqual([[true]]);
    // The trigger shows the full label of the voice whose name is in the snapshot, while its
    // accessible name stays "Voice".
    expect(within(dialog).getByRole('combobox', { name: 'Voice' }).textContent).toBe('George · Male — Deep authoritative voice');
    expect(dialog.textContent).toContain('Applies instantly — even mid voice conversation.');
  });

  it('opens the voice screen over the chat from its button, and its close button takes it away', async () => {
    // Keeps errors logged while the voice screen fails to start out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Voice chat' }));
    // This page has no microphone at all: the screen says so.
    const overlay = await screen.findByRole('dialog', { name: 'Connection trouble' });
    expect(overlay.textContent).toContain('Could not access the microphone.');
    // Closing must remove the voice screen at once, so the check after it does not wait.
    fireEvent.click(within(overlay).getByRole('button', { name: 'Close voice chat' }));
    expect(screen.queryByTestId('voice-screen')).toBeNull();
  });
});

describe('workout card', () => {
  it('leaves out what the plan does not give, and estimates a length it does not name', () => {
    // The card is drawn alone, without the chat or its providers, from a plan that has a title and
    // an empty exercise list.
    render(<WorkoutPlanCard plan={{ title: 'Walk', exercises: [] }} />);
    const card = screen.getByRole('region', { name: 'Workout plan: Walk' });
    // With no exercises there is no list element at all, rather than an empty one.
    expect(card.querySelector('ol')).toBeNull();
    // The plan names no duration, so the card shows an estimated range. A given length is shown as
    // a single figure, as in "45 min" for the plan above.
    expect(card.textContent).toContain('5–10 min');
  });
});
