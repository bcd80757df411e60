/*
 * Pins down the pure functions that title a chat, hide health figures, prepare the history for the
 * coach and rebuild stored records. Inputs are built in memory from one fixed date, so no storage,
 * clock or network is involved. The masking cases pair phrases that must be hidden with similar
 * ones that must survive, which guards the patterns against being loosened as well as narrowed.
 * The history cases then rely on that masking together with each message's health mark.
 */
import { describe, expect, it } from 'vitest';
import {
  conversationTitle,
  maskHealthFigures,
  reviveConversations,
  reviveMessages,
  sanitizeHistory,
  WITHHELD_DETAIL,
  WITHHELD_REPLY,
} from './conversations';
import type { ChatMessage } from './types';

const at = new Date('2025-01-15T12:00:00.000Z');
/**
 * Without the third argument the healthShared key is left out altogether, which lets a test tell
 * an unmarked message from one marked false.
 */
const msg = (role: ChatMessage['role'], content: string, healthShared?: boolean): ChatMessage => ({
  id: `${role}-${content}`,
  role,
  content,
  timestamp: at,
  ...(healthShared === undefined ? {} : { healthShared }),
});

describe('conversationTitle', () => {
  it.each([
    ['six words', 'one two three four five six', 'one two three four five six'],
    ['seven words', 'one two three four five six seven', 'one two three four five six...'],
    ['short', 'legs today', 'legs today'],
  ])('%s', (_name, content, title) => {
    // The greeting before and the second user message after show that only the first user message
    // counts. Seven words split into seven pieces, more than six, so six are kept and "..." is
    // added.
    expect(conversationTitle([msg('assistant', 'hi'), msg('user', content), msg('user', 'later one')])).toBe(title);
  });

  it('is "New Conversation" without a user message', () => {
    expect(conversationTitle([msg('assistant', 'Welcome back')])).toBe('New Conversation');
  });
});

describe('maskHealthFigures', () => {
  // Each pattern with a phrase it hides and a near-miss it leaves alone.
  it.each([
    ['steps with commas', 'I walked 12,345 steps today', `I walked ${WITHHELD_DETAIL} today`],
    ['thousands of steps with k', 'about 8k steps', `about ${WITHHELD_DETAIL}`],
    ['calories', 'burned 450 kcal and 300 calories', `burned ${WITHHELD_DETAIL} and ${WITHHELD_DETAIL}`],
    ['beats per minute', 'it hit 170 beats per minute', `it hit ${WITHHELD_DETAIL}`],
    ['near-miss: a word that starts like a unit', 'do 3 stepups', 'do 3 stepups'],
    ['sleep duration', 'I got 7h 30m of sleep', `I got ${WITHHELD_DETAIL}`],
    ['sleep hours', 'only 6 hours sleep', `only ${WITHHELD_DETAIL}`],
    ['near-miss: hours not of sleep', 'a 2 hour hike', 'a 2 hour hike'],
    ['slept for', 'I slept about 5 hours', `I ${WITHHELD_DETAIL}`],
    ['near-miss: slept without hours', 'I slept badly for 3 nights', 'I slept badly for 3 nights'],
    ['resting heart rate', 'my resting heart rate was 52', `my ${WITHHELD_DETAIL}`],
    ['hrv in ms', 'HRV: 45 ms', WITHHELD_DETAIL],
    ['near-miss: heart rate without a number', 'what heart rate zones should I use', 'what heart rate zones should I use'],
    ['percent recovery', 'woke up at 82% recovery', `woke up at ${WITHHELD_DETAIL}`],
    ['near-miss: percent of something else', 'lifted 80% of my max', 'lifted 80% of my max'],
    ['readiness score', 'readiness score of 67%', WITHHELD_DETAIL],
    ['near-miss: readiness without a figure', 'is readiness useful?', 'is readiness useful?'],
  ])('%s', (_name, text, masked) => {
    expect(maskHealthFigures(text)).toBe(masked);
  });

  // The replacement text holds no digits, so once "58 bpm" is gone the heart-rate pattern finds no
  // number after its words and leaves them standing.
  it('masks steps and a heart-rate phrase in one message and keeps the rest', () => {
    // The step and beat figures go first (pattern order), the heart-rate words stay around them.
    expect(maskHealthFigures('Yesterday 10,500 steps; resting heart rate was 58 bpm. Plan legs?')).toBe(
      `Yesterday ${WITHHELD_DETAIL}; resting heart rate was ${WITHHELD_DETAIL}. Plan legs?`,
    );
  });
});

describe('sanitizeHistory', () => {
  // Covers both roles with the mark false, true and absent, apart from an assistant reply marked
  // false beyond the greeting.
  const list = [
    msg('assistant', 'Welcome back', false),
    msg('user', 'I did 9,000 steps', true),
    msg('assistant', 'Your pulse was 60', true),
    msg('user', 'old record 5,000 steps'),
    msg('assistant', 'old reply'),
    msg('user', 'sent without consent: 4,000 steps', false),
  ];

  // With consent the marks make no difference. Only role and content are expected, so ids,
  // timestamps and the marks themselves stay out of the history.
  it('sends everything as it is with consent', () => {
    expect(sanitizeHistory(list, true)).toEqual(list.map((m) => ({ role: m.role, content: m.content })));
  });

  // An absent mark counts as true: "old record 5,000 steps" is masked, while the 4,000 steps
  // marked false go out unchanged.
  it('without consent withholds replies and masks the user\'s figures unless marked as produced without health data', () => {
    expect(sanitizeHistory(list, false)).toEqual([
      { role: 'assistant', content: 'Welcome back' },
      { role: 'user', content: `I did ${WITHHELD_DETAIL}` },
      { role: 'assistant', content: WITHHELD_REPLY },
      { role: 'user', content: `old record ${WITHHELD_DETAIL}` },
      { role: 'assistant', content: WITHHELD_REPLY },
      { role: 'user', content: 'sent without consent: 4,000 steps' },
    ]);
  });
});

describe('reviving stored lists', () => {
  it('turns stored dates back into dates', () => {
    // The trip through JSON turns each Date into an ISO string, the form in which a stored list
    // comes back.
    const stored = JSON.parse(JSON.stringify([{ id: 'c', title: 't', messages: [msg('user', 'x')], createdAt: at, updatedAt: at }]));
    const [c] = reviveConversations(stored);
    expect(c?.createdAt).toEqual(at);
    expect(c?.messages[0]?.timestamp).toEqual(at);
  });

  // Each record is wrong in one respect only: "yesterday" parses to an invalid date, and the last
  // has a good timestamp but no role.
  it.each([
    ['not a list', { id: 1 }],
    ['a bad date', [{ id: '2', role: 'user', content: 'x', timestamp: 'yesterday' }]],
    ['a record without role', [{ id: '2', content: 'x', timestamp: at.toISOString() }]],
  ])('refuses %s', (_name, stored) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would end the test before the check.
    expect(() => reviveMessages(stored)).toThrow();
  });
});
