// @vitest-environment happy-dom
import L from 'leaflet';
import { beforeEach, describe, expect, it } from 'vitest';
import { clearLive, pushTrail, TRACK_MAX, trailPairs } from '../../../src/core/state';
import { createLiveLine, HEAD_PIECE, type LiveLine, PIECE } from '../../../src/map/liveLine';
import { testPlatform } from '../harness';

function mapInDom(): L.Map {
  const div = document.createElement('div');
  div.style.width = '400px';
  div.style.height = '400px';
  document.body.append(div);
  return L.map(div, { center: [35, 137], zoom: 10 });
}

/** The pairs the line draws, each piece's join to the one before left out. */
function drawnPairs(m: L.Map, line: LiveLine): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  const lines = line.lines();
  // Every piece is on the map, and nothing else is.
  let onMap = 0;
  m.eachLayer((l) => {
    if (l instanceof L.Polyline) onMap++;
  });
  expect(onMap).toBe(lines.length);
  let prev: L.LatLng | null = null;
  for (const line of lines) {
    const pts = line.getLatLngs() as L.LatLng[];
    let from = 0;
    if (prev && pts[0]?.equals(prev)) from = 1;
    for (const p of pts.slice(from)) out.push([p.lat, p.lng]);
    prev = pts[pts.length - 1] ?? prev;
  }
  return out;
}

const push = (i: number): void => pushTrail(35 + i * 1e-5, 137 + (i % 7) * 1e-5, { t: i, lat: 0, lon: 0 });

describe('the live line', () => {
  beforeEach(() => {
    testPlatform();
    clearLive();
  });

  it.each([
    ['one point', 1],
    ['exactly one piece', PIECE],
    ['a piece and one', PIECE + 1],
    ['several pieces, appended one by one', 3 * PIECE + 17],
  ])('draws exactly the trail: %s', (_what, n) => {
    const m = mapInDom();
    const line = createLiveLine(L.svg());
    for (let i = 0; i < n; i++) {
      push(i);
      line.update(m);
    }
    expect(drawnPairs(m, line)).toEqual(trailPairs());
    expect(line.drawn()).toBe(n);
  });

  it('keeps exactly the newest pairs once the trail is full, with no stroke back to a dropped one', () => {
    const m = mapInDom();
    const line = createLiveLine(L.svg());
    for (let i = 0; i < TRACK_MAX; i++) push(i);
    line.update(m);
    const before = line.pieces();
    for (let i = TRACK_MAX; i < TRACK_MAX + PIECE + HEAD_PIECE + 3; i++) {
      push(i);
      line.update(m);
    }
    expect(line.drawn()).toBe(TRACK_MAX);
    expect(drawnPairs(m, line)).toEqual(trailPairs());
    // Appending never rebuilt the line from scratch: the piece count only moved by the head's cutting.
    expect(Math.abs(line.pieces() - before)).toBeLessThan(PIECE / HEAD_PIECE + 2);
  });

  it('catches up a long trail in whole pieces, and starts again after the trail is emptied', () => {
    const m = mapInDom();
    const line = createLiveLine(L.svg());
    for (let i = 0; i < 5 * PIECE + 3; i++) push(i);
    expect(line.update(m)).toBe(true);
    expect(line.pieces()).toBe(6);
    expect(drawnPairs(m, line)).toEqual(trailPairs());
    clearLive();
    push(1);
    line.update(m);
    expect(drawnPairs(m, line)).toEqual(trailPairs());
    expect(line.pieces()).toBe(1);
  });
});
