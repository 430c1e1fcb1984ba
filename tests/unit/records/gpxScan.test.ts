// The fast GPX scanner against the reference reader (@tmcw/togeojson over a DOM): the same file
// on every fixture and quirk it takes, and a clean refusal on everything it must leave to the
// reference, where the import still gives the reference's result.
import { describe, expect, it } from 'vitest';
import { num, TRACK_HEADER } from '../../../src/core/logFormat';
import { gpxOf } from '../../../src/records/rules/gpx';
import { fastGpx, gpxScan, stepScan } from '../../../src/records/rules/gpxScan';
import { contentIn, readIn } from '../../../src/records/rules/importPipeline';
import { contentOf } from '../../../src/records/rules/textBytes';
import {
  type InFile,
  type InPoint,
  type InTrack,
  SPANS,
  logTextOf,
  orderOf,
  tracksOf,
} from '../../../src/records/rules/trackIn';
import {
  GPX10_SPEED_COURSE,
  GPX11_TWO_SEGMENTS,
  GPX_WAYPOINTS_ONLY,
  gpxOfPoints,
  KML_GX_TRACK,
  parseXml,
  pt,
  twoTracks,
} from './importFixtures';
import { randomDecimal } from '../../support/trackLogs';
import { rng } from './tunnelDrive';

const reference = (text: string): Omit<InFile, 'waypoints'> => {
  const { waypoints: _w, ...rest } = tracksOf(parseXml(text));
  return rest;
};
/**
 * The scanner's file without the texts it carries for the log: each must be exactly what the log
 * writes for the point's values. Gives how many points carried one.
 */
function untext(f: InFile): number {
  let n = 0;
  for (const t of f.tracks) {
    for (const seg of t.segments)
      for (const p of seg) {
        if (p.at === undefined) continue;
        expect(textOf(t, p)).toBe([p.lat, p.lon, p.acc, p.alt, p.spd, p.brg].map(num).join(','));
        delete p.at;
        n++;
      }
    delete t.texts;
  }
  return n;
}
/** The log's fields latitude … bearing a point carries as texts ("lat,lon,acc,alt,spd,brg"). */
function textOf(t: InTrack, p: InPoint): string | undefined {
  if (p.at === undefined || !t.texts) return undefined;
  const { bytes, spans } = t.texts;
  const parts: string[] = [];
  for (let j = 0; j < 12; j += 2) {
    const from = spans[SPANS * p.at + j] as number;
    parts.push(from < 0 ? '' : String.fromCharCode(...bytes.subarray(from, spans[SPANS * p.at + j + 1])));
  }
  return parts.join(',');
}
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
/** The scanner's file from the text, which it must also give from the text's UTF-8 (a file read as bytes). */
const fast = (text: string): Omit<InFile, 'waypoints'> | null => {
  const of = (f: InFile | null) => {
    if (!f) return null;
    untext(f);
    const { waypoints: _w, ...rest } = f;
    return rest;
  };
  const got = of(fastGpx(text));
  expect(of(fastGpx(utf8(text)))).toEqual(got);
  return got;
};

const NS =
  'xmlns="http://www.topografix.com/GPX/1/1" xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v2" xmlns:kd="https://kodaro.example/gpx/1" xmlns:ns3="http://www.garmin.com/xmlschemas/TrackPointExtension/v1"';
const doc = (body: string, head = `<gpx version="1.1" creator="t" ${NS}>`): string =>
  `<?xml version="1.0" encoding="UTF-8"?>\n${head}${body}</gpx>\n`;
const T0 = Date.UTC(2026, 7, 11, 1, 0, 0, 125);
const iso = (i: number): string => new Date(T0 + i * 1003).toISOString();

/** n points of varied content: some without height, odd digits, extensions of two prefixes. */
function points(n: number, each: (i: number) => string = () => ''): string {
  let out = '';
  for (let i = 0; i < n; i++) {
    const lat = (35.1 + i * 1.37e-4).toFixed(7);
    const lon = (136.9 + i * 0.91e-4).toFixed(7);
    const ele = i % 4 === 0 ? '' : `<ele>${(20 + i / 7).toFixed(3)}</ele>`;
    const ext =
      i % 3 === 0
        ? ''
        : i % 3 === 1
          ? `<extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>${(10 + i / 9).toFixed(2)}</gpxtpx:speed><gpxtpx:course>${i % 360}</gpxtpx:course><gpxtpx:hr>120</gpxtpx:hr></gpxtpx:TrackPointExtension></extensions>`
          : `<extensions><kd:accuracy>${3 + (i % 9)}</kd:accuracy></extensions>`;
    out += `<trkpt lat="${lat}" lon="${lon}">${ele}<time>${iso(i)}</time>${ext}${each(i)}</trkpt>\n`;
  }
  return out;
}
/** n points whose values are written as String() writes them, so the log may copy their texts. */
function ownPoints(n: number, each: (i: number) => string = () => ''): string {
  let out = '';
  for (let i = 0; i < n; i++)
    out += `<trkpt lat="${35.1 + i * 1.37e-4}" lon="${136.9 + i * 0.91e-4}"><ele>${20 + i / 7}</ele><time>${iso(i)}</time><extensions><kd:speed>${10 + i / 9}</kd:speed></extensions>${each(i)}</trkpt>\n`;
  return out;
}
const track = (name: string, ...segs: string[]): string =>
  `<trk><name>${name}</name>${segs.map((s) => `<trkseg>${s}</trkseg>`).join('')}</trk>`;

const ownCopy = (() => {
  const lines = Array.from(
    { length: 50 },
    (_, i) =>
      `${new Date(T0 + i * 1000).toISOString()},${T0 + i * 1000},${35 + i * 1e-4},136.5,${i % 5 ? 4 : ''},${i % 3 ? 12.5 : ''},${i % 2 ? 9.75 : ''},${i},${i ? (i === 25 ? 400 : 1) : ''},0,\n`,
  );
  return gpxOf('2026-08-11_1000_A&B <c>', `${TRACK_HEADER}\n${lines.join('')}`)?.xml ?? '';
})();

describe('the fast scanner reads what the reference reads', () => {
  const cases: Array<[string, string]> = [
    ['GPX 1.1, two segments, speed extensions', GPX11_TWO_SEGMENTS],
    ['GPX 1.0, speed and course as children', GPX10_SPEED_COURSE],
    ['two tracks', twoTracks()],
    ['our own GPX copy, with accuracy and a pause', ownCopy],
    [
      'generated: two tracks, several segments',
      doc(track('One', points(30), points(5)) + track('Two', points(12))),
    ],
    [
      'text beyond ASCII before and inside points (Japanese, a character beyond 16 bits)',
      doc(
        track(
          '宮島 → 広島 🚗',
          ownPoints(40, (i) => (i % 2 ? '<name>厳島😀</name>' : '')),
          ownPoints(6).replace(/<ele>/g, '<name>é</name><ele>'),
        ) +
          track(
            '二本目',
            ownPoints(9, (i) => (i === 4 ? '<name>😀</name>' : '')),
          ),
      ),
    ],
    [
      'attributes in the other order, single quotes, spaces around =',
      doc(
        track(
          'Q',
          points(6).replace(/<trkpt lat="([^"]*)" lon="([^"]*)">/g, "<trkpt  lon = '$2'\n lat='$1' >"),
        ),
      ),
    ],
    [
      'whitespace and newlines everywhere, CR LF line ends',
      doc(`\r\n  ${track('\r\n  Spaced  name \n', points(8).replace(/></g, '>\r\n\t <'))}\r\n`),
    ],
    [
      'self-closing elements: empty ele, name, segment, extensions',
      doc(
        `<trk><name/><trkseg/><trkseg>${points(4)
          .replace(/<ele>[^<]*<\/ele>/g, '<ele/>')
          .replace('<time>', '<extensions/><time>')}</trkseg></trk>`,
      ),
    ],
    [
      'a value taken back by an empty element of the same kind after it, point after point',
      doc(
        track(
          'E',
          ownPoints(8).replace(/<\/kd:speed>/g, '</kd:speed><kd:speed/>'),
          ownPoints(8).replace(/<\/kd:speed>/g, '</kd:speed><kd:speed></kd:speed>'),
        ),
      ),
    ],
    [
      'some points without height or extensions, a point without a position',
      doc(
        track(
          'Holes',
          `${points(5)}<trkpt lat="" lon="136"><time>2026-08-11T02:00:00Z</time></trkpt>${points(3)}`,
        ),
      ),
    ],
    [
      'points outside the globe are dropped',
      doc(track('Out', points(3) + pt(95, 136, iso(9)) + pt(35, 181, iso(10)))),
    ],
    [
      'extensions under other prefixes: a plain speed, an unknown wrapper',
      doc(
        track(
          'Ext',
          `<trkpt lat="35" lon="136"><time>${iso(0)}</time><extensions><speed>7.5</speed><course>12</course></extensions></trkpt>` +
            `<trkpt lat="35.001" lon="136"><time>${iso(1)}</time><extensions><q:TrackPointExtension xmlns:q="urn:q"><q:speed>9</q:speed></q:TrackPointExtension></extensions></trkpt>`,
        ),
      ),
    ],
    [
      "Garmin's track-point extension under another prefix",
      doc(track('Ns3', points(4).replace(/gpxtpx:/g, 'ns3:'))),
    ],
    [
      'XML comments between points and tracks',
      doc(`<!-- a -->${track('C', points(3).replace(/\n/g, '<!-- between -->'))}<!-- b -->`),
    ],
    [
      'character references and &amp; in names',
      doc(track('&#26481;&#x4EAC; &amp; &lt;Ōsaka&gt; &quot;x&apos;', points(3))),
    ],
    [
      'waypoints and metadata around',
      doc(
        `<metadata><name>m</name><desc><![CDATA[a <b> & c]]></desc></metadata><wpt lat="1" lon="2"><name>w</name></wpt>${track('W', points(3))}`,
      ),
    ],
    [
      'a segment of one point is left out, a track of none too',
      doc(track('S', points(1), points(3)) + track('None', points(1))),
    ],
    [
      'times with zones and without, fractions of many digits',
      doc(
        track(
          'Z',
          ['2026-08-11T10:00:00+09:00', '2026-08-11T01:00:01', '2026-08-11T01:00:02.123456Z']
            .map((t, i) => pt(35 + i / 1e3, 136, t))
            .join(''),
        ),
      ),
    ],
    [
      'GPX 1.0 with extensions winning over children',
      doc(
        track(
          'V',
          `<trkpt lat="35" lon="136"><time>${iso(0)}</time><speed>1</speed><speed>2</speed><extensions><speed>3</speed></extensions></trkpt><trkpt lat="35.1" lon="136"><time>${iso(1)}</time><course>4</course><speed></speed><speed>5</speed></trkpt>`,
        ),
        '<gpx version="1.0" xmlns="http://www.topografix.com/GPX/1/0">',
      ),
    ],
    [
      'the last extension value of a point wins, also when it is empty',
      doc(
        track(
          'L',
          `<trkpt lat="35" lon="136"><time>${iso(0)}</time><extensions><kd:speed>1</kd:speed><kd:speed>2</kd:speed></extensions></trkpt><trkpt lat="35.1" lon="136"><time>${iso(1)}</time><extensions><kd:speed>1</kd:speed><kd:speed></kd:speed></extensions></trkpt>`,
        ),
      ),
    ],
    [
      'namespaces declared inside a point',
      doc(
        track(
          'D',
          points(6).replace(
            /<extensions>/g,
            `<extensions ${NS.slice(NS.indexOf('xmlns:'))}><x:a xmlns:x="urn:x">1</x:a>`,
          ),
        ),
        '<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">',
      ),
    ],
  ];

  it.each(cases)('%s', (_what, text) => {
    const want = reference(text);
    expect(want.tracks.length).toBeGreaterThan(0);
    expect(fast(text)).toEqual(want);
  });

  it('a large generated file, read in steps as the worker reads it', () => {
    const text = doc(track('Big', points(2000), points(1000)) + track('', points(1000)));
    const scan = gpxScan(text);
    let steps = 0;
    let at = 0;
    for (; scan && stepScan(scan, at) === false; at += 20_000) steps++;
    expect(steps).toBeGreaterThan(10);
    const got = scan?.result() as InFile;
    untext(got);
    expect(got).toEqual(tracksOf(parseXml(text)));
  });
});

describe('points matched to the markup of the one before', () => {
  /** A point of one of a few markups, so that markups repeat, with values of every form. */
  function fuzzPoint(u: () => number, i: number, v10: boolean): string {
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(u() * xs.length)] as T;
    const num = (): string =>
      u() < 0.5
        ? String(u() * 100)
        : pick([
            String(35 + u()),
            (35 + u()).toFixed(3),
            String(Math.round(u() * 100)),
            '',
            '-0',
            '1e1',
            '+2.5',
            ' 3.5',
            '0.000000123',
            '12345678901234567890',
            '&#51;.5',
            '9e999',
          ]);
    const time =
      u() < 0.9 ? iso(i) : pick([`${iso(i).slice(0, 19)}Z`, `${iso(i).slice(0, 19)}+00:00`, ` ${iso(i)}`]);
    // Markups come in runs, as in files where a device changed what it writes.
    const shape = u() < 0.9 ? Math.floor(i / 9) % 8 : Math.floor(u() * 8);
    const ele = shape === 1 ? '<ele/>' : shape === 2 ? '' : `<ele>${num()}</ele>`;
    const ext = v10
      ? `<speed>${num()}</speed>${shape === 3 ? `<speed>${num()}</speed>` : ''}<course>${num()}</course>`
      : shape === 4
        ? `<extensions><kd:speed>${num()}</kd:speed><kd:speed/><gpxtpx:hr>${num()}</gpxtpx:hr></extensions>`
        : shape === 5
          ? `<extensions><gpxtpx:TrackPointExtension><gpxtpx:course>${num()}</gpxtpx:course><gpxtpx:hr>1</gpxtpx:hr></gpxtpx:TrackPointExtension><kd:accuracy>${num()}</kd:accuracy></extensions>`
          : shape === 6
            ? `<extensions xmlns:q="urn:q">\r\n <q:wrap><q:deep>x</q:deep></q:wrap><kd:speed >${num()}</kd:speed ></extensions>`
            : `<extensions><kd:accuracy>${num()}</kd:accuracy><kd:speed>${num()}</kd:speed><kd:speed>${num()}</kd:speed></extensions>`;
    const lat = u() < 0.9 ? String(35 + u() / 10) : pick([num(), '95', '', '-35.5']);
    const lon = u() < 0.9 ? String(136 + u() / 10) : pick([num(), '-181', '136.5']);
    const attrs =
      shape === 7
        ? `foo="&amp;"\n lat = "${lat}"\tlon="${lon}" `
        : shape % 2
          ? `lat="${lat}" lon="${lon}"`
          : `lon='${lon}'  lat="${lat}"`;
    const between = u() < 0.03 ? '<!-- a note between points -->' : '';
    return `${between}\n  <trkpt ${attrs}>${ele}<time>${time}</time>${ext}${shape === 0 ? '<name>点 &amp; 😀</name>' : ''}</trkpt>`;
  }

  it.each(Array.from({ length: 16 }, (_, k) => k + 1))(
    'read as the reference reads them, seed %i',
    (seed) => {
      const r = rng(seed);
      const v10 = seed % 4 === 0;
      const seg = (n: number, from: number): string =>
        Array.from({ length: n }, (_, k) => fuzzPoint(r.uniform, from + k, v10)).join('');
      const body = track('F', seg(150, 0), seg(60, 150)) + track('G', seg(80, 210));
      const text = v10
        ? `<?xml version="1.0"?>\n<gpx version="1.0" creator="t" xmlns="http://www.topografix.com/GPX/1/0">${body}</gpx>\n`
        : doc(body);
      const want = reference(text);
      expect(want.tracks.length).toBeGreaterThan(0);
      expect(fast(text)).toEqual(want);
    },
  );
});

describe('a long run of one markup, tested many points at a time', () => {
  // One point in the run differs, at the start, within and around the edges of a batch.
  const odd: Record<string, (i: number) => string> = {
    'an element more': (i) =>
      `\n  <trkpt lat="35.${i}" lon="136.9"><ele>20</ele><sat>7</sat><time>${iso(i)}</time></trkpt>`,
    'a value with a space': (i) =>
      `\n  <trkpt lat="35.${i}" lon="136.9"><ele> 21</ele><time>${iso(i)}</time></trkpt>`,
    'no height': (i) => `\n  <trkpt lat="35.${i}" lon="136.9"><time>${iso(i)}</time></trkpt>`,
    'outside the globe': (i) =>
      `\n  <trkpt lat="95.${i}" lon="136.9"><ele>20</ele><time>${iso(i)}</time></trkpt>`,
  };
  const plain = (i: number): string =>
    `\n  <trkpt lat="35.${i}" lon="136.9"><ele>${20 + (i % 7) / 4}</ele><time>${iso(i)}</time></trkpt>`;
  it.each(
    Object.keys(odd).flatMap((what) => [1, 2, 63, 64, 65, 66, 129, 199].map((at) => [what, at] as const)),
  )('%s at point %i of 200', (what, at) => {
    const make = odd[what] as (i: number) => string;
    const text = doc(
      track('R', Array.from({ length: 200 }, (_, i) => (i === at ? make(i) : plain(i))).join('')),
    );
    expect(fast(text)).toEqual(reference(text));
  });
});

describe('the texts the scanner carries for the log', () => {
  it('are there for every point of our own copy, and the log is the one written from the values', async () => {
    const f = fastGpx(ownCopy) as InFile;
    const track = f.tracks[0] as InTrack;
    expect(track.segments.flat().every((p) => textOf(track, p) !== undefined)).toBe(true);
    const withText = await logTextOf(orderOf(track).out);
    delete track.texts;
    expect(withText).toEqual(await logTextOf(orderOf(track).out));
  });

  it.each([
    ['a trailing zero', '35.10'],
    ['a leading zero', '035.1'],
    ['a plus sign', '+35.1'],
    ['an exponent', '3.51e1'],
    ['seventeen digits where sixteen read the same', '35.229700249916679'],
    ['seventeen digits, not the ones nearest the double', '136.90428207090041'],
    ['more digits than a double holds', '35.2297002499166801'],
  ])('are left out where a value is not written as String() writes it: %s', (_what, lon) => {
    const first = (l: string | number): [InTrack, InPoint] => {
      const t = (fastGpx(gpxOfPoints(pt(35, l, iso(0)) + pt(35.1, 136, iso(1)))) as InFile)
        .tracks[0] as InTrack;
      return [t, t.segments[0]?.[0] as InPoint];
    };
    // The same value written as String() writes it carries its text.
    expect(textOf(...first(Number(lon)))).toBe(`35,${Number(lon)},,,,`);
    const [t, p] = first(lon);
    expect(p.lon).toBe(Number(lon));
    expect(textOf(t, p)).toBeUndefined();
  });

  it('are exactly String() of the values on a table of 40,000 random texts, and there for nearly all of its own forms', () => {
    const r = rng(20261224);
    const u = r.uniform;
    const texts: string[] = [];
    while (texts.length < 40_000) {
      // Doubles of every size from 1e-7 to 180, as String() writes them, then that text with its
      // last digit changed or a digit added, then plain random digit strings.
      const v = (u() < 0.5 ? -1 : 1) * 180 * 10 ** (-8 * u() * u());
      const own = String(v);
      const k = Math.floor(u() * 4);
      const t =
        k === 0
          ? own
          : k === 1
            ? own.slice(0, -1) + String(Math.floor(u() * 10))
            : k === 2
              ? own + String(Math.floor(u() * 10))
              : randomDecimal(u, 1 + Math.floor(u() * 21), 3);
      if (Math.abs(Number(t)) <= 180 && !t.includes('e')) texts.push(t);
    }
    const gpx = gpxOfPoints(texts.map((t, i) => pt(35, t, iso(i))).join(''));
    const f = fastGpx(gpx) as InFile;
    const track = f.tracks[0] as InTrack;
    const got = track.segments.flat();
    expect(got.length).toBe(texts.length);
    let ownForms = 0;
    let carried = 0;
    got.forEach((p, i) => {
      expect(p.lon).toBe(Number(texts[i]));
      if (String(p.lon) === texts[i]) {
        ownForms++;
        if (textOf(track, p) !== undefined) carried++;
      }
    });
    // Every text carried is the log's own (untext checks each), and String()'s own forms nearly always carry one.
    expect(untext(f)).toBe(carried);
    expect(ownForms).toBeGreaterThan(10_000);
    expect(carried / ownForms).toBeGreaterThan(0.99);
  });
});

describe('the fast scanner on a file read as bytes', () => {
  it('gives what it gives from the text, whatever character stands wherever', () => {
    // The text is checked whole for what XML forbids, the bytes where each stretch is read: a
    // stretch left unchecked shows as bytes read where the text is refused.
    const base = doc(
      `<metadata><name>m &amp; n</name><desc><![CDATA[a <b> c]]></desc></metadata><!-- note -->${track(
        '名前 &lt;T&gt;',
        ownPoints(12),
      )}${track('B', points(9).replace('<trkpt lat', '<trkpt kd:q="a&#x41;b" lat'))}`,
    );
    const inserts = [
      ...['\u0001', '\u000B', '\u001F', '\uFFFE', '\uFFFF', '&', '&amp;', ']]>', '<!ENTITY a "b">'],
      ...['名', '😀', '\uFFFD', '\u007F', '\t', '--', '<', '"', '1', '>', ' '],
    ];
    const r = rng(7).uniform;
    let read = 0;
    for (let k = 0; k < 1500; k++) {
      const at = Math.floor(r() * base.length);
      const c = inserts[Math.floor(r() * inserts.length)] as string;
      // fast() expects the same from the bytes as from the text.
      if (fast(base.slice(0, at) + c + base.slice(at))) read++;
    }
    // Both outcomes are met often, so that places of both kinds are tried (a character put into a
    // value makes it no plain number, which is left to the reference too).
    expect(read).toBeGreaterThan(100);
    expect(read).toBeLessThan(1350);
  });
});

describe('what the fast scanner leaves to the reference', () => {
  it('a file cut anywhere in its last points, as text and as bytes (no read beyond the end)', () => {
    // Points of one markup, so that the last ones are compared with their template up to the very end.
    const whole = doc(track('C', ownPoints(6)));
    const end = whole.lastIndexOf('</trkseg>');
    for (let cut = end - 400; cut <= end; cut++) {
      const text = whole.slice(0, cut);
      expect(fastGpx(text)).toBeNull();
      expect(fastGpx(utf8(text))).toBeNull();
    }
  });

  const cases: Array<[string, string]> = [
    ['KML', KML_GX_TRACK],
    [
      'gpx elements under a prefix',
      doc(
        track('P', points(3)).replace(/<(\/?)(trk|trkseg|trkpt|name|ele|time)\b/g, '<$1gpx:$2'),
        `<gpx:gpx version="1.1" xmlns:gpx="http://www.topografix.com/GPX/1/1" ${NS}>`,
      ).replace('</gpx>', '</gpx:gpx>'),
    ],
    [
      'the gpx namespace also under a prefix',
      doc(track('P2', points(3)), `<gpx version="1.1" ${NS} xmlns:g="http://www.topografix.com/GPX/1/1">`),
    ],
    ['a comment inside a point', doc(track('C', points(3).replace('<time>', '<!-- x --><time>')))],
    ['CDATA in a name', doc(track('<![CDATA[A & B]]>', points(3)))],
    [
      'CDATA in a time',
      doc(track('T', points(3).replace(/<time>([^<]*)<\/time>/, '<time><![CDATA[$1]]></time>'))),
    ],
    ['an unknown entity', doc(track('&nbsp;', points(3)))],
    ['a DOCTYPE', `<!DOCTYPE gpx>${doc(track('D', points(3))).replace(/^<\?xml[^>]*>\n/, '')}`],
    ['markup not well formed: a stray end tag', doc(track('B', points(3).replace('</ele>', '</ele></ele>')))],
    ['markup not well formed: cut off', doc(track('B', points(3))).slice(0, -20)],
    [
      'an unbound prefix',
      doc(track('U', points(3)), '<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">'),
    ],
    ['a duplicate attribute', doc(track('A', points(2).replace('<trkpt lat', '<trkpt lon="1" lat')))],
    ['a point without a time', gpxOfPoints(pt(35, 136, iso(0)) + pt(35.1, 136))],
    [
      'a route only',
      doc(
        `<rte><name>R</name><rtept lat="35" lon="136"><time>${iso(0)}</time></rtept><rtept lat="35.1" lon="136"><time>${iso(1)}</time></rtept></rte>`,
      ),
    ],
    ['waypoints only', GPX_WAYPOINTS_ONLY],
    [
      'a route beside a track',
      doc(`<rte><name>R</name><rtept lat="1" lon="2"/></rte>${track('T', points(3))}`),
    ],
    [
      'two names for one value (speed twice over)',
      doc(
        track(
          'S',
          `<trkpt lat="35" lon="136"><time>${iso(0)}</time><extensions><kd:speed>1</kd:speed></extensions></trkpt><trkpt lat="35.1" lon="136"><time>${iso(1)}</time><extensions><speed>2</speed></extensions></trkpt>`,
        ),
      ),
    ],
    ['a second ele in a point', doc(track('E', points(3).replace('</ele>', '</ele><ele>1</ele>')))],
    [
      'an ele inside an extension',
      doc(track('E', points(3).replace(/<extensions>/, '<extensions><x><ele>5</ele></x>'))),
    ],
    ['a declaration in a track', doc(track('N', points(3)).replace('<trk>', '<trk xmlns:z="urn:z">'))],
    ['a processing instruction', doc(`<?style x?>${track('I', points(3))}`)],
    ['XML 1.1', doc(track('V', points(3))).replace('version="1.0"', 'version="1.1"')],
    [
      'a space in the declaration that XML does not take',
      doc(track('V', points(3))).replace('"?>', '"\u3000?>'),
    ],
    ['a control character', doc(track('\u0001', points(3)))],
    ['U+FFFE, no character', doc(track('a\uFFFEb', points(3)))],
    ...(
      [
        ['a control character', '\u000B'],
        ['U+FFFF', '\uFFFF'],
        ['U+FFFE', '\uFFFE'],
      ] as const
    ).flatMap(
      ([what, c]): Array<[string, string]> => [
        [
          `${what} in an attribute value`,
          doc(track('A', points(3)), `<gpx version="1.1" creator="t${c}" ${NS}>`),
        ],
        [`${what} between elements`, doc(track('A', points(3).replace('</trkpt>', `</trkpt>${c}`)))],
        [`${what} in a comment`, doc(`<!-- ${c} -->${track('A', points(3))}`)],
        [`${what} in CDATA`, doc(track('A', points(3)).replace('<trk>', `<trk><![CDATA[a${c}]]>`))],
        [`${what} in a value`, doc(track('A', points(3).replace('<kd:accuracy>', `<kd:accuracy>${c}`)))],
      ],
    ),
    ['"]]>" in a name', doc(track('a]]>b', points(3)))],
    ['"--" in a comment', doc(`<!-- a -- b -->${track('A', points(3))}`)],
    ['a reference to no character', doc(track('&#0;', points(3)))],
    ['a reference that does not end', doc(track('a &amp b', points(3)))],
    ['half of a surrogate pair, the first', doc(track('名\uD83Dx', points(3)))],
    ['half of a surrogate pair, the second', doc(track('\uDE00名', points(3)))],
  ];
  it.each([
    ['in a comment', doc(`<!-- <!ENTITY x "y"> -->${track('A', points(3))}`)],
    ['in CDATA', doc(track('A', points(3)).replace('<trk>', '<trk><![CDATA[<!ENTITY x "y">]]>'))],
  ])('a declaration %s, which the import refuses wherever it stands', async (_what, text) => {
    for (const src of [text, utf8(text)]) {
      expect(fastGpx(typeof src === 'string' ? src : (contentOf(src).utf8 as Uint8Array))).toBeNull();
      await expect(readIn(contentIn(src), parseXml, () => {})).rejects.toThrow('実体の宣言');
    }
  });

  const isLone = (what: string): boolean => what.startsWith('half of');
  const lone = cases.filter(([what]) => isLone(what));

  it.each(lone)('%s, where the engine cannot tell well-formed text itself', (_what, text) => {
    const proto = String.prototype as { isWellFormed?: () => boolean };
    const own = proto.isWellFormed;
    delete proto.isWellFormed;
    try {
      expect(fastGpx(text)).toBeNull();
      // A pair whole is read.
      expect(fastGpx(text.replace(/[\uD800-\uDFFF]/, '😀'))).not.toBeNull();
    } finally {
      if (own) proto.isWellFormed = own;
    }
  });

  it.each(cases)('%s', async (what, text) => {
    expect(fastGpx(text)).toBeNull();
    // Read as a file's bytes too (where UTF-8 can hold the text: a lone surrogate it cannot).
    if (!isLone(what)) expect(fastGpx(utf8(text))).toBeNull();
    // The import's reading gives exactly what the reference gives, reason and all.
    const ref = (() => {
      try {
        return tracksOf(parseXml(text));
      } catch (e) {
        return (e as Error).message;
      }
    })();
    // The pipeline's content and reader stages.
    const read = async (src: string | Uint8Array) => {
      try {
        return await readIn(contentIn(src), parseXml, () => {});
      } catch (e) {
        return (e as Error).message;
      }
    };
    const got = await read(text);
    if (typeof ref === 'string' || ref.tracks.length > 0) expect(got).toEqual(ref);
    else expect(typeof got).toBe('string');
    if (!isLone(what)) expect(await read(utf8(text))).toEqual(got);
  });
});
