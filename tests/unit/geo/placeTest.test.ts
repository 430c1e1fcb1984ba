// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaceNameService } from '../../../src/bridge/contracts';
import { barePlatform, setPlatform } from '../../../src/bridge/platform';
import { muniSource, resetMuni } from '../../../src/geo/rules/muni';
import { type PlaceTestRow, placeTestRunning, runPlaceTest, TEST_PLACES } from '../../../src/geo/placeTest';
import { placeTestSection } from '../../../src/shell/labScreen';
import { fakeNet, json } from './net';

/** GSI names Tokyo only; everything else is out of its area. */
const gsiTokyo = () =>
  fakeNet((u) =>
    Number(u.searchParams.get('lon')) > 139 && Number(u.searchParams.get('lat')) > 35
      ? json({ results: { muniCd: '13101', lv01Nm: '丸の内一丁目' } })
      : json({}),
  );

function withPhone(lookup?: PlaceNameService['lookup']): void {
  const p = { ...barePlatform(), kind: 'sim' as const };
  setPlatform(lookup ? { ...p, placeName: { lookup, search: async () => ({ items: [] }) } } : p);
}

beforeEach(() => {
  resetMuni();
  muniSource.load = async () => ({ '13101': '東京都 千代田区' });
});
afterEach(() => vi.useRealTimers());

describe('the place test', () => {
  it('asks both sources for the five places in order, whatever the chosen source', async () => {
    const n = gsiTokyo();
    const lookup = vi.fn(async ({ lat }: { lat: number }) => ({ text: lat > 48 && lat < 49 ? 'Paris' : '' }));
    withPhone(lookup);
    const seen: Array<[number, boolean]> = [];
    let last: PlaceTestRow[] = [];
    expect(
      await runPlaceTest((rows, more) => {
        seen.push([rows.length, more]);
        last = rows;
      }),
    ).toBe(true);
    expect(seen).toEqual([
      [0, true],
      [1, true],
      [2, true],
      [3, true],
      [4, true],
      [5, false],
    ]);
    expect(n.asked.map((u) => new URL(u).searchParams.get('lat'))).toEqual(
      TEST_PLACES.map((p) => String(p.lat)),
    );
    expect(lookup.mock.calls.map((c) => c[0])).toEqual(TEST_PLACES.map(({ lat, lon }) => ({ lat, lon })));
    expect(last.map((r) => [r.name, r.gsi, r.phone, r.fail])).toEqual([
      ['東京（日本）', '東京都 千代田区 丸の内一丁目', '（返らず）', false],
      ['パリ', '（対象外）', 'Paris', false],
      ['ニューヨーク', '（対象外）', '（返らず）', false],
      ['シドニー', '（対象外）', '（返らず）', false],
      ['太平洋のまんなか', '（対象外）', '（返らず）', false],
    ]);
  });

  it.each<[string, PlaceNameService['lookup'] | undefined, string]>([
    ['without the plugin', undefined, 'ブラウザでは試せません'],
    [
      'a failure with a code shows the code',
      async () => {
        throw Object.assign(new Error('no geocoder here'), { code: 'NO_BACKEND' });
      },
      'NO_BACKEND',
    ],
    [
      'a failure without a code shows its message',
      async () => {
        throw new Error('grpc failed');
      },
      'grpc failed',
    ],
  ])('%s, in the warning colour', async (_n, lookup, text) => {
    fakeNet(() => 'fail');
    withPhone(lookup);
    let last: PlaceTestRow[] = [];
    await runPlaceTest((rows) => {
      last = rows;
    });
    expect(last).toHaveLength(5);
    // A failed GSI request is silent.
    expect(last.every((r) => r.gsi === '（対象外）' && r.phone === text && r.fail)).toBe(true);
  });

  it('a second press while a pass runs does nothing', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const n = fakeNet(() => json({}));
    withPhone(async () => {
      await gate;
      return { text: 'x' };
    });
    const shown = vi.fn();
    const first = runPlaceTest(shown);
    await vi.waitFor(() => expect(n.asked).toHaveLength(1));
    expect(placeTestRunning()).toBe(true);
    expect(await runPlaceTest(shown)).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(n.asked).toHaveLength(5);
    expect(shown).toHaveBeenCalledTimes(6);
    expect(placeTestRunning()).toBe(false);
    // Once ended, it can run again.
    expect(await runPlaceTest(() => {})).toBe(true);
  });
});

describe('the place test in the lab', () => {
  it('shows three lines a place as text, failures in the warning colour', async () => {
    const evil = '<img src=x onerror=alert(1)>';
    fakeNet(() => json({}));
    withPhone(async ({ lat }) => {
      if (lat < 0) throw Object.assign(new Error('x'), { code: 'NO_BACKEND' });
      return { text: evil };
    });
    const sec = placeTestSection();
    document.body.replaceChildren(sec);
    const box = sec.querySelector('#place-test-box') as HTMLElement;
    expect(box.hidden).toBe(true);
    (sec.querySelector('#btn-place-test') as HTMLElement).click();
    expect(box.hidden).toBe(false);
    expect(box.textContent).toBe('調べています…');
    await vi.waitFor(() => expect(box.querySelectorAll('.pt-name')).toHaveLength(5));
    await vi.waitFor(() => expect(box.querySelector('.pt-wait')).toBeNull());
    const lines = [...box.querySelectorAll('.pt-line')].map((e) => e.textContent);
    expect(lines.slice(0, 6)).toEqual([
      '東京（日本）',
      '\u3000地理院 : （対象外）',
      `\u3000Android: ${evil}`,
      'パリ',
      '\u3000地理院 : （対象外）',
      `\u3000Android: ${evil}`,
    ]);
    expect(box.querySelector('img')).toBeNull();
    const fails = [...box.querySelectorAll('.pt-fail')].map((e) => e.textContent);
    // Sydney lies south of the equator.
    expect(fails).toEqual(['NO_BACKEND']);
  });
});
