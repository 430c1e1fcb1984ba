/*
 * Checks the elevation figures: the geoid lookup, the ground lookup that leads to it, and the
 * breakdown rows built from both. Lookup tests fake the network with services() or fakeNet, call
 * fetchGeoid or maybeElevation, and read the modules' exported values and busy flags. That state
 * outlives a test, so beforeEach resets it and selects a column in which lookups run. Because
 * maybeElevation resolves before the geoid has arrived, settle() has to come before checks that
 * depend on it. The row tests need no network, since eleRows takes its inputs as an argument.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLatest } from '../../../src/core/state';
import { meters } from '../../../src/core/fixes';
import { resetDem } from '../../../src/geo/rules/dem';
import {
  eleBusy,
  eleHooks,
  eleRows,
  type EleInputs,
  gsiEle,
  maybeElevation,
  resetElevation,
  wakeLookups,
} from '../../../src/geo/elevation';
import { fetchGeoid, geoid, geoidBusy, geoidOf, mslOf, resetGeoid } from '../../../src/geo/rules/geoid';
import { LOOKUP_TIMEOUT_MS } from '../../../src/core/timeout';
import { richText } from '../../../src/ui/slots';
import { setView } from '../../../src/ui/view';
import { fakeNet, flatDem, json, type Reply } from './net';

/**
 * The explicit +09:00 makes this the same instant whatever time zone the tests run in.
 */
const T0 = Date.parse('2026-08-11T11:04:10+09:00');
const HOME = { lat: 35.17, lon: 136.9 };
/** A point `m` metres north of HOME, as the app measures distance. */
const PER_DEG = meters(HOME, { lat: HOME.lat + 0.01, lon: HOME.lon }) / 0.01;
/**
 * Using the app's own distance scale keeps the points on the intended side of a limit: north(4999)
 * must stay just under 5 km and north(31) just over 30 m.
 */
const north = (m: number) => ({ lat: HOME.lat + m / PER_DEG, lon: HOME.lon });

/**
 * Sets the fix that maybeElevation works from. The default altitude of 60 m goes with the 37.5 m
 * geoid to give 22.5 m above sea level.
 */
const at = (p: { lat: number; lon: number }, alt = 60): void =>
  setLatest({ t: T0, lat: p.lat, lon: p.lon, acc: 5, alt });

/** Fixtures: every tile flat at 12 m, the geoid 37.5 m (as text, as the service gives it). */
function services(geoidReply: () => Reply = () => json({ OutputData: { geoidHeight: '37.5000' } })) {
  // The path decides the answer: geoid requests call geoidReply anew each time, so a test can
  // change its reply midway, and other requests get a tile.
  return fakeNet((u) => (u.pathname.endsWith('geoidcalc.pl') ? geoidReply() : { body: flatDem('12') }));
}

/** Lets a lookup's chain of requests finish. */
const settle = async (): Promise<void> => {
  // Each turn waits for a timer, which lets pending promise steps run first. It needs real timers;
  // under fake ones this would wait until somebody advanced the clock.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

// Tiles, ground height and geoid are kept in modules, so a value left by one test could spare the
// next one its request.
beforeEach(() => {
  resetDem();
  resetElevation();
  resetGeoid();
  setView('meter', 0);
});
afterEach(() => {
  setLatest(null);
  eleHooks.drawn = () => {};
  vi.useRealTimers();
});

describe('geoid height', () => {
  // The height may come as text or as a number. Text without a number gives null and not 0, which
  // would pass for a real geoid height.
  it.each<[string, unknown, number | null]>([
    ['text', { OutputData: { geoidHeight: '36.7052' } }, 36.7052],
    ['a number', { OutputData: { geoidHeight: 38.1 } }, 38.1],
    ['empty text', { OutputData: { geoidHeight: '' } }, null],
    ['no number', { OutputData: { geoidHeight: '***' } }, null],
    ['no OutputData', { ErrMsg: 'out of range' }, null],
    ['null', null, null],
  ])('read from %s', (_n, answer, want) => {
    expect(geoidOf(answer)).toBe(want);
  });

  it('asks with the position in decimal degrees', async () => {
    const n = services();
    await fetchGeoid(35.6812, 139.7671);
    const u = new URL(n.asked[0] ?? '');
    expect(u.protocol).toBe('https:');
    expect(u.pathname).toBe('/sokuchi/surveycalc/geoid/calcgh/cgi/geoidcalc.pl');
    // Comparing the whole set of parameters also fails on an extra one.
    expect(Object.fromEntries(u.searchParams)).toEqual({
      outputType: 'json',
      latitude: '35.6812',
      longitude: '139.7671',
    });
    expect(geoid).toBe(37.5);
  });

  it.each<[string, Reply]>([
    ['malformed JSON', { body: '{"OutputData": {' }],
    ['a server error', { status: 500, body: '{}' }],
    ['a network failure', 'fail'],
  ])('keeps the last value on %s', async (_n, bad) => {
    let first = true;
    services(() => {
      if (first) {
        first = false;
        return json({ OutputData: { geoidHeight: 30 } });
      }
      return bad;
    });
    await fetchGeoid(HOME.lat, HOME.lon);
    // 20 km is well beyond the 5 km within which the last value is reused, so the second call
    // really sends a request and meets the bad answer.
    const far = north(20_000);
    await fetchGeoid(far.lat, far.lon);
    expect(geoid).toBe(30);
    expect(geoidBusy).toBe(false);
  });

  // The count includes the first lookup at HOME, so 1 means the value was reused and 2 means it
  // was asked for again.
  it.each([
    [4000, 1],
    [4999, 1],
    [5001, 2],
    [6000, 2],
  ])('a lookup %d m from the last one makes %d request(s) in all', async (m, n) => {
    const net = services();
    await fetchGeoid(HOME.lat, HOME.lon);
    const p = north(m);
    await fetchGeoid(p.lat, p.lon);
    expect(net.asked).toHaveLength(n);
  });

  it('gives the height above sea level only when both heights are known', async () => {
    expect(mslOf(60)).toBeNull();
    services();
    await fetchGeoid(HOME.lat, HOME.lon);
    // 60 − 37.5 = 22.5. Before the geoid was fetched, the same altitude gave null.
    expect(mslOf(60)).toBeCloseTo(22.5, 9);
    expect(mslOf(undefined)).toBeNull();
  });
});

describe('maybeElevation', () => {
  it('looks the ground up, then the geoid, and draws at both ends', async () => {
    const n = services();
    const drawn = vi.fn();
    eleHooks.drawn = drawn;
    at(HOME);
    await maybeElevation(T0);
    expect(gsiEle).toEqual({ ele: 12, src: '5mメッシュ' });
    // The ground height is already there, but the geoid request is still on its way when
    // maybeElevation resolves.
    await settle();
    expect(geoid).toBe(37.5);
    expect(drawn).toHaveBeenCalledTimes(2);
    expect(n.askedFor('/dem5a/')).toHaveLength(1);
    expect(n.askedFor('geoidcalc')).toHaveLength(1);
  });

  // Either condition is enough: 60 s since the last lookup, or more than 30 m from its place. The
  // rows with movement use 1 s, so that time cannot be the cause.
  it.each([
    ['standing 59 s', 0, 59_000, false],
    ['standing 60 s', 0, 60_000, true],
    ['30 m moved at once', 30, 1000, false],
    ['31 m moved at once', 31, 1000, true],
  ])('%s: another lookup is %s', async (_n, m, dt, again) => {
    services();
    at(HOME);
    await maybeElevation(T0);
    await settle();
    const before = gsiEle;
    // Without an empty tile cache a repeated lookup would be served from memory, and the request
    // count could not show that it took place.
    resetDem();
    const n = services();
    at(north(m));
    await maybeElevation(T0 + dt);
    await settle();
    expect(n.askedFor('/dem5a/').length > 0).toBe(again);
    expect(gsiEle).toEqual(before);
  });

  it('standing still asks no tile again: one lookup per minute, served from the cache', async () => {
    const n = services();
    at(HOME);
    // Of these 301 calls, those at 0, 60, 120, 180, 240 and 300 s are due for a lookup, yet a
    // single tile request goes out. The geoid is also asked for once, as the position never
    // changes.
    for (let s = 0; s <= 300; s++) await maybeElevation(T0 + s * 1000);
    await settle();
    expect(n.askedFor('/xyz/')).toHaveLength(1);
    expect(n.askedFor('geoidcalc')).toHaveLength(1);
  });

  it.each([
    ['analysis', 'anly'],
    ['lab', 'lab'],
    ['compass', 'compass'],
  ] as const)('asks nothing while the %s column is in view', async (_n, col) => {
    const n = services();
    setView(col, 0);
    at(HOME);
    await maybeElevation(T0);
    await settle();
    expect(n.asked).toEqual([]);
  });

  it('clears its busy flags when the services never answer', async () => {
    vi.useFakeTimers();
    fakeNet(() => 'hang');
    at(HOME);
    // Left pending so that the busy flag can be seen while the first tile request hangs.
    const p = maybeElevation(T0);
    expect(eleBusy).toBe(true);
    // Two tiles one after the other, then the geoid.
    await vi.advanceTimersByTimeAsync(LOOKUP_TIMEOUT_MS * 2);
    await p;
    expect(eleBusy).toBe(false);
    expect(gsiEle).toBeNull();
    // The geoid lookup starts after the ground lookup has given up, so it is still busy here and
    // needs a third time limit to pass.
    expect(geoidBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(LOOKUP_TIMEOUT_MS);
    expect(geoidBusy).toBe(false);
    const n = services();
    // settle() below relies on real timers. The next lookup is 60 s after the first, enough for a
    // phone standing still.
    vi.useRealTimers();
    // Past the wait after the failures.
    wakeLookups();
    await maybeElevation(T0 + 60_000);
    await settle();
    expect(gsiEle).toEqual({ ele: 12, src: '5mメッシュ' });
    expect(n.askedFor('geoidcalc')).toHaveLength(1);
  });
});

describe('the breakdown rows', () => {
  const base: EleInputs = { alt: 60, geoid: 37.5, geoidBusy: false, ground: null, eleBusy: false };
  const texts = (i: Partial<EleInputs>) => eleRows({ ...base, ...i }).map((r) => richText(r.value));
  // Index 4 is the last row, the difference between the GPS height above sea level and the ground.
  const diff = (i: Partial<EleInputs>) => eleRows({ ...base, ...i })[4];

  it('names the five rows with their sub-labels', () => {
    expect(eleRows(base).map((r) => [r.label, r.sub ?? ''])).toEqual([
      ['GPSの生の値', '楕円体高'],
      ['ジオイド高', '地理院'],
      ['GPSが言う海抜', ''],
      ['地面の標高', '地理院'],
      ['差', ''],
    ]);
  });

  it('shows every number in metres with one decimal', () => {
    // The geoid height carries a minus sign because it is subtracted: 60.0 − 37.5 = 22.5. The
    // ground, 20.04, is shown as 20.0, which leaves +2.5.
    expect(texts({ ground: { ele: 20.04, src: '5mメッシュ' } })).toEqual([
      '60.0 m',
      '− 37.5 m',
      '22.5 m',
      '20.0 m 5mメッシュ',
      '+2.5 m',
    ]);
    expect(eleRows({ ...base, ground: { ele: 20, src: '10mメッシュ' } })[3]?.value).toContainEqual({
      text: '10mメッシュ',
      small: true,
    });
  });

  it('"取得中…" only while a lookup runs and nothing is known', () => {
    const busy = { geoid: null, geoidBusy: true, eleBusy: true };
    // The two calculated rows show "—" even during a lookup; "取得中…" appears just on the rows that
    // are fetched.
    expect(texts(busy)).toEqual(['60.0 m', '取得中…', '—', '取得中…', '—']);
    expect(texts({ geoid: null })).toEqual(['60.0 m', '—', '—', '—', '—']);
    // A known value stays on screen while the next lookup runs.
    expect(texts({ geoidBusy: true, eleBusy: true, ground: { ele: 1, src: 'x' } })[1]).toBe('− 37.5 m');
  });

  it('without a fix altitude every height that needs it is "—"', () => {
    // The geoid and the ground do not depend on the fix, so their rows keep their values.
    expect(texts({ alt: undefined, ground: { ele: 3, src: '5mメッシュ' } })).toEqual([
      '—',
      '− 37.5 m',
      '—',
      '3.0 m 5mメッシュ',
      '—',
    ]);
  });

  // The tone turns to warn above 15.0 m in either direction. For example, 52.5 − 37.5 − 0 = +15.0
  // is ok and 52.6 gives +15.1, a warning. Zero is written with a plus sign.
  it.each<[string, Partial<EleInputs>, string, 'ok' | 'warn']>([
    ['15.0 m', { alt: 52.5, ground: { ele: 0, src: '' } }, '+15.0 m', 'ok'],
    ['15.1 m', { alt: 52.6, ground: { ele: 0, src: '' } }, '+15.1 m', 'warn'],
    ['−15.0 m', { alt: 22.5, ground: { ele: 0, src: '' } }, '−15.0 m', 'ok'],
    ['−15.1 m', { alt: 22.4, ground: { ele: 0, src: '' } }, '−15.1 m', 'warn'],
    // 45.2 − 30.2 is 15.000000000000004 in floating point: the shown 15.0 decides.
    [
      '15.0 m off by a rounding error',
      { alt: 45.2, geoid: 30.2, ground: { ele: 0, src: '' } },
      '+15.0 m',
      'ok',
    ],
    ['zero', { alt: 40, ground: { ele: 2.5, src: '' } }, '+0.0 m', 'ok'],
    // Shown as 42.5 and 27.4: the row reads their difference, not that of the unrounded 15.02.
    ['the shown values', { alt: 79.96, ground: { ele: 27.44, src: '' } }, '+15.1 m', 'warn'],
  ])('a difference of %s', (_n, i, text, tone) => {
    const r = diff(i);
    expect(richText(r?.value ?? [])).toBe(text);
    expect(r?.tone).toBe(tone);
  });
});
