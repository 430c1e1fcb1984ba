// The screen's real size: layout pixels per millimetre from the phone's measured density and the
// user's correction, the paper map's scale for the baseplate's ground ruler, and the ring's turn.
// Every stored value is read within its allowed values: a ruler loop runs over millimetres, so a
// zero or negative scale would never end.
import { platform } from '../bridge/platform';
import { getNum, setStr } from '../core/settings';

/** Layout pixels per millimetre on a nominal 160 dpi screen, until the phone tells us better. */
export const MM_NOMINAL = 160 / 25.4;
export const CAL_MIN = 90;
export const CAL_MAX = 110;
export const CAL_DEF = 100;
/** The paper map scales in the order of the settings buttons. */
export const BP_SCALES = [25000, 50000, 10000] as const;
export type BpScale = (typeof BP_SCALES)[number];
export const SCALE_DEF: BpScale = 25000;
/** A measured density is believed only strictly inside these pixels per millimetre. */
export const MM_LOW = 3;
export const MM_HIGH = 20;

/** Layout pixels per millimetre before the user's correction. */
export let mmPx = MM_NOMINAL;
/** The user's correction in percent. */
export let bpCal = CAL_DEF;
/** Denominator of the paper map's scale. */
export let bpScale: BpScale = SCALE_DEF;
/** Turn of the baseplate ring in degrees, clockwise, not wrapped. */
export let bpDial = 0;

export const realSizeHooks = {
  /** Rebuild the baseplate at once (the baseplate sets this). */
  rebuild: (): void => {},
  /** Redraw after the scale on screen changed: refit the dial, redraw the compass screen. */
  changed: (): void => {},
};

/** Screen units per real millimetre. */
export function MM(): number {
  return (mmPx * bpCal) / 100;
}

/** A correction as kept: one decimal, held between 90 and 110; null when it is no number at all. */
export function calOf(v: number): number | null {
  if (!Number.isFinite(v)) return null;
  const r = Math.round(v * 10) / 10;
  return Math.min(CAL_MAX, Math.max(CAL_MIN, r));
}

/** Layout pixels per millimetre from a physical density, or null when it cannot be believed. */
export function densityFrom(xdpi: unknown, ratio: unknown): number | null {
  if (typeof xdpi !== 'number' || !Number.isFinite(xdpi)) return null;
  const r = typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  const mm = xdpi / r / 25.4;
  return mm > MM_LOW && mm < MM_HIGH ? mm : null;
}

/** The screen's own ratio of physical to layout pixels; 1 where it gives none. */
export function pixelRatio(): number {
  const r = (globalThis as { devicePixelRatio?: unknown }).devicePixelRatio;
  return typeof r === 'number' && Number.isFinite(r) && r > 0 ? r : 1;
}

const isScale = (v: number): v is BpScale => (BP_SCALES as readonly number[]).includes(v);

/** Reads the three keys; a value outside its allowed values gives the default. */
export function loadRealSize(): void {
  const cal = getNum('bpCal', CAL_DEF);
  bpCal = cal >= CAL_MIN && cal <= CAL_MAX ? (calOf(cal) ?? CAL_DEF) : CAL_DEF;
  const scale = getNum('bpScale', SCALE_DEF);
  bpScale = isScale(scale) ? scale : SCALE_DEF;
  bpDial = getNum('bpDial', 0);
}

function rescaled(): void {
  realSizeHooks.rebuild();
  realSizeHooks.changed();
}

/** The slider, "−", "＋" and "もとに戻す" all land here. */
export function bpSetCal(v: number): void {
  const c = calOf(v);
  if (c === null) return;
  bpCal = c;
  setStr('bpCal', String(c));
  rescaled();
}

export function setBpScale(s: BpScale): void {
  if (!isScale(s)) return;
  bpScale = s;
  setStr('bpScale', String(s));
  rescaled();
}

/** The ring turned; kept in memory until the finger lifts. */
export function setBpDial(v: number): void {
  if (Number.isFinite(v)) bpDial = v;
}

/** The ring's turn as stored between uses: two decimals. */
export function storeBpDial(): void {
  setStr('bpDial', bpDial.toFixed(2));
}

/**
 * Asks the phone for its real density. The platform's nominal density and pixel ratio are not
 * used for this: on a test phone they made the ruler about 4 % and 15 % wrong.
 */
export async function measureDensity(): Promise<void> {
  const sys = platform.sys;
  if (!sys?.metrics) return;
  let xdpi: unknown;
  try {
    xdpi = (await sys.metrics())?.xdpi;
  } catch {
    return;
  }
  const mm = densityFrom(xdpi, pixelRatio());
  if (mm === null) return;
  mmPx = mm;
  rescaled();
}

/** Back to a fresh start (tests). */
export function resetRealSize(): void {
  mmPx = MM_NOMINAL;
  bpCal = CAL_DEF;
  bpScale = SCALE_DEF;
  bpDial = 0;
}
