/*
 * Checks what is read from a page address after a sign-in link or an OAuth return, what remains of
 * the address afterwards, and how a link target is marked beforehand. The functions are pure, so
 * the tables hand them plain strings and need no backend, storage or page. The link markers tie
 * the groups together: the last test writes them, the first table reads them back, and the second
 * expects them gone.
 */
import { describe, expect, it } from 'vitest';
import { addressWithoutReturn, linkReturnUrl, pageParams, readAuthReturn } from './authReturn';

describe('readAuthReturn', () => {
  // The third column is the stored verifier. It decides between 'code' and 'elsewhere', and its
  // "/recovery" ending, not the address's own marker, sets `recovery`.
  it.each([
    ['an OAuth error in the query', '?error=invalid_request&error_description=Google+sign-in+is+off', null, { kind: 'error', message: 'Google sign-in is off' }],
    ['a used link in the fragment', '#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid', null, { kind: 'error', message: 'Email link is invalid' }],
    ['a code this device asked for', '?code=abc', 'verifier', { kind: 'code', recovery: false }],
    ['a reset code this device asked for', '?auth_flow=recovery&email=a%40b.test&code=abc', 'verifier/recovery', { kind: 'code', recovery: true }],
    ['a confirmation asked for elsewhere', '?auth_flow=signup&email=a%40b.test&code=abc', null, { kind: 'elsewhere', flow: 'signup', email: 'a@b.test' }],
    ['an unmarked code asked for elsewhere', '?code=abc', null, { kind: 'elsewhere', flow: null, email: null }],
    ['a marker of an unknown flow', '?auth_flow=magic&code=abc', null, { kind: 'elsewhere', flow: null, email: null }],
    ['no return at all', '?workout=12', null, null],
  ])('reads %s', (_name, address, verifier, expected) => {
    // A row is either all fragment or all query, told apart by its first character.
    const [search, hash] = address.startsWith('#') ? ['', address] : [address, ''];
    expect(readAuthReturn(pageParams({ search, hash }), verifier)).toEqual(expected);
  });
});

describe('addressWithoutReturn', () => {
  // A lone `email` is kept, because it counts as a link marker only next to `auth_flow`. Null
  // means there was nothing to remove, which differs from '/', an address that did change.
  it.each([
    ['http://app.test/?error=x&error_description=y', '/'],
    ['http://app.test/health?workout=3&code=abc', '/health?workout=3'],
    ['http://app.test/?auth_flow=signup&email=a%40b.test&code=abc', '/'],
    ['http://app.test/#error=access_denied&error_code=otp_expired', '/'],
    ['http://app.test/settings?email=kept%40b.test', null],
    ['http://app.test/chat', null],
  ])('%s becomes %s', (href, expected) => {
    expect(addressWithoutReturn(href)).toBe(expected);
  });
});

// The spaces around the address are trimmed, and "+" must become %2B, since a bare plus would be
// read back as a space.
it('marks a link target with the flow and the address', () => {
  expect(linkReturnUrl('http://app.test/', 'signup', ' a+b@c.test ')).toBe('http://app.test/?auth_flow=signup&email=a%2Bb%40c.test');
  expect(linkReturnUrl('com.juvo.fitness://auth-callback', 'recovery', 'x@y.test')).toBe('com.juvo.fitness://auth-callback?auth_flow=recovery&email=x%40y.test');
});
