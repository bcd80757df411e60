// Looking at a photo: an OpenAI-compatible chat model given the image as an image part.
import type { AiSettings } from '../config.js';
import { limited, type CallOptions } from './deadline.js';
import { ProviderError } from './errors.js';
import { classifyOpenAiError, openaiClient } from './openai.js';

export interface VisionRequest {
  /** The image as a data URL ("data:image/jpeg;base64,…"). */
  imageDataUrl: string;
  /**
   * Goes out as the system message, apart from the user turn that holds the prompt and the image.
   */
  instructions: string;
  prompt: string;
}

export interface VisionProvider {
  readonly model: string;
  describe(req: VisionRequest, opts?: CallOptions): Promise<string>;
}

/**
 * Gives null when the settings have no vision endpoint, so callers must check before using it. One
 * client is built here and shared by all describe calls.
 */
export function createVision(settings: AiSettings): VisionProvider | null {
  const endpoint = settings.vision;
  if (!endpoint) return null;
  const client = openaiClient(endpoint, settings.timeoutMs);
  const name = 'vision provider';
  return {
    model: endpoint.model,
    describe: (req, opts) =>
      limited(
        name,
        settings.timeoutMs,
        opts,
        async (signal) => {
          // Sent once: openaiClient sets maxRetries to 0, so a failed request goes straight to
          // classifyOpenAiError.
          const res = await client.chat.completions.create(
            {
              model: endpoint.model,
              max_tokens: 800,
              messages: [
                { role: 'system', content: req.instructions },
                {
                  role: 'user',
                  content: [
                    { type: 'text', text: req.prompt },
                    { type: 'image_url', image_url: { url: req.imageDataUrl } },
                  ],
                },
              ],
            },
            { signal },
          );
          const text = res.choices?.[0]?.message?.content;
          // A missing choice or message arrives here as undefined, and a reply of only spaces
          // trims to nothing; both become bad_answer, so callers never get an empty description.
          if (typeof text !== 'string' || !text.trim()) throw new ProviderError(name, 'bad_answer', null, 'no text');
          return text.trim();
        },
        classifyOpenAiError(name),
      ),
  };
}
