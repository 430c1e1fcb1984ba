// Track logs for checking a reader or writer against its reference: every log the tests already
// use, the bundled drive, a tunnel drive, a day of driving, and seeded logs that mix every quirk
// a stored log can carry (damaged lines, odd numbers, odd line ends, times out of order).
import { driveFixes } from '../../src/bridge/sim/drive';
import { wanderFix } from '../../src/bridge/sim/wander';
import { csvLine, TRACK_HEADER } from '../../src/core/logFormat';
import type { PositionSample } from '../../src/core/types';
import { BAD_LOGS, pausedFor } from '../unit/records/gpxLogs';
import { rng, trackCsv, tunnelDrive } from '../unit/records/tunnelDrive';

export interface NamedLog {
  name: string;
  text: string;
}

const T0 = Date.UTC(2026, 7, 11, 2, 0, 0);

/** A day's drive at one point a second, as the reader's benchmark reads it: a slow wander at
 *  full double precision, a tunnel every few hours with poor fixes after it, a lunch stop that
 *  splits the line, a ten-minute stop every four hours and a step count. */
export function dayLog(lines: number): string {
  const parts: string[] = [`${TRACK_HEADER}\n`];
  let t = T0;
  for (let i = 0; i < lines; i++) {
    const gap = i === 43_200 ? 1800 : i > 0 && i % 14_400 === 0 ? 600 : i % 14_400 === 7_000 ? 40 : 1;
    t += gap * 1000;
    const afterTunnel = i % 14_400 >= 7_000 && i % 14_400 < 7_006;
    const s: PositionSample = { ...wanderFix(i), t, acc: afterTunnel ? 48.5 : 3 + (i % 7) + (i % 3) / 10 };
    if (i % 600 === 0) delete s.alt;
    parts.push(csvLine(s, i === 0 ? null : gap, afterTunnel, i < 60 ? null : Math.floor(i / 2)));
  }
  return parts.join('');
}

/** Texts a number field of a damaged or hand-edited log may hold. */
const ODD_NUMBERS = [
  '',
  ' ',
  '  ',
  '1e-7',
  '1.5E+2',
  '-3e1',
  '2.5e-10',
  '1e400',
  '-1e400',
  '+12.5',
  '-0',
  '-.5',
  '.5',
  '12.',
  '.',
  '-',
  '+',
  '0035.50',
  '00',
  ' 12',
  '12 ',
  '\t5',
  '5\t',
  '5\r',
  'NaN',
  'Infinity',
  '-Infinity',
  'abc',
  '0x1A',
  '0b11',
  '1_000',
  '1.2.3',
  '--5',
  '9007199254740993',
  '4503599627370496.5',
  '35.1712345678901234567',
  '1.00000000000000011102',
  '136.900000000000000000000000001',
  '123456789012345678901234567890',
  '0.000000000000000000000000001',
  '\u30005',
  '5\u3000',
  '\u00a012',
  '\ufeff7',
  '５',
  '東',
  '1\u00e9',
  '"5"',
  '<b>',
  '&amp;',
];

const MARKS = ['0', '1', '', ' ', ' 1', '1 ', ' 0 ', 'x', '10', '\u30001', '1\r'];

const TIMES = [
  '2026-08-11 02:04:10',
  '2026-02-30T00:00:00Z',
  '2026-08-11T24:00:00Z',
  '2026-08-11T23:60:00Z',
  '2026-08-11T23:59:60Z',
  '2026-08-11T02:04-10Z',
  '2026-08-11T02-04:10Z',
  '2026-08-11T02:04:10',
  '2026-08-11T02:04:10.5',
  '2026-08-11T02:04:10.Z',
  '2026-08-11T02:04:10.123456789Z',
  '2026-08-11T02:04:10+09:00',
  '2026-08-11T02:04:10-14:00',
  '2026-08-11T02:04:10+14:01',
  '2026-08-11T02:04:10+14:30',
  '2026-08-11T02:04:10+13:59',
  '2026-08-11T02:04:10+0900',
  '2026-08-11T02:04:10+09:60',
  '2026-08-11T02:04:10ZZ',
  '2024-02-29T00:00:00Z',
  '2026-02-29T00:00:00Z',
  '2100-02-29T00:00:00Z',
  '2000-02-29T00:00:00Z',
  '0000-01-01T00:00:00Z',
  '2026-13-01T00:00:00Z',
  '2026-04-31T00:00:00Z',
  '2026-00-10T00:00:00Z',
  '2026-08-00T00:00:00Z',
  '2026-08-11T02:04:1０Z',
  '\u30002026-08-11T02:04:10Z',
  '2026-08-11T02:04:10Z ',
  '<time>',
  '',
  ' 2026-08-11T02:04:10Z',
  '"2026-08-11T02:04:10Z"',
];

/**
 * A seeded log of `lines` lines in which most lines are as the recorder writes them and the rest
 * carry one or more quirks: odd texts in any field, missing and extra fields, legacy lines
 * without marks, blank and junk lines, times out of order, gaps that split the line or wake the
 * tunnel-exit rule, points thrown sideways, coordinates on and off the globe.
 */
export function quirkyLog(seed: number, lines: number): string {
  const r = rng(seed);
  const u = r.uniform;
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(u() * xs.length)] as T;
  const parts: string[] = [`${TRACK_HEADER}\n`];
  let t = T0 + Math.floor(u() * 1e6);
  let lat = 24 + u() * 20;
  let lon = 123 + u() * 22;
  for (let i = 0; i < lines; i++) {
    const q = u();
    if (q < 0.01) {
      parts.push(pick(['\n', '\r\n', ',,,\n', 'x\n', 'garbage without commas\n', ',,,,,,,,,,,,,,\n']));
      continue;
    }
    // Time: mostly forward a second, sometimes a gap, a step back or the same again.
    const g = u();
    t +=
      g < 0.9
        ? 1000
        : g < 0.93
          ? 9000 + Math.floor(u() * 3000)
          : g < 0.95
            ? 301_000 + Math.floor(u() * 1e6)
            : g < 0.97
              ? -Math.floor(u() * 20_000)
              : g < 0.98
                ? 300_000
                : 0;
    const spd = u() < 0.1 ? u() * 1.5 : 5 + u() * 30;
    const brg = u() * 360;
    // Mostly a few metres on; now and then a fix thrown ahead and back, or far away.
    const step = u() < 0.02 ? 0.0015 * (u() < 0.5 ? 1 : -1) : (spd * 1e-5) / 1.1;
    lat += step * Math.cos((brg * Math.PI) / 180);
    lon += step * Math.sin((brg * Math.PI) / 180);
    const s: PositionSample = { t, lat, lon, acc: u() < 0.1 ? 31 + u() * 40 : 3 + u() * 10 };
    if (u() < 0.9) s.alt = (u() - 0.2) * 3000;
    if (u() < 0.92) s.spd = spd;
    if (u() < 0.9) s.brg = brg;
    if (u() < 0.05) delete (s as { acc?: number }).acc;
    let line = csvLine(
      s,
      u() < 0.05 ? null : Math.round(u() * 400),
      u() < 0.05,
      u() < 0.2 ? null : Math.floor(u() * 1e5),
    );
    if (u() > 0.3) {
      parts.push(line);
      continue;
    }
    const f = line.slice(0, -1).split(',');
    const quirks = 1 + Math.floor(u() * 3);
    for (let k = 0; k < quirks; k++) {
      const w = u();
      if (w < 0.45) f[1 + Math.floor(u() * 10)] = pick(ODD_NUMBERS);
      else if (w < 0.55) f[9] = pick(MARKS);
      else if (w < 0.62) f.length = Math.min(f.length, 3 + Math.floor(u() * 8));
      else if (w < 0.67) f.push(pick(['9', 'x', '', '<b>', '"&"']));
      else if (w < 0.72) f[2] = pick(['0', '90', '-90', '90.000', '-90.0', '90.0000001', '-91', '0.0', '-0']);
      else if (w < 0.77)
        f[3] = pick(['0', '180', '-180', '180.000', '-180.0', '-180.0001', '180.01', '179.9999999', '-0.0']);
      else if (w < 0.82) f[0] = pick(TIMES);
      else if (w < 0.9) {
        // A line of an earlier version: no mark, no steps.
        f.length = Math.min(f.length, 9);
      } else f[1 + Math.floor(u() * 10)] = randomDecimal(u, 1 + Math.floor(u() * 22));
    }
    line = `${f.join(',')}\n`;
    parts.push(line);
  }
  return parts.join('');
}

/** A decimal text of `digits` random digits with the point anywhere and a sign now and then. */
export function randomDecimal(u: () => number, digits: number, intDigitsMax = digits): string {
  const ds: string[] = [];
  for (let i = 0; i < digits; i++) ds.push(String(Math.floor(u() * 10)));
  const whole = Math.min(intDigitsMax, Math.floor(u() * (digits + 1)));
  const sign = u() < 0.3 ? '-' : '';
  if (whole === digits) return sign + ds.join('');
  return `${sign}${ds.slice(0, whole).join('')}.${ds.slice(whole).join('')}`;
}

/** The same log with CRLF line ends, a byte-order mark, the last line cut at `cut` characters. */
function variants(name: string, text: string, cut: number): NamedLog[] {
  const lastStart = text.lastIndexOf('\n', text.length - 2) + 1;
  return [
    { name, text },
    { name: `${name}, CRLF`, text: text.replaceAll('\n', '\r\n') },
    { name: `${name}, byte-order mark`, text: `\ufeff${text}` },
    { name: `${name}, no last line feed`, text: text.slice(0, -1) },
    { name: `${name}, last line cut`, text: text.slice(0, Math.min(text.length, lastStart + cut)) },
  ];
}

/** Every log the reader and the GPX export are checked on. */
export function trackLogs(): NamedLog[] {
  const out: NamedLog[] = [];
  for (const b of BAD_LOGS) out.push({ name: `bad log: ${b.quirk}`, text: b.text });
  for (const gap of ['300', '301', '', 'x']) out.push({ name: `paused for ${gap}`, text: pausedFor(gap) });
  const one = csvLine({ t: T0, lat: 35.17, lon: 136.9, acc: 5, spd: 20 }, null, false, 1);
  const later = csvLine({ t: T0 + 900_000, lat: 35.18, lon: 136.9, acc: 5, spd: 20 }, 900, false, 2);
  out.push(
    { name: 'header only', text: TRACK_HEADER },
    { name: 'empty', text: '' },
    { name: 'one point', text: `${TRACK_HEADER}\n${one}` },
    { name: 'two lone points', text: `${TRACK_HEADER}\n${one}${later}` },
  );

  const drive = driveFixes();
  const t0 = T0;
  const bundled =
    TRACK_HEADER +
    '\n' +
    drive.map((f, i) => csvLine({ ...f, t: t0 + f.dt }, i === 0 ? null : 1, false, i)).join('');
  out.push(...variants('bundled drive', bundled, 61));

  const tunnel = tunnelDrive({
    t0: T0,
    lat: 35.17,
    lon: 136.9,
    brg: 30,
    seconds: 40,
    speed: () => 15,
    turn: (f) => (f > 0.3 && f < 0.7 ? 90 / 12 : 0),
    around: 60,
  });
  out.push(...variants('tunnel drive', trackCsv(tunnel.rows), 30));
  out.push(...variants('day log', dayLog(20_000), 45));
  // An earlier version's day: no marks, so the tunnel-exit rule decides.
  const legacy = dayLog(8000).replace(/^((?:[^,\n]*,){8}[^,\n]*).*$/gm, '$1');
  out.push(...variants('day log without marks', legacy, 50));

  for (let seed = 1; seed <= 12; seed++) {
    out.push(...variants(`quirky log ${seed}`, quirkyLog(seed, 1500), 20 + seed * 7));
  }
  // Lines longer than any chunk a reader might read at a time, and characters beyond ASCII.
  const long = quirkyLog(99, 400).split('\n');
  long.splice(200, 0, `2026-08-11T02:00:00.000Z,1786413600000,${'9'.repeat(70_000)},136.9,5,1,2,3,1,0,4`);
  long.splice(300, 0, `東京,${'1'.repeat(200_000)}`);
  out.push({ name: 'lines of 70,000 and 200,000 characters', text: long.join('\n') });
  out.push({
    name: 'Japanese text in the header and lines',
    text: `日時,${quirkyLog(5, 300).replace(/\n(.*?),/g, (_m, a) => `\n${a}東,`)}`,
  });
  return out;
}
