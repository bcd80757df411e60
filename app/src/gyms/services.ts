// Where the gym finder's outside services live: build settings, the public services by default. The
// backend's page policy reads the same settings, so the page may reach exactly these.
const trimmed = (value: string | undefined, fallback: string) => (value?.trim() || fallback).replace(/\/+$/, '');

export interface GymServices {
  /** The element search (OpenStreetMap Overpass): `{base}/api/interpreter`. */
  overpass: string;
  /** The name search (OpenStreetMap Nominatim): `{base}/search`. */
  nominatim: string;
  /** The framed maps. */
  mapsEmbed: string;
  /** Directions and place pages, opened in a new window. */
  mapsLinks: string;
}

export function gymServices(env: Partial<Record<string, string | undefined>> = import.meta.env): GymServices {
  const mapsEmbed = trimmed(env.VITE_MAPS_EMBED_URL, 'https://www.google.com');
  return {
    overpass: trimmed(env.VITE_OVERPASS_URL, 'https://overpass-api.de'),
    nominatim: trimmed(env.VITE_NOMINATIM_URL, 'https://nominatim.openstreetmap.org'),
    mapsEmbed,
    mapsLinks: trimmed(env.VITE_MAPS_DIRECTIONS_URL, mapsEmbed),
  };
}
