// What a server function is: a name, the methods it answers, who may call it, how large its body may
// be, the shape of that body, and the code that answers it. The routes do everything around that
// (caller, body, validation, errors); a function module holds only its own rules.
import type { z } from 'zod';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { ServiceContext } from '../context.js';
import type { Claims, Queryable } from '../db/types.js';
import type { AiLayer } from '../ai/index.js';

export type FunctionMethod = 'POST' | 'DELETE' | 'GET' | 'PUT' | 'PATCH';

export interface FunctionCall<Body> {
  name: string;
  method: FunctionMethod;
  body: Body;
  claims: Claims;
  /** The verified caller's user id: every function here needs a signed-in user (a guest counts). */
  userId: string;
  /** Runs fn in one transaction under the caller's own role and claims (row-level security applies). */
  asUser<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Settings, the owner database (only for work done on the verified caller's behalf), log and clock. */
  ctx: ServiceContext;
  ai: AiLayer;
  /** Fires when the caller has gone away. */
  signal: AbortSignal;
}

export interface ServerFunction<S extends z.ZodType = z.ZodType> {
  name: string;
  methods: FunctionMethod[];
  /** Largest request body accepted, in bytes. */
  maxBodyBytes: number;
  /**
   * It may reach a paid provider: every call counts against the burst limits, and what a hosted provider
   * serves spends the daily budget.
   */
  metered?: boolean;
  body: S;
  run(call: FunctionCall<z.infer<S>>): Promise<Record<string, unknown>>;
}

export function defineFunction<S extends z.ZodType>(fn: ServerFunction<S>): ServerFunction<S> {
  return fn;
}

/** A refusal with its status and JSON body `{error, code, …}`, for the app to read and word. */
export class FunctionError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'FunctionError';
  }
}

export const KIB = 1024;
export const MIB = 1024 * 1024;
