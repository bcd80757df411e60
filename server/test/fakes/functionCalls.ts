// Shared by the functions tests: calling a function through the official client and reading the
// answer the way the app does (data on success, the JSON error body from error.context otherwise).
import { expect } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';

export interface FnResult {
  status: number;
  body: Record<string, unknown>;
}

export async function invoke(
  client: SupabaseClient,
  name: string,
  opts: { body?: unknown; method?: 'POST' | 'DELETE' | 'GET' | 'PUT' | 'PATCH' } = {},
): Promise<FnResult> {
  const { data, error } = await client.functions.invoke(name, opts as Parameters<SupabaseClient['functions']['invoke']>[1]);
  if (!error) return { status: 200, body: data as Record<string, unknown> };
  const context = (error as { context?: Response }).context;
  if (typeof context?.json !== 'function') throw error;
  expect(context.headers.get('content-type')).toMatch(/^application\/json/);
  return { status: context.status, body: (await context.json()) as Record<string, unknown> };
}

/** A PNG header padded to `size` bytes: enough for every type check, at any size wanted. */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
export const pngOfSize = (size: number) => Buffer.concat([PNG_1PX, Buffer.alloc(size - PNG_1PX.length)]);
