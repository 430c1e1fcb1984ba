// The track log writer as it was before the fast one: String() per field and toISOString() per
// time. Kept here as the reference the fast writer must match byte for byte.
import { TRACK_HEADER } from '../../src/core/logFormat';
import { FIX_ACC, FIX_GAP, FIX_MAX } from '../../src/core/fixes';
import type { PositionSample } from '../../src/core/types';
import type { InPoint, OutTrack } from '../../src/records/rules/trackIn';

export function refNum(v: number | null | undefined): string {
  return v === undefined || v === null || !Number.isFinite(v) ? '' : String(v);
}

export function refCsvLine(
  s: PositionSample,
  gapSec: number | null,
  skip: boolean,
  steps: number | null,
): string {
  return `${new Date(s.t).toISOString()},${Math.round(s.t)},${refNum(s.lat)},${refNum(s.lon)},${refNum(s.acc)},${refNum(s.alt)},${refNum(s.spd)},${refNum(s.brg)},${refNum(gapSec)},${skip ? '1' : '0'},${refNum(steps)}\n`;
}

/** The log text of a track as the import wrote it with the reference line writer. */
export function refLogText(t: OutTrack): string {
  const parts: string[] = [`${TRACK_HEADER}\n`];
  let wait = 0;
  let prev: InPoint | null = null;
  for (const p of t.points) {
    const gapMs = prev ? Math.max(0, p.t - prev.t) : 0;
    const moving = (p.spd !== undefined && p.spd > 1.5) || (prev?.spd !== undefined && prev.spd > 1.5);
    if (gapMs >= FIX_GAP && moving) wait = FIX_MAX;
    let skip = false;
    if (wait > 0) {
      if (p.acc === undefined || p.acc <= FIX_ACC) wait = 0;
      else {
        wait--;
        skip = true;
      }
    }
    const s: PositionSample = { t: p.t, lat: p.lat, lon: p.lon };
    if (p.acc !== undefined) s.acc = p.acc;
    if (p.alt !== undefined) s.alt = p.alt;
    if (p.spd !== undefined) s.spd = p.spd;
    if (p.brg !== undefined) s.brg = p.brg;
    parts.push(refCsvLine(s, prev ? Math.round(gapMs / 1000) : null, skip, null));
    prev = p;
  }
  return parts.join('');
}
