// Error reporting: caught operational errors and screen failures go to the error-reporting service with
// a dotted operation tag. The service's address is a build setting; with none set nothing is sent.
// Reporting never throws into its caller and does nothing before `initErrorReporting` has run.
import * as Sentry from '@sentry/react';
import { platform } from '../platform';
import { scrubBreadcrumb, scrubEvent } from './scrub';

export { scrubBreadcrumb, scrubEvent, scrubUrl, reduceErrorLike } from './scrub';

export interface ErrorReportingOptions {
  /** The service endpoint; the build setting when not given. */
  dsn?: string;
  /** How events leave the page (tests give one that records them). */
  transport?: Sentry.BrowserOptions['transport'];
}

let initialised = false;

/** Configures the error-reporting service once; later calls do nothing. */
export function initErrorReporting(options: ErrorReportingOptions = {}): void {
  if (initialised) return;
  initialised = true;
  try {
    const dsn = options.dsn ?? (import.meta.env?.VITE_ERROR_REPORTING_DSN || undefined);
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
    tagPlatform();
  } catch (error) {
    console.warn('Error reporting could not start:', error);
  }
}

function tagPlatform(): void {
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
    const { error: asError, tags, extra } = normalise(error);
    Sentry.captureException(asError, { tags: { operation, ...tags }, ...(extra ? { extra } : {}) });
  } catch {
    // Reporting must never break the operation that failed.
  }
}

/** Reports a failure caught by a screen boundary, with the boundary's name and the screen stack. */
export function reportBoundaryError(error: unknown, boundary: string, componentStack: string | null | undefined): void {
  if (!initialised) return;
  try {
    const { error: asError, tags, extra } = normalise(error);
    Sentry.captureException(asError, {
      tags: { boundary, ...tags },
      extra: { ...extra, ...(componentStack ? { componentStack } : {}) },
    });
  } catch {
    // as above
  }
}

/** Sets a tag on every later report (the shell sets "route" on each path change). */
export function setErrorTag(name: string, value: string): void {
  if (!initialised) return;
  try {
    Sentry.setTag(name, value);
  } catch {
    // as above
  }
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
  await Sentry.close(0).catch(() => false);
}
