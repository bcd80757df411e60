/*
 * Checks that the user id is read from the session text in device storage, and that a missing,
 * malformed or userless entry gives null instead of throwing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryDeviceStorage, setDeviceStorage } from '../localStore/deviceStorage';
import { BACKEND_SESSION_KEY } from './client';
import { storedSessionUserId } from './session';

afterEach(() => setDeviceStorage(null));

describe('storedSessionUserId', () => {
  it.each([
    ['a stored session', JSON.stringify({ access_token: 'x', user: { id: 'u1' } }), 'u1'],
    ['no stored session', null, null],
    ['an unreadable entry', '{oops', null],
    ['a session without a user', JSON.stringify({ access_token: 'x' }), null],
  ])('answers the user of %s', (_name, stored, expected) => {
    // A null case means storage without the entry, not an entry holding null.
    setDeviceStorage(memoryDeviceStorage(stored === null ? {} : { [BACKEND_SESSION_KEY]: stored }));
    expect(storedSessionUserId()).toBe(expected);
  });
});
