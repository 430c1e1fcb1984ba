// Measuring hooks for the import on the simulated phone: a 24-hour GPX against our own reader on
// the same drive as a track log, both in the page, with the page's own XML parser.
import { wanderFix } from '../bridge/sim/wander';
import { csvLine, TRACK_HEADER } from '../core/logFormat';
import type { PositionSample } from '../core/types';
import { gpxOf } from './rules/gpx';
import { fastGpx } from './rules/gpxScan';
import { importFile } from './importer';
import { importPipeline } from './rules/importPipeline';
import { parseTrack } from './rules/reader';
import { contentOf } from './rules/textBytes';
import { logTextOf, orderOf, tracksOf } from './rules/trackIn';
import { parsePageXml } from './xmlDom';

let csv = '';
let gpx = '';
/** The GPX as its file's bytes, as a picked file gives them. */
let raw = new Uint8Array(0);

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/** Everything an import does between the file's bytes and the log's text, without the file store: its pipeline, at once. */
async function convert(bytes: Uint8Array): Promise<number> {
  const ready = await importPipeline(bytes, {
    parse: parsePageXml,
    slice: Number.POSITIVE_INFINITY,
    report: () => {},
  });
  let n = 0;
  for (const t of ready.tracks) n += t.log.text.length;
  return n;
}

export const imBench = {
  /** Builds a day's drive at one point a second as a track log and as our GPX copy of it. */
  fill(n: number): { csvBytes: number; gpxBytes: number } {
    const lines: string[] = [`${TRACK_HEADER}\n`];
    const t0 = Date.UTC(2026, 7, 11, 2, 0, 0);
    for (let i = 0; i < n; i++) {
      const s: PositionSample = { ...wanderFix(i), t: t0 + i * 1000 };
      lines.push(csvLine(s, i === 0 ? null : 1, false, null));
    }
    csv = lines.join('');
    gpx = gpxOf('2026-08-11_1100_Bench', csv)?.xml ?? '';
    raw = new TextEncoder().encode(gpx);
    return { csvBytes: new TextEncoder().encode(csv).length, gpxBytes: raw.length };
  },
  /** Takes turns between our reader on the log and the import's conversion of the GPX; median ms of each. */
  async race(runs: number): Promise<{ reader: number; convert: number; points: number }> {
    const r: number[] = [];
    const c: number[] = [];
    let points = 0;
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      points = parseTrack(csv).n;
      r.push(performance.now() - t);
      t = performance.now();
      await convert(raw);
      c.push(performance.now() - t);
    }
    return { reader: median(r), convert: median(c), points };
  },
  /** Where the import's time goes, once each: the fast scanner on the bytes, the log text from what it read; the reference path's parser and reader. */
  async stages(): Promise<{ scan: number; parse: number; tracks: number; log: number }> {
    let t = performance.now();
    const fast = fastGpx(contentOf(raw).utf8 as Uint8Array);
    if (!fast) throw new Error('the fast scanner gave up');
    const scan = performance.now() - t;
    t = performance.now();
    for (const tr of fast.tracks) await logTextOf(orderOf(tr).out);
    const log = performance.now() - t;
    t = performance.now();
    const doc = parsePageXml(gpx);
    const parse = performance.now() - t;
    t = performance.now();
    tracksOf(doc);
    return { scan, parse, tracks: performance.now() - t, log };
  },
  /** One whole import through the simulated store, slices and writes included; gives its ms and the logs. */
  async whole(): Promise<{ ms: number; names: string[] }> {
    const t = performance.now();
    const names = await importFile({
      name: 'bench.gpx',
      size: raw.length,
      text: async () => gpx,
      bytes: async () => raw,
    });
    return { ms: performance.now() - t, names };
  },
};
