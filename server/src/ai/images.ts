// Making a picture from a prompt: an OpenAI-compatible images endpoint. The image comes back as bytes,
// so the caller can keep it (provider links expire within the hour).
import type { AiSettings } from '../config.js';
import { limited, type CallOptions } from './deadline.js';
import { ProviderError } from './errors.js';
import { readCapped } from './http.js';
import { classifyOpenAiError, openaiClient } from './openai.js';

export interface ImageGenerator {
  readonly model: string;
  generate(prompt: string, opts?: CallOptions): Promise<Uint8Array>;
}

/** Largest generated image accepted. */
const MAX_IMAGE_BYTES = 20 * 1024 * 1024;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export function createImageGenerator(settings: AiSettings): ImageGenerator | null {
  const endpoint = settings.imageGeneration;
  if (!endpoint) return null;
  const client = openaiClient(endpoint, settings.timeoutMs);
  const name = 'image provider';
  // The GPT image models always answer base64 and refuse the parameter; the DALL·E ones need it.
  const asksForBase64 = endpoint.model.startsWith('dall-e');
  return {
    model: endpoint.model,
    generate: (prompt, opts) =>
      limited(
        name,
        settings.timeoutMs,
        opts,
        async (signal) => {
          const res = await client.images.generate(
            {
              model: endpoint.model,
              prompt,
              n: 1,
              size: '1024x1024',
              ...(asksForBase64 ? { response_format: 'b64_json' as const } : {}),
            },
            { signal },
          );
          const image = res.data?.[0];
          if (image?.b64_json) {
            const b64 = image.b64_json.replace(/\s+/g, '');
            if (!BASE64.test(b64)) throw new ProviderError(name, 'bad_answer', null, 'malformed image data');
            return Buffer.from(b64, 'base64');
          }
          // Some compatible servers only answer with a link: fetch it now, while it is valid.
          if (image?.url && /^https?:\/\//i.test(image.url)) {
            const got = await fetch(image.url, { signal, redirect: 'follow' });
            if (!got.ok) {
              await got.body?.cancel();
              throw new ProviderError(name, 'failed', got.status, 'image download failed');
            }
            return readCapped(name, got, MAX_IMAGE_BYTES);
          }
          throw new ProviderError(name, 'bad_answer', null, 'no image');
        },
        classifyOpenAiError(name),
      ),
  };
}
