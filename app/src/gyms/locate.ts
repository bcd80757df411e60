// The device's position, asked for with high accuracy; resolves null when it cannot be had.
import type { LatLng } from './places';

export function currentPosition(timeoutMs?: number): Promise<LatLng | null> {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geo) return Promise.resolve(null);
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      (pos) => resolve({ lat: pos.coords.latitude, lng: pos.coords.longitude }),
      () => resolve(null),
      { enableHighAccuracy: true, ...(timeoutMs === undefined ? {} : { timeout: timeoutMs }) },
    );
  });
}
