// The rally's arithmetic: the closest approach of a drive to a checkpoint, interpolated between two
// fixes, the passage decided once the car has left the gate, splits and totals, and the three lines
// each passage writes. Pure: no DOM, no files, no clock of its own.
import { meters } from '../../core/fixes';

/** Metres per degree on the local plane around a checkpoint. */
const D = (6_371_000 * Math.PI) / 180;
/** A segment counts only when one of its fixes moves at least this fast (m/s)… */
export const RL_MOVING = 0.45;
/** …and its fixes are at least this far apart (m). */
export const RL_MIN_SEG = 1.0;
export const GATES = [50, 100, 150, 300] as const;

export interface RlPt {
  t: number;
  lat: number;
  lon: number;
  spd?: number;
}

export interface Checkpoint {
  seq: number;
  name: string;
  lat: number;
  lon: number;
}

export interface Course {
  id: string;
  name: string;
  pts: Checkpoint[];
}

export interface Passage {
  seq: number;
  name: string;
  /** Epoch ms, fractional. */
  t: number;
  dist: number;
  split: number;
}

export interface RlRun {
  at: number;
  seq: number;
  hits: Passage[];
  prevPt: RlPt | null;
  best: { d: number; t: number } | null;
  done: boolean;
}

/** Why a course cannot be driven, or null when it can: it needs checkpoints, each with a position. */
export function courseProblem(c: Course): string | null {
  if (c.pts.length === 0) return 'このコースには地点がありません';
  const i = c.pts.findIndex(
    (p) => typeof p !== 'object' || p === null || !Number.isFinite(p.lat) || !Number.isFinite(p.lon),
  );
  if (i < 0) return null;
  const name = String(c.pts[i]?.name ?? '');
  return `${i + 1}か所目${name ? `「${name}」` : ''}の位置が読めないため、このコースは始められません`;
}

export function newRun(at: number): RlRun {
  return { at, seq: 0, hits: [], prevPt: null, best: null, done: false };
}

/** A position on the plane centred on the checkpoint, metres east and north. */
export function rlXY(p: { lat: number; lon: number }, cp: { lat: number; lon: number }): [number, number] {
  return [(p.lon - cp.lon) * Math.cos((cp.lat * Math.PI) / 180) * D, (p.lat - cp.lat) * D];
}

/** Closest approach of the segment a → b to the checkpoint: the fraction along it and the distance. */
export function rlNear(
  a: { lat: number; lon: number },
  b: { lat: number; lon: number },
  cp: { lat: number; lon: number },
): { u: number; d: number } {
  const [ax, ay] = rlXY(a, cp);
  const [bx, by] = rlXY(b, cp);
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const u = len2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / len2));
  return { u, d: Math.hypot(ax + u * dx, ay + u * dy) };
}

const moves = (p: RlPt): boolean => (p.spd ?? 0) >= RL_MOVING;

/**
 * One fix of an active run. Every moving segment whose closest approach lies within the gate is
 * examined, also the one leaving the gate and one that crosses it whole between two fixes; the
 * passage is confirmed at the closest of them once a fix lies outside the gate. After a passage the
 * same segment is examined for the next checkpoints in order, so one long segment (a tunnel, a gap
 * in reception) that crosses several gates counts each of them. Gives the passages, in order.
 */
export function rlStep(run: RlRun, course: Course, gate: number, p: RlPt): Passage[] {
  if (run.done) return [];
  const prev = run.prevPt;
  run.prevPt = p;
  if (!prev) return [];
  const counts = (moves(prev) || moves(p)) && meters(prev, p) >= RL_MIN_SEG;
  const out: Passage[] = [];
  for (;;) {
    const cp = course.pts[run.seq];
    if (!cp || run.done) break;
    if (counts) {
      const { u, d } = rlNear(prev, p, cp);
      // On equal distances the earlier candidate stays.
      if (d <= gate && (!run.best || d < run.best.d)) run.best = { d, t: prev.t + (p.t - prev.t) * u };
    }
    if (!(meters(p, cp) > gate && run.best)) break;
    const best = run.best;
    run.best = null;
    const last = run.hits[run.hits.length - 1];
    const hit: Passage = {
      seq: cp.seq,
      name: cp.name,
      t: best.t,
      dist: best.d,
      split: best.t - (last ? last.t : run.at),
    };
    run.hits.push(hit);
    run.seq++;
    if (run.seq >= course.pts.length) run.done = true;
    out.push(hit);
  }
  return out;
}

/** Seconds from the run's start to its last passage; 0 without passages. */
export function rlTotal(run: RlRun): number {
  const last = run.hits[run.hits.length - 1];
  return last ? (last.t - run.at) / 1000 : 0;
}

const clean = (s: string): string => s.replace(/[,\r\n]/g, ' ');

/** The three lines of a passage in checkpoint.csv: split, elapsed and miss distance. */
export function cpLines(course: Course, run: { at: number }, h: Passage): string[] {
  // One rounded millisecond for both time fields: the ISO text of a fractional time truncates.
  const ms = Math.round(h.t);
  const head = `${new Date(ms).toISOString()},${ms},${run.at},${clean(course.name)},${h.seq},${clean(h.name)}`;
  return [
    `${head},split_time,${(h.split / 1000).toFixed(2)},s\n`,
    `${head},elapsed,${((h.t - run.at) / 1000).toFixed(2)},s\n`,
    `${head},miss_dist,${h.dist.toFixed(1)},m\n`,
  ];
}

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** An identifier: epoch ms in base 36 and exactly four random base-36 characters, never one the list holds. */
export function newId(now: number, taken: ReadonlySet<string>, rnd: () => number = Math.random): string {
  for (;;) {
    let tail = '';
    for (let i = 0; i < 4; i++) tail += B36[Math.floor(rnd() * 36) % 36];
    const id = now.toString(36) + tail;
    if (!taken.has(id)) return id;
  }
}

/** The start and end names a track log's name carries ("…_1104_Naka-Kita.csv" → Naka, Kita). */
export function logEnds(name: string): { from: string; to: string } {
  const m = /^\d{4}-\d{2}-\d{2}_\d{4}(?:_(.*))?\.csv$/s.exec(name);
  const part = m?.[1] ?? '';
  if (!part) return { from: '', to: '' };
  const i = part.indexOf('-');
  return i < 0 ? { from: part, to: '' } : { from: part.slice(0, i), to: part.slice(i + 1) };
}

export interface EndPt {
  lat: number;
  lon: number;
  alt?: number;
}

function usable(line: string): EndPt | null {
  const f = line.split(',');
  if (f.length < 4) return null;
  const lat = Number(f[2]);
  const lon = Number(f[3]);
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || lat === 0 || lon === 0 || f[2] === '' || f[3] === '')
    return null;
  const p: EndPt = { lat, lon };
  const a = f[5];
  if (a !== undefined && a.trim() !== '' && Number.isFinite(Number(a))) p.alt = Number(a);
  return p;
}

/** The first and the last usable point of a track log (the header passed over). */
export function readEnds(text: string): { start: EndPt | null; end: EndPt | null } {
  const lines = text.split('\n');
  let start: EndPt | null = null;
  let end: EndPt | null = null;
  for (let i = 1; i < lines.length && !start; i++) start = usable(lines[i] as string);
  for (let i = lines.length - 1; i >= 1 && !end; i--) end = usable(lines[i] as string);
  return { start, end };
}
