import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaceNameService, Platform } from '../../../src/bridge/contracts';
import { barePlatform, memorySettings, setPlatform } from '../../../src/bridge/platform';
import { simPlaces } from '../../../src/bridge/sim/simPlaces';
import { setLatest } from '../../../src/core/state';
import { meters } from '../../../src/core/fixes';
import { LOOKUP_TIMEOUT_MS } from '../../../src/core/timeout';
import { muniSource, resetMuni } from '../../../src/geo/rules/muni';
import {
  GSI_JAPAN_ONLY,
  geoSrc,
  loadGeoSrc,
  maybePlace,
  NO_GEOCODER,
  place,
  placeBusy,
  placeContent,
  placeHooks,
  placeSrc,
  resetPlace,
  setGeoSrc,
} from '../../../src/geo/place';
import { richText } from '../../../src/ui/slots';
import { setView } from '../../../src/ui/view';
import { fakeNet, json, type Reply } from './net';

const T0 = Date.parse('2026-08-11T11:04:10+09:00');
const TABLE = { '23106': '愛知県 名古屋市\u3000中区', '13101': '東京都 千代田区' };
const NAGOYA = { lat: 35.17, lon: 136.9 };
const PARIS = { lat: 48.8566, lon: 2.3522 };
const PER_DEG = meters(NAGOYA, { lat: NAGOYA.lat + 0.01, lon: NAGOYA.lon }) / 0.01;
const north = (m: number) => ({ lat: NAGOYA.lat + m / PER_DEG, lon: NAGOYA.lon });

/** GSI knows Nagoya's Naka ward (Sakae 3-chome) and nothing abroad. */
const GSI_JAPAN = (u: URL): Reply => {
  const lat = Number(u.searchParams.get('lat'));
  return lat > 30 && lat < 40 ? json({ results: { muniCd: '23106', lv01Nm: '栄三丁目' } }) : json({});
};

let settings: ReturnType<typeof memorySettings>;
function phone(service?: PlaceNameService): Platform {
  settings = memorySettings();
  const p: Platform = { ...barePlatform(), kind: 'sim', settings };
  if (service) p.placeName = service;
  setPlatform(p);
  return p;
}
const parisPhone = () => {
  const sim = simPlaces([{ ...PARIS, en: 'Paris', ja: 'パリ' }]);
  return { sim, spy: vi.spyOn(sim.service, 'lookup') };
};

const at = (p: { lat: number; lon: number }): void => setLatest({ t: T0, lat: p.lat, lon: p.lon, acc: 5 });
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
const slot = (): string => richText(placeContent());

beforeEach(() => {
  resetPlace();
  resetMuni();
  muniSource.load = async () => TABLE;
  setView('meter', 0);
});
afterEach(() => {
  setLatest(null);
  placeHooks.drawn = () => {};
  placeHooks.srcChanged = () => {};
  vi.useRealTimers();
});

describe('the place name from GSI', () => {
  it('joins the table entry and the town, and says where it came from', async () => {
    phone();
    const n = fakeNet(GSI_JAPAN);
    at(NAGOYA);
    await maybePlace(T0);
    expect(place).toBe('愛知県 名古屋市\u3000中区 栄三丁目');
    expect(placeContent()).toEqual([
      { text: '愛知県 名古屋市\u3000中区 栄三丁目' },
      { br: true },
      { text: '国土地理院の逆ジオコーディングによる', small: true },
    ]);
    const u = new URL(n.asked[0] ?? '');
    expect(u.protocol).toBe('https:');
    expect(u.pathname).toBe('/reverse-geocoder/LonLatToAddress');
    expect(Object.fromEntries(u.searchParams)).toEqual({ lat: '35.17', lon: '136.9' });
  });

  it.each<[string, unknown, string]>([
    ['a code missing from the table gives the town alone', { muniCd: '99999', lv01Nm: '栄' }, '栄'],
    ['no town gives the municipality alone', { muniCd: '13101' }, '東京都 千代田区'],
    ['"constructor" is no entry of the table', { muniCd: 'constructor', lv01Nm: '栄' }, '栄'],
    ['a town that is not text is left out', { muniCd: '13101', lv01Nm: 12 }, '東京都 千代田区'],
    ['a town GSI gives as "－" is no town', { muniCd: '13101', lv01Nm: '－' }, '東京都 千代田区'],
  ])('%s', async (_n, results, want) => {
    phone();
    fakeNet(() => json({ results }));
    at(NAGOYA);
    await maybePlace(T0);
    expect(place).toBe(want);
  });

  it('keeps a hostile town name as it is: it is shown as text', async () => {
    phone();
    const evil = '<img src=x onerror=alert(1)>&amp;';
    fakeNet(() => json({ results: { muniCd: '13101', lv01Nm: evil } }));
    at(NAGOYA);
    await maybePlace(T0);
    expect(placeContent()[0]).toEqual({ text: `東京都 千代田区 ${evil}` });
  });

  it.each<[string, Reply]>([
    ['a network failure', 'fail'],
    ['a server error', { status: 502, body: '' }],
    ['unreadable text', { body: '<html>' }],
  ])('%s keeps the last name', async (_n, bad) => {
    phone();
    let first = true;
    fakeNet((u) => {
      if (first) {
        first = false;
        return GSI_JAPAN(u);
      }
      return bad;
    });
    at(NAGOYA);
    await maybePlace(T0);
    at(north(1000));
    await maybePlace(T0 + 1000);
    expect(place).toBe('愛知県 名古屋市\u3000中区 栄三丁目');
    expect(placeSrc).toBe('国土地理院');
  });
});

describe('when to look up', () => {
  it.each([
    ['300 m in 30 s', 300, 30_000, 1],
    ['401 m at once', 401, 1000, 2],
    ['standing 59 s', 0, 59_000, 1],
    ['standing 60 s', 0, 60_000, 2],
  ])('%s', async (_n, m, dt, asks) => {
    phone();
    const n = fakeNet(GSI_JAPAN);
    at(NAGOYA);
    await maybePlace(T0);
    at(north(m));
    await maybePlace(T0 + dt);
    expect(n.asked).toHaveLength(asks);
  });

  it('standing still names at most once a minute', async () => {
    phone();
    const n = fakeNet(GSI_JAPAN);
    at(NAGOYA);
    for (let s = 0; s < 300; s++) await maybePlace(T0 + s * 1000);
    expect(n.asked).toHaveLength(5);
  });

  it('asks nothing while another column is in view', async () => {
    phone();
    const n = fakeNet(GSI_JAPAN);
    setView('lab', 0);
    at(NAGOYA);
    await maybePlace(T0);
    expect(n.asked).toEqual([]);
  });

  it('shows "調べています…" while the first lookup runs, and a request that never answers ends', async () => {
    vi.useFakeTimers();
    phone();
    fakeNet(() => 'hang');
    at(NAGOYA);
    const p = maybePlace(T0);
    await vi.advanceTimersByTimeAsync(0);
    expect(placeBusy).toBe(true);
    expect(slot()).toBe('調べています…');
    await vi.advanceTimersByTimeAsync(LOOKUP_TIMEOUT_MS);
    await p;
    expect(placeBusy).toBe(false);
    expect(slot()).toBe('—');
  });
});

describe('the sources', () => {
  it('"auto" abroad: GSI answers empty, the phone names the place', async () => {
    const { sim, spy } = parisPhone();
    phone(sim.service);
    const n = fakeNet(GSI_JAPAN);
    at(PARIS);
    await maybePlace(T0);
    expect(n.asked).toHaveLength(1);
    expect(spy).toHaveBeenCalledWith({ lat: PARIS.lat, lon: PARIS.lon });
    expect(slot()).toBe('パリ\nAndroidの逆ジオコーディングによる');
  });

  it('"auto" in Japan does not ask the phone', async () => {
    const { sim, spy } = parisPhone();
    phone(sim.service);
    fakeNet(GSI_JAPAN);
    at(NAGOYA);
    await maybePlace(T0);
    expect(spy).not.toHaveBeenCalled();
  });

  it('"gsi" abroad replaces the last Japanese name by the reason', async () => {
    const { sim, spy } = parisPhone();
    phone(sim.service);
    fakeNet(GSI_JAPAN);
    setGeoSrc('gsi');
    at(NAGOYA);
    await maybePlace(T0);
    expect(placeSrc).toBe('国土地理院');
    at(PARIS);
    await maybePlace(T0 + 1000);
    expect(spy).not.toHaveBeenCalled();
    expect(place).toBe('');
    expect(placeContent()).toEqual([{ text: GSI_JAPAN_ONLY, small: true }]);
  });

  it('"gsi" keeps the name when GSI fails rather than answers empty', async () => {
    phone();
    let up = true;
    fakeNet((u) => (up ? GSI_JAPAN(u) : 'fail'));
    setGeoSrc('gsi');
    at(NAGOYA);
    await maybePlace(T0);
    up = false;
    at(PARIS);
    await maybePlace(T0 + 1000);
    expect(place).toBe('愛知県 名古屋市\u3000中区 栄三丁目');
  });

  it('"android" asks only the phone', async () => {
    const { sim, spy } = parisPhone();
    phone(sim.service);
    const n = fakeNet(GSI_JAPAN);
    setGeoSrc('android');
    at(PARIS);
    await maybePlace(T0);
    expect(n.asked).toEqual([]);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(placeSrc).toBe('Android');
  });

  it('a phone without a geocoder (NO_BACKEND) says so instead of a name', async () => {
    const { sim } = parisPhone();
    phone(sim.service);
    fakeNet(GSI_JAPAN);
    at(NAGOYA);
    await maybePlace(T0);
    sim.faults.noGeocoder = true;
    setGeoSrc('android');
    await settle();
    expect(place).toBe('');
    expect(placeContent()).toEqual([{ text: NO_GEOCODER, small: true }]);
  });

  it('other failures of the phone keep the last name', async () => {
    const { sim } = parisPhone();
    phone(sim.service);
    at(PARIS);
    setGeoSrc('android');
    await settle();
    expect(place).toBe('パリ');
    sim.faults.placeName = true;
    at({ lat: PARIS.lat + 0.01, lon: PARIS.lon });
    await maybePlace(T0 + 1000);
    expect(place).toBe('パリ');
  });

  it('without the plugin, "auto" abroad keeps the last name (only "gsi" gives the reason)', async () => {
    phone();
    fakeNet(GSI_JAPAN);
    at(NAGOYA);
    await maybePlace(T0);
    at(PARIS);
    await maybePlace(T0 + 1000);
    expect(place).toBe('愛知県 名古屋市\u3000中区 栄三丁目');
  });

  it('a change is stored, marked and looked up at once without moving', async () => {
    const { sim, spy } = parisPhone();
    phone(sim.service);
    const n = fakeNet(GSI_JAPAN);
    const marked = vi.fn();
    placeHooks.srcChanged = marked;
    at(PARIS);
    await maybePlace(T0);
    expect(n.asked).toHaveLength(1);
    setGeoSrc('android');
    await settle();
    expect(settings.get('geoSrc')).toBe('android');
    expect(marked).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledTimes(2);
    setGeoSrc('gsi');
    await settle();
    expect(n.asked).toHaveLength(2);
  });

  it.each([
    ['gsi', 'gsi'],
    ['android', 'android'],
    ['anything else', 'auto'],
  ])('reads the stored source %s', (stored, want) => {
    phone();
    settings.set('geoSrc', stored);
    loadGeoSrc();
    expect(geoSrc).toBe(want);
  });
});
