// Vector renderers that keep their drawing while the view stays inside the area they drew. Leaflet
// draws a renderer's whole area anew at the end of every move, re-clipping every path on it (each
// piece of the live line, every loaded day on the canvas), and a followed drive moves the map once
// a second by a few pixels. The area drawn reaches half a view beyond each edge, so most of those
// moves need nothing drawn: the drawing sits in the map's layer and moves with it.
import type L from 'leaflet';

/** Part of the view's size that must stay drawn beyond each of its edges. */
export const KEEP_MARGIN = 0.1;

interface RendererInside {
  _map?: L.Map;
  _bounds?: L.Bounds;
  _zoom?: number;
  _update(): void;
}

/** Whether a renderer drawn for `bounds` at `zoom` and pixel origin `origin` still covers the view. */
export function stillCovers(map: L.Map, bounds: L.Bounds, zoom: number | undefined, origin: L.Point | null): boolean {
  if (zoom !== map.getZoom() || !origin || !origin.equals(map.getPixelOrigin())) return false;
  const size = map.getSize();
  const lo = map.containerPointToLayerPoint(size.multiplyBy(-KEEP_MARGIN));
  const hi = map.containerPointToLayerPoint(size.multiplyBy(1 + KEEP_MARGIN));
  return bounds.contains(lo) && bounds.contains(hi);
}

/** The renderer, drawing anew at the end of a move only when the view has left its drawn area. */
export function keepDrawn<R extends L.Renderer>(r: R): R {
  const inner = r as unknown as RendererInside;
  const update = inner._update;
  let origin: L.Point | null = null;
  inner._update = function (this: RendererInside): void {
    const m = this._map;
    if (m && this._bounds && stillCovers(m, this._bounds, this._zoom, origin)) return;
    update.call(this);
    origin = m ? m.getPixelOrigin() : null;
  };
  return r;
}
