import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEM_CACHE_MAX, decodeDem, demCached, demTile, elevationAt, resetDem } from '../../../src/geo/rules/dem';
import { gsiUrl } from '../../../src/geo/rules/gsi';
import { tileOf } from '../../../src/geo/rules/tileOf';
import { demText, fakeNet, flatDem, type Reply } from './net';
import { decodeDemRef } from '../../support/demRef';

const TOKYO = { lat: 35.6812, lon: 139.7671 };

describe('tileOf', () => {
  it.each([
    // The tile of Tokyo Station in GSI's own examples, at both elevation zooms.
    ['Tokyo Station z14', 35.6812, 139.7671, 14, { x: 14552, y: 6451, px: 244, py: 169 }],
    ['Tokyo Station z15', 35.6812, 139.7671, 15, { x: 29105, y: 12903, px: 233, py: 82 }],
    ['Sydney z14', -33.8688, 151.2093, 14, { x: 15073, y: 9831, px: 180, py: 233 }],
    ['the whole world at z0', 35, 139, 0, { x: 0, y: 0 }],
    // Where four tiles meet, the position is the first pixel of the south-east one.
    ['the corner of four tiles', 0, 0, 1, { x: 1, y: 1, px: 0, py: 0 }],
    ['half across a tile', 0, -90, 1, { x: 0, y: 1, px: 128, py: 0 }],
    ['the west edge', 10, -180, 3, { x: 0, px: 0 }],
    ['the east edge stays in the last tile', 10, 180, 3, { x: 7, px: 255 }],
    ['the far north stays in row 0', 89.9, 0, 4, { y: 0, py: 0 }],
    ['the far south stays in the last row', -89.9, 0, 4, { y: 15, py: 255 }],
  ])('%s', (_name, lat, lon, z, want) => {
    expect(tileOf(lat, lon, z)).toMatchObject(want);
  });
});

describe('decodeDem', () => {
  it('reads a flat tile, row-major from the north-west corner', () => {
    const g = decodeDem(demText((r, c) => String(r * 1000 + c + 0.5)));
    expect(g).toHaveLength(256 * 256);
    expect(g?.[0]).toBe(0.5);
    expect(g?.[3 * 256 + 12]).toBe(3012.5);
    expect(g?.[255 * 256 + 255]).toBe(255255.5);
  });

  it.each([
    ['LF', '\n'],
    ['CRLF', '\r\n'],
  ])('a tile with %s line ends and a trailing line end', (_n, eol) => {
    const g = decodeDem(`${demText((_r, c) => (c === 255 ? '' : '12.5'), eol)}${eol}`);
    expect(g?.[0]).toBeCloseTo(12.5, 5);
    // The empty last value of a line is no data, not 0 (nor a stray CR read as 0).
    expect(g?.[255]).toBeNaN();
    expect(g?.[255 * 256 + 255]).toBeNaN();
  });

  it('all "e" is no data everywhere', () => {
    const g = decodeDem(flatDem('e'));
    expect(g?.every((v) => Number.isNaN(v))).toBe(true);
  });

  it('short lines leave their missing values as no data', () => {
    const text = Array.from({ length: 256 }, () => '7,8').join('\n');
    const g = decodeDem(text);
    expect([g?.[0], g?.[1]]).toEqual([7, 8]);
    expect(g?.[2]).toBeNaN();
  });

  it.each([
    [
      '255 lines',
      demText(() => '1')
        .split('\n')
        .slice(0, 255)
        .join('\n'),
    ],
    ['an empty answer', ''],
    ['an error page', '<html><body>Not Found</body></html>'],
  ])('%s is missing', (_n, text) => {
    expect(decodeDem(text)).toBeNull();
  });
});

describe('decodeDem against the former decoder', () => {
  // Every value form a tile or a damaged answer may hold, in every position of a line.
  const FORMS = ['12.5', '-3.25', '0', '-0', '007', '12.', '.5', '-.5', '1234567.891', '123456789012345',
    '1234567890123456', '0.1234567890123456789', 'e', '', ' ', ' 5', '5 ', '+5', '1e3', '-', '.', '0x10',
    'Infinity', '-e', '1.2.3', '5\r', '９'];
  const seeded = (seed: number) => () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };

  function tile(rand: () => number, eol: string): string {
    const rows: string[] = [];
    for (let r = 0; r < 256 + Math.floor(rand() * 3); r++) {
      const n = rand() < 0.05 ? Math.floor(rand() * 300) : 256;
      const vals: string[] = [];
      for (let c = 0; c < n; c++)
        vals.push(rand() < 0.7 ? ((rand() - 0.3) * 4000).toFixed(Math.floor(rand() * 4)) : (FORMS[Math.floor(rand() * FORMS.length)] as string));
      rows.push(vals.join(','));
    }
    return (rand() < 0.2 ? `\n ${eol}` : '') + rows.join(eol) + (rand() < 0.5 ? eol : '');
  }

  it.each([
    ['LF', '\n'],
    ['CRLF', '\r\n'],
  ])('gives the same grid on 40 tiles of random values in every form, %s', (_n, eol) => {
    const rand = seeded(eol.length * 7919);
    for (let k = 0; k < 40; k++) {
      const text = tile(rand, eol);
      const want = decodeDemRef(text);
      const got = decodeDem(text);
      if (want === null || got === null) {
        expect(got).toBe(want);
        continue;
      }
      const diff = [...want.keys()].filter((i) => !Object.is(want[i], got[i]));
      expect(diff.map((i) => [i, want[i], got[i]]).slice(0, 3)).toEqual([]);
    }
  });
});

describe('demTile and elevationAt', () => {
  beforeEach(() => resetDem());
  afterEach(() => resetDem());

  const t15 = tileOf(TOKYO.lat, TOKYO.lon, 15);
  const t14 = tileOf(TOKYO.lat, TOKYO.lon, 14);
  const url5 = gsiUrl('tiles', `/xyz/dem5a/15/${t15.x}/${t15.y}.txt`);
  const url10 = gsiUrl('tiles', `/xyz/dem/14/${t14.x}/${t14.y}.txt`);

  /** The 5 m tile answers `five`, the 10 m tile a flat 3.4 m. */
  const net = (five: () => Reply) =>
    fakeNet((u) => (u.pathname.includes('/dem5a/') ? five() : { body: flatDem('3.4') }));

  it('asks the 5 m set first over HTTPS and reads the pixel of the position', async () => {
    const n = net(() => ({ body: demText((r, c) => (r === t15.py && c === t15.px ? '4.25' : '9')) }));
    expect(await elevationAt(TOKYO.lat, TOKYO.lon)).toEqual({ ele: 4.25, src: '5mメッシュ' });
    expect(n.asked).toEqual([url5]);
    expect(url5).toMatch(/^https:\/\/[^/]+\/xyz\/dem5a\/15\/29105\/12903\.txt$/);
  });

  it.each<[string, () => Reply]>([
    ['"e" at the position', () => ({ body: flatDem('e') })],
    ['not found', () => ({ status: 404, body: 'not found' })],
    ['too few lines', () => ({ body: '1,2,3' })],
  ])('falls through to the 10 m set on %s', async (_n, five) => {
    const n = net(five);
    expect(await elevationAt(TOKYO.lat, TOKYO.lon)).toEqual({
      ele: expect.closeTo(3.4, 5),
      src: '10mメッシュ',
    });
    expect(n.asked).toEqual([url5, url10]);
  });

  it('over the sea (no data in either set) gives none', async () => {
    fakeNet(() => ({ body: flatDem('e') }));
    expect(await elevationAt(TOKYO.lat, TOKYO.lon)).toBeNull();
  });

  it.each<[string, Reply]>([
    ['a network failure', 'fail'],
    ['a server error', { status: 503, body: 'busy' }],
    ['a refusal', { status: 429, body: 'slow down' }],
  ])('after %s the tile is asked again at the next lookup', async (_n, first) => {
    let calls = 0;
    const n = net(() => (calls++ === 0 ? first : { body: flatDem('4.5') }));
    expect(await elevationAt(TOKYO.lat, TOKYO.lon)).toMatchObject({ src: '10mメッシュ' });
    expect(demCached()).not.toContain(`dem5a/15/${t15.x}/${t15.y}`);
    expect(await elevationAt(TOKYO.lat, TOKYO.lon)).toEqual({ ele: 4.5, src: '5mメッシュ' });
    expect(n.askedFor('/dem5a/')).toHaveLength(2);
    // The 10 m tile came the first time and is answered from the cache.
    expect(n.askedFor('/dem/')).toHaveLength(1);
  });

  it.each<[string, Reply]>([
    ['not found', { status: 404, body: '' }],
    ['fewer than 256 lines', { body: '1,2' }],
    ['a grid', { body: flatDem('e') }],
  ])('a tile that is definitely %s is not asked again', async (_n, five) => {
    const n = net(() => five);
    await elevationAt(TOKYO.lat, TOKYO.lon);
    await elevationAt(TOKYO.lat, TOKYO.lon);
    expect(n.askedFor('/dem5a/')).toHaveLength(1);
  });

  it('a request that never answers ends at the time limit and is asked again later', async () => {
    let hang = true;
    const n = fakeNet(() => (hang ? 'hang' : { body: flatDem('2') }));
    vi.useFakeTimers();
    try {
      const p = demTile('dem', 14, 1, 2);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await p).toBeNull();
    } finally {
      vi.useRealTimers();
    }
    hang = false;
    expect((await demTile('dem', 14, 1, 2))?.[0]).toBe(2);
    expect(n.asked).toHaveLength(2);
  });

  it(`keeps ${DEM_CACHE_MAX} tiles and lets the oldest go first`, async () => {
    const n = fakeNet(() => ({ body: flatDem('1') }));
    for (let x = 0; x < DEM_CACHE_MAX + 1; x++) await demTile('dem', 14, x, 0);
    expect(demCached()).toEqual(Array.from({ length: DEM_CACHE_MAX }, (_, i) => `dem/14/${i + 1}/0`));
    await demTile('dem', 14, 7, 0);
    expect(n.asked).toHaveLength(DEM_CACHE_MAX + 1);
    await demTile('dem', 14, 0, 0);
    expect(n.asked).toHaveLength(DEM_CACHE_MAX + 2);
    expect(demCached()[0]).toBe('dem/14/2/0');
  });
});
