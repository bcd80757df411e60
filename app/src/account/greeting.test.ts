/*
 * Covers the greeting helpers in two groups: the pure functions that pick a first name and a
 * template, and the readers and writers of the remembered name and avatar. The pure ones need no
 * store, while the storage tests install their own, one working and one that throws on every call.
 * The reset after each test keeps that choice from reaching the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryDeviceStorage, setDeviceStorage, type DeviceStorage } from '../core/localStore/deviceStorage';
import {
  firstNameOf,
  GREETING_TEMPLATES,
  greetingFor,
  readLastAvatarUrl,
  readLastDisplayName,
  writeLastAvatarUrl,
  writeLastDisplayName,
} from './greeting';

afterEach(() => setDeviceStorage(null));

describe('greeting', () => {
  it.each([
    ['  Ana  María Pérez ', 'Ana'],
    ['Bo', 'Bo'],
    ['   ', null],
    [null, null],
  ])('takes the first name of %j', (name, first) => {
    expect(firstNameOf(name)).toBe(first);
  });

  it('picks each template for a first name, and "Welcome" without one', () => {
    // Aims at the middle of each template's share of the range: with five templates the values are
    // 0.1, 0.3, 0.5, 0.7 and 0.9, which times five floor to 0 through 4.
    const all = GREETING_TEMPLATES.map((_, i) => greetingFor('Ana', () => (i + 0.5) / GREETING_TEMPLATES.length));
    expect(all).toEqual([
      'Welcome back, Ana',
      'Hello, Ana',
      'Great to see you, Ana',
      "Ready for today's workout, Ana?",
      "Let's get moving, Ana",
    ]);
    // Just below 1 the product is 4.999995, which still floors to the last index, 4.
    expect(greetingFor('Ana', () => 0.999999)).toBe("Let's get moving, Ana");
    expect(greetingFor(null)).toBe('Welcome');
  });

  it('stores the name trimmed and never blank, and removes an avatar of none', () => {
    setDeviceStorage(memoryDeviceStorage());
    writeLastDisplayName('  Ana ');
    // The blank name must leave the earlier "Ana" in place.
    writeLastDisplayName('   ');
    expect(readLastDisplayName()).toBe('Ana');
    writeLastAvatarUrl('https://img.test/a.png');
    expect(readLastAvatarUrl()).toBe('https://img.test/a.png');
    writeLastAvatarUrl(null);
    expect(readLastAvatarUrl()).toBeNull();
  });

  it('treats a failing device store as empty and never throws', () => {
    const broken: DeviceStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    setDeviceStorage(broken);
    expect(() => writeLastDisplayName('Ana')).not.toThrow();
    expect(() => writeLastAvatarUrl(null)).not.toThrow();
    expect(readLastDisplayName()).toBeNull();
  });
});
