// The target (one point steered to now) and the remembered places (named points kept for reuse),
// both persisted at every change. The target is matched to a place by id alone, so two places of
// the same name stay apart.
import { getJson, removeKey, setJson } from '../../core/settings';
import { addEvent, latest } from '../../core/state';
import { newId } from './rally';
import { readList, writeList } from './storedList';

export type PlaceFrom = 'here' | 'map' | 'log';

export interface Wp {
  lat: number;
  lon: number;
  alt?: number;
  t: number;
  name?: string;
  id?: string;
}

export interface Place {
  id: string;
  name: string;
  lat: number;
  lon: number;
  alt?: number;
  at: number;
  from: PlaceFrom;
}

export let wp: Wp | null = null;
export let places: Place[] = [];
/** Grows at every change of the list, so a view rebuilds its rows only then. */
export let placesRev = 0;

/** The compass redraw (flags, slots, box and list); set by the places view. */
export const placesHooks = { changed: (): void => {} };

const num = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);
const isWp = (v: unknown): boolean => {
  const w = v as Wp | null;
  return typeof w === 'object' && w !== null && num(w.lat) && num(w.lon) && num(w.t);
};
const isPlace = (v: unknown): boolean => {
  const p = v as Place | null;
  return typeof p === 'object' && p !== null && typeof p.id === 'string' && num(p.lat) && num(p.lon);
};
/** Stored entries that could not be read: written back with the list, never shown. */
let placesAside: unknown[] = [];

export function loadPlaces(): void {
  wp = getJson<Wp | null>('wp', null, isWp);
  const read = readList<Place>('places', isPlace, 'おぼえた地点');
  places = read.good.map((p) => ({ ...p, name: String(p.name ?? '') }));
  placesAside = read.aside;
  placesRev++;
}

function storePlaces(): void {
  placesRev++;
  writeList('places', places, placesAside);
}

function changed(): void {
  try {
    placesHooks.changed();
  } catch {
    // A redraw that fails must not undo a stored change.
  }
}

/** Makes the record the target (stored), or clears it (key removed), then redraws. */
export function setWp(w: Wp | null): void {
  wp = w;
  if (w) setJson('wp', w);
  else removeKey('wp');
  changed();
}

/** The target from a remembered place, set now. */
export function placeAsWp(p: Place, now = Date.now()): Wp {
  const w: Wp = { lat: p.lat, lon: p.lon, t: now, name: p.name, id: p.id };
  if (p.alt !== undefined) w.alt = p.alt;
  return w;
}

export function addPlace(
  name: string,
  lat: number,
  lon: number,
  alt: number | undefined,
  from: PlaceFrom,
  go: boolean,
  now = Date.now(),
): Place {
  const p: Place = { id: newId(now, new Set(places.map((x) => x.id))), name, lat, lon, at: now, from };
  if (alt !== undefined && Number.isFinite(alt)) p.alt = alt;
  places = [...places, p];
  storePlaces();
  addEvent('ev', `地点「${name}」を覚えました`);
  if (go) setWp(placeAsWp(p, now));
  else changed();
  return p;
}

export function renamePlace(id: string, name: string): void {
  const p = places.find((x) => x.id === id);
  if (!p) return;
  places = places.map((x) => (x.id === id ? { ...x, name } : x));
  storePlaces();
  if (wp && wp.id === id) setWp({ ...wp, name });
  else changed();
}

export function removePlace(id: string): void {
  const p = places.find((x) => x.id === id);
  if (!p) return;
  places = places.filter((x) => x.id !== id);
  storePlaces();
  addEvent('ev', `地点「${p.name}」を消しました`);
  if (wp && wp.id === id) setWp(null);
  else changed();
}

/** The target is a remembered place (matched by id), so naming it again makes no sense. */
export const wpIsPlace = (): boolean => wp?.id !== undefined && places.some((p) => p.id === wp?.id);

/** The current position becomes the target, without a name; nothing without a fix. */
export function setWpHere(now = Date.now()): boolean {
  const fix = latest;
  if (!fix) return false;
  const w: Wp = { lat: fix.lat, lon: fix.lon, t: now };
  if (fix.alt !== undefined && Number.isFinite(fix.alt)) w.alt = fix.alt;
  setWp(w);
  return true;
}
