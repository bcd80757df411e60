// The hands-free voice conversation in a real browser: Chromium's fake microphone plays a question the
// server's local speech engine spoke, the page hears it, records it, the transcription stand-in (the
// OpenAI protocol) turns the recording into text, the local coach answers and local speech speaks it,
// and both turns land in the chat. Talking over the coach stops it; a failing provider gives the
// conversation's own words. With no provider at all, the server's own model transcribes.
/* global document, window, getComputedStyle, HTMLMediaElement, MutationObserver */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { seriousA11yFindings } from './accessibility.mjs';
import { DESKTOP, PHONE, baseUrl, screenshot, storedSession, useBrowser } from './harness.mjs';
import { useOwnServer } from './ownServer.mjs';

/** @typedef {import('playwright-core').Page} Page */

const standin = process.env.E2E_TRANSCRIPTION_STANDIN ?? '';
const QUESTION = 'How many sets should I do for squats?';

/**
 * A WAV file of the words spoken by the local speech engine, between stretches of silence. The fake
 * microphone plays it in a loop.
 * @param {string} words @param {{ leadMs: number, tailMs: number, voice?: string }} pauses
 */
async function spokenWav(words, { leadMs, tailMs, voice = 'en-us+m3' }) {
  const engineModule = '@echogarden/espeak-ng-emscripten';
  const espeak = /** @type {{ default: () => Promise<any> }} */ (await import(engineModule));
  const engine = await espeak.default();
  const worker = new engine.eSpeakNGWorker();
  if (worker.set_voice(voice) !== 0) throw new Error('the local speech voice is missing');
  const rate = worker.get_samplerate();
  /** @type {Int16Array[]} */
  const pieces = [];
  worker.synthesize(words, (/** @type {Int16Array} */ samples) => {
    pieces.push(Int16Array.from(samples));
    return undefined;
  });
  const lead = Math.round((rate * leadMs) / 1000);
  const tail = Math.round((rate * tailMs) / 1000);
  let total = lead + tail;
  for (const p of pieces) total += p.length;
  const pcm = new Int16Array(total);
  let at = lead;
  for (const p of pieces) {
    pcm.set(p, at);
    at += p.length;
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + pcm.byteLength, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(pcm.byteLength, 40);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'juvo-voice-')), 'question.wav');
  fs.writeFileSync(file, Buffer.concat([header, Buffer.from(pcm.buffer)]));
  return file;
}

/** @param {{ text?: string, failStatus?: number }} answer */
async function standinAnswers(answer) {
  await fetch(`${standin}/_standin/answer`, { method: 'POST', body: JSON.stringify(answer) });
  await fetch(`${standin}/_standin/received`, { method: 'DELETE' });
}
/** @returns {Promise<{ model: string, fileName: string, type: string, bytes: number, container: string }[]>} */
const standinReceived = () => fetch(`${standin}/_standin/received`).then((r) => r.json());

/** Chromium switches for a fake microphone that plays `wav`. @param {string} wav */
const fakeMicrophone = (wav) => [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-audio-capture=${wav}`,
  '--autoplay-policy=no-user-gesture-required',
];

/**
 * A page at the chat whose audio elements and voice-screen states are logged as they happen.
 * @param {import('playwright-core').Browser} browser @param {{ width: number, height: number }} [viewport]
 */
async function openChat(browser, viewport = DESKTOP, origin = baseUrl) {
  const context = await browser.newContext({ viewport });
  await context.grantPermissions(['microphone'], { origin });
  await context.addInitScript(() => {
    const w = /** @type {any} */ (window);
    w.__audioLog = [];
    w.__voiceStates = [];
    const play = HTMLMediaElement.prototype.play;
    const pause = HTMLMediaElement.prototype.pause;
    HTMLMediaElement.prototype.play = function () {
      w.__audioLog.push('play');
      this.addEventListener('ended', () => w.__audioLog.push('ended'), { once: true });
      return play.call(this);
    };
    HTMLMediaElement.prototype.pause = function () {
      if (!this.ended) w.__audioLog.push('pause');
      return pause.call(this);
    };
    new MutationObserver(() => {
      const state = document.querySelector('[data-testid="voice-screen"]')?.getAttribute('data-state');
      if (state && w.__voiceStates[w.__voiceStates.length - 1] !== state) w.__voiceStates.push(state);
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state'] });
  });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByTestId('chat-hero').waitFor({ timeout: 20_000 });
  await expect.poll(() => storedSession(page), { timeout: 10_000 }).toBeTruthy();
  return { context, page };
}

/** @param {Page} page @returns {Promise<string[]>} */
const voiceStates = (page) => page.evaluate(() => /** @type {any} */ (window).__voiceStates.slice());
/** @param {Page} page @returns {Promise<string[]>} */
const audioLog = (page) => page.evaluate(() => /** @type {any} */ (window).__audioLog.slice());
/** @param {Page} page */
const overlay = (page) => page.getByTestId('voice-screen');
/** @param {Page} page */
const chatTexts = (page) =>
  page.locator('[data-testid="chat-message"]').evaluateAll((nodes) => nodes.map((n) => `${n.getAttribute('data-role')}: ${(n.textContent ?? '').trim()}`));

// The question once, then a long silence (the fake microphone starts the file again at its end) ...
const onceWav = await spokenWav(QUESTION, { leadMs: 1500, tailMs: 25_000 });
// ... and the question again and again, so it comes round while the coach answers.
const againWav = await spokenWav(QUESTION, { leadMs: 1000, tailMs: 1500 });

describe('a voice turn, with a long pause after the question', () => {
  const browser = useBrowser({ extraArgs: fakeMicrophone(onceWav) });

  it('hears the question, transcribes it, answers aloud, and both turns are in the chat', async () => {
    await standinAnswers({ text: QUESTION });
    const { context, page } = await openChat(browser());
    await page.getByRole('button', { name: 'Voice chat' }).click();
    await expect.poll(() => overlay(page).getAttribute('data-state'), { timeout: 20_000 }).toBe('listening');
    await expect.poll(() => page.getByRole('button', { name: 'Pause' }).evaluate((b) => b === document.activeElement)).toBe(true);
    expect(await seriousA11yFindings(page)).toEqual([]);

    await expect.poll(() => overlay(page).getAttribute('data-state'), { timeout: 40_000 }).toBe('speaking');
    const [upload] = await standinReceived();
    expect(upload).toMatchObject({ model: 'whisper-1', fileName: 'recording.webm', type: 'audio/webm', container: 'webm' });
    expect(upload?.bytes).toBeGreaterThan(1200);
    await expect.poll(() => audioLog(page)).toContain('play');
    await expect(page.getByRole('heading', { name: 'Juvo is speaking...' }).isVisible()).resolves.toBe(true);
    await screenshot(page, 'voice-speaking');
    expect(await page.getByTestId('voice-orb').evaluate((orb) => getComputedStyle(orb).backgroundColor)).toBe('rgb(34, 197, 94)');

    // The chat behind the overlay gives way from its hero to the list, so the bubbles may take a moment.
    const askedAt = async () => (await chatTexts(page)).findIndex((t) => t.startsWith('user: ') && t.includes(QUESTION));
    await expect.poll(askedAt, { timeout: 5000 }).toBeGreaterThanOrEqual(0);
    const texts = await chatTexts(page);
    const asked = await askedAt();
    expect(texts[asked + 1]).toMatch(/^assistant: \S/);
    expect(await voiceStates(page)).toEqual(['requesting-mic', 'listening', 'thinking', 'speaking']);

    // Pause, then closing the overlay with the keyboard.
    await expect.poll(() => overlay(page).getAttribute('data-state'), { timeout: 40_000 }).toBe('listening');
    await page.getByRole('button', { name: 'Pause' }).click();
    await expect(page.getByRole('heading', { name: 'Paused' }).isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: 'Start Talking' }).click();
    await expect.poll(() => overlay(page).getAttribute('data-state'), { timeout: 20_000 }).toBe('listening');
    await page.keyboard.press('Escape');
    await overlay(page).waitFor({ state: 'detached' });
    expect((await chatTexts(page)).slice(asked, asked + 2)).toEqual(texts.slice(asked, asked + 2));
    await context.close();
  });

  it('says the turn did not go through when the provider fails, and keeps listening (on a phone)', async () => {
    await standinAnswers({ failStatus: 500 });
    const { context, page } = await openChat(browser(), PHONE);
    await page.getByRole('button', { name: 'Voice chat' }).click();
    await expect.poll(() => page.getByRole('alert').textContent(), { timeout: 40_000 }).toBe("Hmm, that didn't go through — listening again.");
    expect(await overlay(page).getAttribute('data-state')).toBe('listening');
    expect((await standinReceived()).length).toBeGreaterThan(0);
    await screenshot(page, 'voice-failed-turn-phone');
    expect(await seriousA11yFindings(page)).toEqual([]);
    expect((await chatTexts(page)).some((t) => t.startsWith('user: '))).toBe(false);
    await context.close();
  });
});

describe('talking over the coach', () => {
  const browser = useBrowser({ extraArgs: fakeMicrophone(againWav) });

  it('stops the coach mid-reply when the user speaks again', async () => {
    await standinAnswers({ text: 'Give me a long explanation of how to warm up before squats and why.' });
    const { context, page } = await openChat(browser());
    await page.getByRole('button', { name: 'Voice chat' }).click();
    await expect.poll(() => overlay(page).getAttribute('data-state'), { timeout: 40_000 }).toBe('speaking');
    // The question comes round again while the coach speaks: playback stops before it ends.
    await expect
      .poll(async () => (await voiceStates(page)).join(' '), { timeout: 20_000 })
      .toMatch(/speaking listening/);
    const log = await audioLog(page);
    expect(log[0]).toBe('play');
    expect(log[1]).toBe('pause');
    await context.close();
  });
});


// A question the server's own model hears exactly in the local engine's female voice, then silence.
const LOCAL_QUESTION = 'How many steps did I take yesterday?';
const localWav = await spokenWav(LOCAL_QUESTION, { leadMs: 1500, tailMs: 25_000, voice: 'en-us+f3' });

describe('with no transcription provider: the server transcribes with its own model', () => {
  const browser = useBrowser({ extraArgs: fakeMicrophone(localWav) });
  const ownUrl = useOwnServer({});

  it('hears the question from a WAV the browser made of its recording, answers aloud, and both turns are in the chat', async () => {
    const { context, page } = await openChat(browser(), DESKTOP, ownUrl());
    const sent = /** @type {string[]} */ ([]);
    page.on('request', (req) => {
      if (req.url().endsWith('/functions/v1/transcribe-whisper-groq') && req.method() === 'POST') {
        sent.push(String(/** @type {{ mimeType?: string }} */ (req.postDataJSON() ?? {}).mimeType));
      }
    });
    await page.getByRole('button', { name: 'Voice chat' }).click();
    await expect.poll(() => overlay(page).getAttribute('data-state'), { timeout: 40_000 }).toBe('speaking');
    expect(sent).toEqual(['audio/wav']);
    await expect.poll(() => audioLog(page)).toContain('play');
    const askedAt = async () => (await chatTexts(page)).findIndex((t) => t.startsWith('user: ') && t.includes(LOCAL_QUESTION));
    await expect.poll(askedAt, { timeout: 5000 }).toBeGreaterThanOrEqual(0);
    expect((await chatTexts(page))[await askedAt()]).toBe(`user: You: ${LOCAL_QUESTION}`);
    expect((await chatTexts(page))[(await askedAt()) + 1]).toMatch(/^assistant: \S/);
    await context.close();
  });
});
