// The gym finder's search state: the committed query, the debounce, the centre each search uses, and the
// results of the latest search. A newer search stops an older one still running (its name requests still
// waiting their turn are never sent), so the list always belongs to the last query asked for.
import { useCallback, useEffect, useRef, useState } from 'react';
import { DEFAULT_CENTRE, DEFAULT_QUERY, type LatLng, type PlaceResult } from './places';
import { PlaceSearch } from './placeSearch';
import { gymServices } from './services';

export const SEARCH_DEBOUNCE_MS = 500;

// One for the whole app, so its spacing of the name requests holds across visits to the screen.
let shared: PlaceSearch | null = null;
const placeSearch = () => (shared ??= new PlaceSearch(gymServices()));

export interface GymSearch {
  committed: string;
  results: PlaceResult[];
  searching: boolean;
  userPosition: LatLng | null;
  mapCentre: LatLng | null;
  /** Commits a query; a search follows after the debounce (also for the query already committed). */
  commit(query: string): void;
  /** Takes a position as the user's and the map's centre, and searches again around it. */
  locatedAt(position: LatLng, query?: string): void;
  setMapCentre(centre: LatLng): void;
}

export function useGymSearch(): GymSearch {
  const [committed, setCommitted] = useState(DEFAULT_QUERY);
  const [request, setRequest] = useState(0);
  const [results, setResults] = useState<PlaceResult[]>([]);
  const [searching, setSearching] = useState(false);
  const [userPosition, setUserPosition] = useState<LatLng | null>(null);
  const [mapCentre, setMapCentreState] = useState<LatLng | null>(null);
  // The centre is read when a search runs, not when it was asked for.
  const centreRef = useRef<{ map: LatLng | null; user: LatLng | null }>({ map: null, user: null });
  const running = useRef<AbortController | null>(null);

  const setMapCentre = useCallback((centre: LatLng) => {
    centreRef.current.map = centre;
    setMapCentreState(centre);
  }, []);

  const commit = useCallback((query: string) => {
    setCommitted(query);
    setRequest((n) => n + 1);
  }, []);

  const locatedAt = useCallback(
    (position: LatLng, query?: string) => {
      centreRef.current.user = position;
      setUserPosition(position);
      setMapCentre(position);
      if (query === undefined) setRequest((n) => n + 1);
      else commit(query);
    },
    [commit, setMapCentre],
  );

  useEffect(() => {
    const timer = setTimeout(() => {
      running.current?.abort(new DOMException('A newer search started', 'AbortError'));
      const ctl = new AbortController();
      running.current = ctl;
      const centre = centreRef.current.map ?? centreRef.current.user ?? DEFAULT_CENTRE;
      setSearching(true);
      setResults([]);
      placeSearch()
        .search(committed, centre, ctl.signal)
        .then((places) => {
          if (ctl.signal.aborted) return;
          setResults(places);
          if (places.length) setMapCentre(places[0]!.geometry.location);
        })
        .catch((error: unknown) => {
          if (!ctl.signal.aborted) console.error('Place search error:', error);
        })
        .finally(() => {
          if (running.current === ctl) setSearching(false);
        });
    }, SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [committed, request, setMapCentre]);

  useEffect(() => () => running.current?.abort(new DOMException('The gym finder closed', 'AbortError')), []);

  return { committed, results, searching, userPosition, mapCentre, commit, locatedAt, setMapCentre };
}
