// "tts-openai": the fallback voice. OpenAI's speech endpoint when its key is set, else the local
// engine (the app sends only the text; a voice id, when given, picks the local voice).
import { z } from 'zod';
import { defineFunction, KIB } from './framework.js';
import { speak, speechText, voiceId, voiceSettings } from './speech.js';

export default defineFunction({
  name: 'tts-openai',
  methods: ['POST'],
  maxBodyBytes: 64 * KIB,
  metered: true,
  body: z.object({
    text: speechText,
    voiceId: voiceId.optional(),
    voiceSettings: voiceSettings.optional(),
  }),
  run: (call) =>
    speak(call, call.ai.openaiSpeech, 'OPENAI_API_KEY', {
      text: call.body.text,
      voiceId: call.body.voiceId,
      speed: call.body.voiceSettings?.speed,
    }),
});
