// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEARCH_DEBOUNCE_MS, useGymSearch } from './useGymSearch';

/** Every request the searches sent; the element searches read back as their query text. */
let sent: string[] = [];
const elementRequests = () => sent.filter((u) => u.includes('/api/interpreter')).map((u) => decodeURIComponent(new URL(u).searchParams.get('data') ?? ''));

beforeEach(() => {
  // Fake time drives the debounce as well as the one-second spacing of the name requests, so both
  // must be advanced by hand.
  vi.useFakeTimers();
  sent = [];
  // The search object is shared across the module, but its default fetch looks up the global one
  // at each call, so it picks up this stub.
  vi.stubGlobal(
    'fetch',
    vi.fn((input: RequestInfo | URL) => {
      sent.push(String(input));
      const body = String(input).includes('/api/interpreter') ? { elements: [{ id: 1, lat: 38.7, lon: -9.1, tags: { name: 'Yoga Loft' } }] } : [];
      // Each call needs its own response, because a body can be read only once.
      return Promise.resolve(new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } }));
    }),
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the gym search state', () => {
  it('searches 500 ms after the last commit, only for the latest query, and again around a new position', async () => {
    const { result } = renderHook(() => useGymSearch());
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1));
    expect(elementRequests()).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(elementRequests()).toHaveLength(1);
    expect(elementRequests()[0]).toContain('(around:50000,24.7136,46.6753)');
    // Results appear only once all three requests have settled, and the second name request starts
    // a second after the first, so the debounce alone is not enough.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(result.current.results.map((p) => p.name)).toEqual(['Yoga Loft']);
    // The map moved to the nearest place: the next search starts there.
    expect(result.current.mapCentre).toEqual({ lat: 38.7, lng: -9.1 });

    act(() => result.current.commit('CrossFit'));
    await act(() => vi.advanceTimersByTimeAsync(300));
    // Committing 300 ms into the wait clears the pending timer, so CrossFit is never sent.
    act(() => result.current.commit('Yoga'));
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));
    // The slice skips the opening search, whose general query has no name filter.
    expect(elementRequests().slice(1).map((q) => q.match(/"name"~"([^"]*)"/)?.[1])).toEqual(['Yoga']);
    expect(elementRequests()[1]).toContain('(around:50000,38.7,-9.1)');
    await act(() => vi.advanceTimersByTimeAsync(3000));

    // A position for the same committed query searches again, around it.
    act(() => result.current.locatedAt({ lat: 51.5, lng: -0.12 }));
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));
    // The query text is unchanged, but the new centre changes the address, so the cached answer
    // doesn't apply and a third request goes out.
    expect(elementRequests()).toHaveLength(3);
    expect(elementRequests()[2]).toContain('(around:50000,51.5,-0.12)');
    expect(result.current.userPosition).toEqual({ lat: 51.5, lng: -0.12 });
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(result.current.searching).toBe(false);
  });
});
