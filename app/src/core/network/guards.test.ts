/*
 * Exercises the time limit on promises, the refusal to read while offline, the choice of error
 * text shown to users, and id making. Timed cases run on fake timers and promises settled by hand,
 * which fix the side of the limit an outcome falls on. The connectivity source is module-wide
 * state, so the offline case installs a scripted one and the hook after each test undoes that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newClientId } from './clientId';
import { ScriptedConnectivity, setConnectivity } from './connectivity';
import { readGuard, userFacingMessage, UserFacingError, withTimeout } from './guards';

// Both are global: left in place, fake timers would stall later tests that wait on real ones, and
// an offline source would make their reads fail.
afterEach(() => {
  vi.useRealTimers();
  setConnectivity(null);
});

/**
 * The promise executor runs synchronously, so both functions are assigned before the return, as
 * the `!` declarations assume.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('withTimeout', () => {
  it('fails with "Request timed out" at the limit and ignores the late outcome', async () => {
    vi.useFakeTimers();
    const unhandled = vi.fn();
    // Catches a rejection that arrives after the race is over and that nobody handles.
    process.on('unhandledRejection', unhandled);
    const late = deferred<string>();
    const raced = withTimeout(late.promise, 4000);
    const seen = raced.then(
      (v) => `value ${v}`,
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(3999);
    late.reject(new Error('too late'));
    // A failure just inside the limit wins; the timer is then ignored.
    expect(await seen).toBe('too late');

    const slow = deferred<string>();
    const timedOut = withTimeout(slow.promise).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(8000);
    slow.reject(new Error('after the limit'));
    // Advances no time, but lets the late rejection be processed before the listener is removed.
    await vi.advanceTimersByTimeAsync(0);
    expect(await timedOut).toBe('Request timed out');
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('passes on the value and the failure itself when the operation settles first', async () => {
    await expect(withTimeout(Promise.resolve(7), 10)).resolves.toBe(7);
    const backendError = { message: 'permission denied', code: '42501' };
    // `toBe` compares identity: the caller gets the very object rejected with, so its `code`
    // survives.
    await expect(withTimeout(Promise.reject(backendError), 10)).rejects.toBe(backendError);
  });
});

describe('readGuard', () => {
  it('fails at once while offline without starting the query, and runs it when online', async () => {
    const net = new ScriptedConnectivity(false);
    setConnectivity(net);
    const query = vi.fn(() => Promise.resolve(['row']));
    await expect(readGuard(query)).rejects.toThrow('Offline: reading from the local cache');
    expect(query).not.toHaveBeenCalled();
    // A lazy query builder is a thenable that sends only when awaited.
    const then = vi.fn((resolve: (v: string[]) => void) => resolve(['row']));
    await expect(readGuard({ then } as unknown as PromiseLike<string[]>)).rejects.toThrow('Offline');
    expect(then).not.toHaveBeenCalled();
    net.setOnline(true);
    await expect(readGuard(query)).resolves.toEqual(['row']);
    await expect(readGuard({ then } as unknown as PromiseLike<string[]>)).resolves.toEqual(['row']);
  });

  it('times out an online query like withTimeout', async () => {
    vi.useFakeTimers();
    // This promise stays pending for good, so only the timer can end the read.
    const result = readGuard(new Promise(() => {}), 4000).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(4000);
    expect(await result).toBe('Request timed out');
  });
});

describe('userFacingMessage', () => {
  const fallback = 'Couldn’t load your workouts.';
  // Only a UserFacingError has its own message shown; every other value, even undefined, gives the
  // fallback.
  it.each([
    ['a UserFacingError', new UserFacingError('Health permissions were not granted.'), 'Health permissions were not granted.'],
    ['a backend error', { message: 'relation "workouts" does not exist', code: '42P01' }, fallback],
    ['a plain Error', new Error('TypeError: Failed to fetch'), fallback],
    ['a text', 'boom', fallback],
    ['nothing', undefined, fallback],
  ])('shows %s as %j', (_name, error, shown) => {
    expect(userFacingMessage(error, fallback)).toBe(shown);
  });
});

describe('newClientId', () => {
  it('is a random UUID where the platform offers one', () => {
    expect(newClientId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newClientId()).not.toBe(newClientId());
  });

  it('falls back to epoch milliseconds, "-" and base-36 digits of a random number', () => {
    // Without `randomUUID` the fallback branch runs: 0.5 in base 36 is "0.i" (18/36), and the part
    // after the point is "i".
    const id = newClientId({ now: () => 1736942400123, random: () => 0.5 });
    expect(id).toBe('1736942400123-i');
    expect(newClientId({ now: () => 1, random: Math.random })).toMatch(/^1-[0-9a-z]+$/);
  });
});
