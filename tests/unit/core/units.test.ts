import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { barePlatform, memorySettings, setPlatform } from '../../../src/bridge/platform';
import { richText } from '../../../src/ui/slots';
import {
  ADJ_NONE,
  adjPreview,
  adjText,
  chooseSystem,
  curUnit,
  dKm,
  dKmU,
  dur,
  flipUnit,
  groupNum,
  hM,
  hMU,
  loadUnits,
  nextUnit,
  resetAdj,
  setNumLocale,
  spdAdj,
  spdText,
  stepAdj,
  toggleUnit,
  unitOn,
} from '../../../src/core/units';
import { readKey, storeWrites } from '../../../src/core/settings';
import type { StoreWrites } from '../../../src/core/stored';
import type { Run } from '../../../src/core/types';

let store: ReturnType<typeof memorySettings>;

function withSettings(init: Record<string, string> = {}): void {
  store = memorySettings(init);
  setPlatform({ ...barePlatform(), settings: store });
  loadUnits(readKey);
}

/** Stores what a change gave back, as the screen does; false for no change. */
const keep = (w: StoreWrites | null): boolean => {
  if (w) storeWrites(w);
  return w !== null;
};

const kmh = (v: number): number => v / 3.6;

beforeEach(() => withSettings());

describe('dur', () => {
  it.each([
    [59_400, '59秒'],
    [59_500, '1分'],
    [125_000, '2分5秒'],
    [3_600_000, '1時間0分'],
    [3_659_000, '1時間0分'],
    [7_325_000, '2時間2分'],
    [0, '0秒'],
  ])('%d ms → %s', (ms, text) => {
    expect(dur(ms)).toBe(text);
  });

  it.each([[null], [undefined], [Number.NaN]])('no duration (%s) gives a dash', (ms) => {
    expect(dur(ms)).toBe('—');
  });

  it.each([
    [3_600_000, '1h0m'],
    [125_000, '2m5s'],
    [42_000, '42s'],
  ])('English words: %d ms → %s', (ms, text) => {
    withSettings({ unitEn: '1' });
    expect(dur(ms)).toBe(text);
  });
});

describe('unit system converters', () => {
  it.each([
    ['metric', 1609.344, '1.61', 'km', 100, 100, 'm'],
    ['imperial', 1609.344, '1.00', 'mi', 100, 328, 'ft'],
  ])('%s: distance and height', (sys, m, dist, dUnit, h, height, hUnit) => {
    withSettings({ sysU: sys });
    expect(dKm(m).toFixed(2)).toBe(dist);
    expect(dKmU()).toBe(dUnit);
    expect(Math.round(hM(h))).toBe(height);
    expect(hMU()).toBe(hUnit);
  });

  it('an unknown stored system is metric', () => {
    withSettings({ sysU: 'furlongs' });
    expect(dKmU()).toBe('km');
  });
});

describe('spdText', () => {
  it.each([
    ['Mach at decimals 0', { unitOn: '["kmh","mach"]', unitK: 'mach' }, 340.29, '1.000'],
    ['Mach at decimals 1', { unitOn: '["mach"]', unitK: 'mach', spdDec: '1' }, 340.29, '1.000'],
    ['+5.0 % at 100 km/h', { spdAdj: '5' }, kmh(100), '105'],
    ['+5.0 % at 100 km/h, one decimal', { spdAdj: '5', spdDec: '1' }, kmh(100), '105.0'],
    ['a stored decimals of 3 reads as 1', { spdDec: '3' }, kmh(47.3), '47.3'],
    ['mph', { unitK: 'mph' }, 1609.344 / 3600, '1'],
    ['knots', { unitOn: '["kt"]', unitK: 'kt' }, 1852 / 3600, '1'],
    ['a correction beyond the range is clamped', { spdAdj: '35' }, kmh(100), '120'],
  ])('%s', (_name, settings, mps, text) => {
    withSettings(settings);
    expect(spdText(mps)).toBe(text);
  });

  it('Mach shows the label M', () => {
    withSettings({ unitOn: '["mach"]', unitK: 'mach' });
    expect(curUnit().label).toBe('M');
  });

  it.each([[null], [undefined]])('no speed (%s) gives "--"', (v) => {
    expect(spdText(v)).toBe('--');
  });
});

describe('speed correction', () => {
  it.each([
    [5, '＋5.0%'],
    [-1.5, '−1.5%'],
    [0, '±0.0%'],
    [20, '＋20.0%'],
  ])('%d shows as %s', (pct, text) => {
    expect(adjText(pct)).toBe(text);
  });

  it('"＋0.5" at +20.0 stays +20.0', () => {
    withSettings({ spdAdj: '20' });
    storeWrites(stepAdj(0.5));
    expect(spdAdj).toBe(20);
    expect(adjText(spdAdj)).toBe('＋20.0%');
  });

  it('"−0.5" three times from 0 is exactly −1.5 and is stored', () => {
    for (let i = 0; i < 3; i++) storeWrites(stepAdj(-0.5));
    expect(spdAdj).toBe(-1.5);
    expect(store.get('spdAdj')).toBe('-1.5');
  });

  it('steps of 0.1 never drift', () => {
    withSettings({ spdAdj: '0.1' });
    storeWrites(stepAdj(0.2));
    expect(spdAdj).toBe(0.3);
  });

  it('"戻す" sets 0', () => {
    withSettings({ spdAdj: '7.5' });
    storeWrites(resetAdj());
    expect(spdAdj).toBe(0);
    expect(store.get('spdAdj')).toBe('0');
  });

  it('the preview at +5.0 % pairs 50 → 52.5 and 100 → 105.0 in bold', () => {
    const p = adjPreview(5);
    expect(richText(p)).toBe('実際の速度 → 画面の表示：50 → 52.5 ／ 100 → 105.0 km/h');
    const bold = p.filter((r): r is Run => 'text' in r && r.bold === true).map((r) => r.text);
    expect(bold).toEqual(['50 → 52.5', '100 → 105.0']);
  });

  it('the preview without correction says so', () => {
    expect(richText(adjPreview(0))).toBe(ADJ_NONE);
  });
});

describe('speed units', () => {
  it('defaults to km/h and mph with km/h current', () => {
    expect(unitOn).toEqual(['kmh', 'mph']);
    expect(curUnit().key).toBe('kmh');
    expect(nextUnit()?.key).toBe('mph');
  });

  it('the unit button cycles through the switched-on units and stores the current one', () => {
    withSettings({ unitOn: '["kmh","kt","mach"]' });
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      expect(keep(flipUnit())).toBe(true);
      seen.push(curUnit().key);
    }
    expect(seen).toEqual(['kt', 'mach', 'kmh', 'kt']);
    expect(store.get('unitK')).toBe('kt');
  });

  it('with one unit on there is no next unit and the button does nothing', () => {
    withSettings({ unitOn: '["kt"]', unitK: 'kt' });
    expect(nextUnit()).toBeNull();
    expect(keep(flipUnit())).toBe(false);
    expect(curUnit().key).toBe('kt');
  });

  it.each([
    ['unitK not switched on → first on', { unitOn: '["mph","kt"]', unitK: 'mach' }, 'mph'],
    ['nothing switched on → km/h', { unitOn: '[]', unitK: 'kt' }, 'kmh'],
    ['unreadable list → default list', { unitOn: 'oops', unitK: 'mph' }, 'mph'],
  ])('current unit: %s', (_name, settings, key) => {
    withSettings(settings);
    expect(curUnit().key).toBe(key);
  });

  it('a stored list out of order is read in table order', () => {
    withSettings({ unitOn: '["mach","kmh","bogus","kt"]' });
    expect(unitOn).toEqual(['kmh', 'kt', 'mach']);
  });

  it('switching the last unit off does nothing', () => {
    withSettings({ unitOn: '["mph"]', unitK: 'mph' });
    storeWrites(toggleUnit('mph'));
    expect(unitOn).toEqual(['mph']);
    expect(curUnit().key).toBe('mph');
  });

  it('switching the current unit off makes the first remaining unit current', () => {
    withSettings({ unitOn: '["kmh","mph","kt"]', unitK: 'mph' });
    storeWrites(toggleUnit('mph'));
    expect(unitOn).toEqual(['kmh', 'kt']);
    expect(curUnit().key).toBe('kmh');
    expect(store.get('unitOn')).toBe('["kmh","kt"]');
    expect(store.get('unitK')).toBe('kmh');
  });

  it('switching a unit on puts it at its place in table order and keeps the current unit', () => {
    withSettings({ unitOn: '["kmh","mach"]', unitK: 'mach' });
    storeWrites(toggleUnit('kt'));
    expect(store.get('unitOn')).toBe('["kmh","kt","mach"]');
    expect(curUnit().key).toBe('mach');
  });

  it('choosing imperial while only km/h is on adds mph after km/h and makes it current', () => {
    withSettings({ unitOn: '["kmh"]' });
    storeWrites(chooseSystem('imperial'));
    expect(unitOn).toEqual(['kmh', 'mph']);
    expect(curUnit().key).toBe('mph');
    expect(store.get('sysU')).toBe('imperial');
    expect(store.get('unitOn')).toBe('["kmh","mph"]');
    expect(store.get('unitK')).toBe('mph');
  });

  it('choosing metric makes km/h current and leaves the other units on', () => {
    withSettings({ sysU: 'imperial', unitOn: '["mph","kt"]', unitK: 'kt' });
    storeWrites(chooseSystem('metric'));
    expect(unitOn).toEqual(['kmh', 'mph', 'kt']);
    expect(curUnit().key).toBe('kmh');
    expect(dKmU()).toBe('km');
  });
});

describe('groupNum', () => {
  afterEach(() => setNumLocale(undefined));

  it.each([
    ['ja-JP', 1234, '1,234'],
    ['en-US', 1234567, '1,234,567'],
    ['de-DE', 1234, '1.234'],
    ['ja-JP', 999, '999'],
  ])('%s groups %d as %s', (locale, n, text) => {
    setNumLocale(locale);
    expect(groupNum(n)).toBe(text);
  });
});
