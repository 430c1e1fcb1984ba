// Sunrise, sunset and the sun's place, computed on the phone with the NOAA solar equations, so the
// values work offline. Pure maths: epoch ms in, epoch ms and degrees out; no DOM, no clock.

const RAD = Math.PI / 180;
const DAY_MS = 86_400_000;
/** Zenith of sunrise and sunset: 90° plus refraction and the sun's semidiameter at the horizon. */
const ZENITH_RISE = 90.833;

export interface SunTimes {
  rise: number;
  set: number;
  /** "day": the sun does not set that day; "night": it does not rise; null otherwise. */
  polar: 'day' | 'night' | null;
}

export interface SunPos {
  /** Degrees above the horizon, refraction included; negative below it. */
  alt: number;
  /** Degrees clockwise from true north. */
  az: number;
  /** Declination, degrees. */
  dec: number;
}

interface Orbit {
  dec: number;
  /** Equation of time, minutes. */
  eqt: number;
}

const mod = (a: number, n: number): number => ((a % n) + n) % n;

/** Declination and equation of time at a moment. */
function orbit(t: number): Orbit {
  const jc = (t / DAY_MS + 2440587.5 - 2451545) / 36525;
  const l0 = mod(280.46646 + jc * (36000.76983 + jc * 0.0003032), 360);
  const m = 357.52911 + jc * (35999.05029 - 0.0001537 * jc);
  const e = 0.016708634 - jc * (0.000042037 + 0.0000001267 * jc);
  const c =
    Math.sin(m * RAD) * (1.914602 - jc * (0.004817 + 0.000014 * jc)) +
    Math.sin(2 * m * RAD) * (0.019993 - 0.000101 * jc) +
    Math.sin(3 * m * RAD) * 0.000289;
  const omega = 125.04 - 1934.136 * jc;
  const appLong = l0 + c - 0.00569 - 0.00478 * Math.sin(omega * RAD);
  const meanObliq = 23 + (26 + (21.448 - jc * (46.815 + jc * (0.00059 - jc * 0.001813))) / 60) / 60;
  const obliq = (meanObliq + 0.00256 * Math.cos(omega * RAD)) * RAD;
  const dec = Math.asin(Math.sin(obliq) * Math.sin(appLong * RAD)) / RAD;
  const y = Math.tan(obliq / 2) ** 2;
  const l = l0 * RAD;
  const mr = m * RAD;
  const eqt =
    (4 / RAD) *
    (y * Math.sin(2 * l) -
      2 * e * Math.sin(mr) +
      4 * e * y * Math.sin(mr) * Math.cos(2 * l) -
      0.5 * y * y * Math.sin(4 * l) -
      1.25 * e * e * Math.sin(2 * mr));
  return { dec, eqt };
}

/** Cosine of the sunrise hour angle; outside −1…1 the sun stays up (< −1) or down (> 1) all day. */
function riseAngle(lat: number, dec: number): number {
  return (
    Math.cos(ZENITH_RISE * RAD) / (Math.cos(lat * RAD) * Math.cos(dec * RAD)) -
    Math.tan(lat * RAD) * Math.tan(dec * RAD)
  );
}

/** The sun's transit on the day from `day0` at this longitude, refined with the equation of time there. */
function transit(lon: number, day0: number): number {
  let noon = day0 + (720 - 4 * lon) * 60_000;
  for (let i = 0; i < 2; i++) noon = day0 + (720 - 4 * lon - orbit(noon).eqt) * 60_000;
  return noon;
}

/**
 * One rise or set event (`sign` −1 for rise, +1 for set), re-solved at its own moment: the
 * declination moves up to half a degree a day near the equinoxes, worth a minute at Tokyo.
 */
function event(lat: number, lon: number, day0: number, sign: number): number | 'day' | 'night' {
  let t = transit(lon, day0);
  for (let i = 0; i < 4; i++) {
    const o = orbit(t);
    const cosH = riseAngle(lat, o.dec);
    if (cosH > 1) return 'night';
    if (cosH < -1) return 'day';
    const h = Math.acos(cosH) / RAD;
    t = day0 + (720 - 4 * lon - o.eqt + sign * 4 * h) * 60_000;
  }
  return t;
}

/**
 * Rise and set of the day that contains `t`. The day runs from local mean midnight at this
 * longitude, which in Japan lies within half an hour of the clock's midnight: far from both events.
 */
export function sunTimes(lat: number, lon: number, t: number): SunTimes {
  const shift = (lon / 360) * DAY_MS;
  const day0 = Math.floor((t + shift) / DAY_MS) * DAY_MS;
  const rise = event(lat, lon, day0, -1);
  const set = event(lat, lon, day0, 1);
  if (typeof rise === 'number' && typeof set === 'number') return { rise, set, polar: null };
  const polar = rise === 'day' || set === 'day' ? 'day' : 'night';
  const noon = transit(lon, day0);
  return { rise: noon, set: noon, polar };
}

/** Refraction near the horizon, degrees, as in the NOAA sheet (given the unrefracted elevation). */
function refraction(e: number): number {
  if (e > 85) return 0;
  const te = Math.tan(e * RAD);
  let arcsec: number;
  if (e > 5) arcsec = 58.1 / te - 0.07 / te ** 3 + 0.000086 / te ** 5;
  else if (e > -0.575) arcsec = 1735 + e * (-518.2 + e * (103.4 + e * (-12.79 + e * 0.711)));
  else arcsec = -20.772 / te;
  return arcsec / 3600;
}

export function sunPos(lat: number, lon: number, t: number): SunPos {
  const { dec, eqt } = orbit(t);
  const minOfDay = mod(t, DAY_MS) / 60_000;
  const tst = mod(minOfDay + eqt + 4 * lon, 1440);
  const ha = (tst / 4 - 180) * RAD;
  const phi = lat * RAD;
  const d = dec * RAD;
  const sinEl = Math.sin(phi) * Math.sin(d) + Math.cos(phi) * Math.cos(d) * Math.cos(ha);
  const el = Math.asin(Math.max(-1, Math.min(1, sinEl))) / RAD;
  const az = mod(
    Math.atan2(Math.sin(ha), Math.cos(ha) * Math.sin(phi) - Math.tan(d) * Math.cos(phi)) / RAD + 180,
    360,
  );
  return { alt: el + refraction(el), az, dec };
}

// Kept here for the screens that read it beside the sun; it lives with the bearing now.
export { dirName } from '../../core/bearing';

/** A duration as hours and two-digit minutes, rounded to the minute first so minutes stay 00–59. */
export function hmLen(ms: number): string {
  const m = Math.round(ms / 60_000);
  return `${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}`;
}

/** A difference in ms as signed whole minutes: "+3分", "−2分", "±0分". */
export function signMin(ms: number): string {
  const m = Math.round(ms / 60_000);
  return `${m > 0 ? '+' : m < 0 ? '−' : '±'}${Math.abs(m)}分`;
}
