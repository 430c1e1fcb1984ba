// The place list's redraw cost as the benchmark measures it: each round moves the fix a little (so
// every distance line changes), redraws the list and forces the layout it causes.
import { latest, setLatest } from '../core/state';
import { renderPlaces } from './placesView';

/** Mean milliseconds of one redraw over `n` rounds, after `warm` rounds not counted. */
export function plBench(n: number, warm = 20): number {
  const keep = latest;
  const list = document.getElementById('pl-list');
  const base = keep ?? { t: Date.now(), lat: 35.17, lon: 136.9, acc: 5 };
  let total = 0;
  for (let i = 0; i < warm + n; i++) {
    setLatest({ ...base, lat: base.lat + (i % 50) * 1e-4 });
    const t0 = performance.now();
    renderPlaces();
    void list?.offsetHeight;
    if (i >= warm) total += performance.now() - t0;
  }
  setLatest(keep);
  return total / n;
}
