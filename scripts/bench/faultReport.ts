// The printed report of a fault run: what was done, which faults came, what happened to the requests,
// and the mismatches by kind, each against its goal of 0.
import { MISMATCH_KINDS } from './faultExpect.js';
import { FAULT_LABEL, type FaultFigures } from './faultRun.js';

/** Mismatch lines printed at most of each kind; the counts by kind and the timeline file tell the rest. */
const LINES_SHOWN = 12;

/**
 * Adds the note only to a count above 0, so a figure that met its goal prints bare.
 */
const goal = (n: number) => (n > 0 ? '  (goal: 0)' : '');
/**
 * Takes any iterable, so a Map's values() can be passed without copying; an empty one gives 0.
 */
const sum = (values: Iterable<number>) => {
  let total = 0;
  for (const v of values) total += v;
  return total;
};

/**
 * Counts the full lists, not the lines printed, so the total is unaffected by LINES_SHOWN.
 */
export function mismatchCount(f: FaultFigures): number {
  return sum(MISMATCH_KINDS.map((k) => f.mismatches[k].length));
}

export function printFault(f: FaultFigures): void {
  const r = f.requests;
  console.log(`\n${f.engine}: seed ${f.seed} (BENCH_SEED=${f.seed} repeats the choices), ${f.seconds.toFixed(1)} s`);
  console.log(`  faults on       ${f.faults.map((k) => FAULT_LABEL[k]).join(', ') || 'none'}`);
  console.log(`  operations      ${sum(f.ops.values())}: ${[...f.ops].map(([k, n]) => `${k} ${n}`).join(', ')}`);
  // The fallback covers just the list after the colon: a run without interruptions prints "0:
  // none".
  console.log(
    `  interruptions   ${sum(f.interruptions.values())}: ${[...f.interruptions].map(([k, n]) => `${FAULT_LABEL[k]} ${n}`).join(', ') || 'none'}`,
  );
  console.log(
    `  requests        ${r.sent} sent, ${r.refused} failed before sending, ${r.answersLost} answers lost, ` +
      `${r.deliveredLate} delivered late (${r.lateArrived} reached the service), ${r.duplicated} duplicated (${r.duplicatesArrived} copies reached the service); ` +
      `${r.unreachable} found the service down, ${r.cutOff} cut off on the way`,
  );
  // Only exits the service made by itself carry a goal; the SIGKILLs are faults the run caused.
  console.log(
    `  service         ${f.service.starts} start(s), ${f.service.kills} killed with SIGKILL, ${f.service.ownExits.length} ended by itself${goal(f.service.ownExits.length)}`,
  );
  for (const e of f.service.ownExits.slice(0, 5)) console.log(`    - ${e}`);
  console.log(`  final flush     ${f.passesToSettle} pass(es)${f.stuckRetried ? `, ${f.stuckRetried} stuck entr(ies) retried` : ''}`);
  console.log(`  queue left      ${f.queueLeft}${goal(f.queueLeft)}`);
  // Spreading into an array leaves the Map's own order alone. The eight most frequent reasons are
  // printed, and equal counts stay in the order they were first met, since the sort is stable.
  for (const [reason, n] of [...f.leftReasons].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(`    ${String(n).padStart(5)}  ${reason}`);
  console.log(`  checks left     ${f.checksLeft}${goal(f.checksLeft)}  (completion checks not yet run)`);
  const c = f.checked;
  console.log(
    `  compared        ${c.rows} workout, exercise and set rows; ${c.completions} completion(s): ${c.analytics} analytics row(s), ` +
      `${c.records} personal record(s) (${c.recordsOffered} offered by the workouts still held) after ${c.improvements} improvement(s)`,
  );
  const total = mismatchCount(f);
  console.log(`  mismatches      ${total}${goal(total)}`);
  // Kinds with no mismatch are printed as well, so the table has the same rows in each report.
  for (const kind of MISMATCH_KINDS) console.log(`    ${kind.padEnd(12)} ${String(f.mismatches[kind].length).padStart(5)}${goal(f.mismatches[kind].length)}`);
  for (const kind of MISMATCH_KINDS) {
    const lines = f.mismatches[kind];
    for (const m of lines.slice(0, LINES_SHOWN)) console.log(`    - ${kind}: ${m}`);
    // With 15 mismatches of a kind, 12 are printed and this line says 3 more.
    if (lines.length > LINES_SHOWN) console.log(`    … and ${lines.length - LINES_SHOWN} more of ${kind}`);
  }
  // The path is null when the run ended without mismatches, queue entries or checks left, and then
  // no line appears.
  if (f.timelineFile) console.log(`  operations and faults in order: ${f.timelineFile}`);
  if (f.unhandled.length) {
    console.log(`  unhandled rejections ${f.unhandled.length}:`);
    for (const u of f.unhandled.slice(0, 5)) console.log(`    - ${u}`);
  }
  // "as const" makes each pair a tuple, so "logged" is typed as the Map rather than as a string or
  // a Map.
  for (const [who, logged] of [
    ['the device', f.deviceLogged],
    ['the service', f.service.logged],
  ] as const) {
    const counted = [...logged].sort((a, b) => b[1] - a[1]);
    // A side that logged nothing gets no heading.
    if (counted.length === 0) continue;
    // The sum covers every message counted, not just the six printed below, and repeats of one
    // text add to it: texts seen 4 and 3 times make 7 lines.
    console.log(`  logged by ${who} (failures are expected under faults): ${sum(counted.map(([, n]) => n))} lines`);
    for (const [text, n] of counted.slice(0, 6)) console.log(`    ${String(n).padStart(5)}  ${text}`);
  }
}
