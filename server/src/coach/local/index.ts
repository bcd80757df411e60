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
import { buildPlan, equipmentPhrase, focusWords, planMarkdown, readPlanAsk, readPlanFromText, type PlanAsk } from './plan.js';
import { statusAnswer, trainOrRest } from './status.js';
import { chatOnly, joinAnd, list, normalise, render, say, voiceOnly, type Block } from './text.js';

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

function planBlocks(plan: WorkoutPlan, ask: PlanAsk, saving: boolean): Block[] {
  const blocks: Block[] = [];
  const equipment = equipmentPhrase(ask);
  blocks.push(say(`Here's a ${plan.duration}-minute ${focusWords(ask)} workout using ${equipment}${EQUIPMENT_SOURCE[ask.equipmentSource]}.`));
  if (ask.equipmentSource === 'default') blocks.push(chatOnly("I don't know what equipment you have yet, so I kept it to bodyweight — tell me and I'll use it next time."));
  blocks.push(chatOnly(planMarkdown(plan, ask).join('\n')));
  const names = plan.exercises.map((e) => e.name);
  blocks.push(voiceOnly(`It's ${names.length} moves: ${joinAnd(names)}. The full plan is on your screen.`));
  if (ask.cautions.size > 0) blocks.push(voiceOnly('I picked moves that suit your limitations, so stop anything that hurts.'));
  if (!saving) blocks.push(say('Want to keep it? Say "save it to my library" and I\'ll add it to your Library.'));
  return blocks;
}

/** The plan to save: the last one this coach wrote in the conversation, else rebuilt from the last plan request. */
function planToSave(request: CoachRequest): WorkoutPlan | null {
  for (let i = request.history.length - 1; i >= 0; i--) {
    const turn = request.history[i]!;
    if (turn.role !== 'assistant') continue;
    const plan = readPlanFromText(turn.content);
    if (plan) return plan;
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

  const style = normalise(request.customInstructions.responseStyle ?? '');
  if (/\b(concise|brief|short|to the point|no fluff|direct|minimal)\b/.test(style)) {
    blocks = blocks.filter((b) => !(b.kind === 'text' && b.chatOnly && !b.text.includes('\n')));
  }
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
