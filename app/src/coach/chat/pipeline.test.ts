import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BUILDER_LIMIT_MS,
  escapeFolderPattern,
  gatherContext,
  parseSuggestions,
  readCoachSettings,
  repsFrom,
  setCountFrom,
  suggestionPrompt,
  typingChunkSize,
} from './pipeline';
import { memoryDeviceStorage, setDeviceStorage } from '../../core/localStore';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('typingChunkSize', () => {
  // The base is length / 150, rounded and at least 1, then scaled by 8 / speed with a floor of
  // 0.5. So 1500 at speed 50 gives 10 × 0.5 = 5, and 150 at speed 1 gives 1 × 8 = 8.
  it.each([
    // length, speed, characters per tick
    [1500, 8, 10], // the default pace
    [1500, 1, 80], // fastest setting: bigger chunks
    [1500, 50, 5], // slowest setting: half the default, no less
    [1500, 16, 5],
    [1500, 4, 20],
    [10, 8, 2], // never fewer than two
    [150, 1, 8],
  ])('%i characters at speed %i: %i per tick', (length, speed, chunk) => {
    expect(typingChunkSize(length, speed)).toBe(chunk);
  });

  // A default parameter replaces only undefined, so NaN gets through and has to be caught by the
  // finite check.
  it('uses the default pace without a usable speed', () => {
    expect(typingChunkSize(1500, Number.NaN)).toBe(10);
  });
});

describe('parseSuggestions', () => {
  // Blanks and non-texts are filtered out before the cut to three, so "three" still makes the
  // list. The line splitting runs only when JSON parsing throws; a valid object parses and yields
  // an empty list.
  it.each([
    ['a JSON array', '["how do I squat", "how do I bench", "how do I row"]', ['how do I squat', 'how do I bench', 'how do I row']],
    ['an array inside prose', 'Sure! ["a b c", "d e f"] hope that helps', ['a b c', 'd e f']],
    ['more than three, blanks and non-texts dropped', '["one", " ", 2, "two", "three", "four"]', ['one', 'two', 'three']],
    ['numbered lines', '1. how much protein\n2) how much water\n\n- "how much sleep"', ['how much protein', 'how much water', 'how much sleep']],
    ['bulleted lines', '* legs\n  * arms  ', ['legs', 'arms']],
    ['JSON that is not a list', '{"a": 1}', []],
  ])('%s', (_name, response, suggestions) => {
    expect(parseSuggestions(response)).toEqual(suggestions);
  });
});

describe('plan figures', () => {
  // A leading zero count is treated like unreadable text and becomes 10.
  it.each([
    [12, 12],
    ['8-12', 8],
    ['10 each side', 10],
    ['AMRAP', 10],
    ['0', 10],
    [undefined, 10],
  ])('reps %j → %i', (reps, expected) => {
    expect(repsFrom(reps)).toBe(expected);
  });

  // Zero is a real figure and is raised to 1, while a missing one becomes 3.
  it.each([
    [4, 4],
    [0, 1],
    [undefined, 3],
  ])('sets %j → %i', (sets, expected) => {
    expect(setCountFrom(sets)).toBe(expected);
  });
});

describe('escapeFolderPattern', () => {
  // One pass escapes each character once, so added backslashes are not escaped again.
  it.each([
    ['Leg Day', 'Leg Day'],
    ['100%', '100\\%'],
    ['push_pull', 'push\\_pull'],
    ['a\\b', 'a\\\\b'],
  ])('%s → %s', (name, pattern) => {
    expect(escapeFolderPattern(name)).toBe(pattern);
  });
});

describe('gatherContext', () => {
  it('gives a builder that never settles, or fails, its empty value after the limit', async () => {
    // The fake clock must be in place before gathering starts, because the time limits begin with
    // that call.
    vi.useFakeTimers();
    const gathered = gatherContext({
      buildHealthContext: () => new Promise<string>(() => {}),
      buildWorkoutContext: () => Promise.resolve('3 workouts this week'),
      buildInsightsSnapshot: () => Promise.reject(new Error('offline')),
    });
    await vi.advanceTimersByTimeAsync(BUILDER_LIMIT_MS);
    await expect(gathered).resolves.toEqual({ healthContext: '', workoutContext: '3 workouts this week', insights: null });
  });
});

describe('readCoachSettings', () => {
  it('reads the stored records as they are, and empty objects where unreadable', () => {
    const storage = memoryDeviceStorage();
    setDeviceStorage(storage);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    storage.setItem('juvoCustomInstructions-u1', JSON.stringify({ aboutYou: 'runner', responseStyle: 'short' }));
    storage.setItem('juvoPreferences-u1', '{broken');
    expect(readCoachSettings('u1')).toEqual({ customInstructions: { aboutYou: 'runner', responseStyle: 'short' }, preferences: {} });
    // A null user reads the guest key, and the records of u1 do not show through.
    storage.setItem('juvoPreferences-guest', JSON.stringify({ typingSpeed: 3, units: 'imperial' }));
    expect(readCoachSettings(null)).toEqual({ customInstructions: {}, preferences: { typingSpeed: 3, units: 'imperial' } });
  });
});

describe('suggestionPrompt', () => {
  it('says when there is no history and no topics', () => {
    const prompt = suggestionPrompt('', '');
    expect(prompt).toContain('Recent conversation:\n(no prior messages)\n\nUser\'s other recent conversation topics: none\n\n');
    expect(prompt.endsWith('"how can i fall asleep faster"]')).toBe(true);
  });
});
