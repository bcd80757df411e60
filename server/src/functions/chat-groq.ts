// "chat-groq": the coach. One function serves the chat message (with history and the context blocks),
// the autocomplete suggestions under the chat input and the weekly sentence of the Health screen; the
// hosted model answers when one is configured, the local coach otherwise. A GET tells the app what this
// server's coach can do, so it never offers a feature that can only fail here.
import { z } from 'zod';
import type { AiLayer } from '../ai/index.js';
import { keepCompletions, parseSuggestions } from '../coach/providerCoach.js';
import { askCoach } from '../coach/select.js';
import { chatGroqBody } from '../coach/requests.js';
import { defineFunction, FunctionError, KIB } from './framework.js';

/** The optional features and whether this server can serve them (no key for a provider: it cannot). */
export function coachCapabilities(ai: AiLayer) {
  return {
    coach: ai.chat ? 'hosted' : 'local',
    photoAnalysis: ai.vision !== null,
    imageGeneration: ai.imageGeneration !== null,
    transcription: ai.transcription !== null || ai.localTranscription !== null,
    // A voice conversation needs the user's speech as text; the answer is always spoken (local engine).
    voice: ai.transcription !== null || ai.localTranscription !== null,
  } as const;
}

export default defineFunction({
  name: 'chat-groq',
  methods: ['POST', 'GET'],
  maxBodyBytes: 512 * KIB,
  metered: true,
  body: z.union([z.undefined(), chatGroqBody]),
  async run(call) {
    if (call.method === 'GET') return { capabilities: coachCapabilities(call.ai) };
    if (call.body === undefined) throw new FunctionError(400, 'invalid_body', 'Invalid request body: message: Required');
    const reply = await askCoach(call, call.body);
    switch (call.body.mode) {
      case 'autocomplete': {
        // The app reads the suggestions as the JSON array inside `response`; a coach that gave only the
        // text has it read the same way, so each one still continues the partial text verbatim.
        const partial = call.body.message;
        const suggestions = reply.suggestions
          ? keepCompletions(reply.suggestions, partial)
          : parseSuggestions(reply.response, partial);
        return { response: JSON.stringify(suggestions), suggestions };
      }
      case 'narrative':
        return { response: reply.response };
      default:
        return {
          response: reply.response,
          ...(reply.workout ? { workout: reply.workout } : {}),
          ...(reply.saveWorkout ? { saveWorkout: reply.saveWorkout } : {}),
        };
    }
  },
});
