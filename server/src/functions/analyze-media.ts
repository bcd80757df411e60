// "analyze-media": the coach looks at a photo the user attached and answers their question about it.
// Only still images go to the vision model; a video cannot be sent as it is, so it is refused with a
// reason the app can pass on.
import { z } from 'zod';
import { ProviderNotConfigured } from '../ai/index.js';
import { sniffImage } from '../storage/images.js';
import { decodeBase64, parseDataUrl } from './base64.js';
import { defineFunction, FunctionError, KIB, MIB } from './framework.js';

/** The app's own limit on an attachment. */
const MAX_MEDIA_BYTES = 10 * MIB;
/** Image types the vision models read. */
const READABLE = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

const INSTRUCTIONS =
  "You are Juvo, the user's personal fitness coach. Look at the image the user shared and answer in a warm, " +
  'encouraging and practical way: describe what matters for their training, form, nutrition or recovery, and ' +
  'give clear, specific next steps. Say so when something cannot be judged from a photo, and never diagnose ' +
  'injuries or medical conditions.';
const DEFAULT_PROMPT = 'What do you see here? Give me your coaching take on it.';

export default defineFunction({
  name: 'analyze-media',
  methods: ['POST'],
  // A 10 MiB file as base64 is about 14 MB, plus the data-URL prefix and the rest of the body.
  maxBodyBytes: Math.ceil((MAX_MEDIA_BYTES * 4) / 3) + 64 * KIB,
  metered: true,
  body: z.object({
    imageData: z.string().min(1),
    mimeType: z.string().max(200).optional(),
    mediaType: z.enum(['image', 'video']),
    prompt: z.string().trim().max(4000).optional(),
  }),
  async run(call) {
    if (call.body.mediaType === 'video') {
      throw new FunctionError(
        415,
        'video_not_supported',
        "Videos can't be analysed yet: send a photo (or a screenshot of the moment you want checked) instead",
      );
    }
    const dataUrl = parseDataUrl(call.body.imageData);
    if (!dataUrl) throw new FunctionError(400, 'invalid_body', 'Invalid request body: imageData: not a base64 data URL');
    const bytes = decodeBase64(dataUrl.payload, MAX_MEDIA_BYTES, 'imageData');
    // The bytes decide what the file is, whatever the app or the data URL declared.
    const type = sniffImage(bytes);
    if (!type || !READABLE.has(type)) {
      throw new FunctionError(415, 'unsupported_image', 'Send the photo as a JPEG, PNG, WebP or GIF image');
    }
    const vision = call.ai.vision;
    if (!vision) throw new ProviderNotConfigured('Image analysis', 'OPENAI_API_KEY');
    const analysis = await vision.describe(
      {
        imageDataUrl: `data:${type};base64,${bytes.toString('base64')}`,
        instructions: INSTRUCTIONS,
        prompt: call.body.prompt || DEFAULT_PROMPT,
      },
      { signal: call.signal },
    );
    return { analysis };
  },
});
