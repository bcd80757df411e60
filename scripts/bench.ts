// `npm run bench`: the benchmarks, one section after the other, each printing its own table.
// A figure below its goal is printed as such; the exit code is non-zero only when a section could not run.
//
// Settings (environment):
//   BENCH_ONLY=rest,live       the sections to run (default: all, in the order below)
//   BENCH_REST_PAIRS=5         rest, rest-workers: pairs of turns of each figure (at least 5)
//   BENCH_MEMORY_ROWS=20000    memory: workouts of the seeding run
//   BENCH_MEMORY_IDLE_SECONDS=30 memory: quiet time before an idle reading
//   BENCH_SECONDS=3            measuring window of each figure (rest, rest-workers: 2)
//   BENCH_DATABASE_URL         a PostgreSQL server to run the database sections on as well, beside the
//                              embedded database (TEST_DATABASE_URL is taken when it is unset)
//   BENCH_SUBSCRIBERS=1000     live: subscribers (ten per user)
//   BENCH_INSERT_RATE=20       live: inserted rows per second
//   BENCH_SPEECH_ROUNDS=3      speech: passes over the set of replies
//   BENCH_COACH_MESSAGES=1000  coach: chat requests answered by the local coach
//   BENCH_HEALTH_ROUNDS=5      health: pairs of a native pass and a direct-insert round, 30 days each (at least 5)
//   BENCH_CHAT_PAIRS=7         chat-send: pairs of first sends (a new guest, a month of data) in headless Chromium
//   BENCH_CHAT_RUNS=7          chat-storage: pairs of visits (a long-time and a fresh account's history) in headless Chromium
//   BENCH_CONTEXT_RUNS=30      context: builds of the health and workout blocks
//   BENCH_CONTEXT_FIRST_RUNS=7 context: fresh processes, each timing its first build
//   BENCH_WEBSTORE_RUNS=7      webstore: turns of each page (every size, both engines) in headless Chromium
//   BENCH_LIBRARY_RUNS=7       library: turns of each account's page (both views, return and first visit)
//   BENCH_APP_RUNS=10          app: pairs of cold starts (app and bare page) in headless Chromium (CHROMIUM_PATH or PATH)
//   BENCH_APP_LIST_FILES=1     app: also lists what the last new guest's start fetched until Home was usable
//   BENCH_HEALTH_SCREEN_RUNS=9 health-screen: visits of each account in headless Chromium
//   BENCH_HEALTH_SCREEN_DAYS=730 health-screen: days of the long-time account's history
//   BENCH_THEME_EFFECT_RUNS=7  theme-effect: pairs of turns (with and without the effect) per theme
//   BENCH_FIGURE_RUNS=5        figure: pairs of visits (3D in SwiftShader, flat without 3D)
//   BENCH_IMPORT_RUNS=3        import: turns of each import (and of the direct writes) in headless Chromium
//   BENCH_IMPORT_HEALTH_MB=200 import: size of the generated health export
//   BENCH_VOICE_PAIRS=15       voice: pairs of turns (voice reply, then the coach alone)

interface Section {
  name: string;
  title: string;
  /** Loaded only when the section runs, so an unselected one costs nothing (the speech engine is large). */
  load(): Promise<{ run(): Promise<void> }>;
}

const SECTIONS: Section[] = [
  { name: 'rest', title: 'REST layer against the database driver', load: () => import('./bench/rest.js') },
  { name: 'memory', title: 'embedded server memory: RSS idle and under load, against the service on PostgreSQL', load: () => import('./bench/memory.js') },
  { name: 'rest-workers', title: 'REST on PostgreSQL with 1, 2 and 4 worker processes against the driver', load: () => import('./bench/rest-workers.js') },
  { name: 'live', title: 'live rows: insert to delivery at many subscribers', load: () => import('./bench/live.js') },
  { name: 'speech', title: 'local speech: seconds of audio per CPU second', load: () => import('./bench/speech.js') },
  { name: 'coach', title: 'local coach: server time per reply', load: () => import('./bench/coach.js') },
  { name: 'queue', title: 'offline queue: fault injection and replay throughput', load: () => import('./bench/queue.js') },
  { name: 'health', title: 'health sync: native pass against direct inserts', load: () => import('./bench/health-sync.js') },
  { name: 'chat-send', title: 'chat: first send to the first character of the answer', load: () => import('./bench/chat-send.js') },
  { name: 'chat-storage', title: 'chat: time to content with a long history (200 × 50 against 2 × 50)', load: () => import('./bench/chat-storage.js') },
  { name: 'context', title: 'coach context: summary and text against the seven reads, the first build and warm ones', load: () => import('./bench/context.js') },
  { name: 'webstore', title: 'local store in the browser: list reload and set completion at 400 to 40,000 sets', load: () => import('./bench/webstore.js') },
  { name: 'library', title: 'Library and history: time to content, search keystrokes and heap, a two-year account against a new one', load: () => import('./bench/library.js') },
  { name: 'app', title: 'app start-up: cold start to Home usable against a bare React page, and what it fetched', load: () => import('./bench/app.js') },
  { name: 'theme-effect', title: 'theme background effects: median frame time over 300 frames, with the effect and without', load: () => import('./bench/theme-effect.js') },
  { name: 'import', title: 'import: a 10,000-set workout CSV and a 200 MB health export, against the same rows written directly', load: () => import('./bench/import.js') },
  { name: 'health-screen', title: 'Health screen: to the last card filled, two years at watch volume against a new account', load: () => import('./bench/health-screen.js') },
  { name: 'voice', title: 'voice turn: end of speech to first audio, split into transcription, coach and speech', load: () => import('./bench/voice.js') },
  { name: 'figure', title: 'body figure: model size, shown to first 3D frame, idle frame time in SwiftShader against the flat figure', load: () => import('./bench/figure.js') },
];

function selected(): Section[] {
  const only = process.env.BENCH_ONLY?.trim();
  if (!only) return SECTIONS;
  const names = only.split(',').map((s) => s.trim()).filter(Boolean);
  const unknown = names.filter((n) => !SECTIONS.some((s) => s.name === n));
  if (unknown.length) {
    throw new Error(`BENCH_ONLY names unknown section(s) ${unknown.join(', ')}; known: ${SECTIONS.map((s) => s.name).join(', ')}`);
  }
  return SECTIONS.filter((s) => names.includes(s.name));
}

async function main(): Promise<number> {
  let sections: Section[];
  try {
    sections = selected();
  } catch (err) {
    console.error((err as Error).message);
    return 2;
  }
  const failed: string[] = [];
  for (const s of sections) {
    console.log(`\n== ${s.name}: ${s.title} ==`);
    try {
      await (await s.load()).run();
    } catch (err) {
      failed.push(s.name);
      console.error(`\n${s.name}: did not finish:`, err);
    }
  }
  if (failed.length) console.error(`\nSection(s) that did not finish: ${failed.join(', ')}`);
  return failed.length ? 1 : 0;
}

// Exit explicitly: a section that failed half-way may leave a socket or a pool open behind it.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
