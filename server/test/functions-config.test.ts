// Which AI provider serves which capability, as the settings decide it.
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

/**
 * Passes an explicit settings object instead of process.env, so keys on the developer's machine do
 * not decide the result. DATA_DIR is the one setting every case shares.
 */
const ai = (env: Record<string, string>) => loadConfig({ DATA_DIR: '/tmp/juvo-config-test', ...env }).ai;

describe('AI settings', () => {
  it('leaves every hosted provider off without keys', () => {
    // toMatchObject still requires each listed value to be exactly null, so a provider left
    // undefined or half configured would fail.
    expect(ai({})).toMatchObject({
      timeoutMs: 15_000,
      chat: null,
      transcription: null,
      elevenLabs: null,
      openaiSpeech: null,
      vision: null,
      imageGeneration: null,
    });
  });

  it.each([
    [
      'the coach key alone: Groq for chat, Whisper and vision',
      { GROQ_API_KEY: 'g' },
      {
        chat: { provider: 'groq', baseUrl: 'https://api.groq.com/openai/v1', apiKey: 'g' },
        transcription: { baseUrl: 'https://api.groq.com/openai/v1', model: 'whisper-large-v3-turbo' },
        vision: { baseUrl: 'https://api.groq.com/openai/v1' },
        imageGeneration: null,
        openaiSpeech: null,
      },
    ],
    [
      'an OpenAI key: speech, vision and images there, no coach model',
      { OPENAI_API_KEY: 'o', OPENAI_BASE_URL: 'http://127.0.0.1:9/v1/' },
      {
        chat: null,
        transcription: null,
        openaiSpeech: { baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'o' },
        vision: { baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'o' },
        imageGeneration: { baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'o' },
      },
    ],
    [
      'a local model server without a key: chat and transcription there',
      { JUVO_LLM_BASE_URL: 'http://127.0.0.1:11434/v1', JUVO_LLM_MODEL: 'llama3.1', GROQ_API_KEY: 'g' },
      {
        chat: { provider: 'custom', baseUrl: 'http://127.0.0.1:11434/v1', apiKey: null, model: 'llama3.1' },
        transcription: { baseUrl: 'http://127.0.0.1:11434/v1', model: 'whisper-1' },
      },
    ],
    [
      'explicit transcription and vision endpoints over the defaults',
      {
        GROQ_API_KEY: 'g',
        JUVO_TRANSCRIBE_BASE_URL: 'http://127.0.0.1:1/v1',
        JUVO_TRANSCRIBE_MODEL: 'w',
        JUVO_VISION_API_KEY: 'v',
      },
      {
        transcription: { baseUrl: 'http://127.0.0.1:1/v1', apiKey: null, model: 'w' },
        vision: { baseUrl: 'https://api.openai.com/v1', apiKey: 'v', model: 'gpt-4o-mini' },
      },
    ],
  ])('%s', (_label, env, expected) => {
    expect(ai(env)).toMatchObject(expected);
  });

  // A bad setting stops loading with an error instead of quietly turning the provider off. A local
  // server address without a model is refused under the name of the setting that is absent.
  it.each([
    [{ JUVO_LLM_BASE_URL: 'http://127.0.0.1:11434/v1' }, 'JUVO_LLM_MODEL'],
    [{ GROQ_BASE_URL: 'ftp://example.test' }, 'GROQ_BASE_URL'],
    [{ ELEVENLABS_BASE_URL: 'not a url' }, 'ELEVENLABS_BASE_URL'],
    [{ JUVO_AI_TIMEOUT_MS: '5' }, 'JUVO_AI_TIMEOUT_MS'],
  ])('refuses %j, naming %s', (env, setting) => {
    // toThrow checks one thing at a time: first the error class, then that the message contains
    // the setting's name.
    expect(() => ai(env)).toThrow(ConfigError);
    expect(() => ai(env)).toThrow(setting);
  });
});
