// The arithmetic of the baseplate and its rulers, apart from the drawing so it runs anywhere.
import { angDiff, wrap360 } from './heading';

/** Ground steps in metres a ruler may tick or label by, smallest first. */
export const BP_STEPS = [10, 20, 25, 50, 100, 200, 250, 500, 1000, 2000, 5000] as const;
/** Least paper millimetres between ticks and between labels of the ground ruler. */
export const TICK_LEAST_MM = 3.5;
export const LABEL_LEAST_MM = 13;
/** Within this angle of the ring's north the needle sits in the arrow. */
export const FIT_DEG = 3;
/** A touch this far outside the ring still takes it. */
export const RING_GRIP = 26;

export const FIT_TEXT = '針が枠に入りました → 板の先が行き先';

/** The smallest ground step whose paper spacing is at least `leastMm`; 5000 m when none is. */
export function bpStep(leastMm: number, metresPerMm: number): number {
  for (const s of BP_STEPS) if (s / metresPerMm >= leastMm) return s;
  return 5000;
}

/** A ground distance as the ruler writes it: "500", "1k", "1.5k". */
export function distLabel(m: number): string {
  return m < 1000 ? String(m) : `${m / 1000}k`;
}

/** The ground ruler's caption, "1:25k / m". */
export function scaleCaption(scale: number): string {
  return `1:${scale >= 1000 ? `${scale / 1000}k` : scale} / m`;
}

export interface Tick {
  y: number;
  len: number;
  /** The number written beside the tick, if any. */
  label?: string;
}

/** Top of both rulers, and the room they leave at the bottom. */
const TOP = 8;
const FOOT = 16;

/** The plain centimetre ruler: every millimetre, longer at 5 and 10, numbered from 1 cm on. */
export function cmTicks(h: number, mm: number): Tick[] {
  const out: Tick[] = [];
  if (!(mm > 0) || !Number.isFinite(mm)) return out;
  for (let i = 0; i * mm < h - FOOT; i++) {
    const t: Tick = { y: TOP + i * mm, len: i % 10 === 0 ? 13 : i % 5 === 0 ? 8 : 4 };
    if (i % 10 === 0 && i > 0) t.label = String(i / 10);
    out.push(t);
  }
  return out;
}

/** The ground ruler at a map scale: ticks every `bpStep(3.5)`, labels every `bpStep(13)`. */
export function groundTicks(h: number, mm: number, scale: number): Tick[] {
  const out: Tick[] = [];
  const perMm = scale / 1000;
  if (!(mm > 0) || !Number.isFinite(mm) || !(perMm > 0) || !Number.isFinite(perMm)) return out;
  const step = bpStep(TICK_LEAST_MM, perMm);
  const label = bpStep(LABEL_LEAST_MM, perMm);
  for (let m = 0; (m / perMm) * mm < h - FOOT; m += step) {
    const major = m % label === 0;
    const t: Tick = { y: TOP + (m / perMm) * mm, len: major ? 13 : 5 };
    if (major && m > 0) t.label = distLabel(m);
    out.push(t);
  }
  return out;
}

export interface PlateGeom {
  w: number;
  h: number;
  cx: number;
  cy: number;
  r: number;
}

/** The drawing's size for an area, and where the ring sits so it clears the rulers' numbers. */
export function plateGeom(areaW: number, areaH: number): PlateGeom {
  const w = Math.max(200, Math.round(areaW) - 4);
  const h = Math.max(240, Math.round(areaH) - 4);
  return { w, h, cx: w / 2, cy: 0.52 * h, r: Math.min(0.28 * w, 0.42 * (h - 100)) };
}

/** Whether a screen point falls on the turnable ring of a drawing shown in `box`. */
export function ringHit(
  g: PlateGeom,
  box: { left: number; top: number; width: number },
  x: number,
  y: number,
): boolean {
  if (!(box.width > 0)) return false;
  const k = g.w / box.width;
  return Math.hypot((x - box.left) * k - g.cx, (y - box.top) * k - g.cy) <= g.r + RING_GRIP;
}

/** A point's angle about the ring centre, clockwise from the top, in drawing units. */
export function angleAbout(g: PlateGeom, px: number, py: number): number {
  return wrap360((Math.atan2(px - g.cx, g.cy - py) * 180) / Math.PI);
}

/** A rounded reading in degrees; 359.6 reads 0, never 360, as on the dial. */
export const degText = (a: number): string => `${wrap360(Math.round(wrap360(a)))}°`;

/** The ring number under the fixed index. */
export const dialReading = (dial: number): string => degText(-dial);

/** Where magnetic north is on screen for a heading reading. */
export function needleAngle(decl: number, hh: number): number {
  return wrap360(decl - hh);
}

/** The needle sits in the arrow: within 3° of the ring's north, the short way, however often turned. */
export function needleFits(mn: number, dial: number, has: boolean): boolean {
  return has && Math.abs(angDiff(mn, dial)) < FIT_DEG;
}
