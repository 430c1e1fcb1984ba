// GeoJSON and KML copies of a track log, for the desktop tools that read those rather than GPX.
// Pure: text in, text out. Segments part where the recording paused, as in the GPX copy.
//
// The KML is written here rather than through a KML writer: the one we looked at turns GeoJSON
// geometry into LineStrings only, with the times as ExtendedData text, while a timed track is a
// gx:Track of when/gx:coord pairs that map tools play back.
import { esc } from './format';
import { decimalText, isDateTime, xmlText } from './gpx';
import { SEG_SPLIT_SEC } from './reader';

export const KML_NS = 'http://www.opengis.net/kml/2.2';
export const GX_NS = 'http://www.google.com/kml/ext/2.2';

/** One point of a log as the copies write it: the log's own texts, checked. */
export interface LogPoint {
  lat: string;
  lon: string;
  ele: string | null;
  /** The `datetime` text when it is a real date and time. */
  time: string | null;
}

export interface LogSegments {
  segments: LogPoint[][];
  points: number;
  /** Every point has a time. */
  timed: boolean;
}

const inRange = (t: string, max: number): boolean => {
  const v = Number(t);
  return v >= -max && v <= max;
};

/** The points of a track log in segments; the header line is passed over. */
export function logSegments(csvText: string): LogSegments {
  const text = csvText.charCodeAt(0) === 0xfeff ? csvText.slice(1) : csvText;
  const segments: LogPoint[][] = [];
  let seg: LogPoint[] = [];
  let points = 0;
  let timed = true;
  let pause = false;
  const lines = text.split('\n');
  for (let i = 1; i < lines.length; i++) {
    const f = (lines[i] as string).replace(/\r$/, '').split(',');
    if (f.length < 4) continue;
    const gap = decimalText(f[8]);
    if (gap !== null && Number(gap) > SEG_SPLIT_SEC) pause = true;
    const lat = decimalText(f[2]);
    const lon = decimalText(f[3]);
    if (lat === null || lon === null || !inRange(lat, 90) || !inRange(lon, 180)) continue;
    if (pause && seg.length > 0) {
      segments.push(seg);
      seg = [];
    }
    pause = false;
    const time = (f[0] ?? '').trim();
    const ok = isDateTime(time);
    if (!ok) timed = false;
    seg.push({ lat, lon, ele: decimalText(f[5]), time: ok ? time : null });
    points++;
  }
  if (seg.length > 0) segments.push(seg);
  return { segments, points, timed };
}

export interface CopyDoc {
  text: string;
  points: number;
  segments: number;
}

const position = (p: LogPoint): number[] =>
  p.ele === null ? [Number(p.lon), Number(p.lat)] : [Number(p.lon), Number(p.lat), Number(p.ele)];

/**
 * The GeoJSON copy: a FeatureCollection of one feature, a LineString for one segment or a
 * MultiLineString for several, its times in `properties.coordTimes` (flat for a LineString, one
 * list per segment for a MultiLineString), as the common readers take them. Null without points.
 */
export function geojsonOf(recordName: string, csvText: string): CopyDoc | null {
  const { segments, points } = logSegments(csvText);
  if (points === 0) return null;
  const multi = segments.length > 1;
  const coords = segments.map((s) => s.map(position));
  const times = segments.map((s) => s.map((p) => p.time));
  const fc = {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: { name: recordName, coordTimes: multi ? times : times[0] },
        geometry: multi
          ? { type: 'MultiLineString', coordinates: coords }
          : { type: 'LineString', coordinates: coords[0] },
      },
    ],
  };
  return { text: `${JSON.stringify(fc)}\n`, points, segments: segments.length };
}

const coordText = (p: LogPoint, sep: string): string =>
  p.ele === null ? `${p.lon}${sep}${p.lat}` : `${p.lon}${sep}${p.lat}${sep}${p.ele}`;

/**
 * The KML copy: one Placemark holding a gx:Track per segment (a gx:MultiTrack for several), or,
 * when some point has no time, LineStrings of the same segments. Null without points.
 */
export function kmlOf(recordName: string, csvText: string): CopyDoc | null {
  const { segments, points, timed } = logSegments(csvText);
  if (points === 0) return null;
  const name = xmlText(recordName);
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    `<kml xmlns="${KML_NS}" xmlns:gx="${GX_NS}">\n`,
    '  <Document>\n',
    `    <name>${name}</name>\n`,
    '    <Placemark>\n',
    `      <name>${name}</name>\n`,
  ];
  const multi = segments.length > 1;
  if (timed) {
    if (multi) out.push('      <gx:MultiTrack>\n');
    for (const s of segments) {
      out.push('      <gx:Track>\n');
      // Heights as recorded: the KML default would clamp the track to the ground.
      if (s.some((p) => p.ele !== null)) out.push('        <altitudeMode>absolute</altitudeMode>\n');
      for (const p of s) out.push(`        <when>${esc(p.time as string)}</when>\n`);
      for (const p of s) out.push(`        <gx:coord>${coordText(p, ' ')}</gx:coord>\n`);
      out.push('      </gx:Track>\n');
    }
    if (multi) out.push('      </gx:MultiTrack>\n');
  } else {
    if (multi) out.push('      <MultiGeometry>\n');
    for (const s of segments) {
      out.push('      <LineString>\n        <coordinates>\n');
      for (const p of s) out.push(`          ${coordText(p, ',')}\n`);
      out.push('        </coordinates>\n      </LineString>\n');
    }
    if (multi) out.push('      </MultiGeometry>\n');
  }
  out.push('    </Placemark>\n', '  </Document>\n', '</kml>\n');
  return { text: out.join(''), points, segments: segments.length };
}
