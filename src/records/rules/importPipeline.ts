// An import from the file as read to each track's log text, as one pipeline in four stages:
//
//   1. the content: bytes or text, its encoding, the refusal check  (contentIn)
//   2. the reader: the fast scanner, else the reference reader      (readIn)
//   3. tracks and points: in time order, untimed tracks left out    (timedTracks)
//   4. log text: each track's log, and its ordered part             (logsOf)
//
// importPipeline runs them in that order; the import's Web Worker and the page (where no worker
// runs, and for small files) both call it. Writing the logs is the page's. Pure and without DOM:
// the XML parser for the reference reader is given by the caller.
import { gpxScan, stepScan } from './gpxScan';
import { contentOf, type FileContent, scanSource, textOf } from './textBytes';
import {
  cutTo,
  ImportError,
  type InFile,
  type InPoint,
  logTextOf,
  type OutTrack,
  orderOf,
  refuseHead,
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

/** What the pipeline is given besides the file: the XML parser, the log's slice in points, the progress. */
export interface PipelineOptions {
  /** Parses XML text into a document; throws ImportError('badXml') when it does not parse. */
  parse: (text: string) => Document;
  /** Points written between two reports of the log text. */
  slice: number;
  report: Report;
}

/** Bytes (or characters of a text) scanned between two reports. */
const SCAN_SLICE = 2_000_000;

/** The file as read, from its text or its bytes, to the log texts of its tracks. */
export async function importPipeline(input: string | Uint8Array, how: PipelineOptions): Promise<ReadyFile> {
  const content = contentIn(input);
  const file = await readIn(content, how.parse, how.report);
  const timed = timedTracks(file);
  return logsOf(timed, how.slice, how.report);
}

/**
 * Stage 1, the content: a text as it is, UTF-8 bytes undecoded, another encoding decoded (by its
 * byte-order mark or XML declaration). Throws the reason when the content is refused: an encoding
 * this platform cannot read, no markup, entities or outside resources in the prolog. The rest of
 * the text is not searched here, which would decode UTF-8 bytes whole: the fast scanner gives up
 * on a declaration where one can stand, and the reference reader searches the whole text.
 */
export function contentIn(input: string | Uint8Array): FileContent {
  const content = contentOf(input);
  const refused = refuseHead(content);
  if (refused) throw new ImportError(refused, refused === 'encoding' ? (content.unreadable ?? '') : '');
  return content;
}

/** Stage 2, the reader: the fast scanner in slices where it can, the reference reader where it cannot. */
export async function readIn(
  content: FileContent,
  parse: (text: string) => Document,
  report: Report,
): Promise<InFile> {
  return (await scanInSlices(content, report)) ?? referenceRead(textOf(content), parse);
}

/** The fast scanner, reporting between slices; null where it gives up. */
async function scanInSlices(content: FileContent, report: Report): Promise<InFile | null> {
  const scan = gpxScan(scanSource(content));
  if (!scan) return null;
  for (let until = SCAN_SLICE; ; until += SCAN_SLICE) {
    const done = stepScan(scan, until);
    if (done === null) return null;
    if (done) return scan.result();
    await report('scan', scan.share);
  }
}

/** The reference reader: the given XML parser and @tmcw/togeojson; throws ImportError for a file without tracks. */
function referenceRead(text: string, parse: (text: string) => Document): InFile {
  // All of the text, just before the parser sees it (stage 1 read the prolog only).
  const refused = refuseXml(text);
  if (refused) throw new ImportError(refused);
  const file = tracksOf(parse(text));
  if (file.tracks.length === 0)
    throw new ImportError(file.single ? 'onePoint' : file.waypoints > 0 ? 'waypointsOnly' : 'noPoints');
  return file;
}

/** A track's points in time order, and how many lead in order when a time steps back (else null). */
export interface TimedTrack {
  name: string;
  out: OutTrack;
  ordered: number | null;
}

export interface TimedFile {
  tracks: TimedTrack[];
  dropped: number;
  untimed: number;
}

/**
 * Stage 3, tracks and points: each track's segments joined in order with their times checked. A
 * track with a point without a time cannot be a log and is left out, counted; when that leaves
 * none, throws ImportError('noTimes') as orderOf does.
 */
export function timedTracks(file: InFile): TimedFile {
  const tracks: TimedTrack[] = [];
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
    if (order.out.points.length > 0) tracks.push({ name: t.name, ...order });
  }
  if (tracks.length === 0 && noTimes) throw noTimes;
  return { tracks, dropped: file.dropped, untimed };
}

/** Stage 4, log text: each track's log, and the log of its ordered part when a time steps back; reports every `slice` points. */
export async function logsOf(file: TimedFile, slice: number, report: Report): Promise<ReadyFile> {
  const total = file.tracks.reduce((n, t) => n + t.out.points.length, 0);
  let done = 0;
  const tracks: ReadyTrack[] = [];
  for (const { name, out, ordered } of file.tracks) {
    const log = await logOf(out, slice, (k) => report('log', (done + k) / total));
    const cut = ordered !== null && ordered > 0 ? await logOf(cutTo(out, ordered), slice, () => {}) : null;
    done += out.points.length;
    tracks.push({ name, log, ordered, cut });
  }
  return { tracks, dropped: file.dropped, untimed: file.untimed };
}

async function logOf(
  t: OutTrack,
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
