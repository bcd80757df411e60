// The app's window-wide events. Every event name the app raises or listens to is listed here with the
// detail it carries, so a misspelt name or a wrong detail is a type error rather than a silent no-op.

export interface AppEventMap {
  /** An account user (not a guest) is signed in; raised after every session notification for one. */
  userSignIn: { userId: string };
  /** The device clean-up of a sign-out has finished. */
  userSignOut: undefined;
  /** A fresh sign-in that the sign-in dialog did not greet itself. */
  juvoJustSignedIn: { userId: string };
  /** The progression record changed (committed change, hydration or cloud merge). */
  'juvo:progress-changed': undefined;
  /** A cloud copy of the progression record: the `data` of the signed-in user's cloud row. */
  'juvo:progress-cloud-copy': unknown;
  /** A replay pass of the pending-writes queue ended. */
  'juvo:pending-writes-flushed': { flushed: boolean; tables: string[] };
  /** The chat input gained (true) or lost (false) focus. */
  'juvo-chat-input-focus': boolean;
  /** The health-data consent of a user was set. */
  'juvo-health-consent-changed': { userId: string; granted: boolean };
  /** A tapped push alert names a route to open. */
  juvoPushDeepLink: { route: string };
}

export type AppEventName = keyof AppEventMap;

export const APP_EVENT_NAMES = [
  'userSignIn',
  'userSignOut',
  'juvoJustSignedIn',
  'juvo:progress-changed',
  'juvo:progress-cloud-copy',
  'juvo:pending-writes-flushed',
  'juvo-chat-input-focus',
  'juvo-health-consent-changed',
  'juvoPushDeepLink',
] as const satisfies readonly AppEventName[];

// In a browser the bus is the window itself, so plain `window.addEventListener` code interoperates; where
// there is no window (unit tests in Node) a private EventTarget stands in.
let fallbackBus: EventTarget | null = null;
function bus(): EventTarget {
  if (typeof window !== 'undefined' && typeof window.dispatchEvent === 'function') return window;
  fallbackBus ??= new EventTarget();
  return fallbackBus;
}

/** Raises an app event; events without detail take no second argument. */
export function emitAppEvent<K extends AppEventName>(
  name: K,
  ...detail: AppEventMap[K] extends undefined ? [] : [AppEventMap[K]]
): void {
  bus().dispatchEvent(new CustomEvent(name, { detail: detail[0] }));
}

/** Listens to an app event; returns the function that stops listening. */
export function onAppEvent<K extends AppEventName>(name: K, listener: (detail: AppEventMap[K]) => void): () => void {
  const handler = (event: Event) => listener((event as CustomEvent<AppEventMap[K]>).detail);
  const target = bus();
  target.addEventListener(name, handler);
  return () => target.removeEventListener(name, handler);
}
