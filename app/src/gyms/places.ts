// The gym finder's rules, free of I/O: the element-search query text, turning the services' answers into
// places, merging and de-duplicating them, and ordering them by distance from the search centre.

export interface LatLng {
  lat: number;
  lng: number;
}

export interface PlaceResult {
  place_id: string;
  name: string;
  formatted_address: string;
  geometry: { location: LatLng };
  rating?: number;
  user_ratings_total?: number;
  hours?: string;
  types: string[];
  business_status: 'OPERATIONAL';
  /** Kilometres from the search centre; set for sorting. */
  distance?: number;
  /** The map element behind the place ("node/123"), when known: both services can name the same one. */
  osm_ref?: string;
}

export const DEFAULT_QUERY = 'Gyms near me';
export const DEFAULT_CENTRE: LatLng = { lat: 24.7136, lng: 46.6753 };
export const CATEGORIES = ['Gyms near me', 'CrossFit', 'Swimming pool', 'Yoga studio', '24 hour gym', 'Boxing gym', 'Martial arts'] as const;
/** The element search's radius around the centre, in metres. */
export const SEARCH_RADIUS_M = 50_000;
/** At most this many map elements are taken from one element search. */
export const MAX_ELEMENT_RESULTS = 200;

const NO_NAME_FILTER = new Set(['gyms near me', 'gym', 'gyms']);

/**
 * The name filter for a committed query, as the text of a quoted string of the element search's query
 * language holding a case-insensitive pattern: null when the query asks for gyms in general. The query is
 * matched as literal text: pattern characters are escaped for the pattern, then backslashes and quotes
 * for the string, and line breaks (which would end the statement) become spaces.
 */
export function nameFilterFor(query: string): string | null {
  const q = query.trim();
  if (!q || NO_NAME_FILTER.has(q.toLowerCase())) return null;
  const pattern = q.replace(/[\r\n\t\f\v]+/g, ' ').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return pattern.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
}

/** The element-search query: fitness-tagged nodes and ways within the radius, ways with a centre point. */
export function elementQuery(centre: LatLng, query: string): string {
  const filter = nameFilterFor(query);
  const name = filter === null ? '' : `["name"~"${filter}",i]`;
  const around = `(around:${SEARCH_RADIUS_M},${centre.lat},${centre.lng})`;
  const tags = ['["leisure"="fitness_centre"]', '["sport"="fitness"]', '["amenity"="gym"]'];
  const parts = tags.flatMap((tag) => [`node${tag}${name}${around};`, `way${tag}${name}${around};`]);
  return `[out:json][timeout:15];(${parts.join('')});out center ${MAX_ELEMENT_RESULTS};`;
}

export interface OverpassElement {
  type?: string;
  id: number | string;
  lat?: number;
  lon?: number;
  center?: { lat?: number; lon?: number };
  tags?: Record<string, string>;
}

export interface NominatimResult {
  place_id?: number | string;
  osm_type?: string;
  osm_id?: number | string;
  lat?: string;
  lon?: string;
  name?: string;
  display_name?: string;
  type?: string;
  extratags?: Record<string, string> | null;
}

const finite = (n: unknown): number | undefined => (typeof n === 'number' && Number.isFinite(n) ? n : undefined);

export function fromElement(el: OverpassElement): PlaceResult {
  const tags = el.tags ?? {};
  const address = [tags['addr:street'], tags['addr:city']].filter(Boolean).join(' ').trim();
  const place: PlaceResult = {
    place_id: String(el.id),
    name: tags.name || 'Fitness Center',
    formatted_address: address || 'Local Gym',
    geometry: { location: { lat: finite(el.lat) ?? finite(el.center?.lat) ?? 0, lng: finite(el.lon) ?? finite(el.center?.lon) ?? 0 } },
    types: ['gym', 'health', 'fitness'],
    business_status: 'OPERATIONAL',
  };
  if (el.type) place.osm_ref = `${el.type}/${el.id}`;
  if (tags.opening_hours) place.hours = tags.opening_hours;
  return place;
}

const decimal = (text: string | undefined): number => {
  const n = Number.parseFloat(text ?? '0');
  return Number.isFinite(n) ? n : 0;
};

export function fromNameResult(r: NominatimResult): PlaceResult {
  const lat = decimal(r.lat);
  const lng = decimal(r.lon);
  const id = r.place_id ?? r.osm_id;
  const fromDisplay = r.display_name?.split(',')[0]?.trim();
  const place: PlaceResult = {
    place_id: id !== undefined && id !== null && id !== '' ? String(id) : `nominatim-${r.lat ?? '0'}-${r.lon ?? '0'}`,
    name: r.name || fromDisplay || 'Unknown',
    formatted_address: r.display_name ?? '',
    geometry: { location: { lat, lng } },
    types: r.type ? [r.type] : [],
    business_status: 'OPERATIONAL',
  };
  if (r.osm_type && r.osm_id !== undefined) place.osm_ref = `${r.osm_type}/${r.osm_id}`;
  const stars = r.extratags?.stars;
  if (stars !== undefined) {
    const rating = Number.parseFloat(stars);
    if (Number.isFinite(rating)) place.rating = rating;
  }
  if (r.extratags?.opening_hours) place.hours = r.extratags.opening_hours;
  return place;
}

/**
 * Elements first, then the bounded and the unbounded name results; the first of a repeated id stays. A
 * name result for a map element already listed is that same place, and stays out too.
 */
export function mergePlaces(...lists: PlaceResult[][]): PlaceResult[] {
  const ids = new Set<string>();
  const elements = new Set<string>();
  const merged: PlaceResult[] = [];
  for (const list of lists) {
    for (const place of list) {
      if (ids.has(place.place_id) || (place.osm_ref && elements.has(place.osm_ref))) continue;
      ids.add(place.place_id);
      if (place.osm_ref) elements.add(place.osm_ref);
      merged.push(place);
    }
  }
  return merged;
}

const EARTH_DIAMETER_KM = 12742;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(a: LatLng, b: LatLng): number {
  const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** Each place with its distance from the centre, nearest first; equal distances keep their order. */
export function byDistance(places: PlaceResult[], centre: LatLng): PlaceResult[] {
  return places
    .map((p) => ({ ...p, distance: distanceKm(centre, p.geometry.location) }))
    .sort((a, b) => a.distance - b.distance);
}

/** The "Type" tile: the first type word, underscores as spaces, first letter capitalised. */
export function typeLabel(place: PlaceResult): string {
  const word = place.types[0]?.replace(/_/g, ' ').trim();
  return word ? word[0]!.toUpperCase() + word.slice(1) : 'Fitness';
}
