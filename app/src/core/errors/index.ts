// Error reporting: caught operational errors and screen failures go to the error-reporting service with
// a dotted operation tag. The service's address is a build setting; with none set nothing is sent.
// Reporting never throws into its caller and does nothing before `initErrorReporting` has run.
//
// The reporting client is large, so it is not part of the page's first download: it is fetched only when
// a service address is configured, as `initErrorReporting` runs. Reports and tags given between that call
// and the client's arrival are kept in order (up to `MAX_QUEUED_REPORTS`) and handed over once it is
// configured; without an address they are dropped, as the client itself would drop them.
import type { BrowserOptions } from '@sentry/react';
import { platform } from '../platform';
import { scrubBreadcrumb, scrubEvent } from './scrub';

export { scrubBreadcrumb, scrubEvent, scrubUrl, reduceErrorLike } from './scrub';

type Sentry = typeof import('./client');
type Operation = (sentry: Sentry) => void;

export interface ErrorReportingOptions {
  /** The service endpoint; the build setting when not given. */
  dsn?: string;
  /** How events leave the page (tests give one that records them). */
  transport?: BrowserOptions['transport'];
}

/** How many reports and tags are kept while the reporting client loads; later ones are dropped. */
export const MAX_QUEUED_REPORTS = 100;

let initialised = false;
/** The configured client, once loaded. */
let client: Sentry | null = null;
/** What waits for the client while it loads; null when nothing is loading (no address, or a failed load). */
let queue: Operation[] | null = null;
let ready: Promise<void> = Promise.resolve();
/** Bumped by the test reset, so a load that was under way then does not configure the client afterwards. */
let generation = 0;

/** Configures the error-reporting service once; later calls do nothing. */
export function initErrorReporting(options: ErrorReportingOptions = {}): void {
  if (initialised) return;
  initialised = true;
  const dsn = options.dsn ?? (import.meta.env?.VITE_ERROR_REPORTING_DSN || undefined);
  if (!dsn) return;
  const mine = ++generation;
  const waiting: Operation[] = [];
  queue = waiting;
  ready = import('./client')
    .then((Sentry) => {
      if (mine !== generation) return;
      Sentry.init({
        dsn,
        environment: 'production',
        debug: false,
        // The service's own collection of personal data stays off; what remains is scrubbed below.
        dataCollection: { userInfo: false, cookies: false, httpBodies: [] },
        ...(options.transport ? { transport: options.transport } : {}),
        beforeSend: (event) => scrubEvent(event),
        beforeBreadcrumb: (breadcrumb) => scrubBreadcrumb(breadcrumb),
      });
      tagPlatform(Sentry);
      client = Sentry;
      queue = null;
      for (const operation of waiting) run(Sentry, operation);
    })
    .catch((error: unknown) => {
      if (mine !== generation) return;
      queue = null;
      console.warn('Error reporting could not start:', error);
    });
}

/** Resolves once the reporting client is loaded and configured, or once there is nothing to load. */
export function errorReportingReady(): Promise<void> {
  return ready;
}

function run(sentry: Sentry, operation: Operation): void {
  try {
    operation(sentry);
  } catch {
    // Reporting must never break the operation that failed.
  }
}

function withClient(operation: Operation): void {
  if (!initialised) return;
  if (client) run(client, operation);
  else if (queue && queue.length < MAX_QUEUED_REPORTS) queue.push(operation);
}

function tagPlatform(Sentry: Sentry): void {
  const p = platform();
  Sentry.setTag('platform', p.name);
  if (!p.isNative) {
    Sentry.setTag('app_version', 'web');
    return;
  }
  // The app's version and build come from the phone bridge; a failure leaves them unset.
  p.app
    .getInfo()
    .then((info) => {
      Sentry.setTag('app_version', info.version);
      Sentry.setTag('app_build', info.build);
    })
    .catch(() => {});
}

/** Sends a caught error with its operation tag (a dotted name such as "workouts.fetch"). */
export function reportError(error: unknown, operation: string): void {
  if (!initialised) return;
  try {
    // Reduced now, so a report that waits for the client carries the error as it was when it happened.
    const { error: asError, tags, extra } = normalise(error);
    withClient((Sentry) => Sentry.captureException(asError, { tags: { operation, ...tags }, ...(extra ? { extra } : {}) }));
  } catch {
    // as above
  }
}

/** Reports a failure caught by a screen boundary, with the boundary's name and the screen stack. */
export function reportBoundaryError(error: unknown, boundary: string, componentStack: string | null | undefined): void {
  if (!initialised) return;
  try {
    const { error: asError, tags, extra } = normalise(error);
    withClient((Sentry) =>
      Sentry.captureException(asError, {
        tags: { boundary, ...tags },
        extra: { ...extra, ...(componentStack ? { componentStack } : {}) },
      }),
    );
  } catch {
    // as above
  }
}

/** Sets a tag on every later report (the shell sets "route" on each path change). */
export function setErrorTag(name: string, value: string): void {
  withClient((Sentry) => Sentry.setTag(name, value));
}

function normalise(value: unknown): { error: Error; tags: Record<string, string>; extra: Record<string, unknown> | null } {
  if (value instanceof Error) return { error: value, tags: {}, extra: null };
  const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  const message = record && typeof record.message === 'string' ? record.message : textOf(value);
  const tags: Record<string, string> = {};
  if (record && typeof record.code === 'string') tags.error_code = record.code;
  const extra = record && typeof record.hint === 'string' ? { hint: record.hint } : null;
  return { error: new Error(message), tags, extra };
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** For tests: forgets the configuration so the next `initErrorReporting` configures again. */
export async function resetErrorReportingForTests(): Promise<void> {
  initialised = false;
  generation++;
  queue = null;
  ready = Promise.resolve();
  const loaded = client;
  client = null;
  if (loaded) await loaded.close(0).catch(() => false);
}
