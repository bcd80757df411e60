// @vitest-environment happy-dom
// The voice screen as a person meets it, around a scripted conversation: what each state says and what
// the main button then does, error texts, transcripts handed to the chat, and what opening and closing do.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthContext, type AuthContextValue, type SessionUser } from '../../account';
import { memoryDeviceStorage, setDeviceStorage } from '../../core/localStore';
import { AudioManager, resetAudioManagerForTests } from './audioManager';
import type { VoiceCallbacks, VoiceState } from './voiceTypes';
import { voiceNameKey } from './preferences';
import { VoiceScreen, type VoiceEngine } from './VoiceScreen';

/**
 * The double cast lets a bare object stand for a full session user. The id matters: the tests
 * below expect 'user-1' back in the engine's options and use it in the storage key of the chosen
 * voice.
 */
const user = { id: 'user-1', is_anonymous: false } as unknown as SessionUser;
const auth = { user, loading: false } as unknown as AuthContextValue;

/**
 * Plays the conversation's side for the screen. The engine only notes the name of each method
 * called on it, in order, and the factory keeps the callbacks it was given, so that a test can
 * report states, errors and transcripts through `emit`.
 */
function scripted() {
  const calls: string[] = [];
  let callbacks: VoiceCallbacks | null = null;
  let options: unknown = null;
  // No method here calls back, so a click alone leaves the state as it was; `void` drops the
  // number that `push` returns.
  const engine: VoiceEngine = {
    start: () => void calls.push('start'),
    stop: () => void calls.push('stop'),
    destroy: () => void calls.push('destroy'),
    interrupt: () => void calls.push('interrupt'),
  };
  return {
    calls,
    factory: (cb: VoiceCallbacks, opts: unknown) => {
      callbacks = cb;
      options = opts;
      return engine;
    },
    // A getter, because `options` is assigned only when the factory runs; a plain property would
    // keep the null it had when this object was made.
    get options() {
      return options;
    },
    // Works only after the screen has called the factory, since `callbacks` is null until then.
    // `act` applies the resulting React updates before the next assertion reads the page.
    emit: (fn: (cb: VoiceCallbacks) => void) => act(() => fn(callbacks!)),
  };
}

/**
 * Renders the screen for the signed-in user with a new scripted engine unless one is passed in.
 * Both props are wrapped in mocks, so their calls can be counted even when a test supplies no
 * function.
 */
function show(engine = scripted(), props: { onTranscript?: () => void; onClose?: () => void } = {}) {
  const onTranscript = vi.fn(props.onTranscript);
  const onClose = vi.fn(props.onClose);
  const view = render(
    <AuthContext.Provider value={auth}>
      <VoiceScreen onTranscript={onTranscript} voiceName="Laura" customInstructions={{ aboutYou: 'x' }} onClose={onClose} engine={engine.factory} />
    </AuthContext.Provider>,
  );
  return { engine, onTranscript, onClose, view };
}

/**
 * Takes the first button that is not the close button, whatever its label says, because the label
 * changes with the state. It searches again at each call, so it also finds the button after a
 * re-render.
 */
const mainButton = () => screen.getAllByRole('button').find((b) => b.getAttribute('aria-label') !== 'Close voice chat')!;

beforeEach(() => {
  // Starts each test with no stored voice name.
  setDeviceStorage(memoryDeviceStorage());
  resetAudioManagerForTests();
});
afterEach(() => {
  // Unmounts the screen first, while the test's storage and audio manager are still in place.
  cleanup();
  setDeviceStorage(null);
  resetAudioManagerForTests();
});

describe('the voice screen', () => {
  // Columns: state, dialog title, subtitle, button label, and the engine method a click must call;
  // null means that the button is disabled.
  it.each<[VoiceState, string, string, string, string | null]>([
    ['requesting-mic', 'Requesting microphone...', 'Starting your voice session...', 'Starting', null],
    ['listening', 'Listening...', 'Just start talking — Juvo hears you automatically', 'Pause', 'stop'],
    ['thinking', 'Thinking...', 'Tap to cancel', 'Interrupt', 'interrupt'],
    ['speaking', 'Juvo is speaking...', 'Speak anytime to interrupt', 'Interrupt', 'interrupt'],
    ['permission-denied', 'Microphone blocked', 'Allow microphone access in your browser, then try again', 'Enable Microphone', 'start'],
    ['error', 'Connection trouble', 'Check your connection and try again', 'Try Again', 'start'],
    ['idle', 'Paused', 'Tap to resume the conversation', 'Start Talking', 'start'],
  ])('in %s says %j, %j and its button %j does %s', (state, title, subtitle, button, action) => {
    const { engine } = show();
    // Nothing is emitted for 'requesting-mic', so that row checks what the screen shows as soon as
    // it opens.
    if (state !== 'requesting-mic') engine.emit((cb) => cb.onStateChange(state));
    expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(mainButton().textContent).toBe(button);
    // Drops the 'start' recorded on opening, so the comparison below sees the click alone.
    engine.calls.length = 0;
    fireEvent.click(mainButton());
    expect(engine.calls).toEqual(action ? [action] : []);
    expect((mainButton() as HTMLButtonElement).disabled).toBe(action === null);
  });

  it('stops other audio when it opens, starts the conversation for the user, and destroys it on close', () => {
    const stopped = vi.fn();
    // Must come before `show()`, because opening the screen is what has to stop this source.
    AudioManager.getInstance().registerSource('tts-1', stopped);
    const { engine, onClose, view } = show();
    expect(stopped).toHaveBeenCalled();
    expect(engine.calls).toEqual(['start']);
    // The user id comes from the auth context and the instructions from the prop; an exact match
    // also shows that the voice name is not passed on.
    expect(engine.options).toEqual({ userId: 'user-1', customInstructions: { aboutYou: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: 'Close voice chat' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // `onClose` is a mock that unmounts nothing, so the screen is still there to hear Escape and
    // the count goes from 1 to 2.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
    view.unmount();
    expect(engine.calls).toContain('destroy');
  });

  it('gives the focus back to what opened it when it closes', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The button has to be in the document to take the focus, and has to hold it before the screen
    // opens.
    opener.focus();
    const { view } = show();
    view.unmount();
    expect(document.activeElement).toBe(opener);
    // It was appended by hand, so `cleanup` would leave it in the page for the next test.
    opener.remove();
  });

  it('shows an error in place of the subtitle until the conversation listens again', () => {
    const { engine } = show();
    // The message arrives before the state, which checks that entering 'error' does not wipe it.
    engine.emit((cb) => {
      cb.onError?.("I'm having trouble connecting. Tap to try again.");
      cb.onStateChange('error');
    });
    expect(screen.getByRole('alert').textContent).toBe("I'm having trouble connecting. Tap to try again.");
    engine.emit((cb) => cb.onStateChange('listening'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('names the reason when the server cannot hear speech', () => {
    const { engine } = show();
    // Same state as 'Connection trouble' in the table above, but the earlier `onUnavailable`
    // changes the dialog's title.
    engine.emit((cb) => {
      cb.onUnavailable?.('Voice input is unavailable on this server.');
      cb.onError?.('Voice input is unavailable on this server.');
      cb.onStateChange('error');
    });
    expect(screen.getByRole('dialog', { name: 'Voice input unavailable' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('Voice input is unavailable on this server.');
  });

  it('hands every transcript to the chat as it comes, and shows the user’s voice', () => {
    const { engine, onTranscript } = show();
    engine.emit((cb) => {
      cb.onTranscript?.('How many sets?', true, false);
      cb.onTranscript?.('Three.', false, false);
    });
    expect(onTranscript.mock.calls).toEqual([
      ['How many sets?', true, false],
      ['Three.', false, false],
    ]);
    // The prop says Laura and storage holds no name, yet Sarah is expected: the label does not
    // follow the prop.
    expect(screen.getByText('Voice: Sarah • HD Voice')).toBeTruthy();
  });

  it('keeps Tab among its own controls, with the main button focused once it can be used', () => {
    const { engine } = show();
    // The main button is disabled until the state leaves 'requesting-mic', and a disabled button
    // cannot hold the focus.
    engine.emit((cb) => cb.onStateChange('listening'));
    const close = screen.getByRole('button', { name: 'Close voice chat' });
    expect(document.activeElement).toBe(mainButton());
    // A dispatched key event moves no focus by itself, so any move seen here is made by the
    // screen's own key handling.
    fireEvent.keyDown(window, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(window, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(mainButton());
  });

  it('scales the orb with the level', () => {
    const { engine } = show();
    engine.emit((cb) => cb.onLevel?.(0.5));
    // Half the level enlarges the orb by 6 percent.
    expect(screen.getByTestId('voice-orb').style.transform).toBe('scale(1.06)');
  });
});

describe('the voice name shown', () => {
  it('is the user’s chosen voice', () => {
    const storage = memoryDeviceStorage();
    // Stored before rendering, under the key of the signed-in user; it wins over both the prop's
    // Laura and the default Sarah.
    storage.setItem(voiceNameKey('user-1'), 'George');
    setDeviceStorage(storage);
    show();
    expect(screen.getByText('Voice: George • HD Voice')).toBeTruthy();
  });
});
