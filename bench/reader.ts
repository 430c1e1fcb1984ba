// Reading a 24-hour track log (86,400 lines at 1 s) with every step of loading it (parse,
// tunnel-exit marks, fold-backs, segments, thinning), beside general CSV parsers merely
// splitting the same text into fields: uDSV's string rows (the fastest such splitter) and Papa
// Parse. Exits non-zero when a target is missed.
import Papa from 'papaparse';
import { inferSchema, initParser } from 'udsv';
import { parseTrack } from '../src/records/rules/reader';
import { dayLog } from '../tests/support/trackLogs';

const N = 86_400;

const text = dayLog(N);
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

function time(f: () => unknown): number {
  const t = performance.now();
  const r = f();
  const ms = performance.now() - t;
  if (!r) throw new Error('nothing read');
  return ms;
}

const check = parseTrack(text);
if (check.error || check.n < N - 100 || check.drawn > 8000) throw new Error('unexpected reading');

const uDsv = (): number => initParser(inferSchema(text)).stringArrs(text).length;
// The header names the columns; every line after it is a row.
if (uDsv() !== N) throw new Error('uDSV read another number of rows');

const WARM = 3;
const RUNS = 11;
const ours: number[] = [];
const udsv: number[] = [];
const papa: number[] = [];
// Taking turns on the same text, so a change of the machine's pace falls on all three.
for (let r = 0; r < WARM + RUNS; r++) {
  const a = time(() => parseTrack(text).n);
  const b = time(uDsv);
  const c = time(() => Papa.parse<string[]>(text).data.length);
  if (r >= WARM) {
    ours.push(a);
    udsv.push(b);
    papa.push(c);
  }
}
const o = median(ours);
const u = median(udsv);
const p = median(papa);
const U_TARGET = 0.5;
const P_TARGET = 1.0;
const okU = o / u <= U_TARGET;
const okP = o / p <= P_TARGET;
console.log(
  `track log reader, 24 h at 1 point/s (${N} lines, ${(text.length / 1e6).toFixed(1)} MB), median of ${RUNS} runs`,
);
console.log(`  parseTrack (read, clean, split, thin): ${o.toFixed(1)} ms`);
console.log(`  uDSV stringArrs (fields only):         ${u.toFixed(1)} ms`);
console.log(`  Papa.parse (fields only):              ${p.toFixed(1)} ms`);
console.log(`  ratio to uDSV: ${(o / u).toFixed(2)}  (target at most ${U_TARGET}) ${okU ? 'ok' : 'MISSED'}`);
console.log(`  ratio to Papa: ${(o / p).toFixed(2)}  (target at most ${P_TARGET}) ${okP ? 'ok' : 'MISSED'}`);
process.exitCode = okU && okP ? 0 : 1;
