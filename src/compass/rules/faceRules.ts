// The rules of the compass faces apart from any drawing: which faces the user uses and which is on
// screen, where strips, flags and letters go for a heading, and the texts the compass screen shows.
// Nothing here touches the page, so all of it runs in Node.
import { angDiff, wrap360 } from './heading';

export const FACES = ['dial', 'ribbon', 'base', 'lens'] as const;
export type Face = (typeof FACES)[number];
export const DEFAULT_ON: readonly Face[] = ['dial', 'ribbon'];

export const isFace = (v: unknown): v is Face =>
  typeof v === 'string' && (FACES as readonly string[]).includes(v);

/** The faces of the stored `cmpOn` in the fixed order; anything unreadable or empty gives the default. */
export function readCmpOn(raw: string | null): Face[] {
  let parsed: unknown = null;
  try {
    parsed = raw === null ? null : JSON.parse(raw);
  } catch {
    parsed = null;
  }
  if (!Array.isArray(parsed)) return [...DEFAULT_ON];
  const have = new Set(parsed.filter(isFace));
  const on = FACES.filter((f) => have.has(f));
  return on.length > 0 ? on : [...DEFAULT_ON];
}

/** The face on screen: the stored one while it is in use, else the first face in use. */
export function faceInUse(stored: string | null, on: readonly Face[]): Face {
  if (isFace(stored) && on.includes(stored)) return stored;
  return on[0] ?? 'dial';
}

export interface FaceChoice {
  on: Face[];
  cur: Face;
}

/**
 * A tap on a face's button: a face in use leaves the list (never the last one), one not in use joins
 * it in the fixed order and comes on screen. Null when nothing changes.
 */
export function toggleFace(on: readonly Face[], cur: Face, f: Face): FaceChoice | null {
  if (on.includes(f)) {
    if (on.length <= 1) return null;
    const rest = on.filter((x) => x !== f);
    return { on: rest, cur: cur === f ? (rest[0] as Face) : cur };
  }
  const set = new Set([...on, f]);
  return { on: FACES.filter((x) => set.has(x)), cur: f };
}

/** The face after `cur` among those in use, round to the first. */
export function nextFace(on: readonly Face[], cur: Face): Face {
  if (on.length === 0) return cur;
  const i = on.indexOf(cur);
  return on[(i + 1) % on.length] as Face;
}

// ---- strips and flags ----

/** A horizontal scale: width of the drawing, pointer x, units per degree, and the degrees it is built for. */
export interface Strip {
  ptr: number;
  upd: number;
  lo: number;
  hi: number;
}

/** The compass screen's and the sub display's ribbon: about 113° in view. */
export const RIBBON: Strip & { w: number; h: number } = { w: 340, h: 92, ptr: 170, upd: 3, lo: -90, hi: 450 };
/** The ribbon chip of the landscape meter: about 175° in view. */
export const LAND_RIB: Strip & { w: number; h: number } = {
  w: 420,
  h: 34,
  ptr: 210,
  upd: 2.4,
  lo: -100,
  hi: 460,
};
export const BAND_H = 96;
export const BAND_UPD = 2.6;
/** Below this measured width the band is not laid out yet. */
export const BAND_MIN_W = 50;
/** A band mark this close to an edge is hidden. */
export const BAND_EDGE = 10;

/** The shift that brings the reading `hh` under the pointer. */
export const stripShift = (s: Strip, hh: number): number => s.ptr - (hh - s.lo) * s.upd;

/** The x of a tick for `deg` within the unshifted strip. */
export const stripX = (s: Strip, deg: number): number => (deg - s.lo) * s.upd;

/** Where a mark at `angle` stands while the reading is `hh`: on the near side, even across north. */
export const flagX = (s: Pick<Strip, 'ptr' | 'upd'>, hh: number, angle: number): number =>
  s.ptr + s.upd * angDiff(hh, angle);

/**
 * The band at its measured width w: pointer in the middle, and a strip long enough that no heading
 * shows its end. −180° to 540° covers 936 px; wider screens get more on each side.
 */
export function bandStrip(w: number): Strip {
  const half = Math.ceil(w / 2 / BAND_UPD / 5) * 5;
  return { ptr: w / 2, upd: BAND_UPD, lo: Math.min(-180, -half), hi: Math.max(540, 360 + half) };
}

export const bandMarkShown = (x: number, w: number): boolean => x >= BAND_EDGE && x <= w - BAND_EDGE;

/** Every 5° of a strip, with its kind: a letter at multiples of 45°, a number at other multiples of 15°. */
export function stripTicks(s: Strip): Array<{ deg: number; kind: 'major' | 'mid' | 'minor' }> {
  const out: Array<{ deg: number; kind: 'major' | 'mid' | 'minor' }> = [];
  for (let d = s.lo; d <= s.hi; d += 5) out.push({ deg: d, kind: tickKind(d) });
  return out;
}

export function tickKind(deg: number): 'major' | 'mid' | 'minor' {
  const m = wrap360(deg);
  return m % 45 === 0 ? 'major' : m % 15 === 0 ? 'mid' : 'minor';
}

export const LETTERS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;
/** The letter of a multiple of 45°. */
export const letterOf = (deg: number): string => LETTERS[Math.round(wrap360(deg) / 45) % 8] as string;

// ---- the dial ----

export const DIAL = { x: -2, y: -26, w: 240, h: 262, cx: 118, cy: 118, ring: 104, letterR: 72 } as const;

/** The point at radius r and angle a (clockwise from the top) around the dial's centre. */
export function polar(r: number, a: number): { x: number; y: number } {
  const t = (a * Math.PI) / 180;
  return { x: DIAL.cx + r * Math.sin(t), y: DIAL.cy - r * Math.cos(t) };
}

/** A letter's anchor (centred, baseline 5 below the point) for its ring angle and the ring's turn. */
export function letterAt(ringAngle: number, turn: number): { x: number; y: number } {
  const p = polar(DIAL.letterR, ringAngle + turn);
  return { x: p.x, y: p.y + 5 };
}

/** How far the dial is lifted in its box: up to 10 mm, as far as the free room above allows. */
export function dialLift(boxW: number, boxH: number, mm: number): number {
  if (boxW <= 0 || boxH <= 0) return 0;
  const k = Math.min(boxW / DIAL.w, boxH / DIAL.h);
  const room = (boxH - DIAL.h * k) / 2;
  return Math.min(10 * mm, Math.max(0, room + 10 * k - 2));
}

// ---- texts ----

/** The rounded heading without its sign, "--" without one; 359.6 reads 0, never 360. */
export const headText = (h: number | null): string =>
  h === null || !Number.isFinite(h) ? '--' : String(wrap360(Math.round(h)));

export const NO_SENSOR = '磁気センサーは使えません（GPSの方位のみ）';

/**
 * The note under the source choice. The plugin is stopped whenever the settings row is in view, so
 * the note must not go by whether it runs: only a missing plugin or a failed start counts.
 */
export function sourceNote(sensorMissing: boolean, decl: number): string {
  if (sensorMissing) return NO_SENSOR;
  if (!Number.isFinite(decl) || decl === 0) return '';
  return `偏角 ${decl > 0 ? '東' : '西'}へ ${Math.abs(decl).toFixed(1)}°（真北に直して表示）`;
}

/** The calibration warning: the magnetometer is the source and reports a poor level. */
export const calibWarn = (label: string, acc: number): boolean =>
  label === '磁気' && (acc === 0 || acc === 1);

// ---- taps on the picture ----

export const TAP_WAIT_MS = 260;

/** One tap waits 260 ms for a second; two within the wait are a double tap and no single. */
export function makeTapper(
  single: () => void,
  double: () => void,
  wait = TAP_WAIT_MS,
): {
  tap: () => void;
  cancel: () => void;
} {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    tap: () => {
      if (timer !== null) {
        clearTimeout(timer);
        timer = null;
        double();
        return;
      }
      timer = setTimeout(() => {
        timer = null;
        single();
      }, wait);
    },
    cancel: () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
