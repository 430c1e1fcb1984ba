// Reading a 24-hour track log (86,400 lines at 1 s) with every step of loading it (parse,
// tunnel-exit marks, fold-backs, segments, thinning), beside a general CSV parser merely
// splitting the same text into fields.
import Papa from 'papaparse';
import { csvLine } from '../src/core/logFormat';
import { TRACK_HEADER } from '../src/core/logFormat';
import type { PositionSample } from '../src/core/types';
import { parseTrack } from '../src/records/rules/reader';

const N = 86_400;
const T0 = Date.UTC(2026, 7, 11, 2, 0, 0);

/** A day's drive: a slow wander at full double precision, a tunnel every few hours with poor
 *  fixes after it, a lunch stop that splits the line, and a step count. */
function buildLog(): string {
  const parts: string[] = [`${TRACK_HEADER}\n`];
  let t = T0;
  for (let i = 0; i < N; i++) {
    const gap = i === 43_200 ? 1800 : i % 14_400 === 7_000 ? 40 : 1;
    t += gap * 1000;
    const afterTunnel = i % 14_400 >= 7_000 && i % 14_400 < 7_006;
    const s: PositionSample = {
      t,
      lat: 35.17 + i * 1.2e-4 * Math.cos(i / 5000),
      lon: 136.9 + i * 1.2e-4 * Math.sin(i / 7000),
      acc: afterTunnel ? 48.5 : 3 + (i % 7) + (i % 3) / 10,
      alt: 20 + Math.sin(i / 300) * 15,
      spd: 12 + Math.sin(i / 100) * 8,
      brg: (i / 10) % 360,
    };
    if (i % 600 === 0) delete s.alt;
    parts.push(csvLine(s, i === 0 ? null : gap, afterTunnel, i < 60 ? null : Math.floor(i / 2)));
  }
  return parts.join('');
}

const text = buildLog();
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

const WARM = 3;
const RUNS = 11;
const ours: number[] = [];
const papa: number[] = [];
for (let r = 0; r < WARM + RUNS; r++) {
  const a = time(() => parseTrack(text).n);
  const b = time(() => Papa.parse<string[]>(text).data.length);
  if (r >= WARM) {
    ours.push(a);
    papa.push(b);
  }
}
const o = median(ours);
const p = median(papa);
console.log(
  `track log reader, 24 h at 1 point/s (${N} lines, ${(text.length / 1e6).toFixed(1)} MB), median of ${RUNS} runs`,
);
console.log(`  parseTrack (read, clean, split, thin): ${o.toFixed(1)} ms`);
console.log(`  Papa.parse (fields only):             ${p.toFixed(1)} ms`);
console.log(`  ratio: ${(o / p).toFixed(2)}  (target at most 1.0)`);
