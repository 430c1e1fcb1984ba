// What the fixes of a generated drive can tell of its length at best, beside what the estimate makes
// of them: its error split into the way across gaps in reception and the way elsewhere, and for each
// part a floor no estimate reaches from the fixes alone.
// - Across gaps: the way is guessed from the ends. Given the true places, speeds and headings at both
//   ends (better than any fix), three rules: the straight line, the estimate's own rule, and the
//   average of the true ways of the 15 most alike gaps among those of 3,000 other drives of the kind
//   (a rule fitted to these very drives). What all three leave is what the gaps hide: stops and turns.
// - Elsewhere: the fixes' own speeds carry the way, with their noise. For comparison, the sum of those
//   speeds alone with standing, missing speeds and the one impossible speed told by the truth.
import { DistEstimator, gapLength } from '../src/core/distEst';
import { degLatM, degLonM } from '../src/core/fixes';
import { type Drive, type DriveKind, makeDrive } from '../tests/support/drives';

const rms = (xs: number[]): number => Math.sqrt(xs.reduce((a, b) => a + b * b, 0) / Math.max(1, xs.length));
const pctOf = (m: number, d: Drive): number => (m / d.length) * 100;

interface GapEnds {
  /** What the rules may know: the chord, speeds × time, time, the turn and the headings to the chord. */
  features: number[];
  way: number;
  chord: number;
  ours: number;
}

function gapEnds(d: Drive): GapEnds[] {
  const truth = d.truth ?? [];
  return (d.gapList ?? []).map((g) => {
    const a = truth[g.after - 1]!;
    const b = truth[g.after]!;
    const dt = (d.fixes[g.after]!.t - d.fixes[g.after - 1]!.t) / 1000;
    const x1 = (b.lon - a.lon) * degLonM(a.lat);
    const y1 = (b.lat - a.lat) * degLatM(a.lat);
    const c = Math.hypot(x1, y1);
    const s0 = Math.hypot(a.ve, a.vn);
    const s1 = Math.hypot(b.ve, b.vn);
    const unit = (ve: number, vn: number, s: number): [number, number] =>
      s > 3 ? [ve / s, vn / s] : [NaN, NaN];
    const [ux0, uy0] = unit(a.ve, a.vn, s0);
    const [ux1, uy1] = unit(b.ve, b.vn, s1);
    const cos = (ve: number, vn: number, s: number, wx: number, wy: number, w: number): number =>
      s > 1 && w > 1 ? (ve * wx + vn * wy) / (s * w) : 2;
    return {
      features: [
        c / 100,
        (s0 * dt) / 100,
        (s1 * dt) / 100,
        dt / 20,
        cos(a.ve, a.vn, s0, b.ve, b.vn, s1),
        cos(a.ve, a.vn, s0, x1, y1, c),
        cos(b.ve, b.vn, s1, x1, y1, c),
      ],
      way: d.along[g.after]! - d.along[g.after - 1]!,
      chord: c,
      ours: gapLength(0, 0, 1, ux0, uy0, NaN, NaN, x1, y1, 1, ux1, uy1, s0, s1, dt),
    };
  });
}

/** The error of the estimate on the raw fixes, across gaps and elsewhere (m). */
function split(d: Drive): { gaps: number; rest: number } {
  const e = new DistEstimator();
  for (const f of d.fixes) e.push(f);
  const across = (d.gapList ?? []).reduce((a, g) => a + g.way, 0);
  const gaps = e.bridged - across;
  return { gaps, rest: e.dist - d.length - gaps };
}

/** The fixes' own speeds summed where the car truly moved, outside gaps, less the true way there (m). */
function speedNoise(d: Drive): number {
  const truth = d.truth ?? [];
  const after = new Set((d.gapList ?? []).map((g) => g.after));
  let err = 0;
  for (let i = 1; i < d.fixes.length; i++) {
    if (after.has(i)) continue;
    const a = d.fixes[i - 1]!;
    const b = d.fixes[i]!;
    // Standing, a missing speed, the one impossible speed and the first fix out of a gap are told
    // by the truth: what is left is the noise of the speeds the fixes do give.
    const speed = (k: number): number => {
      const v = Math.hypot(truth[k]!.ve, truth[k]!.vn);
      const own = d.fixes[k]!.spd;
      if (v <= 0.05) return 0;
      return own === undefined || own > 60 || after.has(k) ? v : own;
    };
    const sa = speed(i - 1);
    const sb = speed(i);
    err += ((sa + sb) / 2) * ((b.t - a.t) / 1000) - (d.along[i]! - d.along[i - 1]!);
  }
  return err;
}

export function floors(kind: DriveKind, seeds: number[]): string[] {
  const train: GapEnds[] = [];
  for (let s = 1000; s < 4000; s++) train.push(...gapEnds(makeDrive(kind, s)));
  const near = (g: GapEnds): number => {
    const best: Array<[number, number]> = [];
    for (const t of train) {
      let d2 = 0;
      for (let i = 0; i < g.features.length; i++) d2 += (t.features[i]! - g.features[i]!) ** 2;
      if (best.length < 15 || d2 < best[best.length - 1]![0]) {
        best.push([d2, t.way]);
        best.sort((p, q) => p[0] - q[0]);
        if (best.length > 15) best.pop();
      }
    }
    return best.reduce((a, b) => a + b[1], 0) / best.length;
  };
  const est = { gaps: [] as number[], rest: [] as number[] };
  const fl = { chord: [] as number[], ours: [] as number[], fitted: [] as number[], speeds: [] as number[] };
  let share = 0;
  for (const s of seeds) {
    const d = makeDrive(kind, s);
    const sp = split(d);
    est.gaps.push(pctOf(sp.gaps, d));
    est.rest.push(pctOf(sp.rest, d));
    const ends = gapEnds(d);
    share += ends.reduce((a, g) => a + g.way, 0) / d.length / seeds.length;
    fl.chord.push(
      pctOf(
        ends.reduce((a, g) => a + g.chord - g.way, 0),
        d,
      ),
    );
    fl.ours.push(
      pctOf(
        ends.reduce((a, g) => a + g.ours - g.way, 0),
        d,
      ),
    );
    fl.fitted.push(
      pctOf(
        ends.reduce((a, g) => a + near(g) - g.way, 0),
        d,
      ),
    );
    fl.speeds.push(pctOf(speedNoise(d), d));
  }
  const f = (xs: number[]): string => `${rms(xs).toFixed(2)} %`;
  const head = `  ${kind.padEnd(11)} seeds ${seeds[0]}-${seeds.at(-1)}:`;
  const rest = `elsewhere the estimate errs by ${f(est.rest)}, the speeds alone with standing told for free by ${f(fl.speeds)}`;
  if (share === 0) return [`${head} no gaps; ${rest}`];
  return [
    `${head} gaps carry ${(share * 100).toFixed(1)} % of the way; the estimate errs across them by ${f(est.gaps)} rms; even from their true ends (places, speeds, headings) the rules leave: the straight line ${f(fl.chord)}, the estimate's rule ${f(fl.ours)}, one fitted to 3,000 drives of the kind ${f(fl.fitted)}`,
    `  ${''.padEnd(11)} ${rest}`,
  ];
}
