// The rate-limited elevation lookup and the height breakdown of the map's detail row: the GPS's
// ellipsoidal height, the geoid height, the sea-level height that follows, the ground elevation and
// the difference.
import { latest } from '../core/state';
import { meters } from '../core/fixes';
import { tab } from '../ui/view';
import { backoff0, lookupDue, lookupFailed, lookupWake, lookupWorked } from './rules/backoff';
import { demFailures, elevationAt, type GroundEle } from './rules/dem';
import { fetchGeoid, geoid, geoidBusy, wakeGeoid } from './rules/geoid';
import type { Rich } from '../core/types';

/** A lookup is due after this move, or after `ELE_EVERY_MS` standing. */
export const ELE_MOVE_M = 30;
export const ELE_EVERY_MS = 60000;
/** Up to this size the difference of the sea-level height and the ground is plausible. */
export const ELE_DIFF_OK_M = 15;

export let gsiEle: GroundEle | null = null;
export let eleAt = 0;
export let elePos: { lat: number; lon: number } | null = null;
export let eleBusy = false;

/** Redraws the breakdown when a lookup ends; set by the box. */
export const eleHooks = { drawn: (): void => {} };

export const lookupsInView = (): boolean => tab === 'meter' || tab === 'map';

const eleBack = backoff0();

/** Looks the ground elevation up when due, then the geoid height. Never fails. */
export async function maybeElevation(now = Date.now()): Promise<void> {
  const s = latest;
  if (!lookupsInView() || !s || eleBusy || !lookupDue(eleBack, now)) return;
  const moved = !elePos || meters(s, elePos) > ELE_MOVE_M;
  if (!moved && now - eleAt < ELE_EVERY_MS) return;
  eleBusy = true;
  eleAt = now;
  elePos = { lat: s.lat, lon: s.lon };
  const failedBefore = demFailures;
  try {
    gsiEle = await elevationAt(s.lat, s.lon);
  } catch {
    gsiEle = null;
  } finally {
    eleBusy = false;
  }
  if (demFailures > failedBefore) {
    lookupFailed(eleBack, now);
    // Asked again at the end of the wait, not only after the next 30 m.
    elePos = null;
  } else lookupWorked(eleBack);
  void fetchGeoid(s.lat, s.lon).then(() => eleHooks.drawn());
  eleHooks.drawn();
}

/** The app is back in front: lookups that wait after failures go at once. */
export function wakeLookups(): void {
  lookupWake(eleBack);
  wakeGeoid();
  for (const f of wakeHooks) f();
}

/** Other lookups' wake-ups (the place name). */
export const wakeHooks: Array<() => void> = [];

export interface EleInputs {
  /** The fix's ellipsoidal height. */
  alt: number | null | undefined;
  geoid: number | null;
  geoidBusy: boolean;
  ground: GroundEle | null;
  eleBusy: boolean;
}

export const eleInputs = (): EleInputs => ({
  alt: latest?.alt,
  geoid,
  geoidBusy,
  ground: gsiEle,
  eleBusy,
});

export interface EleRow {
  label: string;
  sub?: string;
  value: Rich;
  /** The difference's colour: accent while plausible, warning beyond. */
  tone?: 'ok' | 'warn';
}

const known = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);
/** One decimal, the minus sign for negatives, never "−0.0". */
const m1 = (v: number): string => {
  const r = Math.round(v * 10) / 10;
  return `${r < 0 ? '−' : ''}${Math.abs(r).toFixed(1)}`;
};
const metres = (v: number): Rich => [{ text: `${m1(v)} m` }];
const NONE: Rich = [{ text: '—' }];
const ASKING: Rich = [{ text: '取得中…' }];

/** The five rows of the breakdown, always in metres. */
export function eleRows(i: EleInputs): EleRow[] {
  const alt = known(i.alt) ? i.alt : null;
  const msl = alt !== null && known(i.geoid) ? alt - i.geoid : null;
  const ground = i.ground && known(i.ground.ele) ? i.ground : null;
  let geoidText = NONE;
  if (known(i.geoid)) geoidText = [{ text: `− ${m1(i.geoid)} m` }];
  else if (i.geoidBusy) geoidText = ASKING;
  let groundText = NONE;
  if (ground) groundText = [{ text: `${m1(ground.ele)} m ` }, { text: ground.src, small: true }];
  else if (i.eleBusy) groundText = ASKING;
  const rows: EleRow[] = [
    { label: 'GPSの生の値', sub: '楕円体高', value: alt === null ? NONE : metres(alt) },
    { label: 'ジオイド高', sub: '地理院', value: geoidText },
    { label: 'GPSが言う海抜', value: msl === null ? NONE : metres(msl) },
    { label: '地面の標高', sub: '地理院', value: groundText },
  ];
  if (msl === null || !ground) rows.push({ label: '差', value: NONE });
  else {
    // From the two values as shown, so the row is their difference as the reader works it out
    // (42.5 − 27.4 is 15.1), and judged on that tenth, so "15.0" never turns to a warning by a
    // rounding error.
    const tenth = (v: number): number => Math.round(v * 10);
    const d = (tenth(msl) - tenth(ground.ele)) / 10;
    rows.push({
      label: '差',
      value: [{ text: `${d >= 0 ? '+' : ''}${m1(d)} m` }],
      tone: Math.abs(d) <= ELE_DIFF_OK_M ? 'ok' : 'warn',
    });
  }
  return rows;
}

export function resetElevation(): void {
  lookupWorked(eleBack);
  gsiEle = null;
  eleAt = 0;
  elePos = null;
  eleBusy = false;
}
