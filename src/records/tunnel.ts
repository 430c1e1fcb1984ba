// Tunnel gaps of loaded tracks redrawn from the motion sensor log, on the map beside the straight
// join they replace, each with a label. Runs after every load and on the loaded bar's button; the
// log files are only read. The arithmetic is in tunnelMath.ts.
import L from 'leaflet';
import { LOG_DIR } from '../bridge/paths';
import { platform } from '../bridge/platform';
import { messageOf } from '../core/errors';
import { hooks } from '../core/hooks';
import { sensorNameOf } from '../core/logFormat';
import { addEvent } from '../core/state';
import { busy, setBusy } from './rules/busy';
import {
  breakAtGaps,
  type Gap,
  gapSamples,
  type LatLon,
  labelShown,
  lostGapsIn,
  pathMetres,
  type ReconFail,
  reconTry,
  TUN_WHY,
  tunText,
} from './rules/tunnelMath';
import { map, mapHooks } from '../ui/mapSeam';
import { colorOf, type LoadedTrack, loaded, loadedHooks, trackRenderer } from '../ui/loadedTracks';

export const TUN_LABEL = 'トンネル補正';

/** A label on the map with its gap's two ends and the track it belongs to. */
interface TunLbl {
  tip: L.Tooltip;
  a: L.LatLng;
  b: L.LatLng;
  owner: LoadedTrack;
}

/** The labels of every shown reconstruction, on the map or hidden for being short. */
export const tunLbls: TunLbl[] = [];

/** Why the last press of the tunnel button redrew nothing, per track, for the loaded bar. */
const notes = new WeakMap<LoadedTrack, string>();

/** The loaded bar's note on a track's last press that redrew nothing; empty when there is none. */
export function tunNoteOf(e: LoadedTrack): string {
  return notes.get(e) ?? '';
}

/** A track's gaps, found once: its rows never change while it is loaded. */
const gapCache = new WeakMap<LoadedTrack, Gap[]>();
/** The loaded line as drawn before it was broken at its redrawn gaps. */
const plainLine = new WeakMap<LoadedTrack, L.LatLngExpression[][]>();

export function gapsOf(e: LoadedTrack): Gap[] {
  let g = gapCache.get(e);
  if (!g) {
    g = lostGapsIn(e.cols);
    gapCache.set(e, g);
  }
  return g;
}

/** The name a loaded entry goes by now (a rename may have moved it), or null once it is gone. */
function nameOf(e: LoadedTrack): string | null {
  for (const [k, v] of loaded) if (v === e) return k;
  return null;
}

/** Takes a track's reconstruction off the map with its labels and makes its line whole again. */
export function removeRecon(e: LoadedTrack): void {
  for (const x of e.extra) x.remove();
  e.extra = [];
  e.recon = [];
  e.reconAt = [];
  for (let i = tunLbls.length - 1; i >= 0; i--) if (tunLbls[i]?.owner === e) tunLbls.splice(i, 1);
  const plain = plainLine.get(e);
  if (plain) {
    e.line.setLatLngs(plain);
    plainLine.delete(e);
  }
}

/**
 * Redraws every gap of a loaded track, or takes a shown reconstruction away. `auto` (after a
 * load) says nothing of a track without gaps, without a sensor log or without usable samples.
 */
export async function reconTrack(name: string, auto: boolean): Promise<void> {
  const e = loaded.get(name);
  const store = platform.files;
  if (!e || !store || busy) return;
  notes.delete(e);
  if (e.extra.length > 0) {
    removeRecon(e);
    hooks.markAnalysis();
    loadedHooks.changed();
    hooks.render();
    return;
  }
  const gaps = gapsOf(e);
  if (gaps.length === 0) {
    if (!auto) addEvent('ev', tunText.noGap(name));
    return;
  }
  setBusy(true);
  hooks.render();
  const sname = sensorNameOf(name);
  // What the bar says when a press redraws nothing.
  const say = (why: keyof typeof TUN_WHY): void => {
    if (!auto) notes.set(e, TUN_WHY[why]);
  };
  try {
    // Older recordings and imports have no sensor log: said plainly, not in the platform's words.
    if ((await store.stat(`${LOG_DIR}/${sname}`)) === null) {
      say('noLog');
      if (!auto) addEvent('err', tunText.failed(tunText.noLog(sname)));
      return;
    }
    const samples = gapSamples(await store.read(`${LOG_DIR}/${sname}`), gaps);
    // The clear buttons do not wait for the flag: a track taken away meanwhile gets nothing drawn.
    const now = nameOf(e);
    if (now === null || !map) return;
    if (samples.length === 0) {
      say('noSamples');
      if (!auto) addEvent('err', tunText.noSamples(sname));
      return;
    }
    const m = map;
    const color = colorOf(now);
    const renderer = trackRenderer();
    const cuts: number[] = [];
    let metres = 0;
    let why: ReconFail | null = null;
    for (const g of gaps) {
      const r = reconTry(g, samples);
      if ('fail' in r) {
        why ??= r.fail;
        continue;
      }
      const ends: LatLon[] = [
        [g.a.lat, g.a.lon],
        [g.b.lat, g.b.lon],
      ];
      const join = L.polyline(ends, {
        color,
        weight: 2,
        opacity: 0.55,
        dashArray: '6 7',
        interactive: false,
        renderer,
      }).addTo(m);
      const path = L.polyline(r.path, {
        color,
        weight: 4,
        opacity: 0.95,
        lineJoin: 'round',
        lineCap: 'round',
        interactive: false,
        renderer,
      }).addTo(m);
      const tip = L.tooltip({
        permanent: true,
        direction: 'center',
        className: 'tun-lbl',
        interactive: false,
        opacity: 1,
      })
        .setLatLng(r.path[r.path.length >> 1] as LatLon)
        .setContent(TUN_LABEL)
        .addTo(m);
      e.extra.push(join, path, tip);
      e.recon.push(r.path);
      e.reconAt.push(g.i);
      tunLbls.push({ tip, a: L.latLng(ends[0] as LatLon), b: L.latLng(ends[1] as LatLon), owner: e });
      metres += pathMetres(r.path);
      cuts.push(g.i);
    }
    if (cuts.length > 0) {
      const plain = e.line.getLatLngs() as L.LatLng[][];
      plainLine.set(e, plain);
      const segs = plain.map((s) => s.map((p) => [p.lat, p.lng] as LatLon));
      e.line.setLatLngs(breakAtGaps(segs, e.full, cuts));
      // Decided at once so that no label flashes at a low zoom, and again once the map settled.
      tunLblSync();
      setTimeout(tunLblSync, 60);
      addEvent('ev', tunText.done(name, cuts.length, metres));
      hooks.markAnalysis();
    } else if (!auto) {
      say(why ?? 'noRows');
      addEvent('ev', tunText.noneDone(name));
    }
  } catch (err) {
    // Older recordings have no sensor log: after a load that is no news.
    if (!auto) {
      notes.set(e, 'センサーの記録を読めなかったため、描き直せません');
      addEvent('err', tunText.failed(messageOf(err)));
    }
  } finally {
    setBusy(false);
    loadedHooks.changed();
    hooks.render();
  }
}

/**
 * Shows each label while its gap's ends lie at least TUN_LBL_PX apart on screen and hides it
 * below: zoomed out, a line shrinks to a dot while its label keeps its size. Labels of tracks or
 * reconstructions that are gone are dropped, never shown again.
 */
export function tunLblSync(): void {
  const m = map;
  if (!m) return;
  const live = new Set(loaded.values());
  for (let i = tunLbls.length - 1; i >= 0; i--) {
    const l = tunLbls[i] as TunLbl;
    if (!live.has(l.owner) || !l.owner.extra.includes(l.tip)) {
      l.tip.remove();
      tunLbls.splice(i, 1);
      continue;
    }
    const px = m.latLngToContainerPoint(l.a).distanceTo(m.latLngToContainerPoint(l.b));
    const on = m.hasLayer(l.tip);
    if (labelShown(px)) {
      if (!on) l.tip.addTo(m);
    } else if (on) l.tip.remove();
  }
}
// Labels follow every move and zoom of the map, wherever this module is loaded.
mapHooks.settled = tunLblSync;

/** Each loaded track in load order with its shown tunnel paths (the simulated phone's tests). */
export function tunnelPaths(): Array<{ name: string; paths: LatLon[][] }> {
  return [...loaded].map(([name, e]) => ({ name, paths: e.recon.map((p) => p.map((q) => [q[0], q[1]])) }));
}
