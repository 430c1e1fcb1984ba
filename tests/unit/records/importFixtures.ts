// Small GPX and KML files for the import tests, made here, each named after what it shows; and
// the XML parser the tests use in place of the page's.
import { fastGpx } from '../../../src/records/rules/gpxScan';
import { logsOf, type ReadyFile, timedTracks } from '../../../src/records/rules/importPipeline';
import { type FileContent, scanSource } from '../../../src/records/rules/textBytes';
import { parseXmlText } from '../../../src/records/rules/xmlParse';

/**
 * The parser the worker reads with, in place of the page's: @xmldom/xmldom, the DOM
 * @tmcw/togeojson is built and tested against; happy-dom's XML parsing loses prefixed elements
 * such as gx:Track. Any well-formedness error fails, as in a browser.
 */
export const parseXml = parseXmlText;

/**
 * The import's pipeline on the fast path alone: the fast scanner on the content, then the stages
 * after the reader; null where the scanner gives up (the pipeline would take the reference there).
 */
export async function fastReady(c: FileContent, slice = 1000): Promise<ReadyFile | null> {
  const file = fastGpx(scanSource(c));
  return file ? logsOf(timedTracks(file), slice, () => {}) : null;
}

const GPX11_HEAD =
  '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1" xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v2">';

/** GPX 1.1, one track of two segments 10 minutes apart, Garmin speed and course extensions. */
export const GPX11_TWO_SEGMENTS = `${GPX11_HEAD}
<metadata><name>file name</name></metadata>
<trk><name>Morning run &amp; back</name>
<trkseg>
<trkpt lat="35.1700001" lon="136.9000001"><ele>12.5</ele><time>2026-08-10T23:00:00.250Z</time><extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>10.5</gpxtpx:speed><gpxtpx:course>90</gpxtpx:course></gpxtpx:TrackPointExtension></extensions></trkpt>
<trkpt lat="35.1701" lon="136.9002"><ele>13</ele><time>2026-08-10T23:00:01.250Z</time><extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>11</gpxtpx:speed><gpxtpx:course>91.5</gpxtpx:course></gpxtpx:TrackPointExtension></extensions></trkpt>
<trkpt lat="35.1702" lon="136.9004"><time>2026-08-10T23:00:02.250Z</time></trkpt>
</trkseg>
<trkseg>
<trkpt lat="35.18" lon="136.91"><ele>20</ele><time>2026-08-10T23:10:02Z</time><extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>8</gpxtpx:speed></gpxtpx:TrackPointExtension></extensions></trkpt>
<trkpt lat="35.1801" lon="136.9101"><ele>21</ele><time>2026-08-10T23:10:03Z</time></trkpt>
</trkseg>
</trk>
</gpx>
`;

/** GPX 1.0: speed and course as plain children of the point, times without fractions. */
export const GPX10_SPEED_COURSE = `<?xml version="1.0"?>
<gpx version="1.0" creator="test" xmlns="http://www.topografix.com/GPX/1/0">
<trk><name>Old logger</name><trkseg>
<trkpt lat="34.7" lon="135.5"><ele>3</ele><time>2025-01-02T03:04:05Z</time><course>180.0</course><speed>15.2</speed></trkpt>
<trkpt lat="34.701" lon="135.5"><ele>4</ele><time>2025-01-02T03:04:06Z</time><course>181</course><speed>15.4</speed></trkpt>
</trkseg></trk>
</gpx>
`;

/** Two tracks in one file. */
export function twoTracks(a = 'Nagoya loop', b = 'Gifu hills'): string {
  return `${GPX11_HEAD}
<trk><name>${a}</name><trkseg>
<trkpt lat="35.17" lon="136.9"><time>2026-08-11T01:00:00Z</time></trkpt>
<trkpt lat="35.171" lon="136.901"><time>2026-08-11T01:00:01Z</time></trkpt>
<trkpt lat="35.172" lon="136.902"><time>2026-08-11T01:00:02Z</time></trkpt>
</trkseg></trk>
<trk><name>${b}</name><trkseg>
<trkpt lat="35.42" lon="136.76"><time>2026-08-11T03:30:00Z</time></trkpt>
<trkpt lat="35.421" lon="136.761"><time>2026-08-11T03:30:05Z</time></trkpt>
</trkseg></trk>
</gpx>
`;
}

/** GPX of one segment from point tags. */
export function gpxOfPoints(points: string, name = 'T'): string {
  return `${GPX11_HEAD}<trk><name>${name}</name><trkseg>${points}</trkseg></trk></gpx>`;
}

export const pt = (lat: string | number, lon: string | number, time?: string, inner = ''): string =>
  `<trkpt lat="${lat}" lon="${lon}">${inner}${time ? `<time>${time}</time>` : ''}</trkpt>`;

const KML_HEAD =
  '<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2" xmlns:gx="http://www.google.com/kml/ext/2.2">';

/** KML with a gx:Track of three timed points with heights. */
export const KML_GX_TRACK = `${KML_HEAD}<Document><name>doc</name>
<Placemark><name>宮島 → 広島</name><gx:Track>
<when>2026-05-03T00:00:00Z</when><when>2026-05-03T00:00:02.5Z</when><when>2026-05-03T00:00:05Z</when>
<gx:coord>132.3196 34.2960 5</gx:coord><gx:coord>132.3200 34.2965 6</gx:coord><gx:coord>132.3205 34.2970 7.25</gx:coord>
</gx:Track></Placemark>
<Placemark><name>a pin</name><Point><coordinates>132.3,34.3</coordinates></Point></Placemark>
</Document></kml>
`;

/** KML with a plain LineString: positions, no times. */
export const KML_LINESTRING = `${KML_HEAD}<Document><Placemark><name>Planned</name><LineString><coordinates>
132.3,34.3,0 132.31,34.31,0 132.32,34.32,0
</coordinates></LineString></Placemark></Document></kml>
`;

/** Waypoints and nothing else. */
export const GPX_WAYPOINTS_ONLY = `${GPX11_HEAD}<wpt lat="35" lon="136"><name>Home</name></wpt><wpt lat="35.1" lon="136.1"><name>Work</name></wpt></gpx>`;

/** The classic entity bomb: a few hundred bytes that expand into gigabytes. */
export const GPX_ENTITY_BOMB = `<?xml version="1.0"?>
<!DOCTYPE gpx [
 <!ENTITY a "aaaaaaaaaa">
 <!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">
 <!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">
 <!ENTITY d "&c;&c;&c;&c;&c;&c;&c;&c;&c;&c;">
]>
<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>&d;</name><trkseg>
<trkpt lat="35" lon="136"><time>2026-08-11T01:00:00Z</time></trkpt></trkseg></trk></gpx>`;

/** An outside resource named in the DOCTYPE. */
export const GPX_EXTERNAL_DTD = `<?xml version="1.0"?>
<!DOCTYPE gpx SYSTEM "file:///etc/passwd">
<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>
<trkpt lat="35" lon="136"><time>2026-08-11T01:00:00Z</time></trkpt></trkseg></trk></gpx>`;
