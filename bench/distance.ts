// The distance estimate beside the trip on generated drives with known true length, each run
// through the recording engine as the phone feeds it (automatic sampling); and the estimate's cost
// per fix beside the trip's own work per saved point.
import { wanderFix } from '../src/bridge/sim/wander';
import { estimateFixes } from '../src/core/distEst';
import { csvLine } from '../src/core/logFormat';
import { estimateOfLog } from '../src/records/rules/estLog';
import { DRIVE_KINDS, type DriveKind, makeDrive } from '../tests/support/drives';
import { floors } from './distanceFloor';
import { bundledDrive, runDrive } from '../tests/support/driveRun';

const SEEDS = [1, 2, 3, 4, 5];
/** Seeds the estimate was never looked at on while it was built: how it does on drives it has not seen. */
const FRESH = Array.from({ length: 20 }, (_, i) => 11 + i);
/** `npx tsx bench/distance.ts 11-30` lists those seeds' drives one by one instead. */
const arg = /^(\d+)-(\d+)$/.exec(process.argv[2] ?? '');
/**
 * Both ends of the range count, so `11-30` gives 30 - 11 + 1 = 20 seeds, 11 to 30. With no
 * argument, or one that is not two numbers joined by a dash, `arg` is null and SEEDS is used.
 */
const LISTED = arg
  ? Array.from({ length: Number(arg[2]) - Number(arg[1]) + 1 }, (_, i) => Number(arg[1]) + i)
  : SEEDS;
/** What the estimate aims at, in percent of the true length. */
const GOAL: Record<DriveKind, number> = {
  city: 0.5,
  stopgo: 0.5,
  nospeed: 0.5,
  canyon: 0.5,
  open: 0.1,
  expressway: 0.1,
};

/**
 * Signed error in percent of the true length: 1,010 m against 1,000 m gives +1, 990 m gives -1.
 * The length must not be zero.
 */
const pct = (v: number, len: number): number => (v / len - 1) * 100;
const sgn = (p: number): string => `${p >= 0 ? '+' : ''}${p.toFixed(2)} %`;
const pad = (s: string, n: number): string => s.padStart(n);

console.log('distance estimate on generated drives (1 Hz fixes, automatic sampling, through the engine)');
console.log('  "file": the estimate worked out again from the track log the run wrote (as a loaded record)');
console.log('  "gaps": gaps in reception, and how many of them hide a standstill or a turn no fix saw');
console.log(
  `  ${'drive'.padEnd(14)}${pad('true m', 9)}${pad('trip m', 9)}${pad('trip', 10)}${pad('estimate m', 12)}${pad('estimate', 10)}${pad('file', 10)}   gaps`,
);
/**
 * Squaring keeps errors of opposite sign from cancelling: +1 and -1 give 1, where a mean would
 * give 0. An empty list gives NaN.
 */
const rms = (xs: number[]): number => Math.sqrt(xs.reduce((a, b) => a + b * b, 0) / xs.length);
/**
 * One drive's errors, each a signed percentage of its true length rather than metres, so short and
 * long drives weigh alike in the summary.
 */
interface Row {
  est: number;
  trip: number;
  file: number;
}
async function rowOf(kind: DriveKind, seed: number, print: boolean): Promise<Row> {
  const d = makeDrive(kind, seed);
  const r = await runDrive(d);
  const est = pct(r.estimate, d.length);
  const trip = pct(r.trip, d.length);
  const file = pct(estimateOfLog(r.log), d.length);
  if (print) {
    const gl = d.gapList ?? [];
    const stood = gl.filter((g) => g.stood > 2).length;
    // A gap that hides both a stop and a turn counts only as a stop: 5 s stood with a 90° turn
    // adds to `stood` alone. The two counts therefore never overlap.
    const turned = gl.filter((g) => g.stood <= 2 && g.turn > 45).length;
    console.log(
      `  ${`${kind} ${seed}`.padEnd(14)}${pad(d.length.toFixed(0), 9)}${pad(r.trip.toFixed(0), 9)}${pad(sgn(trip), 10)}${pad(r.estimate.toFixed(0), 12)}${pad(sgn(est), 10)}${pad(sgn(file), 10)}   ${gl.length} (${stood} a stop, ${turned} a turn)`,
    );
  }
  return { est, trip, file };
}
function summarise(kind: DriveKind, rows: Row[], seeds: string): string {
  const est = rows.map((r) => r.est);
  // The sign is dropped and the limit itself passes: for a city drive both -0.5 and +0.5 are
  // within the goal.
  const within = est.filter((e) => Math.abs(e) <= GOAL[kind]).length;
  const closer = rows.filter((r) => Math.abs(r.est) <= Math.abs(r.trip)).length;
  return `  ${kind.padEnd(11)} ${seeds.padEnd(11)} estimate rms ${rms(est).toFixed(2)} %, worst ${Math.max(...est.map(Math.abs)).toFixed(2)} %, ${within}/${est.length} within ${GOAL[kind]} % (goal), ${closer}/${est.length} at least as close as the trip, file rms ${rms(rows.map((r) => r.file)).toFixed(2)} %  | trip rms ${rms(rows.map((r) => r.trip)).toFixed(2)} %`;
}
/**
 * Held back until each kind has run, so the summaries print together below the table of single
 * drives.
 */
const summary: string[] = [];
for (const kind of DRIVE_KINDS) {
  const rows: Row[] = [];
  for (const seed of LISTED) rows.push(await rowOf(kind, seed, true));
  summary.push(summarise(kind, rows, `seeds ${LISTED[0]}-${LISTED.at(-1)}`));
  // A seed range on the command line replaces this second set. The fresh drives print no rows of
  // their own, only their summary line.
  if (!arg) {
    const fresh: Row[] = [];
    for (const seed of FRESH) fresh.push(await rowOf(kind, seed, false));
    summary.push(summarise(kind, fresh, `seeds ${FRESH[0]}-${FRESH.at(-1)}`));
  }
}
{
  const d = bundledDrive();
  const r = await runDrive(d);
  const pt = pct(r.trip, d.length);
  const pe = pct(r.estimate, d.length);
  console.log(
    `  ${'bundled'.padEnd(14)}${pad(d.length.toFixed(0), 9)}${pad(r.trip.toFixed(0), 9)}${pad(sgn(pt), 10)}${pad(r.estimate.toFixed(0), 12)}${pad(sgn(pe), 10)}${pad(sgn(pct(estimateOfLog(r.log), d.length)), 10)}  (the ?sim=drive replay: town, expressway, a 40 s tunnel)`,
  );
}
console.log(summary.join('\n'));
console.log(
  'what the fixes can tell at best (estimator on the raw fixes; the floors take the truth where no fix can)',
);
// Uses FRESH even when a range was given. `floors` fits its rule on seeds 1000 to 3999, so none of
// the drives judged here is among those it learnt from.
for (const kind of ['city', 'stopgo', 'canyon'] as const) for (const l of floors(kind, FRESH)) console.log(l);

// Cost: a day of city driving (the city drive repeated) through the estimator alone.
const day = makeDrive('city', 1).fixes;
const fixes = [];
/**
 * The extra 1,000 ms puts each copy's first fix one second after the last fix of the copy before:
 * times 0 to 599,000 give a span of 600,000. Without it the two would share a time.
 */
const span = (day.at(-1)?.t ?? 0) - (day[0]?.t ?? 0) + 1000;
for (let k = 0; fixes.length < 86_400; k++) for (const f of day) fixes.push({ ...f, t: f.t + k * span });
// The loop above adds whole drives and can overshoot, so the list is cut to exactly one day at 1
// Hz.
fixes.length = 86_400;
const runs: number[] = [];
for (let r = 0; r < 5; r++) {
  const t = performance.now();
  estimateFixes(fixes);
  runs.push(performance.now() - t);
}
runs.sort((a, b) => a - b);
/**
 * The middle of five sorted runs, so one slow run does not move it. A total of 432 ms would come
 * to 5 µs per fix.
 */
const ms = runs[2] as number;
console.log(
  `  cost: ${((ms * 1000) / fixes.length).toFixed(2)} µs per fix (86,400 city fixes, median of 5; target below 5 µs, a small part of the engine's per-fix work)`,
);

// Loading a record works the estimate out again from its file: a 24-hour log.
const lines = [
  'datetime,epoch_ms,latitude,longitude,accuracy_m,altitude_m,speed_mps,bearing_deg,gap_sec,fix_skip,steps\n',
];
const T0 = Date.UTC(2026, 7, 11, 2, 0, 0);
for (let i = 0; i < 86_400; i++)
  lines.push(csvLine({ t: T0 + i * 1000, ...wanderFix(i) }, i ? 1 : null, false, null));
/**
 * Joined without a separator, as the header brings its own line break, and before the clock
 * starts, so only the reading is timed.
 */
const text = lines.join('');
const reads: number[] = [];
for (let r = 0; r < 5; r++) {
  const t = performance.now();
  estimateOfLog(text);
  reads.push(performance.now() - t);
}
reads.sort((a, b) => a - b);
console.log(
  `  from a 24-hour log (86,400 lines, ${(text.length / 1e6).toFixed(1)} MB): ${(reads[2] as number).toFixed(0)} ms (median of 5; target below 300 ms, beside the reader's own pass over the same log in bench/reader.ts)`,
);
