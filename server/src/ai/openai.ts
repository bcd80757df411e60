// OpenAI-compatible endpoints through the official SDK. Every client is built from the server's own
// settings only: the SDK would otherwise fill gaps from OPENAI_* environment variables, and retry on
// its own past our time limit, so both are pinned here.
import OpenAI, { APIConnectionTimeoutError, APIError } from 'openai';
import type { AiEndpoint } from '../config.js';
import { ProviderError } from './errors.js';

/** Sent when an endpoint needs no key (a local model server): the SDK always sends some bearer. */
const NO_KEY = 'no-key';

export function openaiClient(endpoint: Pick<AiEndpoint, 'baseUrl' | 'apiKey'>, timeoutMs: number): OpenAI {
  return new OpenAI({
    baseURL: endpoint.baseUrl,
    apiKey: endpoint.apiKey ?? NO_KEY,
    organization: null,
    project: null,
    webhookSecret: null,
    timeout: timeoutMs,
    maxRetries: 0,
    logLevel: 'off',
    fetch: (input, init) => fetch(input, init),
  });
}

/** The SDK's errors as ProviderErrors (status and a short reason only; never headers or the body). */
export function classifyOpenAiError(provider: string) {
  return (err: unknown): ProviderError | null => {
    if (err instanceof APIConnectionTimeoutError) return new ProviderError(provider, 'timeout');
    if (err instanceof APIError) {
      return new ProviderError(provider, 'failed', typeof err.status === 'number' ? err.status : null, err.name);
    }
    return null;
  };
}
