// The settings of the service's guards: quotas on the calls that reach a paid provider, how the client's
// address is read behind proxies, how long a checked session is trusted, worker processes, and what the
// page served to browsers may load.
import { z } from 'zod';
import { bool, int, str, url } from './values.js';

/** Calls per client in a short window, and units per UTC day, for accounts, guests and one address. */
export interface QuotaLimits {
  burstSeconds: number;
  burst: { user: number; guest: number; address: number };
  daily: { user: number; guest: number; address: number };
}

export interface PageSettings {
  /** The build shows ad banners: the ad provider's scripts and frames are allowed. */
  ads: boolean;
  /** Where the error-reporting client sends its reports; null when the build has none. */
  errorReportingOrigin: string | null;
  /** Serve the build's source maps (they hold the app's whole source). */
  sourceMaps: boolean;
  /** The gym finder's services: the searches it fetches and the map it frames (and whose logo it shows). */
  gyms: { searchOrigins: string[]; mapOrigin: string };
}

/** The public services the gym finder uses unless the build names others (the app has the same defaults). */
export const GYM_SERVICE_DEFAULTS = {
  VITE_OVERPASS_URL: 'https://overpass-api.de',
  VITE_NOMINATIM_URL: 'https://nominatim.openstreetmap.org',
  VITE_MAPS_EMBED_URL: 'https://www.google.com',
} as const;

export const guardShape = {
  TRUST_PROXY: bool('TRUST_PROXY'),
  TRUST_PROXY_HOPS: int('TRUST_PROXY_HOPS', 1, 10),
  SESSION_CACHE_SECONDS: int('SESSION_CACHE_SECONDS', 0, 300),
  QUOTA_BURST_SECONDS: int('QUOTA_BURST_SECONDS', 1, 3600),
  QUOTA_BURST_USER: int('QUOTA_BURST_USER', 1, 1_000_000),
  QUOTA_BURST_GUEST: int('QUOTA_BURST_GUEST', 1, 1_000_000),
  QUOTA_BURST_ADDRESS: int('QUOTA_BURST_ADDRESS', 1, 1_000_000),
  QUOTA_DAILY_USER: int('QUOTA_DAILY_USER', 1, 100_000_000),
  QUOTA_DAILY_GUEST: int('QUOTA_DAILY_GUEST', 1, 100_000_000),
  QUOTA_DAILY_ADDRESS: int('QUOTA_DAILY_ADDRESS', 1, 100_000_000),
  WORKERS: int('WORKERS', 1, 64),
  SERVE_SOURCE_MAPS: bool('SERVE_SOURCE_MAPS'),
  // The app's own build settings: the page's policy allows what that build loads.
  VITE_AD_CLIENT: str,
  VITE_AD_SLOT_TOP: str,
  VITE_AD_SLOT_BOTTOM: str,
  VITE_ERROR_REPORTING_DSN: str,
  VITE_OVERPASS_URL: url('VITE_OVERPASS_URL', ['http:', 'https:']),
  VITE_NOMINATIM_URL: url('VITE_NOMINATIM_URL', ['http:', 'https:']),
  VITE_MAPS_EMBED_URL: url('VITE_MAPS_EMBED_URL', ['http:', 'https:']),
};

type Env = z.infer<z.ZodObject<typeof guardShape>>;

export const DEFAULT_QUOTAS: QuotaLimits = {
  burstSeconds: 60,
  burst: { user: 30, guest: 15, address: 120 },
  daily: { user: 500, guest: 100, address: 2000 },
};

export function quotaLimits(e: Env): QuotaLimits {
  const d = DEFAULT_QUOTAS;
  return {
    burstSeconds: e.QUOTA_BURST_SECONDS ?? d.burstSeconds,
    burst: {
      user: e.QUOTA_BURST_USER ?? d.burst.user,
      guest: e.QUOTA_BURST_GUEST ?? d.burst.guest,
      address: e.QUOTA_BURST_ADDRESS ?? d.burst.address,
    },
    daily: {
      user: e.QUOTA_DAILY_USER ?? d.daily.user,
      guest: e.QUOTA_DAILY_GUEST ?? d.daily.guest,
      address: e.QUOTA_DAILY_ADDRESS ?? d.daily.address,
    },
  };
}

/** The same test the app applies: ads only with a well-formed publisher id and at least one slot. */
function adsConfigured(e: Env): boolean {
  if (!/^ca-pub-\d{6,20}$/.test(e.VITE_AD_CLIENT ?? '')) return false;
  return [e.VITE_AD_SLOT_TOP, e.VITE_AD_SLOT_BOTTOM].some((slot) => /^\d{4,20}$/.test(slot ?? ''));
}

/** The origin reports go to; a malformed address is left out, as the app's reporting client ignores it too. */
function reportingOrigin(dsn: string | undefined): string | null {
  if (!dsn) return null;
  try {
    const u = new URL(dsn);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

export function pageSettings(e: Env): PageSettings {
  const errorReportingOrigin = reportingOrigin(e.VITE_ERROR_REPORTING_DSN);
  const d = GYM_SERVICE_DEFAULTS;
  const origin = (u: string) => new URL(u).origin;
  const gyms = {
    searchOrigins: [...new Set([origin(e.VITE_OVERPASS_URL ?? d.VITE_OVERPASS_URL), origin(e.VITE_NOMINATIM_URL ?? d.VITE_NOMINATIM_URL)])],
    mapOrigin: origin(e.VITE_MAPS_EMBED_URL ?? d.VITE_MAPS_EMBED_URL),
  };
  return { ads: adsConfigured(e), errorReportingOrigin, sourceMaps: e.SERVE_SOURCE_MAPS ?? false, gyms };
}
