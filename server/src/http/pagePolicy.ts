// The security headers of the app's pages: what the page may load and run, that no other site may frame
// it, how much of its address other sites learn, and which powerful browser features it may ask for.
import type { PageSettings } from '../config.js';

/** Where the ad provider's loader, its further scripts, its frames and its reports come from. */
const AD_SOURCES = {
  script: ['https://pagead2.googlesyndication.com', 'https://*.googlesyndication.com', 'https://*.doubleclick.net', 'https://*.gstatic.com'],
  frame: ['https://*.googlesyndication.com', 'https://*.doubleclick.net', 'https://www.google.com'],
  connect: ['https://*.googlesyndication.com', 'https://*.doubleclick.net', 'https://*.google.com', 'https://*.adtrafficquality.google'],
};

/** The page's Content-Security-Policy for the app served from `publicUrl`. */
export function contentSecurityPolicy(page: PageSettings, publicUrl: string): string {
  const origin = new URL(publicUrl);
  const live = `${origin.protocol === 'https:' ? 'wss:' : 'ws:'}//${origin.host}`;
  const script = ["'self'", "'wasm-unsafe-eval'", ...(page.ads ? AD_SOURCES.script : [])];
  const connect = [
    "'self'",
    live,
    ...page.gyms.searchOrigins,
    ...(page.errorReportingOrigin ? [page.errorReportingOrigin] : []),
    ...(page.ads ? AD_SOURCES.connect : []),
  ];
  // The gym finder frames its map service; the ads their own frames.
  const frame = [...new Set([page.gyms.mapOrigin, ...(page.ads ? AD_SOURCES.frame : [])])];
  // The map service's logo comes from the map's own host, which need not be https (a local stand-in).
  const img = ["'self'", 'data:', 'blob:', 'https:', ...(page.gyms.mapOrigin.startsWith('https:') ? [] : [page.gyms.mapOrigin])];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // The local database's engine is WebAssembly, compiled in the page.
    ['script-src', script],
    // The toast and drawer components add their own style elements.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Attached photos are data URLs, played speech and previews blob URLs; pictures of coaches live elsewhere.
    ['img-src', img],
    ['media-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', connect],
    ['worker-src', ["'self'", 'blob:']],
    ['frame-src', frame],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** Every header of a page response; computed once, since the settings do not change while running. */
export function pageHeaders(page: PageSettings, publicUrl: string): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(page, publicUrl),
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    // The microphone (voice chat) and location (gym finder) for the app itself, nothing for frames in it.
    'Permissions-Policy': 'microphone=(self), geolocation=(self), camera=(), payment=(), usb=(), serial=(), hid=()',
    'X-Content-Type-Options': 'nosniff',
  };
}
