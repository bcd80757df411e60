// The local coach: answers when no chat provider is configured. It is deterministic (the same request gives
// the same reply), needs no key and no network, and states only figures found in the context blocks the app
// sent. Plans come from its own exercise catalogue; memories and lists are returned as effects for the
// calling function to apply, exactly as with a hosted model.
import type { Coach, CoachReply, CoachRequest, WorkoutPlan } from '../types.js';
import { capabilities, greeting, howTo, nutrition, pain, safety, unknown, warmUp } from './answers.js';
import { complete } from './autocomplete.js';
import { readHealthContext, readWorkoutContext } from './context.js';
import { recognise } from './intents.js';
import { buildList } from './lists.js';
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
import { chatOnly, essential, joinAnd, list, normalise, render, say, voiceOnly, type Block } from './text.js';

function empty(response: string): CoachReply {
  return { response, memories: [], lists: [] };
}

const EQUIPMENT_SOURCE: Record<PlanAsk['equipmentSource'], string> = {
  message: '',
  memory: ' (the equipment you told me you have)',
  about: ' (from your custom instructions)',
  profile: ' (from your profile)',
  default: '',
};

const LEVEL_WORDS = { 1: 'beginner', 2: 'intermediate', 3: 'advanced' } as const;

/**
 * The words that go with a plan: what it is, in one line what shaped it (equipment, limitations, level),
 * and an introduction to the card under the answer, which holds the moves, sets and reps.
 */
function planBlocks(plan: WorkoutPlan, ask: PlanAsk, saving: boolean): Block[] {
  const blocks: Block[] = [];
  blocks.push(say(`Here's your **${plan.title}**.`));
  const shaped: string[] = [`${equipmentPhrase(ask)}${EQUIPMENT_SOURCE[ask.equipmentSource]}`];
  const cautions = cautionPhrase(ask);
  if (cautions) shaped.push(`moves that suit ${cautions}`);
  if (ask.levelSource === 'profile' || ask.levelSource === 'about') shaped.push(`your ${LEVEL_WORDS[ask.level]} level`);
  const shapedLine = `It's a ${plan.duration}-minute ${focusWords(ask)} workout built around ${joinAnd(shaped)}.`;
  blocks.push(cautions ? essential(shapedLine) : say(shapedLine));
  if (ask.equipmentSource === 'default') blocks.push(chatOnly("I don't know what equipment you have yet, so it's bodyweight only — tell me and I'll use it next time."));
  if (ask.levelSource === 'default') blocks.push(chatOnly("I kept it beginner-friendly since I don't know your level yet — set it in your profile and I'll match it."));
  const names = plan.exercises.map((e) => e.name);
  blocks.push(chatOnly(`It's ${names.length} moves, starting with ${names[0]} — sets, reps and rest are on the card below.`));
  blocks.push(voiceOnly(`It's ${names.length} moves: ${joinAnd(names)}. The full plan is on your screen.`));
  if (cautions) blocks.push(voiceOnly('Stop anything that hurts.'));
  if (!saving) blocks.push(say('Want to keep it? Say "save it to my library" and I\'ll add it to your Library.'));
  return blocks;
}

/**
 * The plan to save: the last one this coach offered in the conversation. The answer names the plan's
 * title and the card holds it; the plan is rebuilt from the request it answered, at the level its title
 * names, so it is the plan that was shown. Older answers that listed the plan are read back as written.
 */
function planToSave(request: CoachRequest): WorkoutPlan | null {
  for (let i = request.history.length - 1; i >= 0; i--) {
    const turn = request.history[i]!;
    if (turn.role !== 'assistant') continue;
    const written = readPlanFromText(turn.content);
    if (written) return written;
    const title = turn.content.match(/^Here's your \*\*(.+?)\*\*/)?.[1];
    if (!title) continue;
    for (let j = i - 1; j >= 0; j--) {
      const asked = request.history[j]!;
      if (asked.role !== 'user') continue;
      const ask = readPlanAsk(request, asked.content);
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
    if (recognise(normalise(turn.content)).kind === 'plan') {
      const built = buildPlan(readPlanAsk(request, turn.content));
      if (built) return built.plan;
    }
  }
  return null;
}

function chatReply(request: CoachRequest): CoachReply {
  const message = request.message;
  const t = normalise(message);
  const intent = recognise(t);
  const reply: CoachReply = { response: '', memories: [], lists: [] };
  let blocks: Block[];

  switch (intent.kind) {
    case 'empty':
      blocks = [say("I'm here — what would you like to work on today?")];
      break;
    case 'safety':
      blocks = safety();
      break;
    case 'remember': {
      const memory = memoryFromMessage(request, message);
      if (!memory) {
        blocks = [say('Happy to — what would you like me to remember?')];
        break;
      }
      reply.memories.push(memory);
      blocks = [
        say(`Got it — I'll remember that. Saved under ${MEMORY_LABELS[memory.key]}: "${factOf(message)}".`),
        chatOnly('You can check or correct it any time in Settings → Data → What Juvo Remembers.'),
      ];
      if (memory.key === 'training_constraint' || memory.key === 'equipment') blocks.push(say("I'll take it into account when I build your workouts."));
      break;
    }
    case 'list': {
      const saved = buildList(request, message);
      if (!saved) {
        blocks = [say('Happy to make a list — what should go on it? You can write the items after a colon, like "make me a list: stretch, walk, meal prep".')];
        break;
      }
      reply.lists.push(saved);
      blocks = [
        say(`I've saved **${saved.title}** to your Lists, under "Saved from Juvo":`),
        list(
          saved.items.map((item) => [item.text, [item.day, item.time].filter(Boolean).join(' · ')].filter(Boolean).join(' — ')),
          `It has ${saved.items.length === 1 ? 'one item' : `${saved.items.length} items`}, starting with ${saved.items[0]!.text}.`,
        ),
      ];
      break;
    }
    case 'save': {
      const ask = readPlanAsk(request, message);
      const built = intent.alsoBuild ? buildPlan(ask) : null;
      const plan = built?.plan ?? planToSave(request);
      if (!plan) {
        blocks = [say("I don't have a workout to save yet — ask me to build one first, like \"build me a 30-minute dumbbell workout\".")];
        break;
      }
      if (ask.folder) plan.folder_name = ask.folder;
      reply.saveWorkout = plan;
      blocks = built ? planBlocks(plan, built.ask, true) : [];
      if (built) reply.workout = plan;
      blocks.push(say(`Saving **${plan.title}** to your Library${plan.folder_name ? ` in your "${plan.folder_name}" folder` : ''}.`));
      break;
    }
    case 'plan': {
      const built = buildPlan(readPlanAsk(request, message));
      if (!built) {
        blocks = [say("I couldn't find moves in my catalogue that fit all of that together. Could you loosen one thing — the equipment, the focus or the level?")];
        break;
      }
      reply.workout = built.plan;
      blocks = planBlocks(built.plan, built.ask, false);
      break;
    }
    case 'train-or-rest':
      blocks = trainOrRest(readHealthContext(request.healthContext), readWorkoutContext(request.workoutContext), request, t);
      break;
    case 'how-to':
      blocks = howTo(intent.exercise);
      break;
    case 'form-tip':
      blocks = formTips(intent.exercise, t);
      break;
    case 'swap':
      blocks = swapAnswer(intent.exercise, request, message);
      break;
    case 'stretch':
      blocks = stretchAnswer(t);
      break;
    case 'knowledge':
      blocks = knowledgeAnswer(intent.topic);
      break;
    case 'workout-history': {
      const day = readDayAsk(t, todayOf(request));
      blocks = day ? workoutsOnAnswer(request, day) : lastWorkoutAnswer(request);
      break;
    }
    case 'warm-up':
      blocks = warmUp();
      break;
    case 'pain':
      blocks = pain(intent.part);
      break;
    case 'status':
      blocks = statusAnswer(intent.topic, readHealthContext(request.healthContext), readWorkoutContext(request.workoutContext), request);
      break;
    case 'nutrition':
      blocks = nutrition(t, request);
      break;
    case 'greeting':
      blocks = greeting(t);
      break;
    case 'capabilities':
      blocks = capabilities();
      break;
    case 'unknown':
      blocks = unknown();
      break;
  }

  const style = styleOf(request);
  // Safety answers are given whole, whatever the style asks.
  blocks = [...shape(blocks, style, { keepAll: intent.kind === 'safety' }), ...languageNote(style, request)];
  reply.response = render(blocks, request.mode);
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
