// How a provider call can fail, in terms the functions turn into answers for the app. Provider
// answers and keys never travel in these errors: only which provider, what went wrong and its status.

/** The feature has no provider configured; `setting` names what turns it on. */
export class ProviderNotConfigured extends Error {
  constructor(
    readonly feature: string,
    readonly setting: string,
  ) {
    super(`${feature} is not configured on this server: set ${setting}`);
    this.name = 'ProviderNotConfigured';
  }
}

export type ProviderFailureKind =
  /** No answer within the time limit. */
  | 'timeout'
  /** The provider refused or failed the request (an HTTP error status, or it could not be reached). */
  | 'failed'
  /** It answered, but not with what was asked for (no audio, no image, no text). */
  | 'bad_answer';

export class ProviderError extends Error {
  constructor(
    readonly provider: string,
    readonly kind: ProviderFailureKind,
    /** The provider's HTTP status, when it answered with one. */
    readonly status: number | null = null,
    detail = '',
  ) {
    super(`${provider} ${kind}${status === null ? '' : ` (HTTP ${status})`}${detail ? `: ${detail}` : ''}`);
    this.name = 'ProviderError';
  }
}

/** The caller went away (the request was aborted); nothing is answered. */
export class CallAborted extends Error {
  constructor() {
    super('The call was aborted');
    this.name = 'CallAborted';
  }
}
