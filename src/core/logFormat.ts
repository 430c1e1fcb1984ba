// The track log and sensor log formats, their file names, and the test that tells a track log
// from the other files of the folder.
import { SENSOR_HEADER } from '../bridge/contracts';
import type { PositionSample } from './types';

export const TRACK_HEADER =
  'datetime,epoch_ms,latitude,longitude,accuracy_m,altitude_m,speed_mps,bearing_deg,gap_sec,fix_skip,steps';
// The sensor log's header belongs to the logger's contract: the native side writes it too.
export { SENSOR_HEADER };
export const IMU_SUFFIX = '-sensor.csv';
export const LAUNCH_LOG = 'launch.csv';
export const CHECKPOINT_LOG = 'checkpoint.csv';

/** A recording's fresh name: "YYYY-MM-DD_HHMM.csv". */
export const STAMP_FILE = /^\d{4}-\d{2}-\d{2}_\d{4}\.csv$/;

export function isTrackFile(name: string): boolean {
  return (
    name.endsWith('.csv') && !name.endsWith(IMU_SUFFIX) && name !== LAUNCH_LOG && name !== CHECKPOINT_LOG
  );
}

export function isSensorFile(name: string): boolean {
  return name.endsWith(IMU_SUFFIX);
}

/** The sensor log paired with a track log. */
export function sensorNameOf(track: string): string {
  return track.replace(/\.csv$/, IMU_SUFFIX);
}

export const CHECKPOINT_HEADER = 'datetime,epoch_ms,no,course,seq,cp_name,item,value,unit';

/** The header a new file of this name starts with. */
export function headerFor(name: string): string {
  if (name === CHECKPOINT_LOG) return CHECKPOINT_HEADER;
  return isSensorFile(name) ? SENSOR_HEADER : TRACK_HEADER;
}

/** Decimal texts of 0…99 and 0…999 with leading zeros. */
const D2 = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));
const D3 = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, '0'));
const POW10 = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9];
const DAY_MS = 86_400_000;
/** 0000-01-01 and 10000-01-01: between them toISOString writes a four-digit year. */
const ISO_MIN = -62_167_219_200_000;
const ISO_MAX = 253_402_300_800_000;
let isoDay = Number.NaN;
let isoDayText = '';

/**
 * The text String() gives, faster for the usual values. A decimal m·10^-k with m below 10^15
 * that reads back to v is the only decimal of at most 15 digits that does (doubles keep 15
 * digits), so it is the shortest one String() writes; m / 10^k is exact in the division
 * (m and 10^k are exact doubles), which is what reading that decimal gives. One test at nine
 * decimals does for all: a decimal of fewer reads the same with zeros added, and v·10^9 is off
 * by far less than a half from its integer, so the rounding finds it.
 */
function numText(v: number): string {
  const a = v < 0 ? -v : v;
  // String() writes plain decimals from 1e-6 on; below 2^31 the whole part is a small integer.
  if (a >= 1e-6 && a < 2_147_483_648) {
    const i = Math.floor(a);
    if (i === a) return String(v);
    let m = Math.round(a * 1e9);
    if (m < 1e15 && m / 1e9 === a) {
      let k = 9;
      while (m % 10 === 0) {
        m /= 10;
        k--;
      }
      const f = String(m - i * (POW10[k] as number));
      return `${v < 0 ? '-' : ''}${i}.${f.length < k ? f.padStart(k, '0') : f}`;
    }
  }
  return String(v);
}

/** new Date(t).toISOString(), with the date part kept from the last call of the same day. */
export function isoTime(t: number): string {
  if (!Number.isInteger(t) || t < ISO_MIN || t >= ISO_MAX) return new Date(t).toISOString();
  const day = Math.floor(t / DAY_MS);
  if (day !== isoDay) {
    isoDay = day;
    isoDayText = new Date(day * DAY_MS).toISOString().slice(0, 11);
  }
  let r = t - day * DAY_MS;
  const ms = r % 1000;
  r = (r - ms) / 1000;
  const sec = r % 60;
  r = (r - sec) / 60;
  const min = r % 60;
  return `${isoDayText}${D2[(r - min) / 60]}:${D2[min]}:${D2[sec]}.${D3[ms]}Z`;
}

/** String(Math.round(t)), built from small integers for times after 1970. */
export function epochText(t: number): string {
  const r = Math.round(t);
  if (!(r >= 1e6 && r < 2e15)) return String(r);
  const hi = Math.floor(r / 1e6);
  const lo = r - hi * 1e6;
  const lo3 = lo % 1000;
  return `${hi}${D3[(lo - lo3) / 1000]}${D3[lo3]}`;
}

/** Shortest decimal text that reads back to the same double; absent or not finite gives an empty field. */
export function num(v: number | null | undefined): string {
  return v === undefined || v === null || !Number.isFinite(v) ? '' : numText(v);
}

/** The track log line of a point's fields, ending in a line feed. */
export function trackLine(
  t: number,
  lat: number,
  lon: number,
  acc: number | undefined,
  alt: number | undefined,
  spd: number | undefined,
  brg: number | undefined,
  gapSec: number | null,
  skip: boolean,
  steps: number | null,
): string {
  return `${isoTime(t)},${epochText(t)},${num(lat)},${num(lon)},${num(acc)},${num(alt)},${num(spd)},${num(brg)},${num(gapSec)},${skip ? '1' : '0'},${num(steps)}\n`;
}

/** The track log line of a sample, ending in a line feed. */
export function csvLine(
  s: PositionSample,
  gapSec: number | null,
  skip: boolean,
  steps: number | null,
): string {
  return trackLine(s.t, s.lat, s.lon, s.acc, s.alt, s.spd, s.brg, gapSec, skip, steps);
}
