/*
 * Checks how a heading is chosen between the GPS bearing and the magnetometer, how magnetic
 * readings are taken or passed over, and how an angle is smoothed. The choice is tested as a pure
 * function over a table, and once through pickHeading, which reads the module's own state and
 * leaves its result in cmpHead. That state outlives a test, so it is reset before each one. Times
 * are passed in or faked, which lets the age limits be hit to the millisecond.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { barePlatform, setPlatform } from '../../../src/bridge/platform';
import {
  angStep,
  type CmpSrc,
  cmpHead,
  magAt,
  magDeg,
  type PickInputs,
  pickFrom,
  pickHeading,
  pickHooks,
  resetHeading,
  setCmpSrc,
  takeHeadingEvent,
} from '../../../src/compass/rules/heading';

const NOW = Date.UTC(2026, 7, 11, 2, 4, 30);

/** A fix taken `ageMs` before NOW. */
const fixOf = (spd: number | undefined, brg: number | undefined, ageMs = 0): PickInputs['fix'] => ({
  t: NOW - ageMs,
  spd,
  brg,
});

/** The pick with a magnetic heading of 200° whose event is `magAge` ms old (null: no event). */
const pick = (src: CmpSrc, fix: PickInputs['fix'], magAge: number | null = 500) =>
  pickFrom({
    src,
    fix,
    magDeg: magAge === null ? null : 200,
    magAt: magAge === null ? 0 : NOW - magAge,
    now: NOW,
  });

beforeEach(() => {
  setPlatform(barePlatform());
  resetHeading();
  // One test puts its own recorder into this hook, and resetHeading is not relied on to take it
  // out again.
  pickHooks.place = () => {};
});

describe('choosing the heading', () => {
  // The limits are tried from both sides. A magnetic event must be younger than 3000 ms, while a
  // fix may be exactly 10 000 ms old and still count.
  it.each([
    ['0.85 m/s is standing: the magnetometer', 'auto', fixOf(0.85, 90), 500, 200, '磁気'],
    ['0.86 m/s with a bearing: GPS', 'auto', fixOf(0.86, 90), 500, 90, 'GPS'],
    ['moving without a bearing: the magnetometer', 'auto', fixOf(12, undefined), 500, 200, '磁気'],
    ['a fix without a speed is standing', 'auto', fixOf(undefined, 90), 500, 200, '磁気'],
    ['no fix, no magnetometer: nothing', 'auto', null, null, null, ''],
    ['magnetic event 2999 ms old is used', 'auto', null, 2999, 200, '磁気'],
    ['magnetic event 3000 ms old is stale', 'auto', null, 3000, null, ''],
    ['GPS chosen, standing: none, still labelled GPS', 'gps', fixOf(0.5, 90), 500, null, 'GPS'],
    ['GPS chosen, moving', 'gps', fixOf(20, 271), 500, 271, 'GPS'],
    ['magnetometer chosen, moving with a bearing', 'mag', fixOf(20, 271), 500, 200, '磁気'],
    ['magnetometer chosen, stale: none, still labelled 磁気', 'mag', fixOf(20, 271), 3000, null, '磁気'],
    ['a fix 10 s old still counts as moving', 'auto', fixOf(20, 45, 10_000), 500, 45, 'GPS'],
    [
      'a fix older than 10 s never beats a live magnetometer',
      'auto',
      fixOf(20, 45, 10_001),
      500,
      200,
      '磁気',
    ],
    ['a stale fix under GPS gives none', 'gps', fixOf(20, 45, 10_001), 500, null, 'GPS'],
    ['a bearing past 360 is brought into range', 'gps', fixOf(20, 370), null, 10, 'GPS'],
  ] as const)('%s', (_name, src, fix, magAge, head, label) => {
    expect(pick(src, fix, magAge)).toEqual({ head, src: label });
  });

  it('pickHeading sends the place first, reads the state, keeps the result as cmpHead', () => {
    const order: string[] = [];
    pickHooks.place = () => order.push('place');
    expect(setCmpSrc('auto')).toEqual({ cmpSrc: 'auto' });
    expect(pickHeading({ t: NOW - 1000, spd: 5, brg: 123 }, NOW)).toEqual({ head: 123, src: 'GPS' });
    expect(order).toEqual(['place']);
    expect(cmpHead).toBe(123);
    // Standing, and without a magnetic reading since the reset, both sources drop out; the 123
    // from before must not linger in cmpHead.
    expect(pickHeading({ t: NOW, spd: 0 }, NOW).head).toBeNull();
    expect(cmpHead).toBeNull();
  });
});

describe('heading events', () => {
  it.each([
    ['null', null],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['a text', '90'],
    ['missing', undefined],
  ])('a reading whose angle is %s is passed over', (_name, deg) => {
    expect(takeHeadingEvent({ deg: 90, acc: 3, declination: -7 }, NOW)).toBe(true);
    expect(takeHeadingEvent({ deg, acc: 3, declination: -7 }, NOW + 40)).toBe(false);
    expect(magDeg).toBe(90);
    expect(magAt).toBe(NOW);
  });

  it('a good reading is taken with its time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    // No time is passed, so the event is stamped from the clock held at NOW. The angle −10 is
    // stored as 350, without the declination.
    expect(takeHeadingEvent({ deg: -10, acc: 1, declination: -7.4 })).toBe(true);
    vi.useRealTimers();
    expect([magDeg, magAt]).toEqual([350, NOW]);
  });
});

describe('angStep', () => {
  // The step is a fifth of the signed short difference: 350 to 10 is +20, so 4 is added. The
  // result is not wrapped: 2150 goes on to 2154, not back to 354.
  it.each([
    ['350 → 10 the short way across north', 350, 10, 354],
    ['10 → 350 back', 10, 350, 6],
    ['after many turns, the same short way', 350 + 5 * 360, 10, 354 + 5 * 360],
    ['below zero after turning the other way', -370, -350, -366],
    ['a half turn goes one stable way', 0, 180, 36],
  ])('%s', (_name, cur, target, next) => {
    expect(angStep(cur, target, 0.2)).toBeCloseTo(next, 9);
  });
});
