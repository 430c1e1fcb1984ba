// The geoid height at the position, from GSI's geoid-height service. The geoid changes slowly, so
// one value serves everything within 5 km of where it was asked.
import { backoff0, lookupDue, lookupFailed, lookupWake, lookupWorked } from './backoff';
import { meters } from '../../core/fixes';
import { gsiJson } from './gsi';

/** Within this distance of the last lookup its value is used again. */
export const GEOID_REUSE_M = 5000;
const GEOID_PATH = '/sokuchi/surveycalc/geoid/calcgh/cgi/geoidcalc.pl';

export let geoid: number | null = null;
export let geoidPos: { lat: number; lon: number } | null = null;
export let geoidBusy = false;

/** The service's `OutputData.geoidHeight`, given as text or as a number; null when unreadable. */
export function geoidOf(answer: unknown): number | null {
  const out = (answer as { OutputData?: { geoidHeight?: unknown } } | null)?.OutputData;
  const h = out?.geoidHeight;
  const n = typeof h === 'number' ? h : typeof h === 'string' && h.trim() !== '' ? Number(h) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

/** Asks for the geoid height unless one is known from near here or a lookup runs. Never fails. */
export async function fetchGeoid(lat: number, lon: number): Promise<void> {
  if (geoidBusy) return;
  if (geoid !== null && geoidPos && meters({ lat, lon }, geoidPos) < GEOID_REUSE_M) return;
  const now = Date.now();
  if (!lookupDue(geoidBack, now)) return;
  geoidBusy = true;
  try {
    const h = geoidOf(
      await gsiJson('geoid', GEOID_PATH, { outputType: 'json', latitude: lat, longitude: lon }),
    );
    lookupWorked(geoidBack);
    if (h !== null) {
      geoid = h;
      geoidPos = { lat, lon };
    }
  } catch {
    // Heights stay ellipsoidal until a lookup succeeds.
    lookupFailed(geoidBack, now);
  } finally {
    geoidBusy = false;
  }
}

/** Height above sea level of an ellipsoidal height, when both are known. */
export function mslOf(h: number | null | undefined): number | null {
  return typeof h === 'number' && Number.isFinite(h) && geoid !== null ? h - geoid : null;
}

const geoidBack = backoff0();

export function wakeGeoid(): void {
  lookupWake(geoidBack);
}

export function resetGeoid(): void {
  lookupWorked(geoidBack);
  geoid = null;
  geoidPos = null;
  geoidBusy = false;
}
