import { describe, expect, it } from 'vitest';
import { decimalText, gpxOf, isDateTime } from '../../../src/records/rules/gpx';
import { BAD_LOGS, log, pausedFor, row } from './gpxLogs';

const DEC = '-?\\d+(?:\\.\\d+)?';
const TIME = '\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(?:\\.\\d+)?(?:Z|[+-]\\d{2}:\\d{2})?';
const TRKPT = new RegExp(
  `^      <trkpt lat="(${DEC})" lon="(${DEC})">(?:<ele>${DEC}</ele>)?(?:<time>${TIME}</time>)?` +
    `(?:<extensions>(?:<kd:accuracy>${DEC}</kd:accuracy>)?(?:<kd:speed>${DEC}</kd:speed>)?` +
    `(?:<kd:bearing>${DEC}</kd:bearing>)?</extensions>)?</trkpt>$`,
);
const NAME_TEXT = '(?:[^<>&"]|&(?:lt|gt|amp|quot);)*';

/**
 * Checks a document line by line against the only shapes the export may write, so a stray
 * exponent, NaN, quote or tag anywhere fails; gives the points and segments it found.
 */
function shapeOf(xml: string): { points: number; segments: number } {
  const lines = xml.split('\n');
  expect(lines.slice(0, 2)).toEqual([
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Kodaro" xmlns="http://www.topografix.com/GPX/1/1" xmlns:kd="urn:kodaro:1">',
  ]);
  expect(lines[2]).toMatch(new RegExp(`^  <metadata><name>${NAME_TEXT}</name></metadata>$`));
  expect(lines[3]).toBe('  <trk>');
  expect(lines[4]).toMatch(new RegExp(`^    <name>${NAME_TEXT}</name>$`));
  expect(lines.slice(-3)).toEqual(['  </trk>', '</gpx>', '']);
  let points = 0;
  let segments = 0;
  let inSeg = 0;
  for (const line of lines.slice(5, -3)) {
    if (line === '    <trkseg>') {
      segments++;
      inSeg = 0;
      continue;
    }
    if (line === '    </trkseg>') {
      expect(inSeg, 'an empty segment').toBeGreaterThan(0);
      continue;
    }
    const m = TRKPT.exec(line);
    expect(m, line).not.toBeNull();
    const lat = Number(m?.[1]);
    const lon = Number(m?.[2]);
    expect(lat >= -90 && lat <= 90 && lon >= -180 && lon < 180, line).toBe(true);
    expect(line).not.toContain('<extensions></extensions>');
    points++;
    inSeg++;
  }
  return { points, segments };
}

describe('the GPX document', () => {
  it('is written in the fixed order and indentation, with every point as recorded', () => {
    const text = log(
      row({ steps: '12' }),
      // Taken off the drawn line by the tunnel-exit filter: still a recorded position.
      row({
        time: '2026-08-11T02:04:11.000Z',
        ms: '1786413851000',
        lat: '35.17009',
        lon: '136.90002',
        acc: '',
        alt: '',
        spd: '',
        brg: '',
        skip: '1',
      }),
    );
    expect(gpxOf('2026-08-11_1104_Naka-Kita', text)).toEqual({
      points: 2,
      segments: 1,
      xml:
        '<?xml version="1.0" encoding="UTF-8"?>\n' +
        '<gpx version="1.1" creator="Kodaro" xmlns="http://www.topografix.com/GPX/1/1" xmlns:kd="urn:kodaro:1">\n' +
        '  <metadata><name>2026-08-11_1104_Naka-Kita</name></metadata>\n' +
        '  <trk>\n' +
        '    <name>2026-08-11_1104_Naka-Kita</name>\n' +
        '    <trkseg>\n' +
        '      <trkpt lat="35.17" lon="136.9"><ele>12.5</ele><time>2026-08-11T02:04:10.000Z</time>' +
        '<extensions><kd:accuracy>5</kd:accuracy><kd:speed>10.2</kd:speed><kd:bearing>90</kd:bearing>' +
        '</extensions></trkpt>\n' +
        '      <trkpt lat="35.17009" lon="136.90002"><time>2026-08-11T02:04:11.000Z</time></trkpt>\n' +
        '    </trkseg>\n' +
        '  </trk>\n' +
        '</gpx>\n',
    });
  });

  it.each([
    ['301', 2],
    ['300', 1],
    ['300.5', 2],
    ['3.01e2', 2],
    ['', 1],
    ['NaN', 1],
    ['Infinity', 1],
  ])('a pause of gap_sec %j gives %i segment(s)', (gap, segments) => {
    const doc = gpxOf('r', pausedFor(gap));
    expect(doc).toMatchObject({ points: 3, segments });
    expect(shapeOf(doc?.xml ?? '')).toEqual({ points: 3, segments });
  });

  it('opens no empty segment for a pause before the first point', () => {
    const doc = gpxOf('r', log(row({ gap: '900' }), row()));
    expect(doc).toMatchObject({ points: 2, segments: 1 });
    expect(doc?.xml.split('<trkseg>')).toHaveLength(2);
  });

  it('parts the points around a pause noted on a line that gives no point', () => {
    const doc = gpxOf('r', log(row(), row({ lat: '', gap: '400' }), row({ gap: '1' })));
    expect(doc).toMatchObject({ points: 2, segments: 2 });
  });

  it.each([
    { acc: '5', spd: '', brg: '', ext: '<extensions><kd:accuracy>5</kd:accuracy></extensions>' },
    { acc: '', spd: '0', brg: '', ext: '<extensions><kd:speed>0</kd:speed></extensions>' },
    { acc: '', spd: '', brg: '359.9', ext: '<extensions><kd:bearing>359.9</kd:bearing></extensions>' },
    { acc: '', spd: '', brg: '', ext: '' },
    { acc: 'NaN', spd: 'x', brg: 'Infinity', ext: '' },
  ])('writes extensions only for the values present: $acc/$spd/$brg', ({ acc, spd, brg, ext }) => {
    const xml = gpxOf('r', log(row({ acc, spd, brg })))?.xml;
    expect(xml).toContain(`</time>${ext}</trkpt>`);
  });

  it.each([
    ['', false],
    ['NaN', false],
    ['0', true],
    ['-12.25', true],
  ])('writes ele for altitude %j: %s', (alt, present) => {
    const xml = gpxOf('r', log(row({ alt })))?.xml ?? '';
    expect(xml.includes('<ele>')).toBe(present);
  });

  it('escapes the record name in both name elements', () => {
    const xml = gpxOf('2026-08-11_1104_A&B<"C">', log(row()))?.xml ?? '';
    const escaped = '2026-08-11_1104_A&amp;B&lt;&quot;C&quot;&gt;';
    expect(xml.split(`<name>${escaped}</name>`)).toHaveLength(3);
    expect(shapeOf(xml).points).toBe(1);
  });

  it('replaces characters XML cannot hold in a name', () => {
    const xml = gpxOf('a\u0001b\uFFFEc\uD800d', log(row()))?.xml ?? '';
    expect(xml).toContain('<name>a\uFFFDb\uFFFDc\uFFFDd</name>');
  });
});

describe('damaged and hand-edited logs', () => {
  it.each(BAD_LOGS)('$quirk: $points point(s), never a broken document', ({ text, points }) => {
    const doc = gpxOf('2026-08-11_1104', text);
    if (points === 0) {
      expect(doc).toBeNull();
      return;
    }
    expect(doc?.points).toBe(points);
    const shape = shapeOf(doc?.xml ?? '');
    expect(shape.points).toBe(points);
    expect(shape.segments).toBe(doc?.segments);
    expect(doc?.xml).not.toMatch(/\r|\uFEFF/);
  });
});

describe('numbers and times', () => {
  it.each([
    ['35.17', '35.17'],
    ['35.170123456789012345678', '35.170123456789012345678'],
    [' 12.5 ', '12.5'],
    ['-0', '-0'],
    ['1e-7', '0.0000001'],
    ['-1.5e-10', '-0.00000000015'],
    ['1.2345e+21', '1234500000000000000000'],
    ['3.517E1', '35.17'],
    ['+5', '5'],
    ['.5', '0.5'],
    ['136.', '136'],
    ['NaN', null],
    ['Infinity', null],
    ['-Infinity', null],
    ['1e400', null],
    ['0x10', null],
    ['1_000', null],
    ['', null],
    ['  ', null],
  ])('decimal text of %j is %j', (field, want) => {
    expect(decimalText(field)).toBe(want);
  });

  it.each([
    ['2026-08-11T02:04:10.000Z', true],
    ['2026-08-11T02:04:10Z', true],
    ['2026-08-11T11:04:10+09:00', true],
    ['2026-08-11T02:04:10', true],
    ['2024-02-29T00:00:00.000Z', true],
    ['2000-02-29T00:00:00Z', true],
    ['2100-02-29T00:00:00Z', false],
    ['2026-02-29T00:00:00Z', false],
    ['2026-04-31T00:00:00Z', false],
    ['2026-13-01T00:00:00Z', false],
    ['0000-01-01T00:00:00Z', false],
    ['2026-08-11T24:00:00Z', false],
    ['2026-08-11T23:60:00Z', false],
    ['2026-08-11T23:59:60Z', false],
    ['2026-08-11T02:04:10+15:00', false],
    ['2026-08-11 02:04:10', false],
    ['1786413850000', false],
    ['', false],
  ])('%j is an xsd:dateTime: %s', (t, ok) => {
    expect(isDateTime(t)).toBe(ok);
  });
});
