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
import { flush } from '../core/writeQueue';
import { busy, setBusy, waitFree } from './rules/busy';
import { files, listError } from './files';
import { estimateOfLog } from './rules/estLog';
import { parseTrack, trackEventText } from './rules/reader';
import { gapsOf, reconTrack, removeRecon } from './tunnel';
import { map, mapActions } from '../ui/mapSeam';
import { colorOf, type LoadedTrack, loaded, loadedHooks, trackRenderer } from '../ui/loadedTracks';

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
    const text = await store.read(`${LOG_DIR}/${name}`);
    const p = parseTrack(text);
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
    const entry: LoadedTrack = {
      line,
      n: p.n,
      get full() {
        return p.full;
      },
      cols: p.cols,
      est: estimateOfLog(text),
      extra: [],
      recon: [],
      reconAt: [],
    };
    loaded.set(name, entry);
    hooks.markAnalysis();
    saveLoaded();
    if (!quiet) {
      mapActions.stopFollow();
      fitSoon();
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
  // A fit asked for by a load that is being cleared away would frame whatever comes next.
  if (fitTimer !== null) clearTimeout(fitTimer);
  fitTimer = null;
  for (const name of [...loaded.keys()]) drop(name);
  hooks.markAnalysis();
  saveLoaded();
  loadedHooks.changed();
}

let fitTimer: ReturnType<typeof setTimeout> | null = null;

/** Frames the loaded tracks once the map has taken the new line in. */
function fitSoon(): void {
  if (fitTimer !== null) clearTimeout(fitTimer);
  fitTimer = setTimeout(() => {
    fitTimer = null;
    fitLoaded();
  }, 80);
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
