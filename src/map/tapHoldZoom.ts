// One-handed zoom on the map: tap, press again, rest, then slide up to zoom in or down to zoom out,
// always about the centre (the thumb is at the edge, what the driver wants to see is in the middle).
// The map view's own drag, pinch and double tap stay as they are; this only takes over a move once
// the gesture has clearly become a zoom.
//
// The map must be created with `zoomSnap: 0`, or Leaflet rounds every zoom to a whole level and the
// slide moves in jumps.
import type { Map as LeafletMap } from 'leaflet';
import { gesture } from '../ui/hooks';

/** A touch longer than this is not a tap. */
export const TAP_MS = 250;
/** A touch moving farther than this from its down point is not a tap, and is handling the map. */
export const TAP_SLOP = 12;
/** The second press must come this soon after the end of a tap... */
export const DTAP_MS = 300;
/** ...and this close to the tap on each axis. */
export const DTAP_SLOP = 28;
/** After the second press the finger rests this long; moving earlier is a pan. */
export const ZOOM_DWELL = 130;
/** Vertical travel that starts the zoom; sideways travel beyond 1.4 times it is a pan. */
export const ZOOM_GO = 10;
/** Vertical finger travel per zoom level. */
export const ZOOM_PX_PER_LEVEL = 80;

export interface Point {
  x: number;
  y: number;
}

/** What the gesture needs of the map view. */
export interface ZoomView {
  getZoom(): number;
  getMinZoom(): number;
  getMaxZoom(): number;
  setZoomAboutCentre(z: number): void;
  setDragging(on: boolean): void;
  setDoubleTapZoom(on: boolean): void;
  /** Runs `fn` after the event being handled now has been fully dispatched. */
  later(fn: () => void): void;
}

/** 'stop': the move is the zoom's, and neither the map view nor the page may act on it. */
export type MoveResult = 'pass' | 'stop';

export interface TapHold {
  /** Touch start; `points` are all fingers down now. */
  start(points: readonly Point[], t: number): void;
  move(points: readonly Point[], t: number): MoveResult;
  /** Touch end or cancel. */
  end(t: number): void;
}

/** 0 none; 1 second press down, map still free; 2 zooming. */
type Arm = 0 | 1 | 2;

export function createTapHold(view: ZoomView): TapHold {
  // The last touch, if it was a tap: the first half of a possible double tap.
  let tapEnd = 0;
  let tapAt: Point | null = null;
  let arm: Arm = 0;
  let armAt = 0;
  let refY = 0;
  let zoom0 = 0;
  let downAt = 0;
  let down: Point | null = null;
  let far = false;
  // The map view's dragging and double tap are off for this touch. Kept apart from `arm`, which a
  // second finger or a long press may drop mid-zoom: the switches must still come back at the end.
  let switchedOff = false;

  return {
    start(points, t) {
      arm = 0;
      const p = points[0];
      if (points.length !== 1 || !p) return;
      downAt = t;
      down = { x: p.x, y: p.y };
      far = false;
      if (
        tapAt &&
        t - tapEnd < DTAP_MS &&
        Math.abs(p.x - tapAt.x) < DTAP_SLOP &&
        Math.abs(p.y - tapAt.y) < DTAP_SLOP
      ) {
        arm = 1;
        armAt = t;
        refY = p.y;
      }
    },

    move(points, t) {
      if (points.length > 1) {
        arm = 0;
        gesture.mapTouchAt = t;
        return 'pass';
      }
      // After a long press has fired the finger switches screens; it must never turn into a zoom.
      if (gesture.mapHeld) {
        arm = 0;
        return 'pass';
      }
      const p = points[0];
      if (!p || !down) return 'pass';
      const moved = Math.hypot(p.x - down.x, p.y - down.y);
      if (moved > TAP_SLOP) {
        far = true;
        gesture.mapTouchAt = t;
      }
      if (arm === 0) return 'pass';
      if (arm === 1) {
        // Moving before the dwell means the user meant to pan right after the tap.
        if (t - armAt < ZOOM_DWELL) {
          if (moved > ZOOM_GO) arm = 0;
          return 'pass';
        }
        if (Math.abs(p.y - refY) < ZOOM_GO) {
          if (Math.abs(p.x - down.x) > 1.4 * ZOOM_GO) arm = 0;
          return 'pass';
        }
        arm = 2;
        zoom0 = view.getZoom();
        // Measured from here, so the picture does not jump by the travel that started the zoom.
        refY = p.y;
        switchedOff = true;
        view.setDragging(false);
        view.setDoubleTapZoom(false);
      }
      const z = zoom0 + (refY - p.y) / ZOOM_PX_PER_LEVEL;
      view.setZoomAboutCentre(Math.min(view.getMaxZoom(), Math.max(view.getMinZoom(), z)));
      return 'stop';
    },

    end(t) {
      if (far) gesture.mapTouchAt = t;
      // Only real taps count, so strokes over one spot never add up to a zoom by themselves.
      if (down && !far && t - downAt <= TAP_MS) {
        tapEnd = t;
        tapAt = down;
      } else {
        tapAt = null;
      }
      if (switchedOff) {
        switchedOff = false;
        view.setDragging(true);
        // Not before this release has been handled, or the release itself could read as a double tap.
        view.later(() => view.setDoubleTapZoom(true));
        // No new zoom straight after one.
        tapAt = null;
      }
      arm = 0;
      down = null;
    },
  };
}

const installed = new WeakSet<HTMLElement>();

function touchPoints(e: TouchEvent): Point[] {
  return Array.from(e.touches, (t) => ({ x: t.clientX, y: t.clientY }));
}

/** Puts the tap-hold zoom on `area` (the map's box), once; later calls on the same area do nothing. */
export function enableTapHoldZoom(map: LeafletMap, area: HTMLElement): void {
  if (installed.has(area)) return;
  installed.add(area);
  const th = createTapHold({
    getZoom: () => map.getZoom(),
    getMinZoom: () => map.getMinZoom(),
    getMaxZoom: () => map.getMaxZoom(),
    // Leaflet's setZoom keeps the centre where it is.
    setZoomAboutCentre: (z) => {
      map.setZoom(z, { animate: false });
    },
    setDragging: (on) => {
      if (on) map.dragging.enable();
      else map.dragging.disable();
    },
    // On touch Leaflet's double-tap zoom is its doubleClickZoom handler on the synthesized dblclick.
    setDoubleTapZoom: (on) => {
      if (on) map.doubleClickZoom.enable();
      else map.doubleClickZoom.disable();
    },
    later: (fn) => {
      setTimeout(fn, 0);
    },
  });
  // Capture phase, so the machine sees every touch before Leaflet's handlers inside the area.
  area.addEventListener('touchstart', (e) => th.start(touchPoints(e), Date.now()), {
    capture: true,
    passive: true,
  });
  area.addEventListener(
    'touchmove',
    (e) => {
      if (th.move(touchPoints(e), Date.now()) === 'stop') {
        if (e.cancelable) e.preventDefault();
        e.stopPropagation();
      }
    },
    { capture: true, passive: false },
  );
  for (const type of ['touchend', 'touchcancel'] as const) {
    area.addEventListener(type, () => th.end(Date.now()), { capture: true, passive: true });
  }
}
