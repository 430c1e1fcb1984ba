// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaceNameService, PlaceRecord } from '../../../src/bridge/contracts';
import { hooks, type StoppedRecording } from '../../../src/core/hooks';
import { isTrackFile, sensorNameOf } from '../../../src/core/logFormat';
import { events } from '../../../src/core/state';
import { TRIP0, type Trip } from '../../../src/core/types';
import { sessionFile, setSessionFile } from '../../../src/core/writeQueue';
import drive from '../../../src/bridge/sim/drive.json';
import { simPlaces } from '../../../src/bridge/sim/simPlaces';
import { setBusy } from '../../../src/records/rules/busy';
import { LOOKUP_TIMEOUT_MS } from '../../../src/core/timeout';
import { loadNames, nameLang, nameSession, setNameLang, shortPlace } from '../../../src/records/names';
import { nameLangSection } from '../../../src/records/nameSettings';
import { settle, type TestPlatform, testPlatform } from '../harness';
import { recLabel, safeName } from '../../../src/records/rules/names';

const STAMP = '2026-08-11_1104';
const TRACK = `${STAMP}.csv`;
const SENSOR = `${STAMP}-sensor.csv`;
const TRACK_TEXT = 'track lines\n';
const SENSOR_TEXT = 'sensor lines\n';
const START = { lat: 35.17, lon: 136.9 };
const END = { lat: 35.42, lon: 136.76 };
const NAMED_EVENT = /^記録に名前を付けた：/;

let p: TestPlatform;
let refreshed: number;
let lookups: Array<{ lat: number; lon: number; lang?: string }>;

/** A geocoder that knows the given points exactly and nothing else. */
function geocoder(known: Array<[{ lat: number; lon: number }, PlaceRecord]>): PlaceNameService {
  return {
    async lookup(q) {
      lookups.push(q);
      return known.find(([pt]) => pt.lat === q.lat && pt.lon === q.lon)?.[1] ?? {};
    },
    async search() {
      return { items: [] };
    },
  };
}

function setup(
  files: Record<string, string> = { [`gpslog/${TRACK}`]: TRACK_TEXT, [`gpslog/${SENSOR}`]: SENSOR_TEXT },
) {
  p = testPlatform({ files, settings: { sessionFile: TRACK } });
  refreshed = 0;
  lookups = [];
  hooks.refreshFiles = async () => {
    refreshed++;
  };
  setNameLang('en');
}

function stopped(over: Partial<Trip> = {}, file = TRACK): StoppedRecording {
  return {
    file,
    trip: { ...TRIP0, lat0: START.lat, lon0: START.lon, lastLat: END.lat, lastLon: END.lon, ...over },
  };
}

const names = () => [...p.files.files.keys()].map((k) => k.replace('gpslog/', '')).sort();
const namedEvents = () => events.filter((e) => NAMED_EVENT.test(e.text));

beforeEach(() => setup());
afterEach(() => {
  vi.useRealTimers();
  setBusy(false);
});

describe('safeName', () => {
  it.each([
    ['San Jose, CA', 'SanJoseCA'],
    ['a'.repeat(30), 'a'.repeat(24)],
    // Cut after cleaning: the spaces do not count.
    ['a '.repeat(20), 'a'.repeat(20)],
    ['名古屋市中区', '名古屋市中区'],
    ['中\u3000区', '中区'],
    ['Chiyoda-ku', 'Chiyodaku'],
    ['a/b\\c:d*e?f"g<h>i|j.k', 'abcdefghijk'],
    ['Na\u0000ka\u001f\u007f\u0085', 'Naka'],
    ['x\ud800y', 'xy'],
    [`${'x'.repeat(23)}😀y`, `${'x'.repeat(23)}😀`],
    ['..', ''],
    // Invisible and direction controls would make two names that look alike differ, or reorder text.
    ['Na\u200bka\u200f', 'Naka'],
    ['\u202eakaN\u202c', 'akaN'],
    ['\u2066Gifu\u2069\ufeff', 'Gifu'],
  ])('%j → %j', (input, out) => {
    expect(safeName(input)).toBe(out);
  });
});

describe('recLabel', () => {
  it.each([
    ['2026-08-11_1104.csv', '11:04 開始', ''],
    ['2026-08-11_1104_Nagoya-Gifu.csv', 'Nagoya → Gifu', '11:04 開始'],
    ['2026-08-11_0905_名古屋市.csv', '名古屋市', '09:05 開始'],
    ['2026-08-11_1104_Nagoya-Gifu(2).csv', 'Nagoya → Gifu(2)', '11:04 開始'],
    ['2026-08-11_1104_(2).csv', '(2)', '11:04 開始'],
    ['2026-08-12.csv', '一日ぶん（古い形式）', ''],
  ])('%s', (name, main, sub) => {
    expect(recLabel(name)).toEqual({ main, sub });
  });
});

describe('shortPlace', () => {
  it.each<[PlaceRecord, string]>([
    [{ locality: 'Naka', subAdmin: 'Nagoya', admin: 'Aichi', country: 'Japan' }, 'Naka'],
    [{ subAdmin: 'Nagoya', admin: 'Aichi' }, 'Nagoya'],
    [{ locality: ' ', subAdmin: '', admin: 'Aichi', country: 'Japan' }, 'Aichi'],
    [{ country: 'Japan' }, 'Japan'],
    [{ text: 'Naka' }, ''],
  ])('%j → %j', async (rec, out) => {
    p.placeName = geocoder([[START, rec]]);
    expect(await shortPlace(START.lat, START.lon)).toBe(out);
  });

  it('asks in the chosen language', async () => {
    p.placeName = geocoder([]);
    setNameLang('ja');
    await shortPlace(START.lat, START.lon);
    expect(lookups).toEqual([{ ...START, lang: 'ja' }]);
    expect(p.settings.get('nameLang')).toBe('ja');
  });

  it('asks nothing without a latitude', async () => {
    p.placeName = geocoder([]);
    expect(await shortPlace(null, START.lon)).toBe('');
    expect(lookups).toEqual([]);
  });
});

describe('loadNames', () => {
  it.each([
    ['ja', 'ja'],
    ['en', 'en'],
    ['fr', 'en'],
  ])('stored %s → %s', (stored, lang) => {
    p = testPlatform({ settings: { nameLang: stored } });
    loadNames();
    expect(nameLang).toBe(lang);
  });
});

describe('nameSession', () => {
  const known = (a: string, b: string): Array<[typeof START, PlaceRecord]> => [
    [START, { locality: a }],
    [END, { locality: b }],
  ];

  it('renames the track and sensor logs after start and end', async () => {
    p.placeName = geocoder(known('Nagoya', 'Gifu'));
    const out = await nameSession(stopped());
    expect(out).toBe(`${STAMP}_Nagoya-Gifu.csv`);
    expect(names()).toEqual([`${STAMP}_Nagoya-Gifu-sensor.csv`, `${STAMP}_Nagoya-Gifu.csv`]);
    expect(p.files.files.get(`gpslog/${out}`)).toBe(TRACK_TEXT);
    expect(p.files.files.get(`gpslog/${STAMP}_Nagoya-Gifu-sensor.csv`)).toBe(SENSOR_TEXT);
    expect(sessionFile).toBe(out);
    expect(p.settings.get('sessionFile')).toBe(out);
    expect(events.at(-1)).toMatchObject({ kind: 'ev', text: '記録に名前を付けた：Nagoya-Gifu' });
    expect(refreshed).toBe(1);
  });

  it.each([
    ['same town: one name', 'Nagoya', 'Nagoya', `${STAMP}_Nagoya.csv`],
    ['only the end known', '', 'Gifu', `${STAMP}_Gifu.csv`],
    ['start cleans to nothing', '...', 'Gifu', `${STAMP}_Gifu.csv`],
    ['only the start known', 'Nagoya', '', `${STAMP}_Nagoya.csv`],
    ['names cleaned', 'San Jose, CA', 'Santa Clara', `${STAMP}_SanJoseCA-SantaClara.csv`],
  ])('%s', async (_, a, b, out) => {
    p.placeName = geocoder(known(a, b));
    expect(await nameSession(stopped())).toBe(out);
    expect(names()).toContain(out);
    expect(names()).not.toContain(TRACK);
  });

  it.each([
    ['an end named "sensor"', 'Nagoya', 'sensor'],
    ['an end named "sensor" after cleaning', 'Nagoya', 'sen.sor'],
  ])('%s still leaves a track log, with its own sensor log', async (_, a, b) => {
    p.placeName = geocoder(known(a, b));
    const out = await nameSession(stopped());
    expect(isTrackFile(out)).toBe(true);
    expect(out.startsWith(`${STAMP}_Nagoya-sensor`)).toBe(true);
    expect(names()).toEqual([out, sensorNameOf(out)].sort());
    expect(p.files.files.get(`gpslog/${sensorNameOf(out)}`)).toBe(SENSOR_TEXT);
  });

  it('keeps the date name when neither end has a name', async () => {
    p.placeName = geocoder([]);
    expect(await nameSession(stopped())).toBe(TRACK);
    expect(names()).toEqual([SENSOR, TRACK]);
    expect(events).toEqual([]);
  });

  it.each([
    ['no start place', stopped({ lat0: null, lon0: null })],
    ['no end place', stopped({ lastLat: null, lastLon: null })],
    ['named already', stopped({}, `${STAMP}_Nagoya.csv`)],
    ['daily file of an earlier version', stopped({}, '2026-08-12.csv')],
  ])('%s: nothing looked up or renamed', async (_, rec) => {
    p = testPlatform({
      files: { [`gpslog/${rec.file}`]: TRACK_TEXT },
      settings: { sessionFile: rec.file },
    });
    lookups = [];
    p.placeName = geocoder(known('Nagoya', 'Gifu'));
    expect(await nameSession(rec)).toBe(rec.file);
    expect(lookups).toEqual([]);
    expect(names()).toEqual([rec.file]);
    expect(events).toEqual([]);
  });

  it('without a sensor log renames the track alone and still reports the name', async () => {
    setup({ [`gpslog/${TRACK}`]: TRACK_TEXT });
    p.placeName = geocoder(known('Nagoya', 'Gifu'));
    expect(await nameSession(stopped())).toBe(`${STAMP}_Nagoya-Gifu.csv`);
    expect(names()).toEqual([`${STAMP}_Nagoya-Gifu.csv`]);
    expect(namedEvents()).toHaveLength(1);
  });

  it('never overwrites a file that has the name already', async () => {
    const taken = `gpslog/${STAMP}_Nagoya-Gifu.csv`;
    setup({ [`gpslog/${TRACK}`]: TRACK_TEXT, [`gpslog/${SENSOR}`]: SENSOR_TEXT, [taken]: 'older\n' });
    p.placeName = geocoder(known('Nagoya', 'Gifu'));
    const out = await nameSession(stopped());
    expect(out).toBe(`${STAMP}_Nagoya-Gifu(2).csv`);
    expect(p.files.files.get(taken)).toBe('older\n');
    expect(p.files.files.get(`gpslog/${out}`)).toBe(TRACK_TEXT);
    expect(p.files.files.get(`gpslog/${STAMP}_Nagoya-Gifu(2)-sensor.csv`)).toBe(SENSOR_TEXT);
    expect(sessionFile).toBe(out);
  });

  it('keeps the old name everywhere when the track log cannot be renamed', async () => {
    p.placeName = geocoder(known('Nagoya', 'Gifu'));
    p.files.fail = (op, path) => (op === 'rename' && path === `gpslog/${TRACK}` ? new Error('EACCES') : null);
    expect(await nameSession(stopped())).toBe(TRACK);
    expect(names()).toEqual([SENSOR, TRACK]);
    expect(sessionFile).toBe(TRACK);
    expect(p.settings.get('sessionFile')).toBe(TRACK);
    expect(namedEvents()).toEqual([]);
    expect(events.at(-1)).toMatchObject({ kind: 'err', text: '記録の名前の変更に失敗: EACCES' });
  });

  it('leaves a recording started during the lookups alone', async () => {
    const NEW = '2026-08-11_1130.csv';
    setup({ [`gpslog/${TRACK}`]: TRACK_TEXT, [`gpslog/${SENSOR}`]: SENSOR_TEXT, [`gpslog/${NEW}`]: 'new\n' });
    const answers: Array<(r: PlaceRecord) => void> = [];
    p.placeName = {
      lookup: () => new Promise((ok) => void answers.push(ok)),
      search: async () => ({ items: [] }),
    };
    const naming = nameSession(stopped());
    setSessionFile(NEW);
    for (const answer of answers) answer({ locality: 'Gifu' });
    expect(await naming).toBe(`${STAMP}_Gifu.csv`);
    expect(sessionFile).toBe(NEW);
    expect(p.settings.get('sessionFile')).toBe(NEW);
    expect(names()).toEqual([NEW, `${STAMP}_Gifu-sensor.csv`, `${STAMP}_Gifu.csv`].sort());
    expect(p.files.files.get(`gpslog/${NEW}`)).toBe('new\n');
  });

  it.each<[string, PlaceNameService | undefined]>([
    ['plugin absent', undefined],
    [
      'plugin failing',
      {
        lookup: async () => Promise.reject(Object.assign(new Error('x'), { code: 'NO_BACKEND' })),
        search: async () => ({ items: [] }),
      },
    ],
  ])('%s: nothing named, no event', async (_, svc) => {
    p.placeName = svc;
    expect(await nameSession(stopped())).toBe(TRACK);
    expect(names()).toEqual([SENSOR, TRACK]);
    expect(sessionFile).toBe(TRACK);
    expect(events).toEqual([]);
  });

  it('gives up on a geocoder that never answers', async () => {
    vi.useFakeTimers();
    p.placeName = { lookup: () => new Promise(() => {}), search: async () => ({ items: [] }) };
    const naming = nameSession(stopped());
    await vi.advanceTimersByTimeAsync(LOOKUP_TIMEOUT_MS + 1);
    expect(await naming).toBe(TRACK);
    expect(names()).toEqual([SENSOR, TRACK]);
  });

  it('waits for another long file job before renaming', async () => {
    p.placeName = geocoder(known('Nagoya', 'Gifu'));
    setBusy(true);
    const naming = nameSession(stopped());
    await new Promise((r) => setTimeout(r, 120));
    expect(names()).toEqual([SENSOR, TRACK]);
    setBusy(false);
    expect(await naming).toBe(`${STAMP}_Nagoya-Gifu.csv`);
  });
});

describe('the simulated geocoder', () => {
  const first = drive.fixes[0] as number[];
  const last = drive.fixes.at(-1) as number[];

  it.each([
    ['en', `${STAMP}_Naka-Toyoake.csv`],
    ['ja', `${STAMP}_中区-豊明市.csv`],
  ] as const)('names the bundled drive in %s', async (lang, out) => {
    p.placeName = simPlaces().service;
    setNameLang(lang);
    const rec = stopped({ lat0: first[1], lon0: first[2], lastLat: last[1], lastLon: last[2] });
    expect(await nameSession(rec)).toBe(out);
  });

  it('answers from a replaced table, only within reach', async () => {
    const sim = simPlaces();
    sim.setTable([{ lat: 35, lon: 137, en: 'Here', ja: 'ここ' }]);
    expect(await sim.service.lookup({ lat: 35.1, lon: 137, lang: 'en' })).toEqual({
      locality: 'Here',
      text: 'Here',
    });
    expect(await sim.service.lookup({ lat: 35.1, lon: 137 })).toEqual({ locality: 'ここ', text: 'ここ' });
    expect(await sim.service.lookup({ lat: 35.2, lon: 137, lang: 'en' })).toEqual({});
  });

  it('searches names containing the text, at most max', async () => {
    const sim = simPlaces();
    expect((await sim.service.search({ q: 'naka', max: 5 })).items.map((i) => i.title)).toEqual([
      'Naka',
      'Nakamura',
    ]);
    expect((await sim.service.search({ q: '区', max: 3 })).items).toHaveLength(3);
  });

  it('fails every call when told to', async () => {
    const sim = simPlaces();
    sim.faults.placeName = true;
    await expect(sim.service.lookup({ lat: 35.17, lon: 136.9 })).rejects.toThrow();
    await expect(sim.service.search({ q: 'Naka', max: 5 })).rejects.toThrow();
  });
});

describe('nameLangSection', () => {
  const marked = (root: HTMLElement) =>
    [...root.querySelectorAll<HTMLButtonElement>('button.on')].map((b) => b.firstChild?.textContent);

  it('marks the stored choice and stores a tap', async () => {
    p = testPlatform({ settings: { nameLang: 'ja' } });
    loadNames();
    const root = nameLangSection();
    expect(root.querySelector('h3')?.textContent).toBe('記録に付ける名前の言語');
    expect([...root.querySelectorAll('button small')].map((s) => s.textContent)).toEqual([
      'Chiyoda-Yokohama',
      '千代田区-横浜市',
    ]);
    expect(marked(root)).toEqual(['日本語']);
    root.querySelector<HTMLButtonElement>('button[data-lang="en"]')?.click();
    await settle();
    expect(marked(root)).toEqual(['英語']);
    expect(p.settings.get('nameLang')).toBe('en');
  });
});
