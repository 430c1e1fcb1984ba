// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaceHit, PlaceNameService } from '../../../src/bridge/contracts';
import { barePlatform, setPlatform } from '../../../src/bridge/platform';
import { addrFromDevice, addrFromGsi, addrLookup, failText } from '../../../src/geo/address';
import { addrBusy, addrClose, addrHits, addrOpen, addrSearch, geoHooks } from '../../../src/geo/addrDialog';
import { gsiNet } from '../../../src/geo/rules/gsi';
import { fakeNet, json, type Reply } from './net';

const feature = (title: unknown, coordinates: unknown) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates },
  properties: { title },
});

function phone(search?: PlaceNameService['search']): void {
  const p = { ...barePlatform(), kind: 'sim' as const };
  if (search) setPlatform({ ...p, placeName: { lookup: async () => ({}), search } });
  else setPlatform(p);
}
const items = (n: number): PlaceHit[] =>
  Array.from({ length: n }, (_, i) => ({ title: `候補${i}`, lat: 35 + i / 100, lon: 139 }));

describe('candidates from GSI', () => {
  beforeEach(() => phone());

  it('asks with the text URL-encoded and reads title, latitude and longitude', async () => {
    const n = fakeNet(() => json([feature('東京都千代田区丸の内一丁目', [139.7671, 35.6812])]));
    const q = '東京都千代田区丸の内1-1 & 2';
    expect(await addrFromGsi(q)).toEqual([
      { title: '東京都千代田区丸の内一丁目', lat: 35.6812, lon: 139.7671, src: '国土地理院' },
    ]);
    const u = new URL(n.asked[0] ?? '');
    expect(u.pathname).toBe('/address-search/AddressSearch');
    expect(u.searchParams.get('q')).toBe(q);
  });

  it.each<[string, unknown]>([
    ['an object', { features: [feature('x', [139, 35])] }],
    ['null', null],
    ['a number', 3],
  ])('an answer that is %s, not a list, gives no candidates', async (_n, body) => {
    fakeNet(() => json(body));
    expect(await addrFromGsi('x')).toEqual([]);
  });

  it('drops candidates with a coordinate that is not a finite number; a title that is not text is empty', async () => {
    fakeNet(() =>
      json([
        feature('no coordinates', null),
        feature('text', ['139.7', '35.6']),
        feature('one number', [139.7]),
        feature('NaN', [Number.NaN, 35]),
        { properties: { title: 'no geometry' } },
        null,
        feature(42, [139.7, 35.6]),
      ]),
    );
    expect(await addrFromGsi('x')).toEqual([{ title: '', lat: 35.6, lon: 139.7, src: '国土地理院' }]);
  });

  it.each<[string, Reply, RegExp]>([
    ['an unsuccessful answer', { status: 503, body: '' }, /^地理院の検索が答えませんでした$/],
    ['unreadable text', { body: 'oops' }, /JSON|Unexpected/],
  ])('fails on %s', async (_n, reply, msg) => {
    fakeNet(() => reply);
    await expect(addrFromGsi('x')).rejects.toThrow(msg);
  });
});

describe('candidates from the phone', () => {
  it('without the plugin there are none', async () => {
    phone();
    expect(await addrFromDevice('x')).toEqual([]);
  });

  it('asks for 5 and keeps at most 5, even when the phone gives more', async () => {
    const search = vi.fn(async () => ({ items: items(8) }));
    phone(search);
    const hits = await addrFromDevice('札幌');
    expect(search).toHaveBeenCalledWith({ q: '札幌', max: 5 });
    expect(hits).toHaveLength(5);
    expect(hits.every((h) => h.src === '端末')).toBe(true);
  });

  it('drops items without finite coordinates', async () => {
    phone(async () => ({
      items: [
        { title: 'a', lat: Number.POSITIVE_INFINITY, lon: 1 },
        { title: 'b', lat: 1 } as PlaceHit,
        { title: 'c', lat: 2, lon: 3 },
      ],
    }));
    expect((await addrFromDevice('x')).map((h) => h.title)).toEqual(['c']);
  });
});

describe('both sources', () => {
  it('asks the phone only when GSI finds nothing', async () => {
    const search = vi.fn(async () => ({ items: items(2) }));
    phone(search);
    fakeNet(() => json([feature('札幌駅', [141.35, 43.07])]));
    expect((await addrLookup('札幌')).hits.map((h) => h.src)).toEqual(['国土地理院']);
    expect(search).not.toHaveBeenCalled();
    fakeNet(() => json([]));
    const r = await addrLookup('札幌');
    expect(r.hits.map((h) => h.src)).toEqual(['端末', '端末']);
    expect(r.fails).toEqual([]);
  });

  it('remembers each failure with its source', async () => {
    phone(async () => {
      throw Object.assign(new Error('NO_BACKEND: none'), { code: 'NO_BACKEND' });
    });
    fakeNet(() => 'fail');
    const r = await addrLookup('x');
    expect(r.hits).toEqual([]);
    expect(r.fails).toEqual(['地理院: つながりませんでした', '端末: 住所を調べる仕組みがありません']);
  });
});

describe('failures as the user reads them', () => {
  it.each<[string, unknown, string]>([
    ['a time limit', new Error('timeout'), '時間内に答えがありませんでした'],
    ['a refused request', new TypeError('Failed to fetch'), 'つながりませんでした'],
    ['an answer that is no JSON', new SyntaxError('Unexpected token < in JSON'), '答えを読めませんでした'],
    ['a phone without a geocoder', Object.assign(new Error('none'), { code: 'NO_BACKEND' }), '住所を調べる仕組みがありません'],
    ['a message already in Japanese', new Error('地理院の検索が答えませんでした'), '地理院の検索が答えませんでした'],
    ['anything else', new Error('EPERM 42'), '調べられませんでした'],
  ])('%s', (_n, e, want) => {
    expect(failText(e)).toBe(want);
  });
});

describe('the address dialog', () => {
  const dialog = () => document.getElementById('addr-dialog') as HTMLElement;
  const input = () => document.getElementById('addr-input') as HTMLInputElement;
  const list = () => document.getElementById('addr-list') as HTMLElement;
  const goBtn = () => dialog().querySelector('.addr-go') as HTMLButtonElement;

  beforeEach(() => {
    phone();
    addrOpen();
    input().value = '';
  });
  afterEach(() => {
    addrClose();
    geoHooks.pickStart = () => {};
    geoHooks.pickNote = () => {};
    vi.useRealTimers();
  });

  it('opens with an empty list and focuses the field a moment later', async () => {
    vi.useFakeTimers();
    addrClose();
    list().append(document.createElement('p'));
    addrOpen();
    expect(dialog().hidden).toBe(false);
    expect(list().children).toHaveLength(0);
    expect(addrHits).toEqual([]);
    expect(document.activeElement).not.toBe(input());
    vi.advanceTimersByTime(80);
    expect(document.activeElement).toBe(input());
  });

  it('an empty field only gets the focus', async () => {
    const n = fakeNet(() => json([]));
    input().value = '   ';
    await addrSearch();
    expect(n.asked).toEqual([]);
    expect(document.activeElement).toBe(input());
    expect(list().textContent).toBe('');
  });

  it('shows "探しています…" and ignores a second search meanwhile', async () => {
    let answer: (r: Response) => void = () => {};
    const asked: string[] = [];
    gsiNet.fetch = (url) => {
      asked.push(url);
      return new Promise((ok) => {
        answer = ok;
      });
    };
    input().value = '丸の内';
    const first = addrSearch();
    expect(addrBusy).toBe(true);
    expect(goBtn().textContent).toBe('探しています…');
    expect(list().textContent).toBe('探しています…');
    await addrSearch();
    expect(asked).toHaveLength(1);
    answer(new Response(JSON.stringify([feature('丸の内', [139.76, 35.68])])));
    await first;
    expect(goBtn().textContent).toBe('探す');
    expect(addrBusy).toBe(false);
  });

  it('lists the candidates as text, with position and source', async () => {
    const evil = '<b onclick=alert(1)>丸の内</b>';
    fakeNet(() => json([feature(evil, [139.767126, 35.681236]), feature('', [139.700001, 35.689999])]));
    input().value = '丸の内';
    await addrSearch();
    const rows = [...list().querySelectorAll('.addr-hit')];
    expect(rows.map((r) => r.querySelector('.addr-hit-title')?.textContent)).toEqual([evil, '（名前なし）']);
    expect(rows.map((r) => r.querySelector('.addr-hit-line')?.textContent)).toEqual([
      '35.68124, 139.76713\u3000国土地理院',
      '35.69000, 139.70000\u3000国土地理院',
    ]);
    expect(list().querySelector('b')).toBeNull();
    expect(addrHits).toHaveLength(2);
  });

  it('says nothing was found, with the failures joined by " / "', async () => {
    phone(async () => {
      throw new Error('offline');
    });
    fakeNet(() => ({ status: 500, body: '' }));
    input().value = 'どこか';
    await addrSearch();
    const none = list().querySelector('.addr-none');
    expect(none?.textContent).toBe('見つかりませんでした。都道府県から入れると当たりやすくなります。');
    expect(none?.querySelector('b')?.textContent).toBe('都道府県から入れる');
    expect(list().querySelector('.addr-fails')?.textContent).toBe(
      '地理院: 地理院の検索が答えませんでした / 端末: つながりませんでした',
    );
  });

  it('without failures, "not found" has no failure line', async () => {
    fakeNet(() => json([]));
    input().value = 'どこか';
    await addrSearch();
    expect(list().querySelector('.addr-none')).not.toBeNull();
    expect(list().querySelector('.addr-fails')).toBeNull();
  });

  it('a tap closes the dialog and hands the spot to place picking with the title in bold', async () => {
    fakeNet(() => json([feature('札幌市役所', [141.354376, 43.061936])]));
    const calls: string[] = [];
    geoHooks.pickStart = () => void calls.push('start');
    geoHooks.pickNote = (t) => void calls.push(JSON.stringify(t));
    input().value = '札幌市役所';
    await addrSearch();
    (list().querySelector('.addr-hit') as HTMLElement).click();
    expect(dialog().hidden).toBe(true);
    expect(calls).toEqual([
      'start',
      JSON.stringify([
        { text: '札幌市役所', bold: true },
        { text: ' を出しました。合っていれば「ここにする」' },
      ]),
    ]);
  });

  it('the Enter key searches and "やめる" closes', async () => {
    const n = fakeNet(() => json([]));
    input().value = '名古屋';
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await vi.waitFor(() => expect(n.asked).toHaveLength(1));
    (dialog().querySelector('.addr-cancel') as HTMLElement).click();
    expect(dialog().hidden).toBe(true);
  });
});
