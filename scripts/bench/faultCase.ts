// The fault run of the queue benchmark as a test, short enough for CI: every fault on, a fixed seed, on the
// embedded database and, when TEST_DATABASE_URL names a server, on PostgreSQL. Each seed's file runs in a
// process of its own (the device's stores are the app's module-wide ones), so the seeds run side by side.
import { expect, it } from 'vitest';
import type { EngineName } from './engines.js';
import { MISMATCH_KINDS } from './faultExpect.js';
import { printFault } from './faultReport.js';
import { FAULT_LABEL, FAULTS, faultRun } from './faultRun.js';

const OPS = 200;
/** A run takes 10–30 s here; the limit leaves room for a slow machine and a long final flush. */
const RUN_LIMIT_MS = 100_000;
const SETTLE_LIMIT_MS = 45_000;

export function faultRunCase(seed: number): void {
  const pgUrl = process.env.TEST_DATABASE_URL ?? null;
  const engines: EngineName[] = pgUrl ? ['embedded', 'postgres'] : ['embedded'];
  for (const engine of engines) {
    it(
      `seed ${seed} on ${engine}: ${OPS} operations under every fault leave the backend as the device intended`,
      async () => {
        const f = await faultRun({ engine, seed, ops: OPS, faults: new Set(FAULTS), pgUrl, settleLimitMs: SETTLE_LIMIT_MS });
        const clean = MISMATCH_KINDS.every((k) => f.mismatches[k].length === 0) && f.queueLeft === 0 && f.checksLeft === 0;
        if (!clean) printFault(f);
        // The seed must have brought every fault, and each fault of the wire must have met requests.
        for (const fault of FAULTS) expect.soft(f.interruptions.get(fault) ?? 0, FAULT_LABEL[fault]).toBeGreaterThan(0);
        const r = f.requests;
        const felt = { refused: r.refused, 'answers lost': r.answersLost, 'delivered late': r.deliveredLate, duplicated: r.duplicated, 'service killed': f.service.kills };
        for (const [what, n] of Object.entries(felt)) expect.soft(n, `requests ${what}`).toBeGreaterThan(0);
        // ... and completions that earned records, so the derived rows were there to check.
        expect.soft(f.checked.completions, 'completions').toBeGreaterThan(0);
        expect.soft(f.checked.recordsOffered, 'personal records offered').toBeGreaterThan(0);
        expect.soft(f.service.ownExits, 'the service ended by itself').toEqual([]);
        for (const kind of MISMATCH_KINDS) expect.soft(f.mismatches[kind], `mismatches: ${kind}`).toEqual([]);
        expect.soft(f.queueLeft, 'queue left').toBe(0);
        expect.soft(f.checksLeft, 'completion checks left').toBe(0);
        expect.soft(f.unhandled, 'unhandled rejections').toEqual([]);
      },
      RUN_LIMIT_MS,
    );
  }
}
