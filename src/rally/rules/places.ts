// The target (one point steered to now) and the remembered places (named points kept for reuse),
// both persisted at every change: each change gives back what to store and what to report. The
// target is matched to a place by id alone, so two places of the same name stay apart.
import { type Outcome, type StoredRead, storedJson } from '../../core/stored';
import type { PositionSample } from '../../core/types';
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

/** Takes the stored target and places. */
export function loadPlaces(read: StoredRead): Outcome {
  wp = storedJson<Wp | null>(read('wp'), null, isWp);
  const got = readList<Place>(read('places'), 'places', isPlace, 'おぼえた地点');
  places = got.good.map((p) => ({ ...p, name: String(p.name ?? '') }));
  placesAside = got.aside;
  placesRev++;
  return got;
}

function storePlaces(): Outcome['writes'] {
  placesRev++;
  return writeList('places', places, placesAside);
}

function changed(): void {
  try {
    placesHooks.changed();
  } catch {
    // A redraw that fails must not undo a stored change.
  }
}

/** What to store for the target: the record, or its key removed. */
const wpWrites = (w: Wp | null): Outcome['writes'] => ({ wp: w ? JSON.stringify(w) : null });

/** Makes the record the target, or clears it, then redraws. */
export function setWp(w: Wp | null): Outcome {
  wp = w;
  changed();
  return { writes: wpWrites(w) };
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
): Outcome & { place: Place } {
  const p: Place = { id: newId(now, new Set(places.map((x) => x.id))), name, lat, lon, at: now, from };
  if (alt !== undefined && Number.isFinite(alt)) p.alt = alt;
  places = [...places, p];
  const writes = storePlaces();
  const events: Outcome['events'] = [['ev', `地点「${name}」を覚えました`]];
  if (!go) {
    changed();
    return { place: p, writes, events };
  }
  return { place: p, writes: { ...writes, ...setWp(placeAsWp(p, now)).writes }, events };
}

export function renamePlace(id: string, name: string): Outcome {
  const p = places.find((x) => x.id === id);
  if (!p) return { writes: {} };
  places = places.map((x) => (x.id === id ? { ...x, name } : x));
  const writes = storePlaces();
  if (wp && wp.id === id) return { writes: { ...writes, ...setWp({ ...wp, name }).writes } };
  changed();
  return { writes };
}

export function removePlace(id: string): Outcome {
  const p = places.find((x) => x.id === id);
  if (!p) return { writes: {} };
  places = places.filter((x) => x.id !== id);
  const writes = storePlaces();
  const events: Outcome['events'] = [['ev', `地点「${p.name}」を消しました`]];
  if (wp && wp.id === id) return { writes: { ...writes, ...setWp(null).writes }, events };
  changed();
  return { writes, events };
}

/** The target is a remembered place (matched by id), so naming it again makes no sense. */
export const wpIsPlace = (): boolean => wp?.id !== undefined && places.some((p) => p.id === wp?.id);

/** The latest fix becomes the target, without a name; null without a fix. */
export function setWpHere(fix: PositionSample | null, now = Date.now()): Outcome | null {
  if (!fix) return null;
  const w: Wp = { lat: fix.lat, lon: fix.lon, t: now };
  if (fix.alt !== undefined && Number.isFinite(fix.alt)) w.alt = fix.alt;
  return setWp(w);
}
