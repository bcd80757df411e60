// "generate-ai-image": makes an image from the user's prompt and keeps it in the public bucket
// "generated-images" under the user's folder, so a saved chat keeps pointing at an address that lasts
// (provider links expire).
import crypto from 'node:crypto';
import { z } from 'zod';
import { ProviderError, ProviderNotConfigured } from '../ai/index.js';
import { sniffImage, type ImageType } from '../storage/images.js';
import { ObjectStore } from '../storage/store.js';
import { defineFunction, KIB } from './framework.js';

export const GENERATED_IMAGES_BUCKET = 'generated-images';

const EXTENSIONS: Record<ImageType, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'avif',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

/** A stored image never changes (every one gets a new key), so readers may cache it for a year. */
const CACHE_SECONDS = 365 * 24 * 3600;

export default defineFunction({
  name: 'generate-ai-image',
  methods: ['POST'],
  maxBodyBytes: 16 * KIB,
  metered: true,
  body: z.object({ prompt: z.string().trim().min(1, 'describe the image').max(4000) }),
  async run(call) {
    const generator = call.ai.imageGeneration;
    if (!generator) throw new ProviderNotConfigured('Image generation', 'OPENAI_API_KEY');
    const bytes = await generator.generate(call.body.prompt, { signal: call.signal });
    // Only a raster image is kept and served from our origin, typed by its bytes.
    const type = sniffImage(bytes);
    if (!type) throw new ProviderError('image provider', 'bad_answer', null, 'not an image');
    // The time first, as the app names its uploads; the random part keeps two images of one moment apart.
    const file = `${call.ctx.now()}-${crypto.randomBytes(4).toString('hex')}.${EXTENSIONS[type]}`;
    const key = [call.userId, file];
    await new ObjectStore(call.ctx).put(call.claims, {
      bucket: GENERATED_IMAGES_BUCKET,
      key,
      bytes,
      contentType: type,
      cacheSeconds: CACHE_SECONDS,
      metadata: null,
      upsert: false,
    });
    const imageUrl = `${call.ctx.config.publicUrl}/storage/v1/object/public/${GENERATED_IMAGES_BUCKET}/${encodeURI(key.join('/'))}`;
    return { imageUrl, path: key.join('/') };
  },
});
