// The small follow-only map under the meter's speed: its own map instance with the same tiles as
// the map, a position dot, zoom buttons and a pinch layer. It cannot be panned.
import L from 'leaflet';
import { subHooks, subParts } from '../ui/meterHooks';
import 'leaflet/dist/leaflet.css';
import { getNum, setNum } from '../core/settings';
import { latest } from '../core/state';
import { el } from '../ui/dom';
import { clampSubZoom } from './rules/providers';
import { installPinch } from '../ui/pinch';
import { applyMapDark, provider, subLink, tileLayerNow } from './tiles';

const HOME: L.LatLngTuple = [35.68, 139.77];

export let subMap: L.Map | null = null;
export let subTile: L.TileLayer | null = null;
export let subDot: L.CircleMarker | null = null;
export let subZoom = 16;

let area: HTMLElement | null = null;
let wrap: HTMLElement | null = null;
let host: HTMLElement | null = null;
/** The last position given, so the map can catch up when it is shown. */
let pos: L.LatLngTuple | null = null;

/** Keeps a tap or press on the control from reaching the sub display underneath, which would
 *  cycle its content or start its long press. */
function keepToSelf(b: HTMLElement): void {
  for (const type of ['click', 'pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown']) {
    b.addEventListener(type, (e) => e.stopPropagation());
  }
}

function zoomButton(text: string, d: number, label: string): HTMLButtonElement {
  const b = el('button', { class: 'sub-zoom-btn', 'aria-label': label, click: () => subZoomBy(d) }, text);
  keepToSelf(b);
  return b;
}

/** Builds the small map's box in `area` (moved there if it exists); the map itself is made the
 *  first time it is shown. */
export function buildSubMap(target: HTMLElement): HTMLElement {
  area = target;
  if (wrap) {
    target.append(wrap);
    return wrap;
  }
  subZoom = clampSubZoom(getNum('subZoom', 16), provider);
  host = el('div', { class: 'sub-map' });
  const pinch = el('div', { class: 'sub-pinch' });
  // Two fingers zoom; one finger passes through to the sub display (its long press still works).
  installPinch(pinch, { now: () => subZoom, to: (z) => setSubZoom(clampSubZoom(z, provider)) });
  const zoom = el('div', { class: 'sub-zoom' }, zoomButton('＋', 1, '拡大'), zoomButton('−', -1, '縮小'));
  wrap = el('div', { class: 'sub-map-wrap' }, host, pinch, zoom);
  target.append(wrap);
  return wrap;
}

/** Creates the small map once, in `target` (its box is built there if it has none yet). */
export function subMapInit(target: HTMLElement): void {
  if (subMap) return;
  if (!wrap) buildSubMap(target);
  if (!host) return;
  subZoom = clampSubZoom(getNum('subZoom', 16), provider);
  const centre: L.LatLngTuple = pos ?? (latest ? [latest.lat, latest.lon] : HOME);
  subMap = L.map(host, {
    zoomControl: false,
    attributionControl: false,
    dragging: false,
    touchZoom: false,
    scrollWheelZoom: false,
    doubleClickZoom: false,
    boxZoom: false,
    keyboard: false,
    zoomSnap: 0,
    inertia: false,
    center: centre,
    zoom: subZoom,
  });
  subLink.apply = subTileApply;
  subLink.container = () => subMap?.getContainer() ?? null;
  subTileApply();
  applyMapDark();
  if (pos) subMapFollow(pos[0], pos[1]);
  else if (latest) subMapFollow(latest.lat, latest.lon);
}

/** The same provider and style as the map (the landscape style while landscape is shown). */
export function subTileApply(): void {
  if (!subMap) return;
  subTile?.remove();
  subTile = tileLayerNow(false);
  subTile.addTo(subMap);
  // Another provider may have a narrower range.
  subZoom = clampSubZoom(subZoom, provider);
}

/** Centres on the position at `subZoom` and moves the dot; skipped while the map is not shown. */
export function subMapFollow(lat: number, lon: number): void {
  pos = [lat, lon];
  if (!subMap || !subShown()) return;
  // Called at every redraw: a view already there is left alone.
  const c = subMap.getCenter();
  if (c.lat === lat && c.lng === lon && subMap.getZoom() === subZoom && subDot) return;
  subMap.setView(pos, subZoom, { animate: false });
  if (subDot) subDot.setLatLng(pos);
  else {
    subDot = L.circleMarker(pos, {
      radius: 5,
      color: '#fff',
      weight: 2,
      fillColor: '#4da3ff',
      fillOpacity: 1,
      opacity: 1,
    }).addTo(subMap);
  }
}

/** The sub display switched to the map, or its area moved: make it, size it, follow. */
export function subMapShown(): void {
  if (!area || !subShown()) return;
  if (!subMap) subMapInit(area);
  if (!subMap) return;
  subMap.invalidateSize(false);
  const p = pos ?? (latest ? ([latest.lat, latest.lon] as L.LatLngTuple) : null);
  if (p) subMapFollow(p[0], p[1]);
}

/** The sub display's word when it has given one, else whether the map is on the page. */
const subShown = (): boolean => subHooks.shown() ?? wrap?.isConnected ?? false;

subParts.map = (host) => {
  buildSubMap(host);
  subMapShown();
};

function setSubZoom(z: number): void {
  if (z === subZoom) return;
  subZoom = z;
  setNum('subZoom', z);
  if (!subMap) return;
  if (pos) subMap.setView(pos, z, { animate: false });
  else subMap.setZoom(z, { animate: false });
}

/** "＋" and "−". */
export function subZoomBy(d: number): void {
  setSubZoom(clampSubZoom(subZoom + d, provider));
}

/** Where the small map is centred, or null before it exists (tests on the simulated phone). */
export function subMapCentre(): [number, number] | null {
  const c = subMap?.getCenter();
  return c ? [c.lat, c.lng] : null;
}
