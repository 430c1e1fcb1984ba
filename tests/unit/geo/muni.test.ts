import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { loadMuni, muniName, muniSource, resetMuni } from '../../../src/geo/rules/muni';
// @ts-expect-error plain JS script, run by npm run muni
import { buildMuni, CODES_PATH, checkDigit, MUNI_PATH } from '../../../scripts/muni.mjs';

type Built = { text: string; count: number };
const build = buildMuni as (prefs: unknown) => Built;

const shipped = readFileSync(MUNI_PATH as string, 'utf8');
const table = JSON.parse(shipped) as Record<string, string>;

describe('the municipality table', () => {
  it('is exactly what the script makes of the code list (a hand edit fails here)', () => {
    const built = build(JSON.parse(readFileSync(CODES_PATH as string, 'utf8')));
    expect(built.text).toBe(shipped);
    // 1,747 municipalities and 175 wards of designated cities in the package; Hamamatsu's seven
    // wards became three on 2024-01-01.
    expect(built.count).toBe(1918);
    expect(Object.keys(table)).toHaveLength(1918);
  });

  it.each([
    ['a prefecture below 10: Sapporo as a whole', '1100', '北海道 札幌市'],
    ['a ward of a designated city', '1101', '北海道 札幌市\u3000中央区'],
    ['a city', '1202', '北海道 函館市'],
    ['a prefecture above 10: a special ward of Tokyo', '13101', '東京都 千代田区'],
    ['the last prefecture', '47201', '沖縄県 那覇市'],
    ['a designated city outside Hokkaido', '23100', '愛知県 名古屋市'],
    ['one of its wards', '23106', '愛知県 名古屋市\u3000中区'],
    ['Hamamatsu since 2024-01-01: 中央区', '22138', '静岡県 浜松市\u3000中央区'],
    ['浜名区', '22139', '静岡県 浜松市\u3000浜名区'],
    ['天竜区 under its new code', '22140', '静岡県 浜松市\u3000天竜区'],
  ])('%s: %s', (_n, key, value) => {
    expect(table[key]).toBe(value);
  });

  it('has no entry for a prefecture, nor for the wards Hamamatsu gave up', () => {
    expect(table['1000']).toBeUndefined();
    expect(table['13000']).toBeUndefined();
    for (let k = 22131; k <= 22137; k++) expect(table[String(k)]).toBeUndefined();
  });

  it.each([
    ['drops a code the list lacks', { date: 'd', drop: ['011002'], add: [] }, /d: no entry to drop: 1100/],
    ['adds a code the list has', { date: 'd', drop: [], add: [['011011', 'x']] }, /d: key repeats: 1101/],
    ['has a wrong check digit', { date: 'd', drop: [], add: [['011012', 'x']] }, /check digit: 011012/],
  ])('a dated change that %s fails the build', (_n, change, err) => {
    const prefs = [
      {
        code: '010006',
        type: 'prefecture',
        name: '北海道',
        municipalities: [{ code: '011011', name: '中央区' }],
      },
    ];
    expect(() => (buildMuni as (p: unknown, c: unknown) => Built)(prefs, [change])).toThrow(err);
  });

  it.each([
    ['011002', 2],
    ['011011', 1],
    ['131016', 6],
    ['010006', 6],
  ])('check digit of %s', (code, d) => {
    expect(checkDigit(code)).toBe(d);
  });

  const pref = (municipalities: unknown[]) => [
    { code: '010006', type: 'prefecture', name: '北海道', municipalities },
  ];
  it.each([
    ['a wrong check digit', pref([{ code: '011003', name: '札幌市' }]), /check digit: 011003/],
    [
      'a key that repeats',
      pref([
        { code: '012025', name: '函館市' },
        { code: '012025', name: '函館市' },
      ]),
      /repeats: 1202/,
    ],
    ['a code that is not six digits', pref([{ code: '1202', name: 'x' }]), /six-digit/],
  ])('the script refuses %s', (_n, prefs, msg) => {
    expect(() => build(prefs)).toThrow(msg);
  });
});

describe('muniName and loadMuni', () => {
  afterEach(() => {
    resetMuni();
    muniSource.load = async () => (await import('../../../src/resources/lib/muni.json')).default;
  });

  it.each<[string, unknown, string]>([
    ['a code as GSI gives it', '13101', '東京都 千代田区'],
    ['a code as a number', 1101, '北海道 札幌市\u3000中央区'],
    ['a code with its leading zero', '01100', '北海道 札幌市'],
    ['a code missing from the table', '99999', ''],
    ['"constructor", which a plain object answers with a function', 'constructor', ''],
    ['"__proto__"', '__proto__', ''],
    ['"toString"', 'toString', ''],
    ['no code', undefined, ''],
  ])('%s', (_n, code, want) => {
    expect(muniName(table, code)).toBe(want);
  });

  it('loads the shipped table once', async () => {
    let loads = 0;
    muniSource.load = async () => {
      loads++;
      return table;
    };
    const a = await loadMuni();
    const b = await loadMuni();
    expect(a).toBe(b);
    expect(loads).toBe(1);
    expect(muniName(a, '13101')).toBe('東京都 千代田区');
  });

  it.each<[string, () => Promise<unknown>]>([
    ['cannot be read', () => Promise.reject(new Error('no such chunk'))],
    ['is not an object', async () => ['北海道']],
  ])('a table that %s is empty for the rest of the run', async (_n, load) => {
    muniSource.load = load;
    const t = await loadMuni();
    expect(t).toEqual({});
    muniSource.load = async () => table;
    expect(await loadMuni()).toEqual({});
  });
});
