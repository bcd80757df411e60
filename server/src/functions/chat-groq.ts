// "chat-groq": the coach. One function serves the chat message (with history and the context blocks),
// the autocomplete suggestions under the chat input and the weekly sentence of the Health screen; the
// hosted model answers when one is configured, the local coach otherwise.
import { keepCompletions, parseSuggestions } from '../coach/providerCoach.js';
import { askCoach } from '../coach/select.js';
import { chatGroqBody } from '../coach/requests.js';
import { defineFunction, KIB } from './framework.js';

export default defineFunction({
  name: 'chat-groq',
  methods: ['POST'],
  maxBodyBytes: 512 * KIB,
  metered: true,
  body: chatGroqBody,
  async run(call) {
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
