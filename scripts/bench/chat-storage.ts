// Opening the chat with a long history, as the user sees it: a signed-in account whose device holds 200
// saved conversations of 50 messages against one that holds 2 × 50, each opening the app on Home in a
// page of its own browser profile (the local store kept from visit to visit, the HTTP cache off). Two
// moments from the start of navigation: the chat usable (the current conversation's 50 bubbles drawn and
// the message box accepting input), and the history drawer filled (opened at once when the chat is
// usable; every saved conversation listed). The two accounts take turns; each ratio is the median of the
// pairs' own ratios. The app is built afresh and served by the real service over the embedded database.
//
// The history reaches the device the way an older version of the app left it (the device key-value
// store), which the first visit moves into the local store and the account's copy; that visit is not
// counted.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext } from 'playwright-core';
import { build } from 'vite';
import type { ChatMessage, Conversation } from '../../app/src/coach/chat/types.js';
import { findChromium, launch } from '../../e2e/browser.mjs';
import type { RunningService } from '../../server/src/service.js';
import { SESSION_KEY, signUpConfirmed } from './benchAccounts.js';
import { positiveSetting } from './env.js';
import { servingPage } from './servePage.js';
import { inTurns, median, medianRatio } from './turns.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const APP_DIR = path.join(ROOT, 'app');
const PAIRS = Math.ceil(positiveSetting('BENCH_CHAT_RUNS', 7));
/** The long history's time to content, at most this many times the short one's (median of the pairs). */
const GOAL_RATIO = 1.5;
const MESSAGES = 50;
const SIZES = { fresh: 2, 'long-time': 200 } as const;
const START = Date.UTC(2025, 0, 15, 7, 0, 0);
const VIEWPORT = { width: 1280, height: 800 };

type Name = keyof typeof SIZES;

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

/** The device entries an older version kept: the conversation list and the current conversation (the newest). */
function legacyEntries(userId: string, count: number): [string, string][] {
  const conversations: Conversation[] = [];
  for (let c = count - 1; c >= 0; c--) {
    const at = new Date(START + c * 100_000 + MESSAGES * 1000);
    conversations.push({ id: String(START + c), title: `Conversation ${c}`, messages: messages(c), createdAt: at, updatedAt: at });
  }
  return [
    [`juvo-conversations-${userId}`, JSON.stringify(conversations)],
    [`juvo-conversation-${userId}`, JSON.stringify(conversations[0]!.messages)],
  ];
}


// The page script is plain text added before the page loads (its content policy forbids evaluating text
// later). In every frame from the start it looks for the two moments; once the chat is usable it presses
// "Chat history".
function watchScript(conversations: number): string {
  return `(() => {
  const marks = {};
  window.__history = marks;
  const frame = () => {
    if (marks.usable === undefined) {
      const box = document.querySelector('textarea[aria-label="Message"], input[aria-label="Message"]');
      const bubbles = document.querySelectorAll('[data-testid="chat-list"] [data-testid="chat-message"]').length;
      if (box && !box.disabled && bubbles >= ${MESSAGES}) {
        marks.usable = performance.now();
        const open = Array.from(document.querySelectorAll('button[aria-label="Chat history"]')).find((b) => b.offsetParent !== null);
        if (open) open.click();
      }
    } else if (marks.filled === undefined) {
      const rows = document.querySelectorAll('[data-testid="conversation-list"] > li').length;
      if (rows >= ${conversations}) marks.filled = performance.now();
    }
    if (marks.filled === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;
}

interface Account {
  name: Name;
  context: BrowserContext;
  usable: number[];
  filled: number[];
}

async function openAccount(browser: Browser, svc: RunningService, name: Name): Promise<Account> {
  const { userId, session } = await signUpConfirmed(svc, 'bench-history');
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(
    ({ key, value }) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, value);
    },
    { key: SESSION_KEY, value: session },
  );
  await context.addInitScript({ content: watchScript(SIZES[name]) });
  // The history goes in once, before the first visit's start-up reads it.
  const page = await context.newPage();
  await page.goto(`${svc.url}/_juvo/health`);
  await page.evaluate((entries) => {
    for (const [key, value] of entries) localStorage.setItem(key, value);
  }, legacyEntries(userId, SIZES[name]));
  await page.close();
  return { name, context, usable: [], filled: [] };
}

/** One visit: a new page of the account's profile, cache off, to the drawer filled. */
async function visit(svc: RunningService, account: Account): Promise<{ usable: number; filled: number }> {
  const page = await account.context.newPage();
  try {
    const cdp = await account.context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(`${svc.url}/`, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __history: { filled?: number } }).__history.filled !== undefined, undefined, { timeout: 60_000, polling: 20 });
    const marks = await page.evaluate(() => (window as unknown as { __history: { usable: number; filled: number } }).__history);
    // The start-up's writes (the account's copy among them) finish before the page goes.
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => {});
    return marks;
  } finally {
    await page.close();
  }
}

const spread = (xs: readonly number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return `${sorted[0]!.toFixed(1)}–${sorted.at(-1)!.toFixed(1)}`;
};

function report(fresh: Account, long: Account): void {
  console.log(`\n${PAIRS} pairs of visits (a page of the account's own profile, cache off, ${VIEWPORT.width}×${VIEWPORT.height}), the accounts in turns\n`);
  console.log('account                              chat usable: median ms (min–max)   history drawer filled: median ms (min–max)');
  for (const a of [fresh, long]) {
    console.log(
      `${`${a.name} (${SIZES[a.name]} × ${MESSAGES} messages)`.padEnd(37)}${`${median(a.usable).toFixed(1)} (${spread(a.usable)})`.padEnd(35)}${median(a.filled).toFixed(1)} (${spread(a.filled)})`,
    );
  }
  console.log('');
  for (const [what, pick] of [
    ['chat usable', (a: Account) => a.usable],
    ['history drawer filled', (a: Account) => a.filled],
  ] as const) {
    const ratios = pick(long).map((x, i) => x / pick(fresh)[i]!);
    const ratio = medianRatio(pick(long), pick(fresh));
    console.log(
      `${what}, long-time ÷ fresh: goal ≤ ${GOAL_RATIO}× / ${ratio.toFixed(2)}× (pairs ${spread(ratios)}) / ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}`,
    );
  }
}

export async function run(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    const note = 'chat storage: no Chromium found on PATH (set CHROMIUM_PATH)';
    if (process.env.CI) throw new Error(note);
    console.log(`(${note}; skipped)`);
    return;
  }
  fs.mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
  const work = fs.mkdtempSync(path.join(ROOT, '.tmp', 'bench-chat-storage-'));
  try {
    const dist = path.join(work, 'app');
    await build({ root: APP_DIR, configFile: path.join(APP_DIR, 'vite.config.ts'), mode: 'production', logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
    const browser = await launch(chromium);
    try {
      await servingPage(dist, { AUTH_AUTOCONFIRM: 'true' }, async (svc) => {
        const fresh = await openAccount(browser, svc, 'fresh');
        const long = await openAccount(browser, svc, 'long-time');
        // One visit of each that is not counted: it moves the history into the local store.
        for (const a of [fresh, long]) await visit(svc, a);
        await inTurns(PAIRS, {
          fresh: async () => {
            const m = await visit(svc, fresh);
            fresh.usable.push(m.usable);
            fresh.filled.push(m.filled);
            return m.filled;
          },
          long: async () => {
            const m = await visit(svc, long);
            long.usable.push(m.usable);
            long.filled.push(m.filled);
            return m.filled;
          },
        });
        report(fresh, long);
      });
    } finally {
      await browser.close();
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
