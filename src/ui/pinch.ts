// A two-finger pinch on a layer laid over a map: the zoom follows the spread of the fingers from the
// zoom the map had when the second finger came down. One finger is left alone, so it can pass
// through to what lies under the layer.
import { pinchZoom } from '../map/rules/providers';

export interface PinchTarget {
  /** The map's zoom now; null while there is no map to zoom. */
  now(): number | null;
  /** Zooms the map to `z` (the target holds it to its own limits). */
  to(z: number): void;
}

export function installPinch(layer: HTMLElement, target: PinchTarget): void {
  const fingers = new Map<number, { x: number; y: number }>();
  let start: { d0: number; z0: number } | null = null;
  const spread = (): number => {
    const [a, b] = [...fingers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  layer.addEventListener('pointerdown', (e) => {
    fingers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const z0 = fingers.size === 2 ? target.now() : null;
    if (z0 !== null) start = { d0: spread() || 1, z0 };
  });
  layer.addEventListener('pointermove', (e) => {
    const f = fingers.get(e.pointerId);
    if (!f) return;
    f.x = e.clientX;
    f.y = e.clientY;
    if (!start || fingers.size < 2) return;
    target.to(pinchZoom(start.z0, start.d0, spread()));
  });
  const lift = (e: PointerEvent): void => {
    fingers.delete(e.pointerId);
    if (fingers.size < 2) start = null;
  };
  for (const t of ['pointerup', 'pointercancel', 'pointerleave'] as const) layer.addEventListener(t, lift);
}
