// Addresses on the map service: the framed background and detail maps, directions and the place page.
// Places come from OpenStreetMap, whose ids mean nothing to the map service, so directions and the place
// page are built from coordinates alone.
import type { LatLng, PlaceResult } from './places';

const at = (p: LatLng) => `${p.lat},${p.lng}`;

export function backgroundMapUrl(base: string, query: string, centre: LatLng | null): string {
  const q = encodeURIComponent(query);
  return centre
    ? `${base}/maps?q=${q}&ll=${at(centre)}&z=14&ie=UTF8&iwloc=&output=embed`
    : `${base}/maps?q=${q}&z=13&ie=UTF8&iwloc=&output=embed`;
}

export function detailMapUrl(base: string, place: PlaceResult): string {
  return `${base}/maps?q=${at(place.geometry.location)}&z=16&ie=UTF8&iwloc=&output=embed`;
}

/** From the user to the place when the user's position is known; otherwise to the place from wherever the map service puts the user. */
export function directionsUrl(base: string, place: PlaceResult, user: LatLng | null): string {
  const to = place.geometry.location;
  if (user) return `${base}/maps/dir/${at(user)}/${at(to)}`;
  return `${base}/maps/dir/?api=1&destination=${encodeURIComponent(at(to))}`;
}

/** The map service's page for the place's position. */
export function placePageUrl(base: string, place: PlaceResult): string {
  return `${base}/maps/search/?api=1&query=${encodeURIComponent(at(place.geometry.location))}`;
}

/** Opens an address of the map service in a new window, without handing it this page. */
export function openExternal(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
