// The one map: created on first need, never destroyed. It shows the position with its accuracy,
// the live line, and follows the position until the user drags it.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { latest } from '../core/state';
import { getStr, setFlag, setStr } from '../core/settings';
import { ctrlPos, map, mapActions, mapHooks, setCtrlCorner, setMapInstance } from '../ui/mapSeam';
import { keepDrawn } from '../ui/keptDrawing';
import { createLiveLine, type LiveLine } from './liveLine';
import { enableTapHoldZoom } from './tapHoldZoom';
import { swipeHooks } from '../ui/hooks';

export const HOME: L.LatLngTuple = [35.68, 139.77];
export const HOME_ZOOM = 16;
const CORNERS: readonly L.ControlPosition[] = ['topleft', 'topright', 'bottomleft', 'bottomright'];
/** The dot and its circle have a pane of their own above every line (overlays are at 400),
 *  so neither the live line's renderer nor the loaded tracks' canvas can be put over them. */
const POS_PANE = 'position';
const POS_PANE_Z = '450';

export let follow = true;
export let showTrack = true;

let ring: L.Circle | null = null;
let dot: L.CircleMarker | null = null;
let posRenderer: L.Renderer | null = null;
let live: LiveLine | null = null;
let zoomCtl: L.Control.Zoom | null = null;
let historyCtl: L.Control | null = null;
let area: HTMLElement | null = null;
let locateBtn: HTMLButtonElement | null = null;
/** Move notifications so far: an animated move sends many, a jump one. */
let moveCount = 0;


export function loadMapSettings(): void {
  showTrack = getStr('showTrack') !== '0';
  const c = getStr('ctrlPos') as L.ControlPosition;
  setCtrlCorner(CORNERS.includes(c) ? c : 'topleft');
  follow = true;
}

/** Where the map goes once it is needed, and the locate button beside it. */
export function setMapArea(el: HTMLElement, locate: HTMLButtonElement): void {
  area = el;
  locateBtn = locate;
  locate.addEventListener('click', locateMe);
}

export function initMap(): void {
  if (map || !area) return;
  const m = L.map(area, {
    zoomControl: false,
    attributionControl: true,
    // Continuous zoom, for the tap-hold zoom and pinches.
    zoomSnap: 0,
    zoomDelta: 1,
    center: latest ? [latest.lat, latest.lon] : HOME,
    zoom: HOME_ZOOM,
  });
  setMapInstance(m);
  m.attributionControl.setPrefix(false);
  m.createPane(POS_PANE).style.zIndex = POS_PANE_Z;
  posRenderer = keepDrawn(L.svg({ pane: POS_PANE, padding: 0.5 }));
  live = createLiveLine(keepDrawn(L.svg({ padding: 0.5 })));
  m.on('dragstart', () => {
    follow = false;
    mapHooks.barChanged();
  });
  m.on('move moveend zoomend', updateLocateBtn);
  m.on('move', () => moveCount++);
  m.on('moveend zoomend', () => {
    // Tunnel labels show by the on-screen length of their gaps.
    mapHooks.settled();
    mapHooks.moved();
  });
  // Without this a band of missing tiles stays after the area changes size.
  new ResizeObserver(() => m.invalidateSize()).observe(area);
  enableTapHoldZoom(m, area);
  // The screen-switching long press takes the finger from the map's own dragging.
  swipeHooks.setMapDragging = (on) => (on ? m.dragging.enable() : m.dragging.disable());
  historyCtl = historyControl();
  zoomCtl = L.control.zoom({ zoomInTitle: '拡大', zoomOutTitle: '縮小' });
  applyCtrlPos();
  for (const f of mapHooks.created) f(m);
  updateMap();
}
mapActions.init = initMap;

export function applyCtrlPos(): void {
  // The short history opens from the buttons' corner; an open one moves with them.
  const panel = document.getElementById('history-panel');
  if (panel) panel.dataset.corner = ctrlPos;
  if (!map || !historyCtl || !zoomCtl) return;
  historyCtl.remove();
  zoomCtl.remove();
  historyCtl.setPosition(ctrlPos);
  zoomCtl.setPosition(ctrlPos);
  // The history first, so it is the control nearest the corner: it has no other way in.
  historyCtl.addTo(map);
  zoomCtl.addTo(map);
  // Leaflet builds the zoom buttons anew on every add; a long press on them must stay theirs.
  zoomCtl.getContainer()?.classList.add('map-control');
}

export function setCtrlPos(c: L.ControlPosition): void {
  if (!CORNERS.includes(c)) return;
  setCtrlCorner(c);
  setStr('ctrlPos', c);
  applyCtrlPos();
}

/** The history button: three left-aligned bars getting shorter downwards. */
function historyControl(): L.Control {
  const Ctl = L.Control.extend({
    onAdd() {
      const box = L.DomUtil.create('div', 'leaflet-bar map-control history-ctl');
      const b = L.DomUtil.create('a', 'history-btn', box);
      b.href = '#';
      b.title = '記録した軌跡';
      b.setAttribute('role', 'button');
      b.setAttribute('aria-label', '記録した軌跡');
      for (const w of [18, 12, 7]) {
        const bar = L.DomUtil.create('span', 'history-bar', b);
        bar.style.width = `${w}px`;
      }
      L.DomEvent.disableClickPropagation(box);
      let timer: ReturnType<typeof setTimeout> | null = null;
      let long = false;
      const cancel = (): void => {
        if (timer) clearTimeout(timer);
        timer = null;
      };
      b.addEventListener(
        'touchstart',
        () => {
          long = false;
          cancel();
          timer = setTimeout(() => {
            timer = null;
            long = true;
            try {
              navigator.vibrate?.(18);
            } catch {
              // Not every platform vibrates.
            }
            mapHooks.openFullHistory();
          }, 450);
        },
        { passive: true },
      );
      b.addEventListener('touchend', cancel, { passive: true });
      b.addEventListener('touchcancel', cancel, { passive: true });
      b.addEventListener('click', (e) => {
        e.preventDefault();
        // The tap that ends a long press is spent.
        if (long) {
          long = false;
          return;
        }
        mapHooks.toggleHistory();
      });
      return box;
    },
  });
  return new Ctl();
}

export function updateTrack(): void {
  if (!map || !live) return;
  if (!showTrack) {
    live.remove();
    return;
  }
  // The marker's pane keeps it above the line, however late the line is made.
  live.update(map);
}

export function updateMap(): void {
  if (!map) return;
  updateTrack();
  const s = latest;
  if (!s) return;
  const at: L.LatLngTuple = [s.lat, s.lon];
  if (!ring || !dot) {
    const pane = { pane: POS_PANE, renderer: posRenderer ?? undefined };
    ring = L.circle(at, {
      ...pane,
      radius: s.acc ?? 0,
      color: '#4da3ff',
      weight: 1,
      fillOpacity: 0.12,
      interactive: false,
    }).addTo(map);
    dot = L.circleMarker(at, {
      ...pane,
      radius: 7,
      color: '#ffffff',
      weight: 2,
      fillColor: '#4da3ff',
      fillOpacity: 1,
      opacity: 1,
      interactive: false,
    }).addTo(map);
  } else {
    ring.setLatLng(at);
    ring.setRadius(s.acc ?? 0);
    dot.setLatLng(at);
  }
  if (follow) map.setView(at, map.getZoom(), { animate: false });
  updateLocateBtn();
  mapHooks.subFollow(s.lat, s.lon);
}

/** Shown exactly when the position is off the map's centre: more than 4 px away in a straight
 *  line (the 4 px absorb rounding). */
export function updateLocateBtn(): void {
  if (!locateBtn) return;
  let off = false;
  if (map && latest) {
    const p = map.latLngToContainerPoint([latest.lat, latest.lon]);
    const c = map.getSize().divideBy(2);
    off = p.distanceTo(c) > 4;
  }
  if (locateBtn.hidden === off) locateBtn.hidden = !off;
}

export function locateMe(): void {
  if (!map || !latest) return;
  follow = true;
  map.setView([latest.lat, latest.lon], map.getZoom(), { animate: true });
  mapHooks.barChanged();
  updateLocateBtn();
}

export function toggleFollow(): void {
  follow = !follow;
  if (follow) updateMap();
  mapHooks.barChanged();
}

export function toggleTrack(): void {
  showTrack = !showTrack;
  setFlag('showTrack', showTrack);
  updateTrack();
  mapHooks.barChanged();
}

/** Follow off, e.g. when a loaded track is shown. */
export function stopFollow(): void {
  follow = false;
  mapHooks.barChanged();
}
mapActions.stopFollow = stopFollow;

/** The live line goes from the map (a new recording, or a stopped one drawn in its own colour). */
export function clearLiveLine(): void {
  live?.remove();
}

/** The standard geo link for the position, made of numbers only. */
export function geoLink(lat: number, lon: number, zoom: number): string | null {
  if (![lat, lon, zoom].every(Number.isFinite)) return null;
  return `geo:${lat},${lon}?z=${Math.round(zoom)}`;
}

export function currentZoom(): number {
  return map ? map.getZoom() : HOME_ZOOM;
}

/** What the map shows now, for tests on the simulated phone. */
export function mapState(): {
  exists: boolean;
  lat: number;
  lon: number;
  zoom: number;
  follow: boolean;
  dot: [number, number] | null;
  line: number;
  pieces: number;
  moves: number;
} {
  const c = map?.getCenter();
  const d = dot?.getLatLng();
  return {
    exists: map !== null,
    lat: c?.lat ?? HOME[0],
    lon: c?.lng ?? HOME[1],
    zoom: map?.getZoom() ?? HOME_ZOOM,
    follow,
    dot: d ? [d.lat, d.lng] : null,
    line: live?.drawn() ?? 0,
    pieces: live?.pieces() ?? 0,
    moves: moveCount,
  };
}
