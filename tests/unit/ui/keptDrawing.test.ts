// @vitest-environment happy-dom
import L from 'leaflet';
import { describe, expect, it } from 'vitest';
import { KEEP_MARGIN, keepDrawn } from '../../../src/ui/keptDrawing';

/** A map as far as a renderer's update reads it: a view of `w` × `h` whose top-left corner lies at `at` in layer pixels. */
function fakeMap(w: number, h: number) {
  const st = { at: L.point(0, 0), zoom: 15, origin: L.point(1000, 1000), w, h };
  const map = {
    getZoom: () => st.zoom,
    getPixelOrigin: () => st.origin,
    getSize: () => L.point(st.w, st.h),
    containerPointToLayerPoint: (p: L.Point) => L.point(p.x + st.at.x, p.y + st.at.y),
  };
  return { st, map: map as unknown as L.Map };
}

/** A renderer whose own update draws the view with half a view of padding, counting its draws. */
interface Counted {
  draws: number;
  _map: L.Map;
  _bounds?: L.Bounds;
  _zoom?: number;
  _update(): void;
}

function renderer(map: L.Map): Counted {
  const r: Counted = {
    draws: 0,
    _map: map,
    _update(this: Counted) {
      const size = map.getSize();
      const min = map.containerPointToLayerPoint(size.multiplyBy(-0.5));
      this._bounds = L.bounds(min, min.add(size.multiplyBy(2)));
      this._zoom = map.getZoom();
      this.draws++;
    },
  };
  keepDrawn(r as unknown as L.Renderer);
  return r;
}

describe('keepDrawn', () => {
  it.each([
    ['a followed drive moving the view a few pixels', (s: { at: L.Point }) => (s.at = L.point(6, -4)), 1],
    ['a move that uses up the padding but the margin', (s: { at: L.Point }) => (s.at = L.point(360 * (0.5 - KEEP_MARGIN), 0)), 1],
    ['a move into the margin', (s: { at: L.Point }) => (s.at = L.point(360 * (0.5 - KEEP_MARGIN) + 1, 0)), 2],
    ['a zoom', (s: { zoom: number }) => (s.zoom = 15.5), 2],
    ['a reset of the pixel origin (a long jump)', (s: { origin: L.Point }) => (s.origin = L.point(5000, 1000)), 2],
    ['a view grown taller', (s: { h: number }) => (s.h = 780 * 1.5), 2],
    ['a view grown smaller', (s: { w: number }) => (s.w = 300), 1],
  ] as Array<[string, (s: ReturnType<typeof fakeMap>['st']) => void, number]>)(
    'after %s it has drawn %i time(s)',
    (_what, change, draws) => {
      const { st, map } = fakeMap(360, 780);
      const r = renderer(map);
      r._update();
      change(st);
      r._update();
      expect(r.draws).toBe(draws);
    },
  );

  it('a drive that keeps moving draws again once the view nears the edge, then keeps that drawing', () => {
    const { st, map } = fakeMap(360, 780);
    const r = renderer(map);
    r._update();
    const at: number[] = [];
    for (let s = 1; s <= 100; s++) {
      st.at = L.point(0, -6 * s);
      const before = r.draws;
      r._update();
      if (r.draws > before) at.push(s);
    }
    // 780 px view: 0.4 of it is 312 px, passed after 52 moves of 6 px.
    expect(at).toEqual([53]);
  });
});
