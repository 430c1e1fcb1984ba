// The analysis screen's small map: a second map instance that follows the picked point. It lets
// every touch through to the page except a two-finger pinch on its own layer, and keeps its zoom
// between the fit of the line and the highest zoom the line's spacing allows.
import L from 'leaflet';
import { mapActions } from '../ui/mapSeam';
import { installPinch } from '../ui/pinch';
import { miniMaxZoom, thinPieces } from './rules/chart';

const HOME: L.LatLngTuple = [35.68, 139.77];
const FIT_MAX = 17;
/** About this many points make the mini map's line. */
const LINE_POINTS = 1000;

let mini: L.Map | null = null;
let lines: L.Layer[] = [];
let dot: L.CircleMarker | null = null;
let wanted: L.LatLngTuple | null = null;
let frame = 0;
let fitTimer: ReturnType<typeof setTimeout> | null = null;

export interface MiniLine {
  color: string;
  /** The recording's points; thinned here. */
  pts: Array<[number, number]>;
  /** Drawn whole (tunnel reconstructions). */
  extra: Array<Array<[number, number]>>;
  /** Where each reconstruction's gap begins in `pts`: the line is broken there and its straight
   *  join drawn dashed, as on the main map. */
  cuts?: readonly number[];
  totalM: number;
}

/** Creates the map in `host` once; false when no map view can be made here. */
export function anMapInit(host: HTMLElement): boolean {
  if (mini) return true;
  try {
    mini = L.map(host, {
      dragging: false,
      touchZoom: false,
      scrollWheelZoom: false,
      doubleClickZoom: false,
      boxZoom: false,
      keyboard: false,
      zoomControl: false,
      attributionControl: false,
      zoomSnap: 0,
      inertia: false,
      // Every move here is without animation: an animated zoom (which setting a zoom limit
      // starts) would land after the view set next and undo it.
      zoomAnimation: false,
    }).setView(HOME, 15);
    mapActions.tileLayer(false)?.addTo(mini);
    mini.setMaxZoom(mapActions.zoomRange().max);
    return true;
  } catch {
    mini = null;
    return false;
  }
}

export const miniMap = (): L.Map | null => mini;

export interface MiniState {
  zoom: number;
  /** The whole line lies within the map's view. */
  holdsLine: boolean;
}

/** The zoom and whether the line is in view, for tests. */
export function miniState(): MiniState | null {
  const m = mini;
  const main = lines[0];
  if (!m) return null;
  const b = main instanceof L.Polyline ? main.getBounds() : null;
  return { zoom: m.getZoom(), holdsLine: b?.isValid() === true && m.getBounds().contains(b) };
}

/** Moves the map to the point at the next display frame; a later request replaces an earlier one. */
export function anMapMove(lat: number, lon: number): void {
  wanted = [lat, lon];
  if (frame) return;
  frame = requestAnimationFrame(() => {
    frame = 0;
    const m = mini;
    const w = wanted;
    if (!m || !w) return;
    m.setView(w, m.getZoom(), { animate: false });
    if (dot) dot.setLatLng(w);
    else
      dot = L.circleMarker(w, {
        radius: 6,
        color: '#fff',
        weight: 2,
        fillColor: '#ff5b5b',
        fillOpacity: 1,
      }).addTo(m);
  });
}

/** Draws the focused recording's line (thinned) and its reconstructions, then fits after 60 ms. */
export function anMapLines(line: MiniLine | null): void {
  const m = mini;
  if (!m) return;
  for (const l of lines) l.remove();
  lines = [];
  if (!line || line.pts.length === 0) return;
  const every = Math.max(1, Math.ceil(line.pts.length / LINE_POINTS));
  const pieces = thinPieces(line.pts, line.cuts ?? [], every);
  const thin = pieces.flat();
  const style = { color: line.color, weight: 3, opacity: 0.9, interactive: false };
  const main = L.polyline(pieces, style).addTo(m);
  lines.push(main);
  for (const path of line.extra) lines.push(L.polyline(path, style).addTo(m));
  for (const i of line.cuts ?? []) {
    const a = line.pts[i];
    const b = line.pts[i + 1];
    if (!a || !b) continue;
    lines.push(
      L.polyline([a, b], {
        color: line.color,
        weight: 2,
        opacity: 0.55,
        dashArray: '6 7',
        interactive: false,
      }).addTo(m),
    );
  }
  const mid = thin[thin.length >> 1] as [number, number];
  const hiZoom = miniMaxZoom(line.totalM, thin.length, mid[0]);
  if (fitTimer) clearTimeout(fitTimer);
  fitTimer = setTimeout(() => {
    fitTimer = null;
    if (mini !== m) return;
    m.invalidateSize();
    const b = main.getBounds();
    if (!b.isValid()) return;
    // The fit is taken within the provider's range, not within the last line's limits.
    const range = mapActions.zoomRange();
    m.setMinZoom(range.min);
    m.setMaxZoom(Math.max(FIT_MAX, range.max));
    const fit = Math.min(FIT_MAX, m.getBoundsZoom(b, false, L.point(24, 24)));
    const lo = Math.max(range.min, fit - 3);
    const hi = Math.max(fit, Math.min(FIT_MAX, hiZoom));
    m.setMinZoom(lo);
    m.setMaxZoom(hi);
    // The whole line in view; the next pick by finger moves the map to its point.
    m.setView(b.getCenter(), fit, { animate: false });
  }, 60);
}

/** Two fingers on the layer zoom the map within its limits; one finger does nothing there. */
export function installMiniPinch(layer: HTMLElement): void {
  installPinch(layer, {
    now: () => mini?.getZoom() ?? null,
    to: (z) => mini?.setZoom(Math.min(mini.getMaxZoom(), Math.max(mini.getMinZoom(), z)), { animate: false }),
  });
}
