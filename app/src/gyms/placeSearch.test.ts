/*
 * Checks how a place search combines two services: elements from one, names from the other. A
 * stubbed fetch answers by host and notes when each request left, and fake timers move the clock,
 * so spacing and time limits are tested without waiting. The cases cover request order and
 * spacing, reuse of kept answers, failures of either service, the element cap and cancelling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaceSearch } from './placeSearch';

const services = { overpass: 'https://op.test', nominatim: 'https://nm.test', mapsEmbed: 'https://maps.test', mapsLinks: 'https://maps.test' };
const centre = { lat: 24.7, lng: 46.6 };

/**
 * An empty answer means status 200 with a JSON null body; hang wins over the other two.
 */
type Answer = { status?: number; body?: unknown; hang?: boolean };

/** A fetch that answers by host, recording when each request went out. */
function stubFetch(answers: { op: Answer; nm: Answer }) {
  const sent: { url: URL; at: number; headers: Record<string, string> }[] = [];
  const fetch = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    // Date.now() follows the fake clock, so differences between these times are exact to the
    // millisecond.
    sent.push({ url, at: Date.now(), headers: (init?.headers ?? {}) as Record<string, string> });
    const a = url.host === 'op.test' ? answers.op : answers.nm;
    if (a.hang) {
      // Settles only when the request's signal aborts, as a real fetch would with a server that
      // stays silent. Without an abort it stays pending for good.
      return new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    }
    return Promise.resolve(new Response(JSON.stringify(a.body ?? null), { status: a.status ?? 200, headers: { 'content-type': 'application/json' } }));
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, sent };
}

/**
 * The two shapes an element can take: a position of its own, or one under center.
 */
const elements = { elements: [{ id: 1, lat: 24.71, lon: 46.61, tags: { name: 'Iron Den' } }, { id: 2, type: 'way', center: { lat: 24.9, lon: 46.9 } }] };
/**
 * Coordinates are strings here, and they equal the search centre, so this place is at distance 0
 * and must come first.
 */
const names = [{ place_id: 77, lat: '24.7', lon: '46.6', name: 'Blue Pool', display_name: 'Blue Pool, Riyadh', type: 'swimming_pool' }];

describe('a place search', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for elements at once and for names one after the other, a second apart, and merges them nearest first', async () => {
    const { fetch, sent } = stubFetch({ op: { body: elements }, nm: { body: names } });
    const search = new PlaceSearch(services, { fetch });
    const done = search.search('Gyms near me', centre, new AbortController().signal);
    // Advancing by 0 lets pending promises run without moving the clock, so only requests that
    // need no wait have gone out.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.url.host)).toEqual(['op.test', 'nm.test']);
    // 999 ms is still one short of the second between name requests; the next single millisecond
    // releases the third request.
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(3);
    const places = await done;
    // Both name answers contain place 77, yet it appears once. Elements 1 and 2 follow by their
    // distance from the centre.
    expect(places.map((p) => p.place_id)).toEqual(['77', '1', '2']);

    const [, bounded, unbounded] = sent;
    // The box reaches half a degree each way: 46.6 ± 0.5 gives 46.1 and 47.1, 24.7 ± 0.5 gives
    // 24.2 and 25.2, longitude first.
    expect(Object.fromEntries(bounded!.url.searchParams)).toEqual({
      q: 'Gyms near me', format: 'json', addressdetails: '1', limit: '50', extratags: '1', namedetails: '1',
      viewbox: '46.1,24.2,47.1,25.2', bounded: '1',
    });
    expect(unbounded!.url.searchParams.get('limit')).toBe('100');
    expect(unbounded!.url.searchParams.has('viewbox')).toBe(false);
    expect(bounded!.headers['Accept-Language']).toBe('en');

    // The same search again is answered from what was kept; a new one waits its turn behind the last.
    const again = await search.search('Gyms near me', centre, new AbortController().signal);
    expect(again.map((p) => p.place_id)).toEqual(['77', '1', '2']);
    expect(sent).toHaveLength(3);
    const other = search.search('Yoga', centre, new AbortController().signal);
    await vi.advanceTimersByTimeAsync(0);
    // Only the first search's two name requests are listed: the new one must still wait, as the
    // last left at this very instant.
    expect(sent.filter((s) => s.url.host === 'nm.test').map((s) => s.at - sent[2]!.at)).toEqual([-1000, 0]);
    await vi.advanceTimersByTimeAsync(2000);
    await other;
    const nameTimes = sent.filter((s) => s.url.host === 'nm.test').map((s) => s.at);
    for (let i = 1; i < nameTimes.length; i++) expect(nameTimes[i]! - nameTimes[i - 1]!).toBeGreaterThanOrEqual(1000);
  });

  it.each([
    ['the element search failing', { op: { status: 504 }, nm: { body: names } }, ['77']],
    ['the element search hanging', { op: { hang: true }, nm: { body: names } }, ['77']],
    ['the name search failing', { op: { body: elements }, nm: { status: 429 } }, ['1', '2']],
    ['the name search answering nonsense', { op: { body: elements }, nm: { body: { error: 'x' } } }, ['1', '2']],
    ['everything failing', { op: { status: 500 }, nm: { status: 500 } }, []],
  ])('%s leaves the others standing', async (_what, answers, ids) => {
    const { fetch } = stubFetch(answers);
    const done = new PlaceSearch(services, { fetch }).search('gym', centre, new AbortController().signal);
    // Nobody aborts the signal here, so the hanging row passes only if the search gives up on that
    // request by itself within 25 seconds.
    await vi.advanceTimersByTimeAsync(25_000);
    expect((await done).map((p) => p.place_id)).toEqual(ids);
  });

  it('takes at most 200 elements from one answer', async () => {
    // The ids differ and the position is the centre itself, so neither merging nor distance
    // explains a shorter list: 500 in, 200 out.
    const many = { elements: Array.from({ length: 500 }, (_, i) => ({ id: i, lat: 24.7, lon: 46.6 })) };
    const { fetch } = stubFetch({ op: { body: many }, nm: { body: [] } });
    const done = new PlaceSearch(services, { fetch }).search('gym', centre, new AbortController().signal);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await done).toHaveLength(200);
  });

  it('drops a superseded search, including its name requests still waiting their turn', async () => {
    const { fetch, sent } = stubFetch({ op: { body: elements }, nm: { body: names } });
    const search = new PlaceSearch(services, { fetch });
    const first = new AbortController();
    const stale = search.search('CrossFit', centre, first.signal);
    // The first name request is now out and the second is waiting for its turn, which is the state
    // the abort has to hit.
    await vi.advanceTimersByTimeAsync(0);
    first.abort(new DOMException('superseded', 'AbortError'));
    // The promise rejects with the reason given to abort, so callers can recognise a superseded
    // search.
    await expect(stale).rejects.toThrow('superseded');
    await vi.advanceTimersByTimeAsync(5000);
    // Five seconds is well past the waiting request's turn; a count of 2 would mean it was sent
    // after all.
    expect(sent.filter((s) => s.url.searchParams.get('q') === 'CrossFit')).toHaveLength(1);
  });
});
