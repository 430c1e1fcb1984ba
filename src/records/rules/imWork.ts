// The heavy part of an import, from the text to each track's log text: pure and without DOM, so
// the same code runs in the import's Web Worker and, where there is none, on the page in slices.
import { gpxScan, stepScan } from './gpxScan';
import { type FileContent, scanSource } from './textBytes';
import {
  cutTo,
  ImportError,
  type InFile,
  type InPoint,
  logTextOf,
  orderOf,
  refuseXml,
  tracksOf,
} from './trackIn';

/** A log written from a track, with what the name and the event need of its points. */
export interface ReadyLog {
  text: string;
  segments: number;
  points: number;
  first: InPoint;
  last: InPoint;
}

/** One track of the file, ready to be named and written. */
export interface ReadyTrack {
  name: string;
  log: ReadyLog;
  /** When a time steps back by more than a minute: how many leading points are in order, and
   *  their log (null when none is). */
  ordered: number | null;
  cut: ReadyLog | null;
}

export interface ReadyFile {
  tracks: ReadyTrack[];
  dropped: number;
  /** Tracks left out for a point without a time (a planned route, a path beside a timed track). */
  untimed: number;
}

export type Stage = 'scan' | 'log';
export type Report = (stage: Stage, share: number) => Promise<void> | void;

/** Bytes (or characters of a text) scanned between two reports. */
const SCAN_SLICE = 2_000_000;

/** Reads the text with the fast scanner in slices; null where the reference reader must read it. */
export async function scanInSlices(c: FileContent, report: Report): Promise<InFile | null> {
  const scan = gpxScan(scanSource(c));
  if (!scan) return null;
  for (let until = SCAN_SLICE; ; until += SCAN_SLICE) {
    const done = stepScan(scan, until);
    if (done === null) return null;
    if (done) return scan.result();
    await report('scan', scan.share);
  }
}

async function readyLog(
  t: ReturnType<typeof orderOf>['out'],
  slice: number,
  each: (k: number) => Promise<void> | void,
): Promise<ReadyLog> {
  const log = await logTextOf(t, slice, each);
  return {
    text: log.text,
    segments: log.segments,
    points: t.points.length,
    first: t.points[0] as InPoint,
    last: t.points[t.points.length - 1] as InPoint,
  };
}

/**
 * The log texts of a read file, track by track, reporting every `slice` points. A track with a
 * point without a time cannot be a log and is left out, counted; when that leaves none, throws
 * ImportError('noTimes') as orderOf does.
 */
export async function readyFile(file: InFile, slice: number, report: Report): Promise<ReadyFile> {
  const total = file.tracks.reduce((n, t) => n + t.segments.reduce((m, s) => m + s.length, 0), 0);
  let done = 0;
  const tracks: ReadyTrack[] = [];
  let untimed = 0;
  let noTimes: unknown = null;
  for (const t of file.tracks) {
    let order: ReturnType<typeof orderOf>;
    try {
      order = orderOf(t);
    } catch (e) {
      if (!(e instanceof ImportError && e.reason === 'noTimes')) throw e;
      untimed++;
      noTimes ??= e;
      continue;
    }
    const { out, ordered } = order;
    if (out.points.length === 0) continue;
    const each = (k: number) => report('log', (done + k) / total);
    const log = await readyLog(out, slice, each);
    const cut = ordered !== null && ordered > 0 ? await readyLog(cutTo(out, ordered), slice, () => {}) : null;
    done += out.points.length;
    tracks.push({ name: t.name, log, ordered, cut });
  }
  if (tracks.length === 0 && noTimes) throw noTimes;
  return { tracks, dropped: file.dropped, untimed };
}

/** Parses with the given XML parser and the reference reader; throws ImportError for a file without tracks. */
export function referenceRead(text: string, parse: (text: string) => Document): InFile {
  // All of the text, before the parser sees it: the checks before the fast scanner left out the
  // search for a declaration outside the prolog, which that scanner does itself.
  const refused = refuseXml(text);
  if (refused) throw new ImportError(refused);
  const file = tracksOf(parse(text));
  if (file.tracks.length === 0)
    throw new ImportError(file.single ? 'onePoint' : file.waypoints > 0 ? 'waypointsOnly' : 'noPoints');
  return file;
}

/** The whole fast path: null where the reference reader must read the text. */
export async function readyFast(c: FileContent, slice: number, report: Report): Promise<ReadyFile | null> {
  const file = await scanInSlices(c, report);
  return file ? readyFile(file, slice, report) : null;
}
