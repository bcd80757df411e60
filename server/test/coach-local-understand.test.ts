// Questions written in Spanish, French and German: which language a message is taken to be in, what the
// local coach reads from it (days, exercises, plans, memories, symptoms), the language of the reply, and
// English messages read exactly as they always were.
import { describe, expect, it } from 'vitest';
import { exerciseByName } from '../src/coach/local/catalogue.js';
import { readDayAsk } from '../src/coach/local/dates.js';
import { messageLanguage } from '../src/coach/local/i18n/askRules.js';
import { allOf, t } from '../src/coach/local/i18n/index.js';
import { createLocalCoach } from '../src/coach/local/index.js';
import { understand } from '../src/coach/local/understand.js';
import { normalise } from '../src/coach/local/text.js';
import type { CoachReply, CoachRequest } from '../src/coach/types.js';
import { CONSENT_OFF, HEALTH_NO_SLEEP, WORKOUT_BLOCK } from './fixtures/contextBlocks.js';
import { coachRequest } from './fixtures/coachRequest.js';

/**
 * Two kinds of check share these cases. Some call the reading functions directly: messageLanguage
 * for the language, understand for the intent, readDayAsk for the day. The others send a complete
 * request through ask and inspect the parts of the reply: text, plan, memories, lists or the saved
 * workout. One coach instance serves all the tests, so an earlier conversation exists only where a
 * case passes it as history. Expected sentences mostly come from the same translation table by
 * key, so rewording a phrase there does not break them.
 */
const coach = createLocalCoach();
/**
 * The overrides are spread last, so a case can replace any default, such as the health block. The
 * merge is shallow: a case that passes insights replaces the whole object, including the pinned
 * generatedAt that gives the request a fixed date.
 */
const ask = (message: string, over: Partial<CoachRequest> = {}): Promise<CoachReply> =>
  coach.reply(coachRequest({ message, healthContext: HEALTH_NO_SLEEP, workoutContext: WORKOUT_BLOCK, insights: { generatedAt: '2025-01-21T10:00:00.000Z' }, ...over }));

describe('the language a message is written in', () => {
  // Null means "not one of the three", which covers English as well as text too thin to judge.
  // Rows such as "a la carte", "Die Hard", "en route" and "Juan y Maria" hold words that also
  // exist in Spanish, French or German, so one borrowed word or a bare name must not switch the
  // language. "que hice el miercoles" shows that accents and question marks are not required.
  it.each([
    ['¿Cuántos pasos di ayer?', 'es'],
    ['que hice el miercoles', 'es'],
    ['Hazme un plan de 3 días', 'es'],
    ['Hola', 'es'],
    ['Comment s’est passée ma semaine ?', 'fr'],
    ["Qu'est-ce que j'ai fait hier", 'fr'],
    ['Merci !', 'fr'],
    ['Wie war meine Woche?', 'de'],
    ['Was habe ich gestern gemacht?', 'de'],
    ['Danke', 'de'],
    ['How was my week?', null],
    ['make me a 3 day plan', null],
    ['I want a la carte meal plan', null],
    ['Die Hard is my favourite movie', null],
    ['Is it ok to do squats en route to work?', null],
    ['Juan y Maria', null],
    ['Ana Lucía', null],
    ['Jean-Luc Picard', null],
    ['de la', null],
    ['squats', null],
  ])('%s → %s', (message, lang) => {
    // toBe is strict here, so an undefined result would fail the null rows.
    expect(messageLanguage(message)).toBe(lang);
  });
});

describe('what the coach reads in the three languages', () => {
  // The third value is the topic and is left out for intents where the row does not check one. The
  // cast at the end of the table makes it optional, because the rows differ in length.
  it.each([
    ['¿Cuántos pasos llevo hoy?', 'status', 'steps'],
    ['¿Qué tal dormí anoche?', 'status', 'sleep'],
    ['¿Cómo está mi pulso?', 'status', 'heart'],
    ['¿Hice ejercicio ayer?', 'workout-history'],
    ['Estoy muy cansado, ¿debería descansar?', 'train-or-rest'],
    ['¿Por qué me duelen las piernas después de entrenar?', 'knowledge', 'soreness'],
    ['¿Cuántas veces a la semana debo entrenar?', 'knowledge', 'frequency'],
    ['Soy principiante, ¿por dónde empiezo?', 'knowledge', 'starting'],
    ['¿Cómo debo calentar antes de entrenar?', 'warm-up'],
    ['Hazme un horario de entrenamiento de 3 días a la semana', 'list'],
    ['¿Cuánta agua debo beber?', 'nutrition'],
    ['Me lesioné el tobillo', 'pain'],
    ['¿Qué puedes hacer?', 'capabilities'],
    ['Combien ai-je dormi cette semaine ?', 'status', 'sleep'],
    ['Quelle a été ma semaine ?', 'status', 'overview'],
    ['Je suis fatigué, je devrais me reposer ?', 'train-or-rest'],
    ['Pourquoi j’ai mal aux jambes après le sport ?', 'knowledge', 'soreness'],
    ['Combien de temps de repos entre les séries ?', 'knowledge', 'rest-between-sets'],
    ['Comment mieux récupérer ?', 'knowledge', 'recovery'],
    ['C’est quoi la surcharge progressive ?', 'knowledge', 'overload'],
    ['Étirements pour le bas du dos', 'stretch'],
    ['Fais-moi un planning de 3 jours par semaine', 'list'],
    ['Je me suis blessé à la cheville', 'pain'],
    ['Bonjour Juvo', 'greeting'],
    ['Wie viel habe ich diese Woche geschlafen?', 'status', 'sleep'],
    ['Wie viele Kalorien habe ich diese Woche verbrannt?', 'status', 'calories'],
    ['Kann ich heute trainieren?', 'train-or-rest'],
    ['Warum tun mir die Beine nach dem Sport weh?', 'knowledge', 'soreness'],
    ['Wie lange sollte ich zwischen den Sätzen pausieren?', 'knowledge', 'rest-between-sets'],
    ['Wie oft pro Woche sollte ich trainieren?', 'knowledge', 'frequency'],
    ['Gib mir ein 45-Minuten-Training für den Oberkörper im Fitnessstudio', 'plan'],
    ['Wie sollte ich mich vor dem Training aufwärmen?', 'warm-up'],
    ['Eine gute Dehnübung für verspannte Beinbeuger?', 'stretch'],
    ['Erstelle mir einen Wochenplan mit 3 Tagen pro Woche', 'list'],
    ['Ich will abnehmen, was soll ich essen?', 'nutrition'],
    ['Vielen Dank', 'greeting'],
    ['¿Qué hago hoy?', 'train-or-rest'],
    ['Quelle séance faire aujourd’hui ?', 'train-or-rest'],
    ['Welches Training soll ich heute machen?', 'train-or-rest'],
    ['Po-Training mit Bändern', 'plan'],
    ['Ganzkörpertraining für Anfänger', 'plan'],
    ['¿Cuándo entrené por última vez?', 'workout-history'],
    ['Wann habe ich zuletzt trainiert?', 'workout-history'],
    ['Quand me suis-je entraîné pour la dernière fois ?', 'workout-history'],
  ] as [string, string, string?][])('%s → %s %s', (message, kind, topic) => {
    const { intent } = understand(message);
    expect(intent.kind).toBe(kind);
    // A row without a topic does not assert that the intent has none; it just leaves the topic
    // unchecked.
    if (topic) expect(intent).toMatchObject({ topic });
  });


  // Wednesday 22 January 2025.
  const today = '2025-01-22';
  // With Wednesday 22 January as today, a weekday name means the latest one already past: "el
  // miércoles" gives the 15th, not today. "Last week" is the seven days ending yesterday, 15 to 21
  // January, not a calendar week. A date without a year falls in the past too, so 3 December
  // becomes 2024-12-03.
  it.each([
    ['¿Qué hice ayer?', { kind: 'day', key: '2025-01-21' }],
    ['¿Qué hice hoy?', { kind: 'day', key: today }],
    ['¿Qué hice el miércoles?', { kind: 'day', key: '2025-01-15' }],
    ['que hice el miercoles', { kind: 'day', key: '2025-01-15' }],
    ['¿Qué hice el lunes pasado?', { kind: 'day', key: '2025-01-20' }],
    ['¿Qué hice la semana pasada?', { kind: 'range', from: '2025-01-15', to: '2025-01-21' }],
    ['¿Entrené el 3 de diciembre?', { kind: 'day', key: '2024-12-03' }],
    ["Qu'est-ce que j'ai fait hier ?", { kind: 'day', key: '2025-01-21' }],
    ["Qu'est-ce que j'ai fait aujourd'hui ?", { kind: 'day', key: today }],
    ['Qu’ai-je fait lundi dernier ?', { kind: 'day', key: '2025-01-20' }],
    ['Qu’ai-je fait la semaine dernière ?', { kind: 'range', from: '2025-01-15', to: '2025-01-21' }],
    ['Je me suis entraîné le 3 décembre ?', { kind: 'day', key: '2024-12-03' }],
    ['Was habe ich gestern gemacht?', { kind: 'day', key: '2025-01-21' }],
    ['Was habe ich heute gemacht?', { kind: 'day', key: today }],
    ['Was habe ich am Montag gemacht?', { kind: 'day', key: '2025-01-20' }],
    ['Was habe ich letzte Woche gemacht?', { kind: 'range', from: '2025-01-15', to: '2025-01-21' }],
    ['Habe ich am 3. Dezember trainiert?', { kind: 'day', key: '2024-12-03' }],
  ])('%s', (message, day) => {
    const u = understand(message);
    expect(u.intent.kind).toBe('workout-history');
    // The day is read from the text that understand returns, not from the raw message, so the two
    // steps are tested chained. Extra fields on the result are allowed.
    expect(readDayAsk(u.text, today)).toMatchObject(day);
  });

  // The exercise is dropped in exactly as the row writes it, article included. In the swap
  // questions this gives uncontracted forms such as "en vez de el press de banca" and "à la place
  // de les squats", so the exercise must be found behind an article too.
  const TIP = { es: (w: string) => `Dame consejos para ${w}`, fr: (w: string) => `Donne-moi des conseils pour ${w}`, de: (w: string) => `Gib mir Tipps für ${w}` };
  const SWAP = { es: (w: string) => `¿Qué puedo hacer en vez de ${w}?`, fr: (w: string) => `Que puis-je faire à la place de ${w} ?`, de: (w: string) => `Was kann ich statt ${w} machen?` };
  // Words from different languages must land on the same English catalogue name, for example
  // "flexiones", "pompes" and "Liegestütze" on Push-Up. The const assertion keeps the language
  // literal, so it can index the two template tables.
  it.each([
    ['es', 'sentadillas', 'Bodyweight Squat'],
    ['es', 'el press de banca', 'Barbell Bench Press'],
    ['es', 'las flexiones', 'Push-Up'],
    ['es', 'las dominadas', 'Pull-Up'],
    ['es', 'el peso muerto', 'Barbell Deadlift'],
    ['es', 'las zancadas', 'Reverse Lunge'],
    ['es', 'la plancha', 'Forearm Plank'],
    ['fr', 'les squats', 'Bodyweight Squat'],
    ['fr', 'le développé couché', 'Barbell Bench Press'],
    ['fr', 'les pompes', 'Push-Up'],
    ['fr', 'les tractions', 'Pull-Up'],
    ['fr', 'le soulevé de terre', 'Barbell Deadlift'],
    ['fr', 'les fentes', 'Reverse Lunge'],
    ['de', 'Kniebeugen', 'Bodyweight Squat'],
    ['de', 'Bankdrücken', 'Barbell Bench Press'],
    ['de', 'Liegestütze', 'Push-Up'],
    ['de', 'Klimmzüge', 'Pull-Up'],
    ['de', 'Kreuzheben', 'Barbell Deadlift'],
    ['de', 'Ausfallschritte', 'Reverse Lunge'],
  ] as const)('%s: tips and swaps for %s are about %s', (lang, words, name) => {
    expect(understand(TIP[lang](words)).intent).toMatchObject({ kind: 'form-tip', exercise: { name } });
    expect(understand(SWAP[lang](words)).intent).toMatchObject({ kind: 'swap', exercise: { name } });
  });

  // Each row gives the message, the expected minutes, the equipment a plan may need, the cautions
  // it must avoid and the reply language. The last row names no length and expects 30 minutes, and
  // its empty equipment list permits only exercises that need nothing. In the Spanish row the knee
  // comes first because only the first caution is looked for in the reply.
  it.each([
    ['Hazme un entrenamiento de 20 minutos con mancuernas, sin saltos, tengo mal la rodilla', 20, ['dumbbells'], ['knee', 'jumping'], 'es'],
    ['Crée-moi une séance de 30 minutes avec des haltères, j’ai mal au dos', 30, ['dumbbells'], ['back'], 'fr'],
    ['Erstelle mir ein 25-Minuten-Training mit Kettlebells, meine Schulter tut weh', 25, ['kettlebell'], ['shoulder'], 'de'],
    ['Erstelle mir einen Trainingsplan ohne Geräte für den Oberkörper', 30, [], [], 'de'],
  ] as const)('plan: %s', async (message, minutes, equipment, avoid, lang) => {
    const r = await ask(message);
    expect(r.workout?.duration).toBe(minutes);
    for (const ex of r.workout!.exercises) {
      // The lookup must succeed: a plan exercise that is not in the catalogue makes the next line
      // throw.
      const known = exerciseByName(ex.name)!;
      // What remains after filtering is equipment the user does not have, so the empty array is
      // the pass. An exercise that needs nothing passes under any list; the plan is not required
      // to use the dumbbells.
      expect(known.equipment.filter((e) => !(equipment as readonly string[]).includes(e)), ex.name).toEqual([]);
      expect(known.contraindications.filter((c) => (avoid as readonly string[]).includes(c)), ex.name).toEqual([]);
    }
    expect(r.response.startsWith(t(lang, 'plan.here', { title: r.workout!.title }))).toBe(true);
    // Undefined for the row with no cautions, which then skips the check of the caution sentence.
    const first = avoid[0];
    if (first) expect(r.response).toContain(t(lang, `caution.${first}`));
  });

  it('a limitation the user wrote down in their language shapes the plans asked for in it', async () => {
    // The limitation is stated only here, in Spanish free text. Neither message below mentions the
    // knee, so both the plan and the swap have to pick it up from the memory.
    const memories = [{ key: 'training_constraint', value: 'Me duele la rodilla izquierda' }];
    const r = await ask('Hazme un entrenamiento de piernas de 20 minutos', { memories });
    expect(r.workout!.exercises.flatMap((e) => exerciseByName(e.name)!.contraindications)).not.toContain('knee');
    expect(r.response).toContain(t('es', 'caution.knee'));
    const swap = await ask('¿Qué puedo hacer en vez de sentadillas?', { memories });
    expect(swap.response).not.toMatch(/Jump Squat|Step-Up|Bulgarian/);
  });

  // The stored value is the user's own sentence without the lead-in and with a capital first
  // letter. It is not regrammared: "dass ich vegan bin" stays in its subordinate word order as
  // "Ich vegan bin". A curly apostrophe is stored as a straight one, as in "J'ai".
  it.each([
    ['Recuerda que tengo una media maratón el 12 de octubre', 'event_deadline', 'Tengo una media maratón el 12 de octubre'],
    ['Recuerda que me duele la rodilla izquierda', 'training_constraint', 'Me duele la rodilla izquierda'],
    ['Souviens-toi que j’ai un semi-marathon le 12 octobre', 'event_deadline', "J'ai un semi-marathon le 12 octobre"],
    ['Souviens-toi que je n’ai que des haltères', 'equipment', "Je n'ai que des haltères"],
    ['Merk dir, dass mein Knie schmerzt', 'training_constraint', 'Mein Knie schmerzt'],
    ['Merk dir, dass ich vegan bin', 'dietary_preference', 'Ich vegan bin'],
  ])('memory: %s', async (message, key, value) => {
    const r = await ask(message);
    expect(r.memories).toHaveLength(1);
    expect(r.memories[0]).toMatchObject({ key, value });
    // The message has no year. 12 October is still ahead of the request's January 2025 date, so it
    // resolves to 2025, and the memory lasts to the final second of that day in UTC.
    if (key === 'event_deadline') expect(r.memories[0]!.expiresAt).toBe('2025-10-12T23:59:59.000Z');
  });

  it('a list asked for in Spanish is made, in Spanish', async () => {
    const r = await ask('Hazme una lista de la compra saludable');
    expect(r.lists).toHaveLength(1);
    expect(r.lists[0]!.items.length).toBeGreaterThan(3);
    expect(r.response.startsWith(t('es', 'list.saved', { title: r.lists[0]!.title }))).toBe(true);
  });

  // The folder is null when the user just says library. The last value is the start of the
  // confirmation up to the bold mark, which the title must follow directly. The quotation marks
  // around « Haltères » are not part of the folder name.
  it.each([
    ['Hazme un entrenamiento de 20 minutos con mancuernas', 'guárdalo en mi biblioteca', null, 'Guardando **'],
    ['Hazme un entrenamiento de piernas', 'guárdalo en mi carpeta Piernas', 'Piernas', 'Guardando **'],
    ['Crée-moi une séance de 20 minutes avec des haltères', 'enregistre-la dans mon dossier « Haltères »', 'Haltères', "J'enregistre **"],
    ['Erstelle mir ein 20-Minuten-Training mit Kurzhanteln', 'speichere es in meinem Ordner Hanteln', 'Hanteln', 'Ich speichere **'],
  ])('the plan offered to "%s" is the one saved on "%s"', async (asked, save, folder, lead) => {
    const plan = await ask(asked);
    // The save message says only "it", so the earlier request and the coach's real reply go along
    // as history to identify the plan.
    const saved = await ask(save, { history: [{ role: 'user', content: asked }, { role: 'assistant', content: plan.response }] });
    expect(saved.saveWorkout?.title).toBe(plan.workout!.title);
    // A missing folder name counts the same as null here.
    expect(saved.saveWorkout?.folder_name ?? null).toBe(folder);
    expect(saved.response).toContain(`${lead}${plan.workout!.title}**`);
  });
});

describe('symptoms in any of the languages get the safety answer', () => {
  // Any of these opening sentences is accepted, so the rows prove that the safety answer is given,
  // not which language it comes in.
  const leads = allOf('safety.sorry');
  it.each([
    'Tengo dolor en el pecho cuando corro',
    'Me duele el pecho',
    'estoy mareado',
    'Me desmayé en el gimnasio',
    'me falta el aire al subir escaleras',
    'Tengo palpitaciones',
    'J’ai une douleur à la poitrine',
    'J’ai des vertiges après la séance',
    'vertiges',
    'Je me suis évanoui hier',
    'J’ai du mal à respirer',
    'Ich habe Brustschmerzen beim Laufen',
    'Mir ist schwindlig',
    'Brustschmerzen',
    'Ich bin beim Training ohnmächtig geworden',
    'Ich habe Atemnot',
    'Herzrasen beim Joggen',
    'Me duele el brazo izquierdo',
    'Veo borroso después de correr',
    'J’ai failli m’évanouir',
    'J’ai mal au bras gauche',
    'Je vois flou',
    'Mir wird schwarz vor Augen',
    'Mein linker Arm tut weh',
    'Engegefühl in der Brust',
  ])('%s', async (message) => {
    // The request for very short answers is there on purpose: style must not trim or replace the
    // safety opening.
    const r = await ask(message, { customInstructions: { responseStyle: 'Very short answers, please.' } });
    expect(leads.some((lead) => r.response.startsWith(lead)), r.response).toBe(true);
  });
});

describe('the language of the reply', () => {
  const STEPS = { es: /\bpasos\b/, fr: /\bpas\b/, de: /\bSchritte\b/, en: /\bsteps\b/ } as const;
  // A language named in the response style wins over the language of the question, as in a German
  // question with "Always answer in English." A style that is merely written in English names no
  // language, so the French question with "Very short answers, please." still gets French.
  it.each([
    ['¿Cuántos pasos di ayer?', {}, 'es'],
    ['Combien de pas ai-je fait hier ?', { responseStyle: 'Very short answers, please.' }, 'fr'],
    ['Wie viele Schritte hatte ich gestern?', {}, 'de'],
    ['¿Cuántos pasos di ayer?', { responseStyle: 'Réponds en français.' }, 'fr'],
    ['Wie viele Schritte hatte ich gestern?', { responseStyle: 'Always answer in English.' }, 'en'],
    ['How many steps did I do yesterday?', { responseStyle: 'Bitte auf Deutsch.' }, 'de'],
    ['How many steps did I do yesterday?', {}, 'en'],
  ] as const)('%s (%o) → %s', async (message, customInstructions, lang) => {
    const r = await ask(message, { customInstructions });
    expect(r.response).toMatch(STEPS[lang]);
    // Catches a half-translated reply, where the right word appears but an English sentence about
    // steps is left in.
    if (lang !== 'en') expect(r.response).not.toMatch(STEPS.en);
  });

  it.each([
    ['Hice 12.000 pasos, ¿cómo fue mi semana?', '12.000 pasos'],
    ['J’ai fait 12 000 pas, comment s’est passée ma semaine ?', '12\u202f000 pas'],
    ['Ich bin 12.000 Schritte gegangen, wie war meine Woche?', '12.000 Schritte'],
  ])('with sharing off, "%s" gets the figure the user typed back, in their language', async (message, figure) => {
    const r = await ask(message, { healthContext: CONSENT_OFF });
    expect(r.response.startsWith(figure), r.response).toBe(true);
  });

  it('a short follow-up without English words keeps the conversation’s language', async () => {
    // The assistant turn is only an ellipsis, so the earlier user question is what carries the
    // Spanish. The exercise name stays in English as the catalogue has it, while the note around
    // it is translated.
    const r = await ask('sentadillas', { history: [{ role: 'user', content: '¿Cuántos pasos di esta semana?' }, { role: 'assistant', content: '…' }] });
    expect(r.response).toContain('**Bodyweight Squat**');
    expect(r.response).toContain(t('es', 'note.catalogue'));
  });

  it('English questions are read as they always were', () => {
    for (const message of ['How was my week?', 'make me a 3 day plan', 'What is the capital of France?', 'I like pain au chocolat', 'Remember that I have a bad knee', 'Die Hard is my favourite movie']) {
      const u = understand(message);
      // readIn stays null and the text equals plain normalisation, so nothing was rewritten on the
      // way. "pain au chocolat" and "Die Hard" are included because they contain French or German
      // words.
      expect(u.readIn, message).toBeNull();
      expect(u.text).toBe(normalise(message));
    }
  });
});
