// Small track logs for the GPX tests, each named after the quirk it shows.
import { TRACK_HEADER } from '../../../src/core/logFormat';

export interface Fields {
  time: string;
  ms: string;
  lat: string;
  lon: string;
  acc: string;
  alt: string;
  spd: string;
  brg: string;
  gap: string;
  skip: string;
  steps: string;
}

const BASE: Fields = {
  time: '2026-08-11T02:04:10.000Z',
  ms: '1786413850000',
  lat: '35.17',
  lon: '136.9',
  acc: '5',
  alt: '12.5',
  spd: '10.2',
  brg: '90',
  gap: '1',
  skip: '0',
  steps: '',
};

/** One log line: the fields given, the rest from an ordinary moving point. */
export function row(f: Partial<Fields> = {}): string {
  const r = { ...BASE, ...f };
  return [r.time, r.ms, r.lat, r.lon, r.acc, r.alt, r.spd, r.brg, r.gap, r.skip, r.steps].join(',');
}

/** A whole log: the header, the lines, a final line feed. */
export function log(...lines: string[]): string {
  return `${[TRACK_HEADER, ...lines].join('\n')}\n`;
}

/** Three points, the middle one after a pause of `gap` seconds. */
export function pausedFor(gap: string): string {
  return log(
    row({ gap: '' }),
    row({ time: '2026-08-11T02:09:11.000Z', lat: '35.18', gap }),
    row({ time: '2026-08-11T02:09:12.000Z', lat: '35.1801' }),
  );
}

/** An ordinary line cut short `keep` characters into `at`, as a killed append leaves it. */
function cutAt(at: string, keep: number): string {
  const r = row();
  return r.slice(0, r.indexOf(at) + keep);
}

/** Damaged and hand-edited logs: none may give a document that is not valid GPX. */
export const BAD_LOGS: Array<{ quirk: string; text: string; points: number }> = [
  { quirk: 'empty file', text: '', points: 0 },
  { quirk: 'header only', text: `${TRACK_HEADER}\n`, points: 0 },
  { quirk: 'header without line feed', text: TRACK_HEADER, points: 0 },
  { quirk: 'byte-order mark', text: `\uFEFF${log(row(), row())}`, points: 2 },
  { quirk: 'CRLF line ends', text: log(row(), row()).replace(/\n/g, '\r\n'), points: 2 },
  { quirk: 'last line cut inside the longitude', text: `${log(row())}${cutAt('136.9', 4)}`, points: 2 },
  { quirk: 'last line cut before the longitude', text: `${log(row())}${cutAt(',136.9', 0)}`, points: 1 },
  {
    quirk: 'NaN and Infinity in every number',
    text: log(
      row({ lat: 'NaN' }),
      row({ lon: 'Infinity' }),
      row({ lat: '-Infinity' }),
      row({ alt: 'NaN', acc: 'Infinity', spd: 'NaN', brg: '-Infinity' }),
    ),
    points: 1,
  },
  {
    quirk: 'exponent forms',
    text: log(row({ lat: '3.517e1', lon: '1.369E+2', alt: '1e-7', acc: '1E3', spd: '2.5e-10', brg: '9e1' })),
    points: 1,
  },
  { quirk: 'more than eleven fields', text: log(`${row()},extra,<b>,"&"`), points: 1 },
  { quirk: 'fewer than four fields', text: log('2026-08-11T02:04:10.000Z,1786413850000,35.17'), points: 0 },
  { quirk: 'empty coordinates', text: log(row({ lat: '' }), row({ lon: ' ' })), points: 0 },
  {
    quirk: 'coordinates off the globe',
    text: log(row({ lat: '90.0000001' }), row({ lat: '-90.5' }), row({ lon: '180' }), row({ lon: '1e400' })),
    points: 0,
  },
  {
    quirk: 'coordinates on the edge',
    text: log(row({ lat: '90' }), row({ lat: '-90.000' }), row({ lon: '-180' }), row({ lon: '179.9999999' })),
    points: 4,
  },
  {
    quirk: 'not numbers (the decimal comma shifts the fields)',
    text: log(row({ lat: '0x23' }), row({ lon: '<b>' }), row({ lat: '35,17' })),
    points: 1,
  },
  {
    quirk: 'times that are no xsd:dateTime',
    text: log(
      row({ time: '2026-02-30T00:00:00Z' }),
      row({ time: '2026-08-11 02:04:10' }),
      row({ time: '"2026-08-11T02:04:10Z"' }),
      row({ time: '2026-08-11T24:00:00Z' }),
      row({ time: '<time>' }),
      row({ time: '' }),
    ),
    points: 6,
  },
  { quirk: 'markup in a number field', text: log(row({ alt: '</ele>', spd: '&amp;', brg: '"' })), points: 1 },
  { quirk: 'blank lines between points', text: log(row(), '', '', row()), points: 2 },
];
