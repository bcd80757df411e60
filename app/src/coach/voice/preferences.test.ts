import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryDeviceStorage, setDeviceStorage, type DeviceStorage } from '../../core/localStore';
import { AudioManager, resetAudioManagerForTests } from './audioManager';
import {
  readUserVoicePreferences,
  resetVoiceOnSignOut,
  voiceNameForUser,
  writeUserVoicePreferences,
} from './preferences';
import { readVoiceSettings } from './settings';

let store: DeviceStorage;
beforeEach(() => {
  store = memoryDeviceStorage();
  setDeviceStorage(store);
  resetAudioManagerForTests();
});
afterEach(() => {
  setDeviceStorage(null);
  resetAudioManagerForTests();
  vi.restoreAllMocks();
});

describe('readVoiceSettings', () => {
  it.each([
    ['absent', null, { speed: 1, stability: 0.4, volume: 1 }],
    ['partial', '{"speed":1.2}', { speed: 1.2, stability: 0.4, volume: 1 }],
    ['whole', '{"speed":0.8,"stability":0.9,"volume":0.5}', { speed: 0.8, stability: 0.9, volume: 0.5 }],
    ['fields of the wrong type keep their defaults', '{"speed":"fast","volume":null}', { speed: 1, stability: 0.4, volume: 1 }],
  ])('%s', (_case, raw, expected) => {
    if (raw !== null) store.setItem('juvo-voice-settings', raw);
    expect(readVoiceSettings()).toEqual(expected);
  });

  it.each([['not JSON', '{speed'], ['a JSON array', '[1,2]'], ['a JSON number', '3']])(
    'an unreadable entry (%s) is logged and gives the defaults',
    (_case, raw) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      store.setItem('juvo-voice-settings', raw);
      expect(readVoiceSettings()).toEqual({ speed: 1, stability: 0.4, volume: 1 });
      expect(warn).toHaveBeenCalledWith('Failed to load voice settings:', expect.anything());
    },
  );

  it('is never written by the app', () => {
    readVoiceSettings();
    expect(store.getItem('juvo-voice-settings')).toBeNull();
  });
});

describe('per-user voice preferences', () => {
  it.each([
    ['nothing stored', {}, { enabled: false, voiceName: 'Sarah' }],
    ['on with George', { 'juvo-voice-enabled-u1': 'true', 'juvo-voice-name-u1': 'George' }, { enabled: true, voiceName: 'George' }],
    ['an older name', { 'juvo-voice-enabled-u1': 'false', 'juvo-voice-name-u1': 'Aria' }, { enabled: false, voiceName: 'Sarah' }],
    ['only "true" turns it on', { 'juvo-voice-enabled-u1': 'TRUE', 'juvo-voice-name-u1': 'Nobody' }, { enabled: false, voiceName: 'Sarah' }],
  ])('reads %s', (_case, entries: Record<string, string>, expected) => {
    setDeviceStorage(memoryDeviceStorage(entries));
    expect(readUserVoicePreferences('u1')).toEqual(expected);
  });

  it('survive a restart and stay per user, guests included', () => {
    writeUserVoicePreferences('user-a', { enabled: true, voiceName: 'George' });
    writeUserVoicePreferences('user-b', { enabled: false, voiceName: 'Lily' });
    // A restart: a new store over the same device entries, read afresh.
    const entries = ['user-a', 'user-b'].flatMap((id) =>
      [`juvo-voice-enabled-${id}`, `juvo-voice-name-${id}`].map((key) => [key, store.getItem(key)!] as const),
    );
    setDeviceStorage(memoryDeviceStorage(Object.fromEntries(entries)));
    expect(readUserVoicePreferences('user-a')).toEqual({ enabled: true, voiceName: 'George' });
    expect(readUserVoicePreferences('user-b')).toEqual({ enabled: false, voiceName: 'Lily' });
    expect(readUserVoicePreferences('guest')).toEqual({ enabled: false, voiceName: 'Sarah' });
    expect(voiceNameForUser('user-a')).toBe('George');
    expect(voiceNameForUser(null)).toBe('Sarah');
  });

  it('stores the entries as "true"/"false" and the name', () => {
    writeUserVoicePreferences('guest', { enabled: true, voiceName: 'Eric' });
    expect(store.getItem('juvo-voice-enabled-guest')).toBe('true');
    expect(store.getItem('juvo-voice-name-guest')).toBe('Eric');
    expect(voiceNameForUser()).toBe('Eric');
  });

  it('a failed write is logged and ignored', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setDeviceStorage({
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
    });
    expect(() => writeUserVoicePreferences('u1', { enabled: true, voiceName: 'George' })).not.toThrow();
    expect(warn).toHaveBeenCalledWith('Could not save device setting "juvo-voice-enabled-u1" (non-fatal):', expect.anything());
    expect(warn).toHaveBeenCalledWith('Could not save device setting "juvo-voice-name-u1" (non-fatal):', expect.anything());
  });

  it('a sign-out turns voice off everywhere without touching the leaving user\'s choice', () => {
    writeUserVoicePreferences('user-a', { enabled: true, voiceName: 'George' });
    const stop = vi.fn();
    AudioManager.getInstance().registerSource('tts-1', stop);
    expect(resetVoiceOnSignOut()).toEqual({ enabled: false, voiceName: 'Sarah' });
    expect(stop).toHaveBeenCalledTimes(1);
    expect(AudioManager.getInstance().voiceEnabled).toBe(false);
    expect(readUserVoicePreferences('user-a')).toEqual({ enabled: true, voiceName: 'George' });
  });
});
