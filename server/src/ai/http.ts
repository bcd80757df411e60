// Reading provider answers over plain HTTP with a size cap, so a misbehaving provider cannot fill memory.
import { ProviderError } from './errors.js';

/** Reads a response body, failing once it passes `cap` bytes. */
export async function readCapped(provider: string, res: Response, cap: number): Promise<Uint8Array> {
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > cap) {
    await res.body?.cancel();
    throw new ProviderError(provider, 'bad_answer', res.status, 'answer too large');
  }
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > cap) {
      await reader.cancel();
      throw new ProviderError(provider, 'bad_answer', res.status, 'answer too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total);
}
