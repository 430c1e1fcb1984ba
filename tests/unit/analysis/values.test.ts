process.env.TZ = 'Asia/Tokyo';

import { describe, expect, it } from 'vitest';
import { type AnSeries, anAll, buildSeries } from '../../../src/analysis/rules/series';
import {
  type AnCell,
  type AnRow,
  allRows,
  gradeText,
  pointRows,
  signedHeight,
} from '../../../src/analysis/rules/values';
import type { LiveRow } from '../../../src/core/types';
import { readKey } from '../../../src/core/settings';
import { loadUnits } from '../../../src/core/units';
import { testPlatform } from '../harness';

const T0 = Date.UTC(2026, 7, 11, 2, 0, 0);

function series(rows: LiveRow[]): AnSeries {
  return buildSeries({ name: 'a.csv', color: '#f00', rows }, { sm: 15, th: 3 });
}

const cells = (rows: AnRow[]): Record<string, string> =>
  Object.fromEntries(rows.filter((r): r is AnCell => 'cap' in r).map((c) => [c.cap, `${c.val}${c.unit}`]));

/** Groups never start in the right-hand column: each holds an even number of cells, or one wide cell. */
function evenGroups(rows: AnRow[]): boolean {
  let n = 0;
  for (const r of rows) {
    if ('group' in r) {
      if (n % 2) return false;
      n = 0;
    } else n += r.wide ? 2 : 1;
  }
  return n % 2 === 0;
}

describe('signs', () => {
  it.each([
    [0.4, '±0'],
    [-0.4, '±0'],
    [3.6, '+4'],
    [-3.6, '−4'],
  ])('height difference %s → %s', (m, text) => {
    expect(signedHeight(m)).toBe(text);
  });

  it.each([
    [0, '+0.0'],
    [-0.04, '+0.0'],
    [2.35, '+2.4'],
    [-5, '−5.0'],
    [Number.NaN, '--'],
  ])('grade %s → %s', (g, text) => {
    expect(gradeText(g)).toBe(text);
  });
});

describe('the value at a point', () => {
  it('reads distance, time, speeds, heights and bearing, with "--" where nothing is known', () => {
    const s = series([
      { t: T0, lat: 35, lon: 137, alt: 50, spd: 10, brg: 90 },
      { t: T0 + 60_000, lat: 35.01, lon: 137, alt: 40 },
      { t: T0 + 120_000, lat: 35.02, lon: 137, alt: 50, spd: 12.5, brg: 359.6 },
    ]);
    const at1 = cells(pointRows(s, 1));
    expect(at1).toMatchObject({
      残り: expect.stringMatching(/^1\.11km$/),
      経過: '1分',
      時刻: '11:01:00',
      この地点の速度: '--km/h',
      標高: '40m',
      出発点との差: '−10m',
      方位: '--',
    });
    const at0 = cells(pointRows(s, 0));
    expect(at0).toMatchObject({ ここまでの平均: '--km/h', 出発点との差: '±0m', 方位: '90° 東' });
    // 359.6° rounds to 360°, which reads as north at 0°.
    expect(cells(pointRows(s, 2)).方位).toBe('0° 北');
    expect(evenGroups(pointRows(s, 0))).toBe(true);
  });

  it('without any altitude shows "--" for heights and grade', () => {
    const s = series([
      { t: T0, lat: 35, lon: 137, spd: 10 },
      { t: T0 + 1000, lat: 35.001, lon: 137, spd: 10 },
    ]);
    expect(cells(pointRows(s, 1))).toMatchObject({ 標高: '--m', 出発点との差: '--', 勾配: '--%' });
    expect(s.alt0).toBe(0);
  });
});

describe('the evaluation', () => {
  it('keeps its groups even and says "--" where nothing is known', () => {
    const s = series([
      { t: T0, lat: 35, lon: 137 },
      { t: T0 + 1000, lat: 35.001, lon: 137 },
    ]);
    const rows = allRows(anAll(s));
    expect(evenGroups(rows)).toBe(true);
    expect(cells(rows)).toMatchObject({
      '平均速度（走行中）': '--km/h',
      最高標高: '--',
      平均勾配: '--%',
      いちばん急な上り: '--%',
      いちばん急な下り: '--%',
      歩数: '--歩',
      推定距離: '--',
    });
  });

  it('shows the estimated distance of the record beside its distance, across both columns', () => {
    const s = buildSeries(
      {
        name: 'a.csv',
        color: '#f00',
        est: 1234,
        rows: [
          { t: T0, lat: 35, lon: 137 },
          { t: T0 + 60000, lat: 35.01, lon: 137 },
        ],
      },
      { sm: 15, th: 3 },
    );
    const rows = allRows(anAll(s));
    expect(evenGroups(rows)).toBe(true);
    expect(cells(rows)).toMatchObject({ 距離: '1.11km', 推定距離: '1.23km' });
    expect(rows.find((r) => 'cap' in r && r.cap === '推定距離')).toMatchObject({ wide: true });
  });
});

describe('the evaluation when the phone clock jumps during a recording', () => {
  /** 156 one-second steps at 10 m/s (36 km/h); the clock jumps by `jumpS` after step 60. */
  function jumped(jumpS: number): Record<string, string> {
    const rows: LiveRow[] = [];
    let t = T0;
    for (let i = 0; i <= 156; i++) {
      if (i > 0) t += 1000 + (i === 61 ? jumpS * 1000 : 0);
      rows.push({ t, lat: 35 + i * 10 * (1 / 110800), lon: 137, spd: 10 });
    }
    return cells(allRows(anAll(series(rows))));
  }

  // The step at the jump is unknown and left out (2分35秒 of 2分36秒); the rest is the true drive.
  it.each([
    ['not moved', 0, '2分36秒', '36.0'],
    ['set back 50 s', -50, '2分35秒', '36.3'],
    ['set back 10 minutes', -600, '2分35秒', '36.3'],
  ])('%s: elapsed no shorter than moving, no share above 100 %%, the true average', (_w, jump, sec, avg) => {
    expect(jumped(jump)).toMatchObject({
      かかった時間: sec,
      走っていた時間: sec,
      走っていた割合: '100%',
      '平均速度（全体）': `${avg}km/h`,
      '平均速度（走行中）': `${avg}km/h`,
    });
  });

  it('set forward: the jump counts as elapsed but not as moving', () => {
    const c = jumped(600);
    expect(c.走っていた時間).toBe('2分35秒');
    expect(Number.parseInt(c.走っていた割合 ?? '', 10)).toBeLessThanOrEqual(100);
  });
});

describe('numbers that read as they should', () => {
  // A drive uphill only (no descent), 1 s apart at 10 m/s, below sea level (a land reclaimed from the sea).
  const rows: LiveRow[] = Array.from({ length: 30 }, (_, i) => ({
    t: T0 + i * 1000,
    lat: 35 + i * 10 * (1 / 110800),
    lon: 137,
    alt: -8 + i * 0.2,
    spd: 10,
  }));

  it('no descent reads 0.0 %, a height below sea level reads with the minus sign', () => {
    const s = series(rows);
    const all = cells(allRows(anAll(s)));
    expect(all.いちばん急な下り).toBe('0.0%');
    expect(all.最低標高).toMatch(/^−\d+m$/);
    expect(cells(pointRows(s, 0)).標高).toMatch(/^−\d+m$/);
  });

  it('in Mach, speeds carry the decimals that make them readable', () => {
    testPlatform({ settings: { unitOn: JSON.stringify(['kmh', 'mach']), unitK: 'mach' } });
    loadUnits(readKey);
    try {
      const s = series(rows);
      expect(cells(pointRows(s, 5)).この地点の速度).toBe('0.029M');
      expect(cells(allRows(anAll(s))).最高速度).toBe('0.029M');
    } finally {
      testPlatform();
      loadUnits(readKey);
    }
  });
});
