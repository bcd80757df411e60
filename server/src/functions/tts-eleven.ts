// "tts-eleven": the coach's voice. ElevenLabs with the app's voice id and voice settings when its key
// is set; otherwise the local engine, in a male or female voice to match the chosen one.
import { z } from 'zod';
import { ELEVENLABS_DEFAULT_MODEL } from '../ai/speech.js';
import { defineFunction, KIB } from './framework.js';
import { speak, speechText, voiceId, voiceSettings } from './speech.js';

export default defineFunction({
  name: 'tts-eleven',
  methods: ['POST'],
  maxBodyBytes: 64 * KIB,
  metered: true,
  body: z.object({
    text: speechText,
    voiceId: voiceId.optional(),
    model: z.string().regex(/^[a-z0-9_]{1,64}$/, 'a model id is lower-case letters, digits and _').optional(),
    voiceSettings: voiceSettings.optional(),
  }),
  run: (call) =>
    speak(call, call.ai.elevenLabs, 'ELEVENLABS_API_KEY', {
      text: call.body.text,
      voiceId: call.body.voiceId,
      model: call.body.model ?? ELEVENLABS_DEFAULT_MODEL,
      stability: call.body.voiceSettings?.stability,
      speed: call.body.voiceSettings?.speed,
    }),
});
