/*
 * Pins the table of voices and the two lookups that turn a stored text into a voice. Both fall
 * back to Sarah, but they treat ids differently: `resolveVoiceId` accepts a table id or a raw id
 * of 20 or more ASCII letters and digits, while `normalizeVoiceName` knows names only.
 */
import { describe, expect, it } from 'vitest';
import { normalizeVoiceName, resolveVoiceId, VOICES } from './voices';

/**
 * Written out again because the default id is not exported, so a changed default fails here.
 */
const SARAH = 'EXAVITQu4vr4xnSDxMaL';

describe('the voice table', () => {
  it('offers seventeen voices with Sarah first and unique names and ids', () => {
    expect(VOICES).toHaveLength(17);
    expect(VOICES[0]).toMatchObject({ name: 'Sarah', id: SARAH, gender: 'Female' });
    expect(new Set(VOICES.map((v) => v.name)).size).toBe(17);
    expect(new Set(VOICES.map((v) => v.id)).size).toBe(17);
    expect(VOICES.map((v) => v.name).slice(-3)).toEqual(['Chris', 'Will', 'Eric']);
  });
});

describe('resolveVoiceId', () => {
  // The raw-id rows sit on both sides of the limit: 20 characters pass through unchanged, 19 give
  // Sarah.
  it.each([
    ['empty', '', SARAH],
    ['none', undefined, SARAH],
    ['an alias', 'Rachel', SARAH],
    ['the other alias', 'Aria', SARAH],
    ['a name', 'George', 'JBFqnCBsd6RMkjVDRZzb'],
    ['a table id', 'nPczCjzI2devNBz1zQrb', 'nPczCjzI2devNBz1zQrb'],
    ['a 20-character raw id', 'abcdefghij0123456789', 'abcdefghij0123456789'],
    ['a longer raw id', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123'],
    ['a 19-character unknown id', 'abcdefghij012345678', SARAH],
    ['a short unknown name', 'Bob', SARAH],
    ['a name in the wrong case', 'george', SARAH],
    ['a long id with a dash', 'abcdefghij-0123456789', SARAH],
    ['a long id with non-ASCII letters', 'äbcdefghij0123456789x', SARAH],
    ['a long id with a slash', '../../v1/voices/abcdefghij', SARAH],
  ])('%s', (_case, input, expected) => {
    expect(resolveVoiceId(input)).toBe(expected);
  });
});

describe('normalizeVoiceName', () => {
  // Every plain object inherits 'constructor'; the own-property check keeps it from being taken
  // for an alias.
  it.each([
    ['empty', '', 'Sarah'],
    ['null', null, 'Sarah'],
    ['Aria', 'Aria', 'Sarah'],
    ['Rachel', 'Rachel', 'Sarah'],
    ['a name', 'George', 'George'],
    ['the last name', 'Eric', 'Eric'],
    ['an unknown name', 'Bob', 'Sarah'],
    ['an id', 'JBFqnCBsd6RMkjVDRZzb', 'Sarah'],
    ['an inherited property name', 'constructor', 'Sarah'],
  ])('%s', (_case, input, expected) => {
    expect(normalizeVoiceName(input)).toBe(expected);
  });
});
