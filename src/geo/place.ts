// The current place name: GSI's reverse geocoder with the municipality table inside Japan, the
// phone's geocoder elsewhere, as the user chooses. Names come from outside and are only ever
// shown as text.
import { platform } from '../bridge/platform';
import { getStr, setStr } from '../core/settings';
import { latest } from '../core/state';
import { meters } from '../core/fixes';
import { lookupsInView, wakeHooks } from './elevation';
import { backoff0, lookupDue, lookupFailed, lookupWake, lookupWorked } from './rules/backoff';
import { LOOKUP_TIMEOUT_MS, withTimeout } from '../core/timeout';
import { gsiJson } from './rules/gsi';
import { loadMuni, muniName } from './rules/muni';
import type { Rich } from '../core/types';

export type GeoSrc = 'auto' | 'gsi' | 'android';
export const GEO_SRCS: readonly GeoSrc[] = ['auto', 'gsi', 'android'];

/** A lookup is due after this move, or after `PLACE_EVERY_MS` within it. */
export const PLACE_MOVE_M = 400;
export const PLACE_EVERY_MS = 60000;

export const SRC_GSI = '国土地理院';
export const SRC_PHONE = 'Android';
export const NO_GEOCODER = 'この端末では住所を出せません';
export const GSI_JAPAN_ONLY = '国土地理院は日本国内のみです';
const BY_REVERSE = 'の逆ジオコーディングによる';

export let place = '';
/** Where the name came from; with an empty name, the reason shown instead. */
export let placeSrc = '';
export let placePos: { lat: number; lon: number } | null = null;
export let placeAt = 0;
export let placeBusy = false;
export let geoSrc: GeoSrc = 'auto';

/** Redraws of the slot and of the source choice; set by the screens. */
export const placeHooks = {
  drawn: (): void => {},
  srcChanged: (): void => {},
};

const isGeoSrc = (v: string): v is GeoSrc => (GEO_SRCS as readonly string[]).includes(v);

export function loadGeoSrc(): void {
  const v = getStr('geoSrc', 'auto');
  geoSrc = isGeoSrc(v) ? v : 'auto';
}

/** The name GSI gives the point: "" when it answers with nothing (outside Japan); rejects on failure. */
export async function gsiPlaceName(lat: number, lon: number): Promise<string> {
  const muni = await loadMuni();
  const a = await gsiJson('reverse', '/reverse-geocoder/LonLatToAddress', { lat, lon });
  const r = (a as { results?: { muniCd?: unknown; lv01Nm?: unknown } } | null)?.results;
  // GSI answers "－" (or "-") where it knows no town: that is no name.
  const town = typeof r?.lv01Nm === 'string' && !/^[\s\-－ー]*$/.test(r.lv01Nm) ? r.lv01Nm : '';
  return `${muniName(muni, r?.muniCd)} ${town}`.trim();
}

/** Whether a failure of the phone's geocoder says it has none at all. */
export function isNoBackend(e: unknown): boolean {
  const o = e as { code?: unknown; message?: unknown } | null;
  return [o?.code, o?.message].some((v) => typeof v === 'string' && v.includes('NO_BACKEND'));
}

/** The phone's name for the point: its `text`, trimmed; rejects as the plugin does, or on no answer in time. */
export async function phonePlaceName(lat: number, lon: number): Promise<string> {
  const svc = platform.placeName;
  if (!svc) throw new Error('no PlaceName plugin');
  const r = await withTimeout(svc.lookup({ lat, lon }), LOOKUP_TIMEOUT_MS);
  const t: unknown = r?.text;
  return typeof t === 'string' ? t.trim() : '';
}

function setPlace(name: string, src: string): void {
  place = name;
  placeSrc = src;
}

const placeBack = backoff0();
wakeHooks.push(() => lookupWake(placeBack));

/** Looks the place name up when due. Never fails. */
export async function maybePlace(now = Date.now()): Promise<void> {
  const s = latest;
  if (!lookupsInView() || !s || placeBusy || !lookupDue(placeBack, now)) return;
  const moved = !placePos || meters(s, placePos) > PLACE_MOVE_M;
  if (!moved && now - placeAt < PLACE_EVERY_MS) return;
  placeBusy = true;
  placeAt = now;
  placePos = { lat: s.lat, lon: s.lon };
  const src = geoSrc;
  try {
    let named = false;
    let outOfArea = false;
    if (src !== 'android') {
      try {
        const name = await gsiPlaceName(s.lat, s.lon);
        lookupWorked(placeBack);
        if (name) {
          setPlace(name, SRC_GSI);
          named = true;
        } else outOfArea = true;
      } catch {
        // A lost request keeps the last name on screen; the next goes at the end of its wait.
        lookupFailed(placeBack, now);
        placePos = null;
      }
    }
    if (!named && src !== 'gsi' && platform.placeName) {
      try {
        const name = await phonePlaceName(s.lat, s.lon);
        if (name) {
          setPlace(name, SRC_PHONE);
          named = true;
        }
      } catch (e) {
        if (isNoBackend(e)) setPlace('', NO_GEOCODER);
      }
    }
    // Abroad with GSI only: an old Japanese name must not stay.
    if (!named && outOfArea && src === 'gsi') setPlace('', GSI_JAPAN_ONLY);
  } finally {
    placeBusy = false;
  }
  placeHooks.drawn();
}

/** The place slot: the name over its source in small type; or what stands in for a name. */
export function placeContent(): Rich {
  if (place) {
    const by = placeSrc === SRC_GSI || placeSrc === SRC_PHONE ? BY_REVERSE : '';
    return [{ text: place }, { br: true }, { text: `${placeSrc}${by}`, small: true }];
  }
  if (placeBusy) return [{ text: '調べています…' }];
  if (placeSrc) return [{ text: placeSrc, small: true }];
  return [{ text: '—' }];
}

/** A new source: stored, and looked up at once even without moving. */
export function setGeoSrc(v: GeoSrc): void {
  geoSrc = v;
  setStr('geoSrc', v);
  placeAt = 0;
  placePos = null;
  placeHooks.srcChanged();
  void maybePlace();
}

export function resetPlace(): void {
  lookupWorked(placeBack);
  place = '';
  placeSrc = '';
  placePos = null;
  placeAt = 0;
  placeBusy = false;
  geoSrc = 'auto';
}
