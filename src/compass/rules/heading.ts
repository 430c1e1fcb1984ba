// Which way the user is heading: the GPS bearing while moving, the phone's magnetometer while
// standing (or as the user chooses), and the smoothed angles every compass face is drawn with.
// This file holds the state and the pure rules; the plugin, the frame loop and the decision of when
// they run live in headingRun.ts beside the screens.
import type { StoreWrites, StoredRead } from '../../core/stored';
import { STALE_MS } from '../../core/types';

/** Above this speed (m/s) the GPS bearing means something. */
export const MOVE_MPS = 0.85;
/** A magnetic heading this old (ms) or older is stale. */
export const MAG_STALE_MS = 3000;
/** The position is sent to the plugin again after this many metres. */
export const PLACE_EVERY_M = 5000;
/** The share of the remaining angle each display frame closes. */
export const SMOOTH = 0.2;

export type CmpSrc = 'auto' | 'mag' | 'gps';
export type CmpUp = 'head' | 'north';
export type HeadSrcLabel = 'GPS' | '磁気' | '';

export interface HeadPick {
  head: number | null;
  src: HeadSrcLabel;
}

// ---- state ----

/** Last heading from the plugin (degrees from true north); null before the first event and after a stop. */
export let magDeg: number | null = null;
/** Accuracy level of the last event; −1 until the first. */
export let magAcc = -1;
/** Declination of the last event (east positive); kept when the plugin stops. */
export let magDecl = 0;
export let magAt = 0;
/** The plugin was started successfully and not stopped. */
export let hdOn = false;
/** The last start of the plugin failed (a device without the sensor); cleared by a start that works. */
export let hdFail = false;
/** The heading of the latest pick. */
export let cmpHead: number | null = null;

export let cmpSrc: CmpSrc = 'auto';
export let cmpUp: CmpUp = 'head';

/** Smoothed angles, not wrapped: they run on past 360 and below 0 as the user keeps turning. */
export const smooth = { head: 0, ring: 0, pointer: 0 };

/** Takes the stored source and up choices, each within its values. */
export function loadHeadingKeys(read: StoredRead): void {
  const src = read('cmpSrc');
  cmpSrc = src === 'mag' || src === 'gps' ? src : 'auto';
  cmpUp = read('cmpUp') === 'north' ? 'north' : 'head';
}

/** What the redraws of the compass and meter screens must hear of. */
export const headingHooks = {
  /** Settings changed: redraw the compass screen. */
  changed: (): void => {},
};

/** The chosen source; gives back what to store. */
export function setCmpSrc(v: CmpSrc): StoreWrites {
  cmpSrc = v;
  headingHooks.changed();
  return { cmpSrc: v };
}

/** The landscape chip steps auto → mag → gps → auto. */
export function stepCmpSrc(): StoreWrites {
  return setCmpSrc(cmpSrc === 'auto' ? 'mag' : cmpSrc === 'mag' ? 'gps' : 'auto');
}

export function setCmpUp(v: CmpUp): StoreWrites {
  cmpUp = v;
  headingHooks.changed();
  return { cmpUp: v };
}

export function toggleCmpUp(): StoreWrites {
  return setCmpUp(cmpUp === 'head' ? 'north' : 'head');
}

/** A heading event of the plugin; a reading without a usable angle is passed over. */
export function takeHeadingEvent(
  e: { deg?: unknown; acc?: unknown; declination?: unknown },
  now = Date.now(),
): boolean {
  const deg = e.deg;
  if (typeof deg !== 'number' || !Number.isFinite(deg)) return false;
  magDeg = ((deg % 360) + 360) % 360;
  magAcc = typeof e.acc === 'number' && Number.isFinite(e.acc) ? e.acc : -1;
  if (typeof e.declination === 'number' && Number.isFinite(e.declination)) magDecl = e.declination;
  magAt = now;
  return true;
}

/** The plugin's state as the runtime learns it. */
export function setHdOn(on: boolean): void {
  hdOn = on;
  // A stopped sensor's last heading must not linger as if it were fresh.
  if (!on) magDeg = null;
}

export function setHdFail(failed: boolean): void {
  hdFail = failed;
}

// ---- pure rules ----

/** `cur` moved towards `target` by `frac` of the shortest signed difference, whatever turns `cur` has run up. */
export function angStep(cur: number, target: number, frac: number): number {
  return cur + frac * angDiff(cur, target);
}

/** The shortest signed difference from a to b, −180 up to +180. */
export function angDiff(a: number, b: number): number {
  const d = ((((b - a) % 360) + 540) % 360) - 180;
  // −180 and +180 are the same turn; keep +180 so a half turn goes one stable way.
  return d === -180 ? 180 : d;
}

/** An angle brought into 0 up to 360. */
export const wrap360 = (a: number): number => ((a % 360) + 360) % 360;

export interface PickInputs {
  src: CmpSrc;
  /** The latest fix, or null. */
  fix: { t: number; spd?: number; brg?: number } | null;
  magDeg: number | null;
  magAt: number;
  now: number;
}

/**
 * The heading and its source label. GPS counts only while moving faster than 0.85 m/s on a fix that
 * is not stale (a frozen bearing must not beat a live magnetometer); the magnetic heading only while
 * its last event is under 3 s old.
 */
export function pickFrom(i: PickInputs): HeadPick {
  const f = i.fix;
  const moving = f !== null && f.spd !== undefined && f.spd > MOVE_MPS && i.now - f.t <= STALE_MS;
  const gps = moving && f?.brg !== undefined && Number.isFinite(f.brg) ? wrap360(f.brg) : null;
  const mag = i.magDeg !== null && i.now - i.magAt < MAG_STALE_MS ? i.magDeg : null;
  if (i.src === 'gps') return { head: gps, src: 'GPS' };
  if (i.src === 'mag') return { head: mag, src: '磁気' };
  if (gps !== null) return { head: gps, src: 'GPS' };
  if (mag !== null) return { head: mag, src: '磁気' };
  return { head: null, src: '' };
}

/** Runs before each pick: the runtime sends the position for the declination when needed. */
export const pickHooks = { place: (): void => {} };

/** Picks the heading from the latest fix now and keeps it as `cmpHead`. */
export function pickHeading(fix: PickInputs['fix'], now = Date.now()): HeadPick {
  pickHooks.place();
  const r = pickFrom({ src: cmpSrc, fix, magDeg, magAt, now });
  cmpHead = r.head;
  return r;
}

/** One frame of smoothing: the heading, the dial's ring and pointer turns. Gives the reading 0–360. */
export function stepSmooth(): number {
  const h = cmpHead ?? 0;
  smooth.head = angStep(smooth.head, h, SMOOTH);
  smooth.ring = angStep(smooth.ring, cmpUp === 'north' ? 0 : -h, SMOOTH);
  smooth.pointer = angStep(smooth.pointer, cmpUp === 'north' ? h : 0, SMOOTH);
  return wrap360(smooth.head);
}

/** Back to the state of a fresh start (tests). */
export function resetHeading(): void {
  magDeg = null;
  magAcc = -1;
  magDecl = 0;
  magAt = 0;
  hdOn = false;
  hdFail = false;
  cmpHead = null;
  smooth.head = 0;
  smooth.ring = 0;
  smooth.pointer = 0;
  loadHeadingKeys(() => null);
}
