// The local coach: answers when no chat provider is configured. It is deterministic (the same request gives
// the same reply), needs no key and no network, and states only figures found in the context blocks the app
// sent. Plans come from its own exercise catalogue; memories and lists are returned as effects for the
// calling function to apply, exactly as with a hosted model.
import type { Coach, CoachReply, CoachRequest, WorkoutPlan } from '../types.js';
import { capabilities, greeting, howTo, nutrition, pain, safety, unknown, warmUp } from './answers.js';
import { complete } from './autocomplete.js';
import { readHealthContext, readWorkoutContext } from './context.js';
import { buildList, dayName } from './lists.js';
import { MEMORY_LABELS, factOf, memoryFromMessage } from './memory.js';
import { narrativeSentence } from './narrative.js';
import { readDayAsk } from './dates.js';
import { formTips, stretchAnswer, swapAnswer } from './exercises.js';
import { knowledgeAnswer } from './knowledge.js';
import { buildPlan, cautionPhrase, equipmentPhrase, focusWords, levelOfTitle, readPlanAsk, type PlanAsk } from './plan.js';
import { readPlanFromText } from './planText.js';
import { lastWorkoutAnswer, todayOf, workoutsOnAnswer } from './sessions.js';
import { trainOrRest } from './readiness.js';
import { statusAnswer } from './status.js';
import { languageNote, shape, styleOf } from './style.js';
import { folderIn, inEnglish, replyLanguage, understand } from './understand.js';
import { toEnglish, type AskLang } from './i18n/askRules.js';
import { allOf, t as tr, type Lang, type MessageKey } from './i18n/index.js';
import { chatOnly, essential, joinAnd, list, render, say, voiceOnly, wordCount, type Block } from './text.js';

function empty(response: string): CoachReply {
  return { response, memories: [], lists: [] };
}

const EQUIPMENT_SOURCE: Record<PlanAsk['equipmentSource'], MessageKey | null> = {
  message: null,
  memory: 'plan.fromMemory',
  about: 'plan.fromAbout',
  profile: 'plan.fromProfile',
  default: null,
};

/**
 * The words that go with a plan: what it is, in one line what shaped it (equipment, limitations, level),
 * and an introduction to the card under the answer, which holds the moves, sets and reps.
 */
function planBlocks(plan: WorkoutPlan, ask: PlanAsk, saving: boolean, lang: Lang): Block[] {
  const blocks: Block[] = [];
  blocks.push(say(tr(lang, 'plan.here', { title: plan.title })));
  const source = EQUIPMENT_SOURCE[ask.equipmentSource];
  const shaped: string[] = [`${equipmentPhrase(ask, lang)}${source ? tr(lang, source) : ''}`];
  const cautions = cautionPhrase(ask, lang);
  if (cautions) shaped.push(tr(lang, 'plan.suits', { cautions }));
  if (ask.levelSource === 'profile' || ask.levelSource === 'about') shaped.push(tr(lang, 'plan.level', { level: tr(lang, `level.${ask.level}`) }));
  const shapedLine = tr(lang, 'plan.shaped', { minutes: plan.duration, focus: focusWords(ask, lang), parts: joinAnd(shaped, lang) });
  blocks.push(cautions ? essential(shapedLine) : say(shapedLine));
  if (ask.equipmentSource === 'default') blocks.push(chatOnly(tr(lang, 'plan.noEquipment')));
  if (ask.levelSource === 'default') blocks.push(chatOnly(tr(lang, 'plan.noLevel')));
  const names = plan.exercises.map((e) => e.name);
  blocks.push(chatOnly(tr(lang, 'plan.moves', { n: names.length, first: names[0]! })));
  blocks.push(voiceOnly(tr(lang, 'plan.movesVoice', { n: names.length, names: joinAnd(names, lang) })));
  if (cautions) blocks.push(voiceOnly(tr(lang, 'plan.stop')));
  if (!saving) blocks.push(say(tr(lang, 'plan.keep')));
  return blocks;
}

/** "Here's your **…**." in every language: the plan intro the coach reads back from its own answers. */
const PLAN_INTRO = new RegExp(`^(?:${allOf('plan.here').map((f) => f.slice(0, f.indexOf('{')).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})(.+?)\\*\\*`);

/**
 * The plan to save: the last one this coach offered in the conversation. The answer names the plan's
 * title and the card holds it; the plan is rebuilt from the request it answered, at the level its title
 * names, so it is the plan that was shown. Older answers that listed the plan are read back as written.
 */
function planToSave(request: CoachRequest, hint: Lang, own?: AskLang): WorkoutPlan | null {
  for (let i = request.history.length - 1; i >= 0; i--) {
    const turn = request.history[i]!;
    if (turn.role !== 'assistant') continue;
    const written = readPlanFromText(turn.content);
    if (written) return written;
    const title = turn.content.match(PLAN_INTRO)?.[1];
    if (!title) continue;
    for (let j = i - 1; j >= 0; j--) {
      const asked = request.history[j]!;
      if (asked.role !== 'user') continue;
      const ask = readPlanAsk(request, inEnglish(asked.content, hint), own);
      const level = levelOfTitle(title);
      if (level) {
        ask.level = level;
        if (ask.levelSource === 'default') ask.levelSource = 'about';
      }
      const built = buildPlan(ask);
      if (built) return built.plan;
      break;
    }
  }
  for (let i = request.history.length - 1; i >= 0; i--) {
    const turn = request.history[i]!;
    if (turn.role !== 'user') continue;
    const u = understand(turn.content, hint);
    if (u.intent.kind === 'plan') {
      const built = buildPlan(readPlanAsk(request, u.readIn ? u.text : turn.content, own));
      if (built) return built.plan;
    }
  }
  return null;
}

function chatReply(request: CoachRequest): CoachReply {
  const message = request.message;
  const asked = styleOf(request);
  const understood = understand(message, asked.lang);
  const { text, intent, readIn } = understood;
  const lang = replyLanguage(request, asked, understood);
  // "En detalle", "en détail", "ausführlich" ask for detail as "in detail" does.
  const style = { ...asked, lang, ...(readIn ? { length: styleOf({ ...request, message: text }).length } : {}) };
  // The language the user writes in, for what they wrote earlier (memories, "about you").
  const own = lang === 'en' ? undefined : lang;
  // Read in another language: the answer writers get the message in the English words they read.
  const req: CoachRequest = readIn ? { ...request, message: text } : request;
  const reply: CoachReply = { response: '', memories: [], lists: [] };
  let blocks: Block[];

  switch (intent.kind) {
    case 'empty':
      blocks = [say(tr(lang, 'chat.empty'))];
      break;
    case 'safety':
      blocks = safety(lang);
      break;
    case 'remember': {
      const memory = memoryFromMessage(request, message, readIn ? (fact) => toEnglish(fact, readIn) : undefined);
      if (!memory) {
        blocks = [say(tr(lang, 'remember.what'))];
        break;
      }
      reply.memories.push(memory);
      blocks = [
        say(tr(lang, 'remember.saved', { label: MEMORY_LABELS[memory.key] ? tr(lang, `memory.${memory.key}` as MessageKey) : memory.key, fact: factOf(message, readIn !== null) })),
        chatOnly(tr(lang, 'remember.check')),
      ];
      if (memory.key === 'training_constraint' || memory.key === 'equipment') blocks.push(say(tr(lang, 'remember.plans')));
      break;
    }
    case 'list': {
      const saved = buildList(request, message, lang, readIn ? text : undefined);
      if (!saved) {
        blocks = [say(tr(lang, 'list.what'))];
        break;
      }
      reply.lists.push(saved);
      blocks = [
        say(tr(lang, 'list.saved', { title: saved.title })),
        list(
          saved.items.map((item) => [item.text, [item.day ? dayName(item.day, lang) : undefined, item.time].filter(Boolean).join(' · ')].filter(Boolean).join(' — ')),
          saved.items.length === 1 ? tr(lang, 'list.one', { first: saved.items[0]!.text }) : tr(lang, 'list.many', { n: saved.items.length, first: saved.items[0]!.text }),
        ),
      ];
      break;
    }
    case 'save': {
      const ask = readPlanAsk(req, req.message, own);
      const built = intent.alsoBuild ? buildPlan(ask) : null;
      const plan = built?.plan ?? planToSave(request, asked.lang, own);
      if (!plan) {
        blocks = [say(tr(lang, 'save.none'))];
        break;
      }
      const folder = ask.folder ?? folderIn(message);
      if (folder) plan.folder_name = folder;
      reply.saveWorkout = plan;
      blocks = built ? planBlocks(plan, built.ask, true, lang) : [];
      if (built) reply.workout = plan;
      blocks.push(say(tr(lang, 'save.saving', { title: plan.title, folder: plan.folder_name ? tr(lang, 'save.folder', { folder: plan.folder_name }) : '' })));
      break;
    }
    case 'plan': {
      const built = buildPlan(readPlanAsk(req, req.message, own));
      if (!built) {
        blocks = [say(tr(lang, 'plan.none'))];
        break;
      }
      reply.workout = built.plan;
      blocks = planBlocks(built.plan, built.ask, false, lang);
      break;
    }
    case 'train-or-rest':
      blocks = trainOrRest(readHealthContext(request.healthContext), readWorkoutContext(request.workoutContext), req, text, lang);
      break;
    case 'how-to':
      blocks = howTo(intent.exercise, lang);
      break;
    case 'form-tip':
      blocks = formTips(intent.exercise, text, lang);
      break;
    case 'swap':
      blocks = swapAnswer(intent.exercise, req, req.message, lang);
      break;
    case 'stretch':
      blocks = stretchAnswer(text, lang);
      break;
    case 'knowledge':
      blocks = knowledgeAnswer(intent.topic, lang);
      break;
    case 'workout-history': {
      const day = readDayAsk(text, todayOf(request), lang);
      blocks = day ? workoutsOnAnswer(req, day, lang) : lastWorkoutAnswer(req, lang);
      break;
    }
    case 'warm-up':
      blocks = warmUp(lang);
      break;
    case 'pain':
      blocks = pain(intent.part, lang);
      break;
    case 'status':
      blocks = statusAnswer(intent.topic, readHealthContext(request.healthContext), readWorkoutContext(request.workoutContext), req, lang);
      break;
    case 'nutrition':
      blocks = nutrition(text, req, lang);
      break;
    case 'greeting':
      blocks = greeting(text, lang);
      break;
    case 'capabilities':
      blocks = capabilities(lang);
      break;
    case 'unknown':
      blocks = unknown(lang);
      break;
  }

  // Safety answers are given whole, whatever the style asks.
  const keepAll = intent.kind === 'safety';
  let shaped = shape(blocks, style, { keepAll });
  let response = render(shaped, request.mode, lang);
  const note = languageNote(style, request, response);
  if (note.length > 0) {
    shaped = shape(blocks, style, { keepAll, reserve: note.reduce((n, b) => n + (b.kind === 'text' ? wordCount(b.text) : 0), 0) });
    response = render([...shaped, ...note], request.mode, lang);
  }
  reply.response = response;
  return reply;
}

export function createLocalCoach(): Coach {
  return {
    kind: 'local',
    reply(request: CoachRequest, signal?: AbortSignal): Promise<CoachReply> {
      try {
        signal?.throwIfAborted();
        if (request.mode === 'autocomplete') {
          const suggestions = complete(request.message.trim());
          return Promise.resolve({ ...empty(JSON.stringify(suggestions)), suggestions });
        }
        if (request.mode === 'narrative') return Promise.resolve(empty(narrativeSentence(request.healthContext)));
        return Promise.resolve(chatReply(request));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
  };
}
