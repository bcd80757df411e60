/*
 * Checks that the audio manager lets one source speak at a time and that its voice switch survives
 * a restart. Each test runs on a fresh in-memory device storage and a forgotten singleton, so
 * neither the switch nor registered sources leak between tests. Most tests register three sources
 * that log their id when stopped, act on the manager, then compare the log and the active set.
 * Forgetting the instance while keeping the storage stands for a new app start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryDeviceStorage, setDeviceStorage, type DeviceStorage } from '../../core/localStore';
import { AudioManager, resetAudioManagerForTests, stopAllAudio } from './audioManager';

let store: DeviceStorage;
beforeEach(() => {
  store = memoryDeviceStorage();
  // Has to be in place before the first getInstance, because the constructor reads the switch from
  // storage.
  setDeviceStorage(store);
  resetAudioManagerForTests();
});
afterEach(() => {
  setDeviceStorage(null);
  resetAudioManagerForTests();
  vi.restoreAllMocks();
});

/** A manager with sources a, b and c registered, and what each was told to stop. */
function threeSources() {
  // The same instance that stopAllAudio reaches, which is why that function can be tested with
  // these sources.
  const manager = AudioManager.getInstance();
  const stopped: string[] = [];
  for (const id of ['a', 'b', 'c']) manager.registerSource(id, () => stopped.push(id));
  return { manager, stopped };
}

describe('AudioManager', () => {
  it('is one instance for the whole app', () => {
    expect(AudioManager.getInstance()).toBe(AudioManager.getInstance());
  });

  it.each([
    ['absent', null, true],
    ['"true"', 'true', true],
    ['"false"', 'false', false],
  ])('loads the switch from "juvo-voice-enabled" when %s', (_case, raw, expected) => {
    // The null case writes nothing, so it covers a device where the switch was never set.
    if (raw !== null) store.setItem('juvo-voice-enabled', raw);
    expect(AudioManager.getInstance().voiceEnabled).toBe(expected);
  });

  // Each row holds a name, the action, the ids stopped in order of registration, and the ids still
  // active afterwards.
  it.each([
    ['stopAllExcept(b)', (m: AudioManager) => m.stopAllExcept('b'), ['a', 'c'], ['b']],
    ['stopAll()', (m: AudioManager) => m.stopAll(), ['a', 'b', 'c'], []],
    ['stopAllAudio()', () => stopAllAudio(), ['a', 'b', 'c'], []],
    ['requestSpeak(c)', (m: AudioManager) => expect(m.requestSpeak('c')).toBe(true), ['a', 'b'], ['c']],
    ['setVoiceEnabled(false)', (m: AudioManager) => m.setVoiceEnabled(false), ['a', 'b', 'c'], []],
    ['setVoiceEnabled(true)', (m: AudioManager) => m.setVoiceEnabled(true), [], ['a', 'b', 'c']],
    ['unregisterSource(a) then stopAll()', (m: AudioManager) => (m.unregisterSource('a'), m.stopAll()), ['b', 'c'], []],
  ])('%s stops %j and leaves %j active', (_case, act, stoppedIds, activeIds) => {
    const { manager, stopped } = threeSources();
    act(manager);
    expect(stopped).toEqual(stoppedIds);
    // Copied and sorted, so only membership counts, not the order of the set.
    expect([...manager.activeAudioSources].sort()).toEqual(activeIds);
  });

  it('keeps stopped sources registered, so they are stopped again next time', () => {
    const { manager, stopped } = threeSources();
    manager.stopAllExcept('a');
    manager.stopAllExcept('a');
    // The second call stops b and c again although they are no longer active: stopping goes by
    // registration, not by the active set.
    expect(stopped).toEqual(['b', 'c', 'b', 'c']);
    expect(manager.isRegistered('b')).toBe(true);
  });

  it('with the switch off refuses to speak and stops nobody', () => {
    const { manager, stopped } = threeSources();
    manager.setVoiceEnabled(false);
    // Turning the switch off has already logged all three, so the log is emptied to show what
    // requestSpeak alone does.
    stopped.length = 0;
    expect(manager.requestSpeak('a')).toBe(false);
    expect(stopped).toEqual([]);
  });

  it.each([
    [false, 'false'],
    [true, 'true'],
  ])('setVoiceEnabled(%s) stores "%s", read by the next app start', (flag, stored) => {
    AudioManager.getInstance().setVoiceEnabled(flag);
    expect(store.getItem('juvo-voice-enabled')).toBe(stored);
    // Without this, getInstance would return the instance that already holds the flag, and the
    // stored value would not be read.
    resetAudioManagerForTests();
    expect(AudioManager.getInstance().voiceEnabled).toBe(flag);
  });

  it('a source whose stop action throws does not keep the others speaking', () => {
    // The manager catches the error and warns, so the mock keeps the expected warning out of the
    // test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { manager, stopped } = threeSources();
    manager.registerSource('broken', () => {
      throw new Error('already gone');
    });
    expect(() => manager.stopAll()).not.toThrow();
    expect(stopped).toEqual(['a', 'b', 'c']);
  });
});
