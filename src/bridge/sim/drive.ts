// The bundled sample drive (made by scripts/make-drive.mjs) that the simulated phone replays.
import data from './drive.json';

/** One fix of the sample drive; `dt` is milliseconds since the drive began. */
export interface DriveFix {
  dt: number;
  lat: number;
  lon: number;
  acc: number;
  alt?: number;
  spd?: number;
  brg?: number;
}

type Row = [number, number, number, number, number | null, number | null, number | null];

const rows = data.fixes as Row[];

/** A fresh copy on every call, so a replay that edits its fixes cannot spoil the next one. */
export function driveFixes(): DriveFix[] {
  return rows.map(([dt, lat, lon, acc, alt, spd, brg]) => {
    const fix: DriveFix = { dt, lat, lon, acc };
    // Absent values are left out rather than set to undefined, like fixes from a real phone.
    if (alt !== null) fix.alt = alt;
    if (spd !== null) fix.spd = spd;
    if (brg !== null) fix.brg = brg;
    return fix;
  });
}

/** The true length of the way driven from the first fix to the last (m). */
export function driveLength(): number {
  return (data as { length?: number }).length ?? 0;
}

/** Time from the first fix to the last. */
export function driveDurationMs(): number {
  const first = rows[0];
  const last = rows[rows.length - 1];
  return first && last ? last[0] - first[0] : 0;
}
