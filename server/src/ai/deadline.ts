// Time limits of provider calls: each call gets one signal that fires at its deadline or when the
// request that caused it goes away, and failures are sorted into "timed out" and "aborted".
import { CallAborted, ProviderError } from './errors.js';

export interface CallOptions {
  /** Fires when the request behind this call is gone; the call then stops early. */
  signal?: AbortSignal;
}

export interface Deadline {
  signal: AbortSignal;
  /** True once the time limit (not the caller) ended the call. */
  readonly expired: boolean;
}

export function deadline(timeoutMs: number, outer?: AbortSignal): Deadline {
  const timer = AbortSignal.timeout(timeoutMs);
  const signal = outer ? AbortSignal.any([timer, outer]) : timer;
  return {
    signal,
    get expired() {
      return timer.aborted;
    },
  };
}

/**
 * Runs one provider call under a deadline and turns its failure into a ProviderError (or CallAborted);
 * `classify` recognises the provider's own errors, returning null for the ones it does not know.
 */
export async function limited<T>(
  provider: string,
  timeoutMs: number,
  opts: CallOptions | undefined,
  fn: (signal: AbortSignal) => Promise<T>,
  classify: (err: unknown) => ProviderError | null = () => null,
): Promise<T> {
  const d = deadline(timeoutMs, opts?.signal);
  try {
    return await fn(d.signal);
  } catch (err) {
    if (err instanceof ProviderError || err instanceof CallAborted) throw err;
    if (d.expired) throw new ProviderError(provider, 'timeout');
    if (opts?.signal?.aborted) throw new CallAborted();
    const known = classify(err);
    if (known) throw known;
    throw new ProviderError(provider, 'failed', null, err instanceof Error ? err.message.slice(0, 200) : '');
  }
}

/** Stops a long local job at its deadline: throws when the signal has fired. */
export function checkSignal(provider: string, d: Deadline): void {
  if (!d.signal.aborted) return;
  if (d.expired) throw new ProviderError(provider, 'timeout');
  throw new CallAborted();
}
