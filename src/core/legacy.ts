// Points of earlier versions sat one per settings key ("p:…"); at every start they move into
// the daily files. A key goes only once its line is really in the file.
import { platform } from '../bridge/platform';
import { hooks } from './hooks';
import { csvLine } from './logFormat';
import { getJson, keysWithPrefix, removeKey } from './settings';
import { addEvent } from './state';
import { ymd } from './time';
import type { PositionSample } from './types';
import { flush, queueLine } from './writeQueue';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function readPoint(key: string): PositionSample | null {
  const v = getJson<Record<string, unknown> | null>(
    key,
    null,
    (x) => typeof x === 'object' && x !== null && !Array.isArray(x),
  );
  if (!v || !finite(v.t) || !finite(v.lat) || !finite(v.lon)) return null;
  const s: PositionSample = { t: v.t, lat: v.lat, lon: v.lon };
  for (const k of ['acc', 'alt', 'spd', 'brg'] as const) if (finite(v[k])) s[k] = v[k];
  return s;
}

export async function migrateLegacy(): Promise<void> {
  // Without a file store there is nowhere to move them; they wait for the phone.
  if (!platform.files) return;
  const keys = keysWithPrefix('p:').sort();
  if (keys.length === 0) return;
  let prevT: number | null = null;
  for (const key of keys) {
    const s = readPoint(key);
    if (!s) continue;
    const gap = prevT === null ? null : Math.round((s.t - prevT) / 1000);
    queueLine(`${ymd(s.t)}.csv`, csvLine(s, gap, false, null), () => removeKey(key));
    prevT = s.t;
  }
  addEvent('ev', `以前の記録 ${keys.length} 件をファイルへ移した`);
  await flush();
  // Unreadable entries can never be moved; they go once the readable ones are safe.
  if (keysWithPrefix('p:').every((k) => readPoint(k) === null)) {
    for (const k of keysWithPrefix('p:')) removeKey(k);
  }
  await hooks.refreshFiles().catch(() => {});
}
