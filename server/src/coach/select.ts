// Which coach answers: the hosted model when a chat provider is configured, else the local coach,
// which needs no key and no network; and one turn of either, with its effects, for the caller.
import { CallAborted, type AiLayer } from '../ai/index.js';
import type { FunctionCall } from '../functions/framework.js';
import { loadCallerContext } from './context.js';
import { applyEffects } from './effects.js';
import { createProviderCoach } from './providerCoach.js';
import type { ParsedCoachRequest } from './requests.js';
import type { Coach, CoachReply, CoachRequest } from './types.js';

let localCoach: Promise<Coach> | null = null;
const providerCoaches = new WeakMap<NonNullable<AiLayer['chat']>, Coach>();

export async function selectCoach(ai: AiLayer): Promise<Coach> {
  if (ai.chat) {
    let coach = providerCoaches.get(ai.chat);
    if (!coach) {
      coach = createProviderCoach(ai.chat, ai.timeoutMs);
      providerCoaches.set(ai.chat, coach);
    }
    return coach;
  }
  // Loaded on first use, so a server with a hosted model never builds the local coach's tables; they are
  // read-only (its catalogue, its phrase bank), so one local coach serves every request.
  localCoach ??= import('./local/index.js').then(
    (m) => m.createLocalCoach(),
    (err: unknown) => {
      localCoach = null;
      throw err;
    },
  );
  return localCoach;
}

/**
 * One coach turn for the verified caller: the server's own knowledge of them is added to the request
 * (chat and voice only), the chosen coach answers, and what it decided to keep is written for them.
 */
export async function askCoach(
  call: FunctionCall<unknown>,
  parsed: ParsedCoachRequest,
): Promise<CoachReply> {
  const known =
    parsed.mode === 'chat' || parsed.mode === 'voice'
      ? await loadCallerContext(call.asUser, call.userId, call.ctx.now())
      : { profile: null, memories: [], now: call.ctx.now() };
  const request: CoachRequest = { ...parsed, ...known };
  const coach = await selectCoach(call.ai);
  const reply = await coach.reply(request, call.signal);
  if (call.signal.aborted) throw new CallAborted();
  await applyEffects(call.ctx.db, call.userId, reply);
  return reply;
}
