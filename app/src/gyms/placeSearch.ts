// Runs one place search against the outside services: the element search and the two name searches.
// The name service's usage policy allows at most one request a second from a client, so its requests go
// out one after the other through one gate for the whole app, at least a second apart; answers are
// kept for a while, so going back to an earlier search asks nobody. A failing or slow service gives no
// results of its own and leaves the others' standing.
import {
  byDistance,
  elementQuery,
  fromElement,
  fromNameResult,
  mergePlaces,
  MAX_ELEMENT_RESULTS,
  type LatLng,
  type NominatimResult,
  type OverpassElement,
  type PlaceResult,
} from './places';
import type { GymServices } from './services';

export const NAME_SEARCH_SPACING_MS = 1000;
/** A request the service has not answered by then counts as failed. */
export const REQUEST_TIME_LIMIT_MS = 20_000;
const CACHE_ENTRIES = 40;
const CACHE_MS = 10 * 60_000;

export interface SearchClock {
  now(): number;
  /** Resolves after ms, or rejects with the signal's reason when it is aborted first. */
  sleep(ms: number, signal: AbortSignal): Promise<void>;
}

const realClock: SearchClock = {
  now: () => Date.now(),
  sleep: (ms, signal) =>
    new Promise((resolve, reject) => {
      if (signal.aborted) return reject(signal.reason as Error);
      const timer = setTimeout(resolve, ms);
      signal.addEventListener('abort', () => {
        clearTimeout(timer);
        reject(signal.reason as Error);
      }, { once: true });
    }),
};

/** One request at a time, each starting at least `spacingMs` after the previous one started. */
export class RequestGate {
  private tail: Promise<unknown> = Promise.resolve();
  private lastStart = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly spacingMs: number,
    private readonly clock: SearchClock,
  ) {}

  run<T>(task: () => Promise<T>, signal: AbortSignal): Promise<T> {
    const turn = this.tail.then(async () => {
      signal.throwIfAborted();
      const wait = this.lastStart + this.spacingMs - this.clock.now();
      if (wait > 0) await this.clock.sleep(wait, signal);
      this.lastStart = this.clock.now();
      return task();
    });
    // The next request waits for this one to end, however it ends.
    this.tail = turn.catch(() => undefined);
    return turn;
  }
}

class AnswerCache {
  private readonly entries = new Map<string, { at: number; value: unknown }>();
  constructor(private readonly clock: SearchClock) {}

  get<T>(key: string): T | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    if (this.clock.now() - hit.at > CACHE_MS) {
      this.entries.delete(key);
      return undefined;
    }
    // Most recently used last, so the oldest is the first to go.
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit.value as T;
  }

  set(key: string, value: unknown): void {
    this.entries.delete(key);
    this.entries.set(key, { at: this.clock.now(), value });
    while (this.entries.size > CACHE_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
  }
}

export interface PlaceSearchOptions {
  fetch?: typeof fetch;
  clock?: SearchClock;
}

export class PlaceSearch {
  private readonly fetch: typeof fetch;
  private readonly clock: SearchClock;
  private readonly nameGate: RequestGate;
  private readonly cache: AnswerCache;

  constructor(
    private readonly services: GymServices,
    opts: PlaceSearchOptions = {},
  ) {
    this.fetch = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.clock = opts.clock ?? realClock;
    this.nameGate = new RequestGate(NAME_SEARCH_SPACING_MS, this.clock);
    this.cache = new AnswerCache(this.clock);
  }

  elementsUrl(centre: LatLng, query: string): string {
    return `${this.services.overpass}/api/interpreter?data=${encodeURIComponent(elementQuery(centre, query))}`;
  }

  nameUrls(centre: LatLng, query: string): { bounded: string; unbounded: string } {
    const keys = (limit: string) =>
      new URLSearchParams({ q: query, format: 'json', addressdetails: '1', limit, extratags: '1', namedetails: '1' });
    const bounded = keys('50');
    bounded.set('viewbox', `${centre.lng - 0.5},${centre.lat - 0.5},${centre.lng + 0.5},${centre.lat + 0.5}`);
    bounded.set('bounded', '1');
    return { bounded: `${this.services.nominatim}/search?${bounded}`, unbounded: `${this.services.nominatim}/search?${keys('100')}` };
  }

  /** The places for a query around a centre, nearest first. Rejects only when the signal is aborted. */
  async search(query: string, centre: LatLng, signal: AbortSignal): Promise<PlaceResult[]> {
    const urls = this.nameUrls(centre, query);
    const elements = this.json<{ elements?: OverpassElement[] }>(this.elementsUrl(centre, query), {}, signal, false);
    const bounded = this.json<NominatimResult[]>(urls.bounded, { 'Accept-Language': 'en' }, signal, true);
    // The second name request queues behind the first in the gate.
    const unbounded = this.json<NominatimResult[]>(urls.unbounded, { 'Accept-Language': 'en' }, signal, true);
    const [e, b, u] = await Promise.all([elements, bounded, unbounded]);
    signal.throwIfAborted();
    const fromElements = (Array.isArray(e?.elements) ? e.elements : []).slice(0, MAX_ELEMENT_RESULTS).map(fromElement);
    const named = (list: NominatimResult[] | null) => (Array.isArray(list) ? list.map(fromNameResult) : []);
    const merged = mergePlaces(fromElements, named(b), named(u));
    return merged.length ? byDistance(merged, centre) : [];
  }

  /** The parsed answer, from the cache when it is fresh; null when the service failed. */
  private async json<T>(url: string, headers: Record<string, string>, signal: AbortSignal, gated: boolean): Promise<T | null> {
    const cached = this.cache.get<T>(url);
    if (cached !== undefined) return cached;
    const request = async (): Promise<T | null> => {
      const limit = new AbortController();
      const timer = setTimeout(() => limit.abort(new Error('timed out')), REQUEST_TIME_LIMIT_MS);
      const stop = () => limit.abort(signal.reason);
      signal.addEventListener('abort', stop, { once: true });
      try {
        const res = await this.fetch(url, { headers, credentials: 'omit', signal: limit.signal });
        if (!res.ok) return null;
        const body = (await res.json()) as T;
        this.cache.set(url, body);
        return body;
      } catch {
        return null;
      } finally {
        clearTimeout(timer);
        signal.removeEventListener('abort', stop);
      }
    };
    try {
      return gated ? await this.nameGate.run(request, signal) : await request();
    } catch {
      // Aborted while waiting its turn.
      return null;
    }
  }
}
