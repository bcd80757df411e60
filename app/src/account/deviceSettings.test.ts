// Per-user device settings: which stored consent records count as consent, instructions that are
// removed rather than stored empty, and the typing speed written beside the preferences.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onAppEvent } from '../core/events';
import { deviceStorage, memoryDeviceStorage, setDeviceStorage } from '../core/localStore/deviceStorage';
import {
  customInstructionsKey,
  hasHealthConsent,
  healthConsentKey,
  preferencesKey,
  readCustomInstructions,
  readPreferences,
  removeHealthConsent,
  setHealthConsent,
  writeCustomInstructions,
  writePreferences,
} from './deviceSettings';

const USER = 'user-1';
// Each test starts on its own empty in-memory store, so an entry written by one test cannot decide
// the result of the next.
beforeEach(() => setDeviceStorage(memoryDeviceStorage()));
afterEach(() => setDeviceStorage(null));

describe('health-data consent', () => {
  // The first row meets every condition; the others fail at different points of hasHealthConsent.
  // Text "true" and "1" fail the type checks, "yes" throws in JSON.parse and is caught, and "null"
  // parses without error but is turned down as no record.
  it.each<[string, string | null, boolean]>([
    ['a granted record of version 1', '{"granted":true,"version":1,"decidedAt":"2025-01-01T00:00:00.000Z"}', true],
    ['a refused record', '{"granted":false,"version":1,"decidedAt":"2025-01-01T00:00:00.000Z"}', false],
    ['a granted record of another version', '{"granted":true,"version":2,"decidedAt":"2025-01-01T00:00:00.000Z"}', false],
    ['granted as text', '{"granted":"true","version":1}', false],
    ['version as text', '{"granted":true,"version":"1"}', false],
    ['no version', '{"granted":true}', false],
    ['not JSON', 'yes', false],
    ['JSON null', 'null', false],
    ['no record', null, false],
  ])('%s → %s', (_name, stored, expected) => {
    // The "no record" row writes nothing, so the lookup itself returns null instead of a stored
    // text.
    if (stored !== null) deviceStorage().setItem(healthConsentKey(USER), stored);
    expect(hasHealthConsent(USER)).toBe(expected);
  });

  it('is never given without a user, whatever is stored', () => {
    // The key is written out because healthConsentKey takes a real user id. The record would count
    // as consent if a missing user were mapped to "guest", as it is for preferences, so this pins
    // the early return for null and the empty id.
    deviceStorage().setItem('juvoHealthConsent-guest', '{"granted":true,"version":1}');
    expect(hasHealthConsent(null)).toBe(false);
    expect(hasHealthConsent('')).toBe(false);
  });

  it('stores the decision with the version and time, tells the app, and can be forgotten', () => {
    const seen: unknown[] = [];
    // The listener is removed straight after the call, so the check on `seen` relies on the event
    // being delivered before setHealthConsent returns.
    const stop = onAppEvent('juvo-health-consent-changed', (detail) => seen.push(detail));
    setHealthConsent(USER, true, new Date('2025-03-04T05:06:07.000Z'));
    stop();
    expect(JSON.parse(deviceStorage().getItem(healthConsentKey(USER))!)).toEqual({ granted: true, version: 1, decidedAt: '2025-03-04T05:06:07.000Z' });
    expect(hasHealthConsent(USER)).toBe(true);
    expect(seen).toEqual([{ userId: USER, granted: true }]);
    removeHealthConsent(USER);
    expect(deviceStorage().getItem(healthConsentKey(USER))).toBeNull();
  });
});

describe('custom instructions', () => {
  it('are removed, not stored empty, when both fields are empty', () => {
    // The first write puts an entry in place, so the null found after the second one proves a
    // removal and not just that nothing was ever stored.
    writeCustomInstructions(USER, { aboutYou: 'Early riser', responseStyle: '' });
    expect(readCustomInstructions(USER)).toEqual({ aboutYou: 'Early riser', responseStyle: '' });
    writeCustomInstructions(USER, { aboutYou: '', responseStyle: '' });
    expect(deviceStorage().getItem(customInstructionsKey(USER))).toBeNull();
  });

  it('read an unparsable entry as empty', () => {
    deviceStorage().setItem(customInstructionsKey(USER), '{oops');
    expect(readCustomInstructions(USER)).toEqual({ aboutYou: '', responseStyle: '' });
  });
});

describe('preferences', () => {
  it('write the whole record, and the typing speed to the entry the typing effect reads', () => {
    // With nothing stored, readPreferences yields the defaults, including typing speed 8. Changing
    // it to 20 therefore differs from the earlier value, and writePreferences also sets the
    // separate device entry, as the text "20".
    writePreferences(USER, { ...readPreferences(USER), language: 'spanish', typingSpeed: 20 });
    expect(JSON.parse(deviceStorage().getItem(preferencesKey(USER))!)).toMatchObject({ units: 'metric', language: 'spanish', typingSpeed: 20 });
    expect(deviceStorage().getItem('typingSpeed')).toBe('20');
  });

  it('fall back to the defaults when unparsable, taking the device typing speed', () => {
    // The unparsable record contributes no fields, so the defaults stand alone; their typing speed
    // comes from this device entry, and 12 lies within the accepted 1 to 50.
    deviceStorage().setItem('typingSpeed', '12');
    deviceStorage().setItem(preferencesKey(USER), 'not json');
    expect(readPreferences(USER)).toMatchObject({ units: 'metric', language: 'english', timeFormat: '24h', typingSpeed: 12 });
  });
});
