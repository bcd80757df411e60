// Every server function the app calls, by name. A function is reachable only when it is listed here.
import type { ServerFunction } from './framework.js';
import analyzeMedia from './analyze-media.js';
import applyCoach from './apply-coach.js';
import bookCoach from './book-coach.js';
import chatGroq from './chat-groq.js';
import deleteAccount from './delete-account.js';
import generateAiImage from './generate-ai-image.js';
import importHealthData from './import-health-data.js';
import registerDeviceToken from './register-device-token.js';
import requestLocalReminder from './request-local-reminder.js';
import sendMessage from './send-message.js';
import transcribeWhisperGroq from './transcribe-whisper-groq.js';
import ttsEleven from './tts-eleven.js';
import ttsOpenai from './tts-openai.js';
import voiceChat from './voice-chat.js';

/**
 * The routes look a function up by the name inside its own definition, not by its import name
 * here, so the order does not matter as long as names are unique; of two equal names the later
 * would win. The cast sets aside each function's own body type, which the routes restore at run
 * time by parsing with that function's schema.
 */
export const FUNCTIONS: ServerFunction[] = [
  ttsEleven,
  ttsOpenai,
  transcribeWhisperGroq,
  analyzeMedia,
  generateAiImage,
  deleteAccount,
  importHealthData,
  registerDeviceToken,
  requestLocalReminder,
  chatGroq,
  voiceChat,
  bookCoach,
  sendMessage,
  applyCoach,
] as ServerFunction[];
