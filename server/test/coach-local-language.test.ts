// The local coach in the language the custom instructions ask for: which requests it recognises, the
// one-time notes, and the effects (saved plans, lists) that must still work when the words change.
import { describe, expect, it } from 'vitest';
import { createLocalCoach } from '../src/coach/local/index.js';
import type { CoachReply, CoachRequest } from '../src/coach/types.js';
import { HEALTH_NO_SLEEP, HEALTH_WITH_SLEEP, WORKOUT_BLOCK } from './fixtures/contextBlocks.js';
import { coachRequest } from './fixtures/coachRequest.js';

/**
 * Shared by all tests. Whatever a test wants the coach to know of an earlier turn, it passes in
 * `history`.
 */
const coach = createLocalCoach();
/**
 * `over` is spread last, so passing `customInstructions` in it would replace the style given as
 * the first argument.
 */
const ask = (responseStyle: string, over: Partial<CoachRequest> = {}): Promise<CoachReply> =>
  coach.reply(coachRequest({ message: 'hi', customInstructions: { responseStyle }, ...over }));

describe('the language asked for in the custom instructions', () => {
  // Requests written in English and in the wanted language must both be recognised. The last row
  // names no language and stays in English.
  it.each([
    ['Reply in Spanish, please.', '¡Hola! Soy Juvo'],
    ['Háblame en español', '¡Hola! Soy Juvo'],
    ['Respóndeme siempre en castellano.', '¡Hola! Soy Juvo'],
    ['Please answer in French.', 'Salut ! Je suis Juvo'],
    ['Réponds en français, merci.', 'Salut ! Je suis Juvo'],
    ['Bitte auf Deutsch.', 'Hallo! Ich bin Juvo'],
    ['Antworte immer in Deutsch und kurz.', 'Hallo! Ich bin Juvo'],
    ['Keep it short.', "Hi! I'm Juvo"],
  ])('%s → %s', async (style, lead) => {
    const r = await ask(style);
    // The response is given as the assertion message, so a failing row shows what the coach really
    // wrote.
    expect(r.response.startsWith(lead), r.response).toBe(true);
    expect(r.response).not.toContain('I can only answer in English');
  });

  it('a language it cannot write gets English with a note, once per conversation', async () => {
    const first = await ask('Reply in Italian.');
    expect(first.response).toContain("(I can only answer in English on this server, not in Italian — sorry about that.)");
    // The first answer goes back in as history, and finding the note there is what keeps it from
    // being repeated.
    const later = await ask('Reply in Italian.', { history: [{ role: 'assistant', content: first.response }] });
    expect(later.response).not.toContain('I can only answer in English');
  });

  it('says once, in the language, that exercise names and cues stay in English — only where the answer has them', async () => {
    const tip = await ask('en español', { message: 'give me one quick tip for better squats' });
    expect(tip.response).toContain('(Los nombres de los ejercicios y sus indicaciones siguen en inglés.)');
    // This answer names an exercise too, so the note is missing only because the history already
    // contains it.
    const again = await ask('en español', { message: 'how do I do a deadlift?', history: [{ role: 'assistant', content: tip.response }] });
    expect(again.response).toContain('Barbell Deadlift');
    expect(again.response).not.toContain('siguen en inglés');
    // Asked without history, so the note is missing because the answer has no exercise names, not
    // because it was given before.
    const rest = await ask('en español', { message: 'how many rest days do I need?' });
    expect(rest.response).not.toContain('siguen en inglés');
  });

  it('writes dates and numbers the language’s way, in chat and in voice', async () => {
    // German groups thousands with a dot. The percentage follows from the two averages: 8452 /
    // 7603 is about 1.11, so 11 % more.
    const steps = await ask('auf Deutsch', { message: 'how many steps have I done?', healthContext: HEALTH_NO_SLEEP });
    expect(steps.response).toContain('Du hattest im Schnitt 8.452 Schritte pro Tag in den letzten 7 Tagen (14.–20. Jan., 7 Tage mit Daten) – 11 % mehr als');
    // \s around the dash accepts any kind of space there, including a non-breaking one.
    expect(steps.response).toMatch(/11 % mehr als dein früherer Ausgangswert \(7\.603 Schritte, 24\. Dez\. 2024\s–\s13\. Jan\. 2025\)/);
    // A figure that isn't current has to carry its date and its age, both worded in Spanish.
    const stale = await ask('en español', { message: 'how many steps have I done?', healthContext: HEALTH_WITH_SLEEP });
    expect(stale.response).toContain('del 4 mar (hace 5 días)');
    const voice = await ask('en français', { mode: 'voice', message: 'what was my last workout?', workoutContext: WORKOUT_BLOCK });
    expect(voice.response).not.toMatch(/\*\*|^- /m);
    expect(voice.response).toContain('Ta dernière séance enregistrée');
  });
});

describe('effects still work in another language', () => {
  it('a plan offered in Spanish is saved when the user says what the answer told them to', async () => {
    // Kept in a variable because the same words return below as the user's turn in the history.
    const asked = 'build me a 20 minute dumbbell workout';
    const plan = await ask('en español', { message: asked });
    expect(plan.workout).toBeDefined();
    // The phrase the answer suggests is the very message sent next. Changing the Spanish wording
    // without teaching the coach to recognise it would break saving.
    expect(plan.response).toContain('guárdalo en mi biblioteca');
    const saved = await ask('en español', {
      message: 'guárdalo en mi biblioteca',
      history: [
        { role: 'user', content: asked },
        { role: 'assistant', content: plan.response },
      ],
    });
    // The title must match the plan offered before, so a newly made plan with another title would
    // fail.
    expect(saved.saveWorkout?.title).toBe(plan.workout!.title);
    expect(saved.response).toContain(`Guardando **${plan.workout!.title}**`);
  });

  it('a German schedule is written in German, with the weekday stored as the Lists screen keys it', async () => {
    const r = await ask('auf Deutsch', { message: 'make me a weekly schedule, 3 days a week' });
    const list = r.lists[0]!;
    expect(list.title).toBe('Trainingsplan für 3 Tage');
    // The stored days stay in English although the title and the reply are German: Monday in the
    // list is "Montag" in the text. Translating the stored value would break the match with the
    // Lists screen.
    expect(list.items.map((i) => i.day)).toEqual(['Monday', 'Wednesday', 'Friday']);
    expect(r.response).toContain('Ganzkörper-Kraft — Montag');
  });
});
