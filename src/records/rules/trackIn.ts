// Tracks brought in from other apps: GPX 1.0 and 1.1 and KML read into segments of timed points,
// checked, and turned into the lines of an ordinary track log. Pure: the XML document comes from
// the caller's parser (the page's DOMParser, or @xmldom/xmldom in the import's worker), the
// structure from @tmcw/togeojson. The import's pipeline (importPipeline) calls what is here.
//
// Everything here is outside input: a file from another app or from the internet. Nothing in it
// is ever treated as markup or followed: documents that declare entities or name external
// resources are refused before they reach a parser.
import { gpx, kml } from '@tmcw/togeojson';
import type { Feature, Geometry, LineString, MultiLineString, Position } from 'geojson';
import { epochText, isoTime, num, TRACK_HEADER, trackLine } from '../../core/logFormat';
import { FIX_ACC, FIX_GAP, FIX_MAX } from '../../core/fixes';
import { AsciiOut } from './asciiOut';
import { SEG_SPLIT_SEC } from './reader';
import { type FileContent, textOf, utf8Text } from './textBytes';

/** Larger files are refused before they are read. */
export const IMPORT_MAX_BYTES = 100 * 1024 * 1024;
/** From this size on the file list shows a progress line and the work goes in slices. */
export const IMPORT_PROGRESS_BYTES = 5 * 1024 * 1024;
/** Times may step back this much (ms) without being taken for a disorder of the file. */
export const BACK_TOLERANCE_MS = 60_000;
/** Japan time: the file stamp of an import does not depend on the phone's zone. */
const JST_MS = 9 * 3600 * 1000;

export type ImportFail =
  | 'tooLarge'
  | 'notXml'
  | 'encoding'
  | 'entities'
  | 'badXml'
  | 'notTrack'
  | 'waypointsOnly'
  | 'noPoints'
  | 'onePoint'
  | 'noTimes';

/** The plain reasons the event list gives. */
export const FAIL_TEXT: Record<ImportFail, string> = {
  tooLarge: 'ファイルが大きすぎます（100 MBまで）',
  notXml: 'GPXやKMLのファイルではありません',
  encoding: 'この文字コードは読めません',
  entities: '実体の宣言や外部の参照を含むXMLは読みません',
  badXml: 'XMLとして読めません（壊れているか、途中で切れています）',
  notTrack: 'GPXでもKMLでもないXMLです',
  waypointsOnly: '地点（ウェイポイント）だけで、軌跡がありません',
  noPoints: '軌跡の点がありません',
  onePoint: '軌跡の点が1つしかありません（2点から取り込めます）',
  noTimes: '時刻のない点があります。記録には時刻が必要なため取り込めません',
};

/**
 * The short Japanese detail of a parser's complaint: where in the file it stopped, when the
 * message tells (browsers write "line 3 at column 5", @xmldom/xmldom "line:3,col:5"); else none.
 */
export function xmlWhere(message: string): string {
  const m = /line\D{0,4}(\d+)\D{1,12}col(?:umn)?\D{0,4}(\d+)/i.exec(message);
  return m ? `${m[1]}行目・${m[2]}文字目のあたり` : '';
}

export class ImportError extends Error {
  constructor(
    readonly reason: ImportFail,
    readonly detail = '',
  ) {
    super(detail ? `${FAIL_TEXT[reason]}: ${detail}` : FAIL_TEXT[reason]);
  }
}

/** One point as the source gives it; absent values are left out. */
export interface InPoint {
  /** Epoch ms, NaN when the source gives no time that reads. */
  t: number;
  lat: number;
  lon: number;
  alt?: number;
  spd?: number;
  brg?: number;
  acc?: number;
  /** Where the log's texts of this point's fields lie in its track's `texts`, when it has them. */
  at?: number;
}

/**
 * The source's own texts of the log's fields latitude … bearing, for points whose digits are
 * already the texts the log writes: for point `at`, spans[SPANS·at + 2j] and [SPANS·at + 2j + 1]
 * are where field j (latitude, longitude, accuracy, altitude, speed, bearing) starts and ends in
 * `bytes` (ASCII), -1 for an absent value; j = 6 is the time's text when it is the one the log
 * writes, else -1. The log then copies them instead of formatting them again.
 */
export interface FieldTexts {
  bytes: Uint8Array;
  spans: Int32Array;
}

/** Numbers a point takes in FieldTexts.spans. */
export const SPANS = 14;
/** The longest text of a field that FieldTexts holds. */
export const TEXT_MAX = 128;

export interface InTrack {
  /** The source's name of the track; empty when it has none. */
  name: string;
  segments: InPoint[][];
  /** The source's texts of the fields of points that carry `at`. */
  texts?: FieldTexts;
}

export interface InFile {
  kind: 'gpx' | 'kml';
  /** The document holds a single track point in all (which the reader takes for no track). */
  single?: boolean;
  tracks: InTrack[];
  /** Points the source held that have no usable position: not numbers, or outside the globe. */
  dropped: number;
  waypoints: number;
}

/** Where markup ends after its closing mark found at i, 0 when there was none. */
const pastMark = (i: number, mark: number): number => (i < 0 ? 0 : i + mark);

/** The part of a document that can declare entities or name outside resources. */
function prologOf(text: string): string {
  // The root element ends the prolog; a DOCTYPE can only stand before it.
  let i = 0;
  for (;;) {
    const lt = text.indexOf('<', i);
    if (lt < 0) return text;
    // Markup that does not end runs to the end of the text (so a piece of a file is never taken for all of its prolog).
    if (text.startsWith('<?', lt)) i = pastMark(text.indexOf('?>', lt), 2);
    else if (text.startsWith('<!--', lt)) i = pastMark(text.indexOf('-->', lt), 3);
    else if (text.startsWith('<!', lt)) {
      // A DOCTYPE, with its internal subset in brackets when it has one.
      const open = text.indexOf('[', lt);
      const close = text.indexOf('>', lt);
      i = open >= 0 && open < close ? text.indexOf(']', open) + 1 : close + 1;
    } else return text.slice(0, lt);
    if (i <= 0) return text;
  }
}

/**
 * Whether the text may go to an XML parser at all: it must start as markup, and its prolog must
 * neither declare entities (which can expand a few bytes into gigabytes) nor name outside
 * resources. Gives the reason for a refusal, or null. Without `anywhere` the rest of the text is
 * not searched for a declaration: the fast scanner does that where one can stand in a file it
 * reads, and gives up on it, and the text is checked in full before the reference reads it.
 */
export function refuseXml(text: string, anywhere = true): ImportFail | null {
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  while (i < text.length && /\s/.test(text[i] as string)) i++;
  if (text[i] !== '<') return 'notXml';
  const prolog = prologOf(text);
  if (/<!ENTITY/i.test(prolog) || /<!DOCTYPE[^>[]*\b(?:SYSTEM|PUBLIC)\b/i.test(prolog)) return 'entities';
  if (/<!DOCTYPE[^>]*\[/i.test(prolog)) return 'entities';
  // An entity declared anywhere else is no declaration, but no track file has one either.
  if (anywhere && text.includes('<!ENTITY')) return 'entities';
  return null;
}

/** Bytes of a file first decoded for its prolog; more only when the prolog goes on beyond them. */
const HEAD = 1 << 12;

/**
 * refuseXml(text, false) of a file's content, decoding no more of its bytes than the prolog
 * takes: the checks without `anywhere` read the prolog and the first character only.
 */
export function refuseHead(c: FileContent): ImportFail | null {
  if (c.unreadable !== undefined) return 'encoding';
  const b = c.utf8;
  if (c.text !== undefined || b === undefined) return refuseXml(textOf(c), false);
  for (let n = HEAD; n < b.length; n *= 4) {
    const head = utf8Text(b, 0, n);
    // The root element starts within the piece: all of the prolog is in it.
    if (prologOf(head).length < head.length) return refuseXml(head, false);
  }
  return refuseXml(textOf(c), false);
}

/** A time as GPX and KML write one (xsd:dateTime), its parts captured. */
const TIME_FORM = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * A source time as epoch ms; a time without a zone is UTC, as GPX and KML define it. A day the
 * month does not have, or an hour, minute or second out of range, is no time (the platform's
 * parser would roll it into the next month); a leap second (":60") is the second after ":59".
 */
export function timeOf(s: unknown): number {
  if (typeof s !== 'string') return Number.NaN;
  const t = s.trim();
  const m = TIME_FORM.exec(t);
  if (!m) return Number.NaN;
  const [, y, mo, d, h, mi, sec = '00', frac = '', zone = 'Z'] = m as unknown as string[];
  const month = Number(mo);
  const day = Number(d);
  const days = new Date(Date.UTC(Number(y), month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > days) return Number.NaN;
  if (Number(h) > 23 || Number(mi) > 59 || Number(sec) > 60) return Number.NaN;
  const leap = sec === '60';
  const at = Date.parse(`${y}-${mo}-${d}T${h}:${mi}:${leap ? '59' : sec}${frac}${zone.toUpperCase()}`);
  return leap ? at + 1000 : at;
}

/** A number as GPX and KML write one: a sign, digits with a point, an exponent; spaces around. */
const PLAIN_NUM = /^[\t\n\r ]*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?[\t\n\r ]*$/;
const BLANK = /^[\t\n\r ]*$/;

/**
 * The number a value's text holds: NaN for an empty text (no value), null for a text that is no
 * plain number. "35,1701" and "35.17abc" are not read as 35 and 35.17: a guess there would put
 * the point kilometres away.
 */
export function numOf(s: string): number | null {
  if (PLAIN_NUM.test(s)) return Number.parseFloat(s);
  return BLANK.test(s) ? Number.NaN : null;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** What an extension array of togeojson holds, by the local part of its element name. */
export function extKind(key: string): 'spd' | 'brg' | 'acc' | null {
  const local = key.slice(key.lastIndexOf(':') + 1).toLowerCase();
  if (local === 'speeds') return 'spd';
  if (local === 'courses' || local === 'bearings') return 'brg';
  if (local === 'accuracys' || local === 'accuracies') return 'acc';
  return null;
}

type Values = Array<unknown> | undefined;

/** The i-th segment's array of a per-coordinate property: nested for several segments, flat for one. */
function segValues(v: unknown, seg: number, multi: boolean): Values {
  if (!Array.isArray(v)) return undefined;
  return multi ? (Array.isArray(v[seg]) ? (v[seg] as unknown[]) : undefined) : v;
}

function lineSets(g: Geometry | null): Position[][] | null {
  if (!g) return null;
  if (g.type === 'LineString') return [(g as LineString).coordinates];
  if (g.type === 'MultiLineString') return (g as MultiLineString).coordinates;
  // A KML placemark of several tracks (gx:MultiTrack, MultiGeometry) comes as a collection.
  if (g.type === 'GeometryCollection' && g.geometries.every((c) => c.type === 'LineString')) {
    return g.geometries.map((c) => (c as LineString).coordinates);
  }
  return null;
}

/** A feature's segments of points, with what the source gives per point. */
function trackOf(f: Feature, drop: { n: number }): InTrack | null {
  const sets = lineSets(f.geometry);
  if (!sets) return null;
  const props = (f.properties ?? {}) as Record<string, unknown>;
  const cp = (props.coordinateProperties ?? {}) as Record<string, unknown>;
  const multi = sets.length > 1;
  const exts: Array<['spd' | 'brg' | 'acc', unknown]> = [];
  for (const [k, v] of Object.entries(cp)) {
    const kind = extKind(k);
    if (kind) exts.push([kind, v]);
  }
  const segments: InPoint[][] = [];
  sets.forEach((coords, s) => {
    const times = segValues(cp.times, s, multi);
    const seg: InPoint[] = [];
    coords.forEach((c, i) => {
      const lon = c[0];
      const lat = c[1];
      if (!finite(lat) || !finite(lon) || lat < -90 || lat > 90 || lon < -180 || lon > 180) {
        drop.n++;
        return;
      }
      const p: InPoint = { t: timeOf(times?.[i]), lat, lon };
      if (finite(c[2])) p.alt = c[2];
      for (const [kind, v] of exts) {
        const x = segValues(v, s, multi)?.[i];
        if (finite(x)) p[kind] = x;
      }
      seg.push(p);
    });
    if (seg.length > 0) segments.push(seg);
  });
  const name = typeof props.name === 'string' ? props.name.trim() : '';
  return { name, segments };
}

const attrNum = (e: Element, a: string): number => Number.parseFloat(e.getAttribute(a) ?? '');

/** The direct child element's number, or NaN. */
function childNum(e: Element, tag: string): number {
  for (let c = e.firstChild; c; c = c.nextSibling) {
    if (c.nodeType === 1 && (c as Element).localName === tag) return Number.parseFloat(c.textContent ?? '');
  }
  return Number.NaN;
}

/**
 * Runs `fn` on every track point the reader kept, with its element, in the reader's own order:
 * tracks and segments without two positions are skipped there, points without a position too.
 */
function eachTrackPoint(doc: Document, tracks: InTrack[], fn: (e: Element, p: InPoint) => void): void {
  let k = 0;
  for (const trk of Array.from(doc.getElementsByTagName('trk'))) {
    const segs: Element[][] = [];
    for (const seg of Array.from(trk.getElementsByTagName('trkseg'))) {
      const pts = Array.from(seg.getElementsByTagName('trkpt')).filter(
        (p) => !Number.isNaN(attrNum(p, 'lat')) && !Number.isNaN(attrNum(p, 'lon')),
      );
      if (pts.length >= 2) segs.push(pts);
    }
    if (segs.length === 0) continue;
    const track = tracks[k++];
    if (!track) return;
    segs.forEach((pts, s) => {
      const seg = track.segments[s];
      if (seg) matchPoints(pts, seg, fn);
    });
  }
}

/** Pairs each kept point with its element, in order. Points outside the globe were left out by the
 *  reader, so the elements are matched on position. */
function matchPoints(pts: Element[], seg: InPoint[], fn: (e: Element, p: InPoint) => void): void {
  let j = 0;
  for (const e of pts) {
    const p = seg[j];
    if (!p) break;
    if (p.lat !== attrNum(e, 'lat') || p.lon !== attrNum(e, 'lon')) continue;
    fn(e, p);
    j++;
  }
}

/** GPX 1.0 keeps speed and course as plain children of a point, which the reader leaves out. */
function addGpx10(doc: Document, tracks: InTrack[]): void {
  eachTrackPoint(doc, tracks, (e, p) => {
    const spd = childNum(e, 'speed');
    const brg = childNum(e, 'course');
    if (Number.isFinite(spd) && p.spd === undefined) p.spd = spd;
    if (Number.isFinite(brg) && p.brg === undefined) p.brg = brg;
  });
}

const textIn = (e: Element | null | undefined): string => e?.textContent ?? '';
const badNum = (s: string | null): boolean => s !== null && numOf(s) === null;
const badTime = (s: string): boolean => !BLANK.test(s) && Number.isNaN(timeOf(s));

/** The element children of e (a DOM's children collection is not there in every implementation). */
function kids(e: Element): Element[] {
  const out: Element[] = [];
  for (let c = e.firstChild; c; c = c.nextSibling) if (c.nodeType === 1) out.push(c as Element);
  return out;
}

/** Whether a GPX point holds a position, height, time, speed, course or accuracy that does not read. */
function badGpxPoint(e: Element, v10: boolean): boolean {
  if (badNum(e.getAttribute('lat')) || badNum(e.getAttribute('lon'))) return true;
  for (const c of kids(e)) {
    const local = c.localName;
    if (local === 'ele' || (v10 && (local === 'speed' || local === 'course'))) {
      if (badNum(textIn(c))) return true;
    } else if (local === 'time') {
      if (badTime(textIn(c))) return true;
    } else if (local === 'extensions') {
      for (const x of Array.from(c.getElementsByTagName('*'))) {
        // Named as the reader names its value arrays: the element's name and an s.
        if (extKind(`${x.localName}s`) && kids(x).length === 0 && badNum(textIn(x))) return true;
      }
    }
  }
  return false;
}

/** Whether a KML coordinate tuple ("lon,lat[,alt]", or "lon lat [alt]" in a gx:coord) does not read. */
const badTuple = (parts: string[]): boolean =>
  parts.length < 2 || parts[0] === '' || parts[1] === '' || parts.some((v) => numOf(v) === null);

/**
 * Takes out of the document every point with a value that does not read (the reader would take
 * the number its text begins with, or roll a 30 February into March), so the reader never sees
 * it; gives how many were taken out.
 */
function dropUnread(doc: Document, kind: 'gpx' | 'kml'): number {
  let n = 0;
  if (kind === 'gpx') {
    const v10 = doc.documentElement?.getAttribute('version') === '1.0';
    for (const tag of ['trkpt', 'rtept']) {
      for (const e of Array.from(doc.getElementsByTagName(tag))) {
        if (!badGpxPoint(e, v10)) continue;
        e.parentNode?.removeChild(e);
        n++;
      }
    }
    return n;
  }
  for (const track of Array.from(doc.getElementsByTagName('*')).filter((e) => e.localName === 'Track')) {
    const whens = kids(track).filter((e) => e.localName === 'when');
    kids(track)
      .filter((e) => e.localName === 'coord')
      .forEach((c, i) => {
        const when = whens[i];
        const parts = textIn(c).trim().split(/\s+/);
        if (!badTuple(parts) && !(when && badTime(textIn(when)))) return;
        track.removeChild(c);
        if (when) track.removeChild(when);
        n++;
      });
  }
  for (const c of Array.from(doc.getElementsByTagName('coordinates'))) {
    if (c.parentNode?.nodeType !== 1 || (c.parentNode as Element).localName !== 'LineString') continue;
    const tuples = textIn(c)
      .trim()
      .split(/\s+/)
      .filter((v) => v !== '');
    const kept = tuples.filter((v) => !badTuple(v.split(',')));
    if (kept.length === tuples.length) continue;
    n += tuples.length - kept.length;
    c.textContent = kept.join(' ');
  }
  return n;
}

/** The route points the reader reads, route by route: of routes with two positions at least. */
function routePoints(doc: Document): Element[][] {
  const out: Element[][] = [];
  for (const r of Array.from(doc.getElementsByTagName('rte'))) {
    const pts = Array.from(r.getElementsByTagName('rtept')).filter(
      (p) => !Number.isNaN(attrNum(p, 'lat')) && !Number.isNaN(attrNum(p, 'lon')),
    );
    if (pts.length >= 2) out.push(pts);
  }
  return out;
}

/** The reader gives a route's points without their times; they are taken from the document. */
function addRouteTimes(doc: Document, routes: InTrack[]): void {
  routePoints(doc).forEach((pts, k) => {
    const seg = routes[k]?.segments[0];
    if (!seg) return;
    matchPoints(pts, seg, (e, p) => {
      const time = kids(e).find((c) => c.localName === 'time');
      if (time) p.t = timeOf(textIn(time));
    });
  });
}

/** Garmin's track-point extension, under whatever prefix a file gives it. */
const TPX_NS = /^https?:\/\/www\.garmin\.com\/xmlschemas\/TrackPointExtension\/v\d+$/;

/**
 * The reader opens the track-point extension only under the prefix "gpxtpx": under another one
 * ("ns3:") its speed and course are taken here, by the extension's namespace.
 */
function addTpx(doc: Document, tracks: InTrack[]): void {
  const other = Array.from(doc.getElementsByTagName('*')).some(
    (e) =>
      e.localName === 'TrackPointExtension' &&
      e.nodeName !== 'gpxtpx:TrackPointExtension' &&
      TPX_NS.test(e.namespaceURI ?? ''),
  );
  if (!other) return;
  eachTrackPoint(doc, tracks, (e, p) => {
    const ext = kids(e).find((c) => c.localName === 'extensions');
    const tpx =
      ext &&
      kids(ext).find((c) => c.localName === 'TrackPointExtension' && TPX_NS.test(c.namespaceURI ?? ''));
    if (!tpx || tpx.nodeName === 'gpxtpx:TrackPointExtension') return;
    for (const c of kids(tpx)) {
      const v = numOf(textIn(c));
      if (v === null || !Number.isFinite(v)) continue;
      if (c.localName === 'speed' && p.spd === undefined) p.spd = v;
      if (c.localName === 'course' && p.brg === undefined) p.brg = v;
    }
  });
}

/** The tracks of a parsed GPX or KML document. Throws an ImportError for anything else. */
export function tracksOf(doc: Document): InFile {
  const root = doc.documentElement;
  const kind = root?.localName === 'gpx' ? 'gpx' : root?.localName === 'kml' ? 'kml' : null;
  if (!kind) throw new ImportError('notTrack', root?.localName ?? '');
  const unread = dropUnread(doc, kind);
  const fc = kind === 'gpx' ? gpx(doc) : kml(doc);
  const drop = { n: unread };
  let waypoints = 0;
  const trk: InTrack[] = [];
  const rte: InTrack[] = [];
  for (const f of fc.features) {
    if (f.geometry?.type === 'Point' || f.geometry?.type === 'MultiPoint') {
      waypoints++;
      continue;
    }
    const t = trackOf(f as Feature, drop);
    if (!t) continue;
    if ((f.properties as Record<string, unknown> | null)?._gpxType === 'rte') rte.push(t);
    else trk.push(t);
  }
  // A route with times is a drive like a track; one without (a plan) is left out later, counted.
  const tracks = [...trk, ...rte];
  let dropped = drop.n;
  if (kind === 'gpx') {
    if (trk.length > 0 && root?.getAttribute('version') === '1.0') addGpx10(doc, trk);
    addTpx(doc, trk);
    if (rte.length > 0) addRouteTimes(doc, rte);
    // The reader leaves out unseen the points without a number for a position and the segments of
    // a single point: whatever the file holds beyond what came through was dropped.
    const held = doc.getElementsByTagName('trkpt').length + doc.getElementsByTagName('rtept').length;
    let kept = 0;
    for (const t of tracks) for (const s of t.segments) kept += s.length;
    dropped = held - kept + unread;
  }
  const out: InFile = { kind, tracks: tracks.filter((t) => t.segments.length > 0), dropped, waypoints };
  const held =
    kind === 'gpx'
      ? doc.getElementsByTagName('trkpt').length + doc.getElementsByTagName('rtept').length
      : Array.from(doc.getElementsByTagName('*')).filter((e) => e.localName === 'coord').length;
  if (held === 1) out.single = true;
  return out;
}

/** A track ready to be written: its points in order, where its segments begin, and its counts. */
export interface OutTrack {
  name: string;
  points: InPoint[];
  /** Index of the first point of every segment but the first. */
  breaks: number[];
  texts?: FieldTexts;
}

/**
 * Checks a track's times. Gives the points in order (segments joined, the breaks noted), or how
 * many leading points are in order when a time steps back by more than a minute (`ordered`).
 * Throws ImportError('noTimes') when a point has no time.
 */
export function orderOf(track: InTrack): { out: OutTrack; ordered: number | null } {
  const points: InPoint[] = [];
  const breaks: number[] = [];
  let ordered: number | null = null;
  let latest = Number.NEGATIVE_INFINITY;
  for (const seg of track.segments) {
    if (points.length > 0) breaks.push(points.length);
    for (const p of seg) {
      if (Number.isNaN(p.t)) throw new ImportError('noTimes', track.name);
      if (ordered === null && p.t < latest - BACK_TOLERANCE_MS) ordered = points.length;
      if (p.t > latest) latest = p.t;
      points.push(p);
    }
  }
  const out: OutTrack = { name: track.name, points, breaks };
  if (track.texts) out.texts = track.texts;
  return { out, ordered };
}

/** Keeps the first n points. */
export function cutTo(t: OutTrack, n: number): OutTrack {
  const out: OutTrack = { name: t.name, points: t.points.slice(0, n), breaks: t.breaks.filter((b) => b < n) };
  if (t.texts) out.texts = t.texts;
  return out;
}

const p2 = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD_HHMM" of a time in Japan. */
export function jstStamp(t: number): string {
  const d = new Date(t + JST_MS);
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}_${p2(d.getUTCHours())}${p2(d.getUTCMinutes())}`;
}

/** The file name an import wants: the start stamp in Japan, then the tag when there is one. */
export function importName(t: number, tag: string): string {
  return tag ? `${jstStamp(t)}_${tag}.csv` : `${jstStamp(t)}.csv`;
}

/**
 * The tunnel-exit marks as the recording sets them, with a wait of its own: after a loss of
 * reception while moving, the points worse than FIX_ACC are marked until a good one, at most
 * FIX_MAX. Points without an accuracy (most sources) count as good, so they are never marked.
 */
function marker(): (p: InPoint, gapMs: number, prevSpd: number | undefined) => boolean {
  let wait = 0;
  return (p, gapMs, prevSpd) => {
    const moving = (p.spd !== undefined && p.spd > 1.5) || (prevSpd !== undefined && prevSpd > 1.5);
    if (gapMs >= FIX_GAP && moving) wait = FIX_MAX;
    if (wait === 0) return false;
    if (p.acc === undefined || p.acc <= FIX_ACC) {
      wait = 0;
      return false;
    }
    wait--;
    return true;
  };
}

const MAX_INT = 2 ** 53;

/** trackLine of a point whose fields are copied from the source's own texts (see FieldTexts). */
function copyLine(
  out: AsciiOut,
  x: FieldTexts,
  v: DataView,
  at: number,
  t: number,
  gapSec: number | null,
  skip: boolean,
): void {
  const { bytes: b, spans: o } = x;
  const k = SPANS * at;
  // The copied texts (each at most TEXT_MAX, and up to three bytes a copy writes beyond), a
  // formatted time, the digits of time and gap, the commas.
  out.room(7 * (TEXT_MAX + 3) + 100);
  const ta = o[k + 12] as number;
  if (ta >= 0) out.bytes(b, v, ta, o[k + 13] as number);
  else out.str(isoTime(t));
  out.code(44);
  if (t >= 0 && t < MAX_INT && Number.isInteger(t)) out.uint(t);
  else out.str(epochText(t));
  for (let j = 0; j < 12; j += 2) {
    out.code(44);
    const a = o[k + j] as number;
    if (a >= 0) out.bytes(b, v, a, o[k + j + 1] as number);
  }
  out.code(44);
  if (gapSec !== null) {
    if (gapSec >= 0 && gapSec < MAX_INT) out.uint(gapSec);
    else out.str(num(gapSec));
  }
  out.code(44);
  out.code(skip ? 49 : 48);
  out.code(44);
  out.code(10);
}

/** Writes the log text of a track in slices; `each` runs after every slice (for progress and yields). */
export async function logTextOf(
  t: OutTrack,
  slice = Number.POSITIVE_INFINITY,
  each: (done: number) => Promise<void> | void = () => {},
): Promise<{ text: string; marked: number; segments: number }> {
  // Lines are written into one buffer, the source's own texts copied, and made a string once.
  const mark = marker();
  const texts = t.texts;
  const view = texts && new DataView(texts.bytes.buffer, texts.bytes.byteOffset, texts.bytes.byteLength);
  const out = new AsciiOut(t.points.length * 140 + 256);
  out.str(`${TRACK_HEADER}\n`);
  let marked = 0;
  let prev: InPoint | null = null;
  const n = t.points.length;
  // Points until the next report (a countdown: a remainder of a double each point costs).
  let left = slice;
  for (let i = 0; i < n; i++) {
    const p = t.points[i] as InPoint;
    const gapMs = prev ? Math.max(0, p.t - prev.t) : 0;
    const skip = mark(p, gapMs, prev?.spd);
    if (skip) marked++;
    const gapSec = prev ? Math.round(gapMs / 1000) : null;
    if (p.at !== undefined && texts && view) copyLine(out, texts, view, p.at, p.t, gapSec, skip);
    else out.str(trackLine(p.t, p.lat, p.lon, p.acc, p.alt, p.spd, p.brg, gapSec, skip, null));
    prev = p;
    if (--left === 0 && i + 1 < n) {
      left = slice;
      await each(i + 1);
    }
  }
  // The reader parts segments only where the time between them is long; closer ones join.
  const split = SEG_SPLIT_SEC * 1000;
  const segments =
    1 + t.breaks.filter((b) => (t.points[b] as InPoint).t - (t.points[b - 1] as InPoint).t > split).length;
  return { text: out.text(), marked, segments };
}
