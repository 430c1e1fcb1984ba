// Address search: GSI's address search first, the phone's geocoder only when GSI finds nothing.
// Titles come from outside and are only ever shown as text.
import { platform } from '../bridge/platform';
import { messageOf } from '../core/errors';
import { LOOKUP_TIMEOUT_MS, withTimeout } from '../core/timeout';
import { gsiGet } from './rules/gsi';

export const HIT_GSI = '国土地理院';
export const HIT_PHONE = '端末';
/** Candidates asked of the phone. */
export const PHONE_MAX = 5;

export interface AddrHit {
  title: string;
  lat: number;
  lon: number;
  src: typeof HIT_GSI | typeof HIT_PHONE;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** GSI's candidates; an answer that is not a list gives none; a failed status rejects. */
export async function addrFromGsi(q: string): Promise<AddrHit[]> {
  const a = await gsiGet('search', '/address-search/AddressSearch', { q });
  if (!a.ok) throw new Error('地理院の検索が答えませんでした');
  const list: unknown = JSON.parse(a.body);
  if (!Array.isArray(list)) return [];
  const hits: AddrHit[] = [];
  for (const f of list as Array<{ properties?: { title?: unknown }; geometry?: { coordinates?: unknown } }>) {
    const c = f?.geometry?.coordinates;
    const lon: unknown = Array.isArray(c) ? c[0] : undefined;
    const lat: unknown = Array.isArray(c) ? c[1] : undefined;
    if (finite(lat) && finite(lon))
      hits.push({ title: textOf(f?.properties?.title), lat, lon, src: HIT_GSI });
  }
  return hits;
}

/** The phone's candidates, at most five; none without the plugin. */
export async function addrFromDevice(q: string): Promise<AddrHit[]> {
  const svc = platform.placeName;
  if (!svc) return [];
  const r = await withTimeout(svc.search({ q, max: PHONE_MAX }), LOOKUP_TIMEOUT_MS);
  const items: unknown = r?.items;
  if (!Array.isArray(items)) return [];
  const hits: AddrHit[] = [];
  for (const it of items as Array<{ title?: unknown; lat?: unknown; lon?: unknown }>) {
    if (hits.length >= PHONE_MAX) break;
    if (finite(it?.lat) && finite(it?.lon))
      hits.push({ title: textOf(it.title), lat: it.lat, lon: it.lon, src: HIT_PHONE });
  }
  return hits;
}

/** A failure as the user reads it: in Japanese, whatever language the platform or the browser said
 *  it in. */
export function failText(e: unknown): string {
  const msg = messageOf(e);
  if (/[\u3040-\u30ff\u4e00-\u9fff]/.test(msg)) return msg;
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 'NO_BACKEND' || msg.includes('NO_BACKEND')) return '住所を調べる仕組みがありません';
  if (/timeout|timed out/i.test(msg)) return '時間内に答えがありませんでした';
  if (e instanceof SyntaxError) return '答えを読めませんでした';
  if (/fetch|network|offline|load failed/i.test(msg)) return 'つながりませんでした';
  return '調べられませんでした';
}

/** Both sources in turn; `fails` says what went wrong on the way, for the "not found" note. */
export async function addrLookup(q: string): Promise<{ hits: AddrHit[]; fails: string[] }> {
  const fails: string[] = [];
  let hits: AddrHit[] = [];
  try {
    hits = await addrFromGsi(q);
  } catch (e) {
    fails.push(`地理院: ${failText(e)}`);
  }
  if (hits.length === 0) {
    try {
      hits = await addrFromDevice(q);
    } catch (e) {
      fails.push(`端末: ${failText(e)}`);
    }
  }
  return { hits, fails };
}

/** A candidate's small line: latitude and longitude to 5 decimals, then the source. */
export const hitLine = (h: AddrHit): string => `${h.lat.toFixed(5)}, ${h.lon.toFixed(5)}\u3000${h.src}`;
