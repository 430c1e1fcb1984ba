// The loaded tracks: recordings drawn on the map, each in the colour its file name gives, restored
// at start-up. Loading and removing one is the same action (`loadTrackFile` toggles).
import L from 'leaflet';
import { platform } from '../bridge/platform';
import { LOG_DIR } from '../bridge/paths';
import { messageOf } from '../core/errors';
import { hooks } from '../core/hooks';
import { isTrackFile } from '../core/logFormat';
import { getJson, setJson } from '../core/settings';
import { addEvent } from '../core/state';
import type { LiveRow } from '../core/types';
import { flush } from '../core/writeQueue';
import { busy, setBusy, waitFree } from './rules/busy';
import { files, listError } from './files';
import { parseTrack, trackEventText } from './rules/reader';
import { gapsOf, reconTrack, removeRecon } from './tunnel';
import { map, mapActions } from '../ui/mapSeam';

export const TRACK_COLORS = [
  '#ff2d2d',
  '#2d6bff',
  '#00c853',
  '#e040fb',
  '#ff8f00',
  '#00bfa5',
  '#7c4dff',
  '#f4511e',
];

export interface LoadedTrack {
  line: L.Polyline;
  n: number;
  full: LiveRow[];
  /** Further drawings that belong to the track: per redrawn tunnel a dashed join, the path and its
   *  label. Non-empty while the reconstruction is shown. */
  extra: L.Layer[];
  /** The redrawn tunnel paths as [lat, lon] lists (the analysis map draws them too). */
  recon: Array<Array<[number, number]>>;
}

/** The tracks on the map, in the order they were loaded. */
export const loaded = new Map<string, LoadedTrack>();

/** Seams of the screens around the loaded set. */
export const loadedHooks = {
  /** Bring the map's simple row into view (a load the user asked for). */
  showMap: (): void => {},
  /** Redraw the loaded-track bar and the history lists. */
  changed: (): void => {},
};

let renderer: L.Renderer | null = null;

/** The canvas the loaded lines share; the tunnel paths go on it too, so a track keeps its look. */
export function trackRenderer(): L.Renderer {
  renderer ??= L.canvas({ padding: 0.5 });
  return renderer;
}

/** The line colour of a recording: the same file always gets the same colour. */
export function colorOf(name: string): string {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) >>> 0;
  return TRACK_COLORS[h % 8] as string;
}

export function saveLoaded(): void {
  setJson('loadedNames', [...loaded.keys()]);
}

function drop(name: string): void {
  const e = loaded.get(name);
  if (!e) return;
  removeRecon(e);
  e.line.remove();
  loaded.delete(name);
}

/** Takes a loaded track off the map; a job that holds the busy flag (a trash move) calls it directly. */
export function unloadTrack(name: string): void {
  if (!loaded.has(name)) return;
  drop(name);
  hooks.markAnalysis();
  saveLoaded();
  loadedHooks.changed();
  hooks.render();
}

/** Reads one track log and draws it, or takes it away when it is drawn already. */
export async function loadTrackFile(name: string, quiet = false): Promise<void> {
  const store = platform.files;
  if (busy || !store) return;
  if (loaded.has(name)) {
    unloadTrack(name);
    return;
  }
  setBusy(true);
  let gaps = false;
  try {
    // The running recording's own file must be read complete.
    await flush();
    const p = parseTrack(await store.read(`${LOG_DIR}/${name}`));
    if (p.error) {
      addEvent('err', trackEventText(name, p));
      return;
    }
    if (!quiet) loadedHooks.showMap();
    mapActions.init();
    if (!map) throw new Error('地図がありません');
    const line = L.polyline(p.segments, {
      color: colorOf(name),
      weight: 4,
      opacity: 0.95,
      lineJoin: 'round',
      lineCap: 'round',
      interactive: false,
      renderer: trackRenderer(),
    }).addTo(map);
    const entry: LoadedTrack = { line, n: p.n, full: p.full, extra: [], recon: [] };
    loaded.set(name, entry);
    hooks.markAnalysis();
    saveLoaded();
    if (!quiet) {
      mapActions.stopFollow();
      setTimeout(fitLoaded, 80);
    }
    addEvent('ev', trackEventText(name, p));
    loadedHooks.changed();
    gaps = gapsOf(entry).length > 0;
  } catch (e) {
    addEvent('err', `軌跡の読み込みに失敗: ${messageOf(e)}`);
  } finally {
    setBusy(false);
    hooks.render();
  }
  // The load ends with its tunnels redrawn, so the next load of a series finds the flag clear.
  if (gaps) await reconTrack(name, true);
}

/** The stopped recording's load waits for another long file job instead of being dropped. */
export async function loadStopped(name: string): Promise<void> {
  if (await waitFree()) await loadTrackFile(name, true);
}

export function clearLoaded(): void {
  for (const name of [...loaded.keys()]) drop(name);
  hooks.markAnalysis();
  saveLoaded();
  loadedHooks.changed();
}

export function fitLoaded(): void {
  if (!map || loaded.size === 0) return;
  map.invalidateSize();
  let b: L.LatLngBounds | null = null;
  for (const e of loaded.values()) {
    const lb = e.line.getBounds();
    if (!lb.isValid()) continue;
    b = b ? b.extend(lb) : L.latLngBounds(lb.getSouthWest(), lb.getNorthEast());
  }
  if (b) map.fitBounds(b, { padding: [20, 20] });
  mapActions.stopFollow();
}

/** Puts back the tracks of the last run that still exist; once, after the first listing. */
export async function restoreLoaded(): Promise<void> {
  const names = getJson<unknown>('loadedNames', null);
  if (!Array.isArray(names) || names.length === 0) return;
  // An unreadable folder tells nothing about which files are gone: keep the list for next time.
  if (listError) return;
  mapActions.init();
  const present = new Set(files.filter((f) => isTrackFile(f.name)).map((f) => f.name));
  for (const n of names) {
    if (typeof n !== 'string' || !present.has(n) || loaded.has(n)) continue;
    await loadTrackFile(n, true);
  }
  // A stored name whose file has gone is dropped here.
  saveLoaded();
  if (loaded.size > 0) addEvent('ev', `前に出していた軌跡 ${loaded.size}本を戻しました`);
}

/** A loaded track whose file was renamed stays loaded, in the order it had, under the new name. */
export function renameLoaded(from: string, to: string): void {
  if (from === to || !loaded.has(from)) return;
  const entries = [...loaded.entries()].map(([k, v]) => [k === from ? to : k, v] as const);
  loaded.clear();
  for (const [k, v] of entries) loaded.set(k, v);
  const e = loaded.get(to);
  if (e) {
    const color = colorOf(to);
    e.line.setStyle({ color });
    // The reconstruction's lines are the track's colour too; its labels have none.
    for (const x of e.extra) if (x instanceof L.Path) x.setStyle({ color });
  }
  saveLoaded();
  loadedHooks.changed();
}
