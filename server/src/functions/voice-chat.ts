// "voice-chat": the coach in a voice conversation. The answer is written for the ear (short sentences,
// no Markdown, no lists) and spoken by the first speech provider that works, in the order ElevenLabs,
// OpenAI, the local engine; providers the app asks to skip are skipped. The reply says which were tried,
// skipped and unavailable, so the app knows whether to ask for speech itself and what to avoid for a while.
import { CallAborted, ProviderError, type SpeechRequest, type SpeechSynthesizer } from '../ai/index.js';
import { ELEVENLABS_DEFAULT_MODEL } from '../ai/speech.js';
import { spokenText } from '../coach/prompt.js';
import { voiceChatBody, type SpeechProviderName, type VoiceRequest } from '../coach/requests.js';
import { askCoach } from '../coach/select.js';
import { defineFunction, KIB, type FunctionCall } from './framework.js';
import { QuotaExceeded } from './quotas.js';
import { MAX_SPEECH_CHARS } from './speech.js';

/** Refusals that will not pass by themselves within minutes: a bad key, no credit, a rate limit. */
const UNAVAILABLE_STATUSES = new Set([401, 402, 403, 429]);

export interface SpokenReply {
  audio?: string;
  ttsTried: SpeechProviderName[];
  ttsSkipped: SpeechProviderName[];
  ttsUnavailable: SpeechProviderName[];
}

/** Longest spoken text: at a sentence end within the providers' limit. */
function speakable(text: string): string {
  if (text.length <= MAX_SPEECH_CHARS) return text;
  const cut = text.slice(0, MAX_SPEECH_CHARS);
  const end = Math.max(cut.lastIndexOf('. '), cut.lastIndexOf('! '), cut.lastIndexOf('? '));
  return end > 0 ? cut.slice(0, end + 1) : cut;
}

export async function speakReply(call: FunctionCall<unknown>, text: string, voice: VoiceRequest): Promise<SpokenReply> {
  const out: SpokenReply = { ttsTried: [], ttsSkipped: [], ttsUnavailable: [] };
  const words = speakable(text);
  if (!words.trim()) return out;
  const local = call.ai.localSpeech;
  const chain: { name: SpeechProviderName; synth: () => Promise<SpeechSynthesizer | null>; req: SpeechRequest }[] = [
    {
      name: 'elevenlabs',
      synth: async () => call.ai.elevenLabs,
      req: {
        text: words,
        voiceId: voice.voiceId,
        model: ELEVENLABS_DEFAULT_MODEL,
        stability: voice.voiceSettings.stability,
        speed: voice.voiceSettings.speed,
      },
    },
    { name: 'openai', synth: async () => call.ai.openaiSpeech, req: { text: words, speed: voice.voiceSettings.speed } },
    {
      name: 'local',
      synth: async () => ((await local.available()) ? local : null),
      req: { text: words, voiceId: voice.voiceId, speed: voice.voiceSettings.speed },
    },
  ];
  for (const step of chain) {
    if (voice.skipTts.includes(step.name)) {
      out.ttsSkipped.push(step.name);
      continue;
    }
    const synth = await step.synth();
    if (!synth) continue;
    out.ttsTried.push(step.name);
    try {
      const bytes = await synth.synthesize(step.req, { signal: call.signal });
      out.audio = Buffer.from(bytes).toString('base64');
      return out;
    } catch (err) {
      if (err instanceof CallAborted) throw err;
      // The day's budget is spent: the answer is still spoken, by the free engine further down the chain.
      if (err instanceof QuotaExceeded) continue;
      if (!(err instanceof ProviderError)) throw err;
      call.ctx.log.warn(`voice-chat: ${err.message}`);
      if (err.status !== null && UNAVAILABLE_STATUSES.has(err.status)) out.ttsUnavailable.push(step.name);
    }
  }
  return out;
}

export default defineFunction({
  name: 'voice-chat',
  methods: ['POST'],
  maxBodyBytes: 512 * KIB,
  metered: true,
  body: voiceChatBody,
  async run(call) {
    const reply = await askCoach(call, call.body.coach);
    // Whichever coach answered, what is spoken is plain sentences.
    const response = spokenText(reply.response);
    const spoken = await speakReply(call, response, call.body);
    return { response, ...spoken };
  },
});
