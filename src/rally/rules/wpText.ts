// The target's values as the slots show them: distance, bearing and height difference from the
// latest fix. Pure: the compass redraw writes them.
import { bearingTo, dirName } from '../../core/bearing';
import { meters } from '../../core/fixes';
import { dKm, dKmU, hM, hMU } from '../../core/units';
import type { Rich } from '../../core/types';

export interface WpPoint {
  lat: number;
  lon: number;
  alt?: number;
}

export interface WpTexts {
  wpd: Rich;
  wpb: Rich;
  wpbd: Rich;
  wpa: Rich;
}

const NONE: Rich = [{ text: '--' }];
const unit = (v: string, u: string): Rich => [{ text: v }, { text: u, small: true }];

/** A distance: below 1000 m whole height units, else two decimals of the distance unit. */
export function distText(m: number): Rich {
  return m < 1000 ? unit(String(Math.round(hM(m))), hMU()) : unit(dKm(m).toFixed(2), dKmU());
}

/** The sign from the rounded value: "+" above 0, "−" below, "±" for 0 (never a minus zero). */
export function heightDiffText(m: number): Rich {
  const r = Math.round(hM(m));
  const sign = r > 0 ? '+' : r < 0 ? '−' : '±';
  return unit(`${sign}${Math.abs(r)}`, hMU());
}

export function wpTexts(fix: WpPoint | null, wp: WpPoint | null): WpTexts {
  if (!fix || !wp) return { wpd: NONE, wpb: NONE, wpbd: NONE, wpa: NONE };
  const b = bearingTo(fix, wp);
  const br = Math.round(b) % 360;
  return {
    wpd: distText(meters(fix, wp)),
    wpb: [{ text: `${br}° ${dirName(b)}` }],
    wpbd: [{ text: `${br}°` }],
    wpa:
      wp.alt !== undefined && fix.alt !== undefined && Number.isFinite(wp.alt) && Number.isFinite(fix.alt)
        ? heightDiffText(wp.alt - fix.alt)
        : NONE,
  };
}
