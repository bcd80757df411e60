/*
 * Three listeners write into one array, so a single comparison proves which details arrived, in
 * what order, and that nothing arrives after the listeners are stopped.
 */
import { describe, expect, it } from 'vitest';
import { emitAppEvent, onAppEvent } from './events';

describe('app events', () => {
  it('delivers the detail to listeners of that name only, until they stop listening', () => {
    const got: unknown[] = [];
    const stopFlush = onAppEvent('juvo:pending-writes-flushed', (d) => got.push(d));
    const stopFocus = onAppEvent('juvo-chat-input-focus', (d) => got.push(d));
    // This event carries no detail, so the fallback text marks that the listener ran.
    const stopOut = onAppEvent('userSignOut', (d) => got.push(d ?? 'no detail'));
    emitAppEvent('juvo:pending-writes-flushed', { flushed: true, tables: ['workouts'] });
    emitAppEvent('juvo-chat-input-focus', false);
    emitAppEvent('userSignOut');
    stopFlush();
    stopFocus();
    stopOut();
    emitAppEvent('juvo:pending-writes-flushed', { flushed: false, tables: [] });
    expect(got).toEqual([{ flushed: true, tables: ['workouts'] }, false, 'no detail']);
  });
});
