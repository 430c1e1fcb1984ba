// Tunnel reconstruction: how far redrawn gaps stray from the true road on synthetic drives of known
// shape (a 90° curve, an S-curve and a hairpin, each over 45 s and 85 s, with gyro noise, a bias and
// a speed that dips in the middle), beside the straight join; and reading a 2-hour sensor log for
// three 60 s gaps, beside merely splitting every row into fields.
import { SENSOR_HEADER } from '../src/core/logFormat';
import type { LiveRow } from '../src/core/types';
import { type Gap, gapSamples, lostGaps, reconOne } from '../src/records/rules/tunnelMath';
import { largestDeviation, localXY, rng, straightLine, tunnelDrive } from '../tests/unit/records/tunnelDrive';

const T0 = Date.UTC(2026, 7, 11, 2, 0, 0);
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};

// ---- accuracy ----

type Shape = (T: number) => (f: number) => number;
/** Turning (°/s, clockwise) at a fraction of the way through a tunnel of T seconds. */
const SHAPES: Array<[string, Shape]> = [
  ['90° curve', (T) => (f) => (f > 0.3 && f < 0.7 ? 90 / (0.4 * T) : 0)],
  [
    'S-curve',
    (T) => (f) => (f > 0.2 && f < 0.45 ? 60 / (0.25 * T) : f > 0.55 && f < 0.8 ? -60 / (0.25 * T) : 0),
  ],
  ['hairpin', (T) => (f) => (f > 0.5 && f < 0.8 ? 180 / (0.3 * T) : 0)],
];
/** 16 m/s at both ends, a quarter slower in the middle. */
const speed = (f: number): number => 16 * (1 - 0.25 * Math.sin(Math.PI * f) ** 2);

console.log('tunnel reconstruction on synthetic drives (gyro noise 0.05 °/s, bias 0.1 °/s, speed dip 25 %)');
console.log('  drive              redrawn   straight   ratio   scale');
const ratios: number[] = [];
let seed = 7;
for (const seconds of [45, 85])
  for (const [label, shape] of SHAPES) {
    const d = tunnelDrive({
      t0: T0,
      lat: 35.17,
      lon: 136.9,
      brg: 35,
      seconds,
      speed,
      turn: shape(seconds),
      tilt: 25,
      noise: 0.05,
      bias: 0.1,
      seed: seed++,
    });
    const gaps = lostGaps(d.rows);
    const r = gaps.length === 1 ? reconOne(gaps[0] as Gap, d.samples) : null;
    if (!r) throw new Error(`${label} ${seconds} s was not redrawn`);
    const road = d.road;
    const ours = largestDeviation(
      r.path.map((p) => localXY(d.a, p)),
      road,
    );
    const join = largestDeviation(
      straightLine(road[0] as [number, number], road.at(-1) as [number, number]),
      road,
    );
    ratios.push(ours / join);
    console.log(
      `  ${`${label}, ${seconds} s`.padEnd(18)} ${ours.toFixed(1).padStart(6)} m ${join.toFixed(1).padStart(8)} m` +
        `   ${(ours / join).toFixed(2)}    ${r.scale.toFixed(2)}`,
    );
  }
console.log(
  `  ratio median ${median(ratios).toFixed(2)} (target at most 0.3), largest ${Math.max(...ratios).toFixed(2)} (target at most 0.6)`,
);

// ---- reading ----

const ROWS = 72_000;
const r = rng(11);
const f3 = (v: number): string => String(Math.round(v * 1000) / 1000);
let text = `${SENSOR_HEADER}\n`;
{
  const parts: string[] = [];
  for (let k = 0; k < ROWS; k++) {
    const t = T0 + k * 100 + (k % 3);
    parts.push(
      `${t},${f3(r.normal() * 0.3)},${f3(r.normal() * 0.3)},${f3(r.normal() * 0.3)},` +
        `${f3(0.2 + r.normal() * 0.1)},${f3(4.9 + r.normal() * 0.2)},${f3(8.5 + r.normal() * 0.2)},` +
        `${f3(r.normal() * 2)},${f3(r.normal() * 2)},${f3(r.normal() * 2)}\n`,
    );
  }
  text += parts.join('');
}
const fixAt = (t: number): LiveRow => ({ t, lat: 35.17, lon: 136.9, spd: 15, brg: 0 });
/** Three tunnels of 60 s: ten minutes in, halfway, ten minutes before the end. */
const gaps: Gap[] = [600, 3600, 6540].map((s, i) => ({
  i,
  a: fixAt(T0 + s * 1000),
  b: { ...fixAt(T0 + (s + 60) * 1000), lat: 35.178 },
}));
const first = gaps[0] as Gap;
const last = gaps.at(-1) as Gap;
const held = gapSamples(text, gaps).length;
let spanRows = 0;
for (let k = 0; k < ROWS; k++) {
  const t = T0 + k * 100 + (k % 3);
  if (t >= first.a.t && t <= last.b.t) spanRows++;
}

function time(f: () => number): number {
  const t = performance.now();
  if (f() === 0) throw new Error('nothing read');
  return performance.now() - t;
}
const WARM = 3;
const RUNS = 15;
const ours: number[] = [];
const split: number[] = [];
for (let k = 0; k < WARM + RUNS; k++) {
  const a = time(() => gapSamples(text, gaps).length);
  const b = time(() => {
    let n = 0;
    for (const line of text.split('\n')) n += line.split(',').length;
    return n;
  });
  if (k >= WARM) {
    ours.push(a);
    split.push(b);
  }
}
const o = median(ours);
const s = median(split);
console.log(
  `\nsensor log, 2 h at 10 rows/s (${ROWS} rows, ${(text.length / 1e6).toFixed(1)} MB), three 60 s gaps, median of ${RUNS} runs`,
);
console.log(`  gapSamples (scan, keep the gaps' rows): ${o.toFixed(2)} ms`);
console.log(`  split every row into fields:            ${s.toFixed(2)} ms`);
console.log(`  ratio: ${(o / s).toFixed(3)}  (target at most 0.2)`);
console.log(
  `  samples held: ${held}, against ${spanRows} between the earliest gap start and the latest gap end`,
);
