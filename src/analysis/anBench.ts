// Measuring hooks for the analysis charts on the simulated phone: one chart line of a long
// recording, built the way every pan and zoom step builds it.
import type { LiveRow } from '../core/types';
import { renderAnly } from './anScreen';
import { linePath } from './rules/chart';
import { type AnSeries, buildSeries } from './rules/series';

let s: AnSeries | null = null;

/** A day's drive at one fix a second: speeds that wander, a hill now and then. */
function dayRows(n: number): LiveRow[] {
  const rows: LiveRow[] = [];
  for (let i = 0; i < n; i++) {
    rows.push({
      t: 1786413600000 + i * 1000,
      lat: 35 + i * 9e-5,
      lon: 137 + Math.sin(i / 500) * 0.01,
      spd: 12 + 8 * Math.sin(i / 90) + 3 * Math.sin(i / 7),
      alt: 50 + 30 * Math.sin(i / 2000),
    });
  }
  return rows;
}

export const anBench = {
  /** The analysis redraw a new live fix asks for, as in view; gives its time in ms. */
  redraw(): number {
    const t = performance.now();
    renderAnly(false);
    return performance.now() - t;
  },
  /** Builds the recording once; gives the columns a second chart library would take. */
  fill(n: number): { xs: number[]; ys: number[] } {
    s = buildSeries({ name: 'bench.csv', color: '#ff2d2d', rows: dayRows(n) }, { sm: 15, th: 3 });
    const xs: number[] = [];
    const ys: number[] = [];
    for (let i = 0; i < s.n; i++) {
      xs.push((s.d[i] as number) / 1000);
      ys.push((s.spd[i] as number) * 3.6);
    }
    return { xs, ys };
  },
  /** Builds the whole speed line `runs` times `batch` builds; gives the median ms of one and its vertices. */
  path(runs: number, batch = 1): { ms: number; vertices: number } {
    const ser = s;
    if (!ser) return { ms: 0, vertices: 0 };
    const x1 = (ser.d[ser.n - 1] as number) / 1000;
    let hi = 0;
    for (let i = 0; i < ser.n; i++) hi = Math.max(hi, ser.spd[i] as number);
    const times: number[] = [];
    let vertices = 0;
    for (let r = 0; r < runs; r++) {
      const t = performance.now();
      for (let b = 0; b < batch; b++) {
        const p = linePath(
          ser,
          { arr: ser.spd, off: 0, mul: 3.6 },
          { x0: 0, x1 },
          0,
          hi * 3.6 * 1.08,
          'dist',
          1000,
        );
        vertices = p.vertices;
      }
      times.push((performance.now() - t) / batch);
    }
    times.sort((a, b) => a - b);
    return { ms: times[times.length >> 1] ?? 0, vertices };
  },
};
