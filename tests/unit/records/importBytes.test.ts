// The logs an import writes, byte for byte: the fast path (one-pass scanner, fast line writer)
// against the reference path (@tmcw/togeojson over a DOM, the reference line writer), on the
// fixtures and on generated files full of the number and time shapes other apps write.
import { describe, expect, it } from 'vitest';
import { contentOf, type FileContent } from '../../../src/records/rules/textBytes';
import { orderOf, tracksOf } from '../../../src/records/rules/trackIn';
import { refLogText } from '../../support/refLogWriter';
import {
  fastReady,
  GPX10_SPEED_COURSE,
  GPX11_TWO_SEGMENTS,
  gpxOfPoints,
  parseXml,
  twoTracks,
} from './importFixtures';

/** The fast path's logs, from the text and from the file's bytes (read in place when each character is one byte): both must agree. */
const fastTexts = async (text: string): Promise<string[] | null> => {
  // Null stands for a text that fastReady does not take. It is kept apart from an empty list,
  // which would mean a file read with no track in it.
  const logs = async (c: FileContent) => (await fastReady(c))?.tracks.map((t) => t.log.text) ?? null;
  const fromText = await logs({ text });
  // If both forms give null this comparison passes too, so each test checks for null itself.
  expect(await logs(contentOf(new TextEncoder().encode(text)))).toEqual(fromText);
  return fromText;
};
/**
 * Tracks that have no points left after orderOf are dropped before writing, so the fast path must
 * give no log for them either, or the two lists differ in length.
 */
const refTexts = (text: string): string[] =>
  tracksOf(parseXml(text))
    .tracks.map((t) => orderOf(t).out)
    .filter((o) => o.points.length > 0)
    .map(refLogText);

/**
 * The generated points use the gpxtpx and kd prefixes. Both must be bound here, since a
 * namespace-aware XML parser rejects an unbound prefix.
 */
const EXT_NS =
  'xmlns="http://www.topografix.com/GPX/1/1" xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v2" xmlns:kd="urn:kodaro:1"';
const gpx = (body: string, version = '1.1'): string =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="${version}" creator="t" ${EXT_NS}><trk><name>Q</name><trkseg>${body}</trkseg></trk></gpx>`;

/** A repeatable stream of numbers in [0, 1). */
function rng(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits as a signed number and >>> 0 wraps the sum back to unsigned.
    // Seed 1 gives 1015568748, which is returned as about 0.2365.
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

/**
 * Some shapes change the value as well as its spelling: two drop the sign, one flips it, and one
 * ignores the value and draws a tiny number from r. That extra draw moves the stream on, so adding
 * or reordering shapes changes the later points as well.
 */
const NUMBER_SHAPES: Array<(v: number, r: () => number) => string> = [
  (v) => String(v),
  (v) => v.toFixed(7),
  (v) => v.toFixed(2),
  (v) => v.toExponential(6),
  (v) => v.toExponential(3).replace('e', 'E'),
  (v) => v.toPrecision(17),
  (v) => v.toPrecision(21),
  (v) => `${v.toFixed(4)}000`,
  (v) => `+${Math.abs(v).toFixed(3)}`,
  (v) => `0${Math.abs(v).toFixed(5)}`,
  (v) => ` ${v.toFixed(6)} `,
  (v) => `${Math.trunc(v)}.`,
  (v) => String(Math.trunc(v)),
  (v) => (-v).toFixed(9),
  (_v, r) => (r() * 1e-8).toPrecision(3),
  (v) => `${v.toFixed(12)}123456789`,
];

/**
 * The zoned forms shift the clock and then name the offset, so they still mean t: 02:00Z becomes
 * 11:00+09:00. Others cut or lengthen the fraction: .250Z turns into .2Z or .250123Z.
 */
const TIME_SHAPES: Array<(t: number) => string> = [
  (t) => new Date(t).toISOString(),
  (t) => new Date(t).toISOString().replace(/\.\d{3}/, ''),
  (t) => new Date(t).toISOString().replace(/\.(\d)\d\dZ/, '.$1Z'),
  (t) => new Date(t).toISOString().replace('Z', '123Z'),
  (t) => new Date(t + 9 * 3600_000).toISOString().replace('Z', '+09:00'),
  (t) => new Date(t - 5 * 3600_000).toISOString().replace(/\.\d{3}Z/, '-0500'),
  (t) => new Date(t).toISOString().replace('Z', ''),
  (t) => new Date(t).toISOString().toLowerCase(),
  (t) => ` ${new Date(t).toISOString()}\n`,
];

/** n points whose fields take every shape in turn, some fields missing. */
function quirkyPoints(n: number, t0: number, seed: number): string {
  const r = rng(seed);
  let out = '';
  let t = t0;
  for (let i = 0; i < n; i++) {
    // Steps are 1000, 1007 or 1014 ms, so the milliseconds vary. As no step is under a second, a
    // time cut to whole seconds is still later than the point before it.
    t += 1000 + Math.floor(r() * 3) * 7;
    // The offset k gives the fields of one point different shapes: at i = 0 the latitude takes
    // shape 0 and the longitude shape 3. With 16 number shapes and 9 time shapes, which share no
    // factor, the pairings repeat only after 144 points.
    const f = (v: number, k: number): string =>
      (NUMBER_SHAPES[(i + k) % NUMBER_SHAPES.length] as (v: number, r: () => number) => string)(v, r);
    // Every 11th latitude falls near -35 and every 13th longitude near -164, which brings in
    // negative values that are still in range.
    const lat = f(35 + r() * 0.5 - (i % 11 === 0 ? 70 : 0), 0);
    const lon = f(136 + r() * 0.5 - (i % 13 === 0 ? 300 : 0), 3);
    const ele = i % 4 === 0 ? '' : `<ele>${f(r() * 3000 - 100, 5)}</ele>`;
    const time = (TIME_SHAPES[i % TIME_SHAPES.length] as (t: number) => string)(t);
    const ext =
      i % 5 === 0
        ? ''
        : i % 5 < 3
          ? `<extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>${f(r() * 40, 7)}</gpxtpx:speed><gpxtpx:course>${f(r() * 360, 9)}</gpxtpx:course></gpxtpx:TrackPointExtension></extensions>`
          : `<extensions><kd:accuracy>${f(r() * 50, 2)}</kd:accuracy></extensions>`;
    out += `<trkpt lat="${lat}" lon="${lon}">${ele}<time>${time}</time>${ext}</trkpt>\n`;
  }
  return out;
}

describe('the logs of an import', () => {
  it.each([
    ['GPX 1.1 with two segments', GPX11_TWO_SEGMENTS],
    ['GPX 1.0 with speed and course', GPX10_SPEED_COURSE],
    ['two tracks', twoTracks()],
  ])('are the reference bytes for the fixture %s', async (_n, text) => {
    const fast = await fastTexts(text);
    expect(fast).not.toBeNull();
    expect(fast).toEqual(refTexts(text));
  });

  // Months count from 0, so 7 is August. 3000 points last about 50 minutes, enough for the late
  // evening starts to pass midnight; the 1969 one goes from negative to positive epoch times.
  it.each([
    ['a day in summer', Date.UTC(2026, 7, 11, 2, 0, 0, 250), 1],
    ['over a year end', Date.UTC(2026, 11, 31, 23, 30, 0, 999), 2],
    ['over a leap day', Date.UTC(2028, 1, 28, 23, 40, 0, 1), 3],
    ['over the end of February in a common year', Date.UTC(2100, 1, 28, 23, 50, 0), 4],
    ['before 1970', Date.UTC(1969, 11, 31, 23, 45, 0, 500), 5],
  ])('are the reference bytes for generated points of every shape: %s', async (_n, t0, seed) => {
    const text = gpx(quirkyPoints(3000, t0, seed));
    const fast = await fastTexts(text);
    expect(fast).not.toBeNull();
    const ref = refTexts(text);
    // Guards against two logs that agree only because nearly all points were dropped.
    expect(ref[0]?.split('\n').length).toBeGreaterThan(2000);
    expect(fast).toEqual(ref);
  });

  it('are the reference bytes for GPX 1.0 points with plain speed and course', async () => {
    // Every third height is empty and every even speed is a negative zero: i = 3 has no height and
    // speed 0.333. The course is left unrounded and wraps below 360.
    const body = Array.from(
      { length: 400 },
      (_, i) =>
        `<trkpt lat="${(35 + i * 1e-4).toFixed(6)}" lon="-${(136.5 + i / 3e4).toPrecision(17)}"><ele>${i % 3 ? (i / 7).toExponential(4) : ''}</ele><time>${new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString()}</time><speed>${i % 2 ? (i / 9).toFixed(3) : '-0'}</speed><course>${(i * 1.7) % 360}</course></trkpt>`,
    ).join('');
    // The root is built for GPX 1.1. The first 1/1 in the text is the one in the default
    // namespace, so this replace makes it match the version.
    const text = gpx(body, '1.0')
      .replace(/ xmlns:gpxtpx="[^"]*" xmlns:kd="[^"]*"/, '')
      .replace('1/1', '1/0');
    const fast = await fastTexts(text);
    expect(fast).not.toBeNull();
    expect(fast).toEqual(refTexts(text));
  });

  it('are the reference bytes when a point lacks its height, speed or a whole extension', async () => {
    // The last point is written at 11:00:10 with +09:00, which is 02:00:10Z, one second after the
    // third, so the points are in time order.
    const body = [
      `<trkpt lat="35" lon="136"><time>2026-08-11T02:00:00Z</time></trkpt>`,
      `<trkpt lat="35.00001" lon="136.00001"><ele></ele><time>2026-08-11T02:00:01.5Z</time><extensions></extensions></trkpt>`,
      `<trkpt lat="-0" lon="-0.0"><ele>1e3</ele><time>2026-08-11T02:00:09.000Z</time><extensions><kd:speed/></extensions></trkpt>`,
      `<trkpt lat="35.000020000000001" lon="136.00002"><ele>-12.50</ele><time>2026-08-11T11:00:10.000+09:00</time></trkpt>`,
    ].join('\n');
    // The third point has a kd element, so the prefix must be bound on the root.
    const text = gpxOfPoints(body).replace('<gpx ', '<gpx xmlns:kd="urn:kodaro:1" ');
    const fast = await fastTexts(text);
    expect(fast).not.toBeNull();
    expect(fast).toEqual(refTexts(text));
  });
});
