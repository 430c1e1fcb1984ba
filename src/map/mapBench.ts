// Measuring hooks for the live line on the simulated phone. The trail is laid like a drive that
// came from far away: old points behind, off screen; new points arriving in view, where the
// view is. The same points go to a plain single polyline, so the benchmark compares like with like.
import L from 'leaflet';
import { clearLive, pushTrail } from '../core/state';
import { LINE_STYLE } from './liveLine';
import { updateTrack } from './mapView';
import { map } from '../ui/mapSeam';

const M_LAT = 1 / 111000;
let plain: L.Polyline | null = null;
let step = 0;

function centre(): L.LatLng {
  return map?.getCenter() ?? L.latLng(35.68, 139.77);
}

/** The point `back` steps before the newest of a drive 15 m per step, coming in from the east. */
function behind(back: number): [number, number] {
  const c = centre();
  const mLon = M_LAT / Math.cos((c.lat * Math.PI) / 180);
  return [c.lat + 40 * M_LAT * Math.sin(back / 50), c.lng + back * 15 * mLon];
}

/** New points circle near the centre, in view. */
function ahead(): [number, number] {
  const c = centre();
  const a = step++ * 0.05;
  const mLon = M_LAT / Math.cos((c.lat * Math.PI) / 180);
  return [c.lat + 80 * M_LAT * Math.sin(a), c.lng + 80 * mLon * (Math.cos(a) - 1)];
}

function drivePoints(n: number): Array<[number, number]> {
  const pts: Array<[number, number]> = [];
  for (let j = 0; j < n; j++) pts.push(behind(n - 1 - j));
  return pts;
}

export const mapBench = {
  /** A fresh trail of n pairs, drawn. */
  fill(n: number): void {
    clearLive();
    step = 0;
    for (const [lat, lon] of drivePoints(n)) pushTrail(lat, lon, { t: 0, lat, lon });
    updateTrack();
  },
  clear(): void {
    clearLive();
    updateTrack();
  },
  appendLive(): void {
    const [lat, lon] = ahead();
    pushTrail(lat, lon, { t: 0, lat, lon });
    updateTrack();
  },
  plainFill(n: number): void {
    plain?.remove();
    step = 0;
    if (map) plain = L.polyline(drivePoints(n), { ...LINE_STYLE, renderer: L.svg() }).addTo(map);
  },
  appendPlain(): void {
    plain?.addLatLng(ahead());
  },
  clearPlain(): void {
    plain?.remove();
    plain = null;
  },
};
