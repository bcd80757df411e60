// Opening the chat with a long history: the chat session's own load (legacy check, current list, voice
// settings, then the conversation list) on real SQLite (sql.js), for a stored list of 200 conversations
// of 50 messages against one of 2 × 50. The figure is the ratio of the medians of the time until the
// chat can be used (the current list shown, saving allowed); the goal keeps a long history from making
// the chat slow to open. The time until the whole history is in memory is printed beside it.
import { configureLocalStore, memoryDeviceStorage, saveChatConversations, saveChatMessages, setDeviceStorage } from '../../app/src/core/localStore/index.js';
import { SqlJsDriver } from '../../app/src/core/localStore/sqljs.js';
import { ChatSession } from '../../app/src/coach/chat/session.js';
import type { ChatVoice } from '../../app/src/coach/chat/voice.js';
import type { ChatMessage, Conversation } from '../../app/src/coach/chat/types.js';
import { positiveSetting } from './env.js';

const RUNS = Math.ceil(positiveSetting('BENCH_CHAT_RUNS', 15));
const GOAL_RATIO = 5;
const MESSAGES = 50;
const START = Date.UTC(2025, 0, 15, 7, 0, 0);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const silentVoice: ChatVoice = {
  stopAll: () => {},
  setVoiceEnabled: () => {},
  readPreferences: () => ({ enabled: false, voiceName: 'Sarah' }),
  resetOnSignOut: () => ({ enabled: false, voiceName: 'Sarah' }),
  writePreferences: () => {},
  createSpeaker: () => ({ speak: () => {}, cancel: () => {}, setVoiceName: () => {}, dispose: () => {} }),
};

function messages(conversation: number): ChatMessage[] {
  const list: ChatMessage[] = [{ id: '1', role: 'assistant', content: 'Welcome back', timestamp: new Date(START), healthShared: false }];
  for (let i = 1; i < MESSAGES; i++) {
    const at = START + conversation * 100_000 + i * 1000;
    list.push({
      id: String(at),
      role: i % 2 ? 'user' : 'assistant',
      content:
        i % 2
          ? `Question ${i} about squats, sleep and how many sets I should do this week?`
          : `Here is a thorough answer ${i}: **3 sets** of 8-12 reps, rest 90 s, and keep the bar path over mid-foot. `.repeat(3),
      timestamp: new Date(at),
      healthShared: i % 3 === 0,
    });
  }
  return list;
}

async function seed(storageId: string, count: number): Promise<void> {
  const conversations: Conversation[] = Array.from({ length: count }, (_, c) => {
    const list = messages(c);
    return { id: String(START + c), title: `Conversation ${c}`, messages: list, createdAt: new Date(START + c), updatedAt: new Date(START + c) };
  });
  await saveChatConversations(storageId, conversations);
  await saveChatMessages(storageId, conversations[0]!.messages);
}

async function timeLoad(storageId: string): Promise<{ usable: number; history: number }> {
  const session = new ChatSession({ voice: silentVoice, welcomeText: () => 'Welcome back', toast: () => {} });
  const stop = session.start();
  const t0 = performance.now();
  await new Promise<void>((resolve) => {
    const off = session.subscribe(() => {
      if (session.getSnapshot().loadedStorageId === storageId) {
        off();
        resolve();
      }
    });
    session.setUserId(storageId);
  });
  const usable = performance.now() - t0;
  await session.whenLoaded();
  const history = performance.now() - t0;
  if (session.getSnapshot().conversations.length === 0) throw new Error('the history did not load');
  stop();
  return { usable, history };
}

export async function run(): Promise<void> {
  setDeviceStorage(memoryDeviceStorage());
  configureLocalStore({ driver: new SqlJsDriver(), now: () => START });
  await seed('small', 2);
  await seed('large', 200);
  const figures = { small: { usable: [] as number[], history: [] as number[] }, large: { usable: [] as number[], history: [] as number[] } };
  // Each size in its own run of loads, so one size's garbage is not collected in the other's time.
  for (const size of ['small', 'large'] as const) {
    for (let i = -3; i < RUNS; i++) {
      const { usable, history } = await timeLoad(size);
      if (i < 0) continue; // the first three warm up
      figures[size].usable.push(usable);
      figures[size].history.push(history);
    }
  }
  const ratio = median(figures.large.usable) / median(figures.small.usable);
  const historyRatio = median(figures.large.history) / median(figures.small.history);
  console.log(`chat usable, 2 × ${MESSAGES} messages, median of ${RUNS}:     ${median(figures.small.usable).toFixed(2)} ms`);
  console.log(`chat usable, 200 × ${MESSAGES} messages, median of ${RUNS}:   ${median(figures.large.usable).toFixed(2)} ms`);
  console.log(`ratio: ${ratio.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×)${ratio > GOAL_RATIO ? '  BELOW GOAL' : ''}`);
  console.log(`whole history in, 2 × ${MESSAGES}: ${median(figures.small.history).toFixed(2)} ms; 200 × ${MESSAGES}: ${median(figures.large.history).toFixed(2)} ms (${historyRatio.toFixed(1)}×, no goal)`);
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
