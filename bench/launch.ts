// The 0–100 km/h time from fixes once a second against the true curve, integrated every
// millisecond, over 20 offsets of the fixes to the true start: a steady 3 m/s² launch and a falling
// one with two gear changes. Prints the worst error of the crossing alone (measured from the true
// start), of the whole time through feedLT, and of the start rule that takes the start interval's
// mean acceleration as it stands.
import { feedLT, LT_DEFAULTS, type LtRun, resetLT } from '../src/launch/rules/engine';

const T = 1_786_413_600_000;
const V100 = 100 / 3.6;

function curve(accel: (v: number, t: number) => number): { v: Float64Array; t100: number } {
  const n = 40_000;
  const v = new Float64Array(n + 1);
  let t100 = Number.NaN;
  for (let ms = 1; ms <= n; ms++) {
    v[ms] = (v[ms - 1] as number) + accel(v[ms - 1] as number, ms / 1000) / 1000;
    if (Number.isNaN(t100) && (v[ms] as number) >= V100) {
      const f = (V100 - (v[ms - 1] as number)) / ((v[ms] as number) - (v[ms - 1] as number));
      t100 = (ms - 1 + f) / 1000;
    }
  }
  return { v, t100 };
}

/** Gear changes: 0.3 s at 30 % of the pull, once the speed first passes 50 and 90 km/h. */
function falling(): (v: number, t: number) => number {
  const shifts: number[] = [];
  return (v, t) => {
    for (const kmh of [50, 90]) if (v * 3.6 >= kmh && shifts.length < (kmh === 50 ? 1 : 2)) shifts.push(t);
    const inShift = shifts.some((s) => t >= s && t < s + 0.3);
    return 4.2 * (1 - v / 62) * (inShift ? 0.3 : 1);
  };
}

interface Errs {
  crossing: number;
  whole: number;
  written: number;
}

function run(name: string, c: { v: Float64Array; t100: number }): Errs {
  const worst: Errs = { crossing: 0, whole: 0, written: 0 };
  for (let k = 0; k < 20; k++) {
    const off = k * 0.05;
    const s = { ...LT_DEFAULTS, ranges: ['0-100'], dists: [] };
    const r: LtRun = resetLT('armed');
    const trueStart = T + 5000;
    let started: { pt: number; pv: number; t: number; v: number } | null = null;
    let cross = Number.NaN;
    let last = { t: 0, v: 0 };
    let result: number | undefined;
    // Standing fixes, then one a second along the curve; the fix at true time `off + i` after the start.
    const fixes: Array<{ t: number; v: number }> = [];
    for (let i = -5; i < 30; i++) {
      const ms = Math.round((off + i) * 1000);
      const v = ms <= 0 ? 0 : ms < c.v.length ? (c.v[ms] as number) : (c.v[c.v.length - 1] as number);
      fixes.push({ t: trueStart + ms, v });
    }
    for (const f of fixes) {
      const before = r.phase;
      const out = feedLT(r, s, { t: f.t, spd: f.v }, f.v < 0.3, f.t, () => '');
      if (before === 'armed' && r.phase === 'run') started = { pt: last.t, pv: last.v, t: f.t, v: f.v };
      if (Number.isNaN(cross) && last.v < V100 && f.v >= V100) {
        const fr = (V100 - last.v) / (f.v - last.v);
        cross = last.t + fr * (f.t - last.t);
      }
      if (out.finished) result = out.finished.spd?.['100'];
      last = f;
    }
    if (!started || result === undefined || Number.isNaN(cross))
      throw new Error(`${name}: no run at offset ${off}`);
    const a = (started.v - started.pv) / ((started.t - started.pt) / 1000);
    const t0Written = started.pt - (started.pv / a) * 1000;
    worst.crossing = Math.max(worst.crossing, Math.abs((cross - trueStart) / 1000 - c.t100));
    worst.whole = Math.max(worst.whole, Math.abs(result - c.t100));
    worst.written = Math.max(worst.written, Math.abs((cross - t0Written) / 1000 - c.t100));
  }
  return worst;
}

console.log(
  '0–100 km/h from fixes once a second against the true curve, worst of 20 offsets (0, 0.05 … 0.95 s)',
);
for (const [label, c, target] of [
  ['steady 3 m/s²', curve(() => 3), 0.05],
  ['falling, two gear changes', curve(falling()), 0.1],
] as const) {
  const e = run(label, c);
  console.log(`  ${label} (true ${c.t100.toFixed(3)} s):`);
  console.log(`    crossing alone, from the true start: ${e.crossing.toFixed(3)} s  (target within 0.05)`);
  console.log(`    whole time through feedLT:          ${e.whole.toFixed(3)} s  (target within ${target})`);
  console.log(`    start rule as it stands:            ${e.written.toFixed(3)} s`);
}

// The other modes from the same fixes once a second over the same 20 offsets: a rolling 60 → 100
// km/h kick-down at 2.5 m/s² from a steady 60, a stop from 100 km/h at 8 m/s², and a free range of
// 40 → 80 km/h inside a steady 3 m/s² standing start. Worst error of time and distance.
function worstOf(
  settings: Partial<typeof LT_DEFAULTS>,
  v: (s: number) => number,
  lead: number,
  tail: number,
  read: (res: import('../src/launch/rules/engine').LtResult) => [number, number | null],
): { t: number; m: number } {
  const worst = { t: 0, m: 0 };
  for (let k = 0; k < 20; k++) {
    const off = k / 20;
    const s = { ...LT_DEFAULTS, ...settings };
    const r: LtRun = resetLT('armed');
    let res: import('../src/launch/rules/engine').LtResult | undefined;
    for (let i = -lead; i <= tail; i++) {
      const at = i + off;
      const t = T + Math.round(at * 1000);
      const out = feedLT(r, s, { t, spd: v(at) }, v(at) < 0.3, t, () => '');
      res ??= out.finished;
    }
    if (!res) throw new Error(`no run at offset ${off}`);
    const [dt, dm] = read(res);
    worst.t = Math.max(worst.t, Math.abs(dt));
    if (dm !== null) worst.m = Math.max(worst.m, Math.abs(dm));
  }
  return worst;
}

const K = (kmh: number) => kmh / 3.6;
const rollT = K(40) / 2.5;
const rollM = K(60) * rollT + 1.25 * rollT * rollT;
const roll = worstOf(
  { mode: 'roll' },
  (s) => K(60) + 2.5 * Math.max(0, s),
  6,
  8,
  (res) => [(res.t ?? Number.NaN) - rollT, ((res.m ?? Number.NaN) - rollM) / rollM],
);
const brakeT = K(100) / 8;
const brakeM = (K(100) * K(100)) / 16;
const brake = worstOf(
  { mode: 'brake' },
  (s) => Math.max(0, K(100) - 8 * Math.max(0, s)),
  5,
  6,
  (res) => [(res.t ?? Number.NaN) - brakeT, ((res.m ?? Number.NaN) - brakeM) / brakeM],
);
const free = worstOf(
  { ranges: [], dists: [], custA: 40, custB: 80 },
  (s) => (s <= 0 ? 0 : 3 * s),
  5,
  12,
  (res) => [(res.spd?.['80'] ?? Number.NaN) - (res.spd?.['40'] ?? Number.NaN) - K(40) / 3, null],
);
const standing = worstOf(
  { ranges: ['0-100'], dists: [400] },
  (s) => (s <= 0 ? 0 : 3 * s),
  5,
  20,
  (res) => [
    (res.spd?.['100'] ?? Number.NaN) - K(100) / 3,
    (res.dist?.['400']?.[0] ?? Number.NaN) - Math.sqrt(800 / 3),
  ],
);
console.log('Every mode, constant profiles, worst of 20 offsets (targets: 0.05 s, 1 % of the distance)');
const pct = (x: number) => `${(x * 100).toFixed(2)} %`;
console.log(
  `  standing 0–100 at 3 m/s² (true ${(K(100) / 3).toFixed(3)} s): ${standing.t.toFixed(3)} s; 400 m (true ${Math.sqrt(800 / 3).toFixed(3)} s): ${standing.m.toFixed(3)} s`,
);
console.log(`  free range 40–80 at 3 m/s² (true ${(K(40) / 3).toFixed(3)} s): ${free.t.toFixed(3)} s`);
console.log(
  `  rolling 60–100 at 2.5 m/s² (true ${rollT.toFixed(3)} s, ${rollM.toFixed(1)} m): ${roll.t.toFixed(3)} s, distance ${pct(roll.m)}`,
);
console.log(
  `  braking 100–0 at 8 m/s² (true ${brakeT.toFixed(3)} s, ${brakeM.toFixed(1)} m): ${brake.t.toFixed(3)} s, distance ${pct(brake.m)}`,
);

// The same two runs with the pedal taking 0.3 s to reach its full effect (the deceleration or the
// acceleration growing linearly from 0), timed from the moment it was pressed. The start placed on
// the full-effect line lies half the ramp after that moment, so the measured time is shorter by
// about 0.15 s: what the start rule gives against a real pedal, beside the ideal figures above.
const RAMP = 0.3;
/** Speed change after `s` seconds of a pedal ramping over RAMP s to `a` m/s². */
const ramped = (a: number, s: number): number =>
  s <= 0 ? 0 : s <= RAMP ? (a * s * s) / (2 * RAMP) : a * (RAMP / 2) + a * (s - RAMP);
const brakeRamp = (s: number) => Math.max(0, K(100) - ramped(8, s));
const rollRamp = (s: number) => K(60) + ramped(2.5, s);
/** Seconds until `v` first meets `hit`, and the metres covered, integrated every 0.1 ms. */
function truth(v: (s: number) => number, hit: (x: number) => boolean): { t: number; m: number } {
  let m = 0;
  for (let s = 0; s < 60; s += 1e-4) {
    if (hit(v(s))) return { t: s, m };
    m += ((v(s) + v(s + 1e-4)) / 2) * 1e-4;
  }
  throw new Error('never met');
}
const bT = truth(brakeRamp, (x) => x <= 0);
const rT = truth(rollRamp, (x) => x >= K(100));
const brakeR = worstOf({ mode: 'brake' }, brakeRamp, 5, 6, (res) => [
  (res.t ?? Number.NaN) - bT.t,
  ((res.m ?? Number.NaN) - bT.m) / bT.m,
]);
const rollR = worstOf({ mode: 'roll' }, rollRamp, 6, 8, (res) => [
  (res.t ?? Number.NaN) - rT.t,
  ((res.m ?? Number.NaN) - rT.m) / rT.m,
]);
console.log(`With a ${RAMP} s pedal ramp, from the moment it was pressed, worst of 20 offsets:`);
console.log(
  `  rolling 60–100 (true ${rT.t.toFixed(3)} s, ${rT.m.toFixed(1)} m): ${rollR.t.toFixed(3)} s, distance ${pct(rollR.m)}`,
);
console.log(
  `  braking 100–0 (true ${bT.t.toFixed(3)} s, ${bT.m.toFixed(1)} m): ${brakeR.t.toFixed(3)} s, distance ${pct(brakeR.m)}`,
);
