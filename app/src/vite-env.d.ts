/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

// Build settings of the app. All are optional: with none set the app talks to the backend that serves it.
interface ImportMetaEnv {
  /** Address of the backend; empty means the page's own origin. */
  readonly VITE_BACKEND_URL?: string;
  /** The backend's public client key. */
  readonly VITE_BACKEND_KEY?: string;
  /** Error-reporting endpoint; with none, error reporting does nothing. */
  readonly VITE_ERROR_REPORTING_DSN?: string;
  /** "true" (or "android" / "ios") runs a developer build as a simulated phone instead of the browser. */
  readonly VITE_SIMULATED_PHONE?: string;
  /** "true" in the build the browser tests run: lets a test make a screen fail with ?juvoTestThrow=1. */
  readonly VITE_E2E?: string;
  /** The ad provider's publisher id ("ca-pub-…"); with none the banner slots stay empty. */
  readonly VITE_AD_CLIENT?: string;
  /** Ad-unit ids of the banner above the screen (wide windows) and the one below it. */
  readonly VITE_AD_SLOT_TOP?: string;
  readonly VITE_AD_SLOT_BOTTOM?: string;
  /** The gym finder's element search (OpenStreetMap Overpass); the public service by default. */
  readonly VITE_OVERPASS_URL?: string;
  /** The gym finder's name search (OpenStreetMap Nominatim); the public service by default. */
  readonly VITE_NOMINATIM_URL?: string;
  /** The map service framed by the gym finder; the public service by default. */
  readonly VITE_MAPS_EMBED_URL?: string;
  /** Where directions and place pages open; the framed map service by default. */
  readonly VITE_MAPS_DIRECTIONS_URL?: string;
}
