/*
 * Checks the sun calculations against almanac times, against each other and against simple
 * geometry, then the helpers that turn angles and durations into Japanese text. sunTimes takes a
 * place and an instant and gives rise and set in epoch milliseconds, plus a polar value that is
 * null on an ordinary day. Its results are fed into sunPos, so the two must agree on when the sun
 * is on the horizon and when it is highest. The functions are called directly with fixed instants,
 * without set-up or order between tests.
 */
import { describe, expect, it } from 'vitest';
import { dirName, hmLen, signMin, sunPos, sunTimes } from '../../../src/meter/rules/sun';

const TOKYO = { lat: 35.6895, lon: 139.6917 };
/** The old observatory point that the almanac's "Tokyo" times are given for. */
const AZABU = { lat: 35.6545, lon: 139.7447 };
const MIN = 60_000;

/** Epoch ms of a JST wall-clock time. */
const jst = (date: string, time: string): number => Date.parse(`${date}T${time}+09:00`);

describe('sunTimes against published almanac times (JST)', () => {
  it.each([
    // Minute-rounded almanac values: solstices and the March equinox of 2026.
    { at: TOKYO, date: '2026-03-20', rise: '05:45:00', set: '17:53:00' },
    { at: TOKYO, date: '2026-06-21', rise: '04:25:00', set: '19:00:00' },
    { at: TOKYO, date: '2026-12-22', rise: '06:47:00', set: '16:32:00' },
    // Values to the second for the almanac's own point.
    { at: AZABU, date: '2023-12-22', rise: '06:47:17', set: '16:31:46' },
  ])('$date at $at.lat: rise $rise, set $set within a minute', ({ at, date, rise, set }) => {
    // Noon only picks the day. A minute of tolerance is needed because most of the reference times
    // are themselves rounded to the minute.
    const s = sunTimes(at.lat, at.lon, jst(date, '12:00:00'));
    expect(s.polar).toBeNull();
    expect(Math.abs(s.rise - jst(date, rise))).toBeLessThanOrEqual(MIN);
    expect(Math.abs(s.set - jst(date, set))).toBeLessThanOrEqual(MIN);
  });

  it('gives the same day for any time of that day in Japan', () => {
    // 00:30 in Japan is still 15:30 of the previous day in UTC, so a day counted in UTC would give
    // the wrong sunrise here.
    const a = sunTimes(TOKYO.lat, TOKYO.lon, jst('2026-06-21', '00:30:00'));
    const b = sunTimes(TOKYO.lat, TOKYO.lon, jst('2026-06-21', '23:30:00'));
    // A precision of -3 accepts a difference below 500 ms, so the two results may differ by a
    // fraction of a second but not by a day.
    expect(a.rise).toBeCloseTo(b.rise, -3);
    expect(a.set).toBeCloseTo(b.set, -3);
    expect(a.rise).toBeGreaterThan(jst('2026-06-21', '00:00:00'));
    expect(a.set).toBeLessThan(jst('2026-06-22', '00:00:00'));
  });

  it('sunrise at 139.7° E comes about 19 minutes before that at 135° E', () => {
    const t = jst('2026-03-20', '12:00:00');
    const here = sunTimes(TOKYO.lat, 139.7, t);
    const ref = sunTimes(TOKYO.lat, 135, t);
    // The earth turns one degree in four minutes: 4.7° × 4 = 18.8, rounded to 19. The place
    // further east has the earlier sunrise, so the difference is positive.
    expect(Math.round((ref.rise - here.rise) / MIN)).toBe(19);
  });

  // Months count from 0 in Date.UTC, so 5 is June and 11 is December.
  it.each([
    { name: 'midsummer at 70° N', t: Date.UTC(2026, 5, 21, 12), polar: 'day' },
    { name: 'midwinter at 70° N', t: Date.UTC(2026, 11, 21, 12), polar: 'night' },
  ])('$name is polar $polar', ({ t, polar }) => {
    expect(sunTimes(70, 20, t).polar).toBe(polar);
  });
});

describe('sunPos', () => {
  it('stands due south at the highest altitude at transit (summer solstice, Tokyo)', () => {
    const s = sunTimes(TOKYO.lat, TOKYO.lon, jst('2026-06-21', '12:00:00'));
    // The middle between rise and set stands for the transit, as the sun's path is nearly
    // symmetric about it.
    const p = sunPos(TOKYO.lat, TOKYO.lon, (s.rise + s.set) / 2);
    expect(p.dec).toBeCloseTo(23.44, 1);
    expect(Math.abs(p.az - 180)).toBeLessThan(1);
    // At transit the altitude is 90° less the gap between latitude and declination: 90 − (35.69 −
    // 23.44) = 77.75°.
    expect(p.alt).toBeCloseTo(90 - Math.abs(TOKYO.lat - p.dec), 1);
  });

  it('is at the horizon at sunrise, rising in the east-north-east in June', () => {
    const s = sunTimes(TOKYO.lat, TOKYO.lon, jst('2026-06-21', '12:00:00'));
    const p = sunPos(TOKYO.lat, TOKYO.lon, s.rise);
    // Sunrise is the upper limb at the refracted horizon: centre about 0.27° below it.
    expect(Math.abs(p.alt + 0.27)).toBeLessThan(0.2);
    // For a declination of 23.44° at this latitude the azimuth on the horizon is about 60.7°,
    // since cos az = sin dec / cos lat. The limits leave some degrees on both sides.
    expect(p.az).toBeGreaterThan(55);
    expect(p.az).toBeLessThan(65);
  });

  it('is below the horizon at midnight', () => {
    // The sun's lowest point that night is near 35.69 − 23.44 − 90 = −77.75°, so −50 leaves a wide
    // margin.
    expect(sunPos(TOKYO.lat, TOKYO.lon, jst('2026-12-22', '00:00:00')).alt).toBeLessThan(-50);
  });
});

describe('text helpers', () => {
  // Sectors are 45° wide and centred on their direction. An angle on a border goes to the next
  // sector clockwise, so 22.5 is already north-east and 337.5 wraps round to north. Angles below 0
  // or above 360 are brought into the circle.
  it.each([
    [0, '北'],
    [22.5, '北東'],
    [67.5, '東'],
    [180, '南'],
    [337.5, '北'],
    [-10, '北'],
    [370, '北'],
    [250, '西'],
  ])('dirName(%s) is %s', (deg, name) => {
    expect(dirName(deg)).toBe(name);
  });

  // Rounding to the minute has to come before the split into hours and minutes: 12:59:40 becomes
  // 13:00, not 12:60. Hours have no leading zero.
  it.each([
    [(12 * 3600 + 59 * 60 + 40) * 1000, '13:00'],
    [(9 * 3600 + 44 * 60 + 29) * 1000, '9:44'],
    [(14 * 3600 + 35 * 60) * 1000, '14:35'],
  ])('hmLen(%s) is %s', (ms, text) => {
    expect(hmLen(ms)).toBe(text);
  });

  // The sign follows the rounded minutes, so 20 seconds either way reads ±0. The minus is the
  // typographic sign, not a hyphen.
  it.each([
    [3 * MIN + 10_000, '+3分'],
    [-2 * MIN - 20_000, '−2分'],
    [20_000, '±0分'],
    [-20_000, '±0分'],
  ])('signMin(%s) is %s', (ms, text) => {
    expect(signMin(ms)).toBe(text);
  });
});
