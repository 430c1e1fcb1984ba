import { describe, expect, it } from 'vitest';
import {
  attrHtml,
  clampSubZoom,
  darkOn,
  type DarkRule,
  maskKey,
  PROVIDER_ORDER,
  PROVIDERS,
  type ProviderKey,
  parseDark,
  parseProvider,
  pinchZoom,
  styleById,
  stylesOf,
  tileUrl,
} from '../../../src/map/rules/providers';

/** The address the map view would request for tile z/x/y. */
const fill = (tpl: string, z: number, x: number, y: number): string =>
  tpl.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));

const mt = (id: string) => styleById('maptiler', id);
const gsi = (id: string) => styleById('gsi', id);

describe('tile addresses', () => {
  it.each([
    ['streets-v4', true, 'https://api.maptiler.com/maps/streets-v4/15/100/200.png?key=K1'],
    ['streets-v4', false, 'https://api.maptiler.com/maps/streets-v4/256/15/100/200.png?key=K1'],
    ['satellite-v4', true, 'https://api.maptiler.com/maps/satellite-v4/15/100/200.jpg?key=K1'],
    ['hybrid-v4', false, 'https://api.maptiler.com/maps/hybrid-v4/256/15/100/200.jpg?key=K1'],
    ['toner-v2', true, 'https://api.maptiler.com/maps/toner-v2/15/100/200.png?key=K1'],
  ])('MapTiler %s (512 px: %s)', (id, hi, want) => {
    expect(fill(tileUrl('maptiler', mt(id), 'K1', hi), 15, 100, 200)).toBe(want);
  });

  it.each(['a&b/c', 'x y+z=1?#', '$&$1$$'])('the key %j arrives intact as the query value', (key) => {
    const url = fill(tileUrl('maptiler', mt('streets-v4'), key, true), 1, 2, 3);
    const u = new URL(url);
    expect(u.searchParams.get('key')).toBe(key);
    expect([...u.searchParams.keys()]).toEqual(['key']);
    expect(u.pathname).toBe('/maps/streets-v4/1/2/3.png');
  });

  it('GSI styles have their own addresses; the photo is a JPEG; key and weight do not apply', () => {
    for (const s of PROVIDERS.gsi.styles) {
      const ext = s.id === 'seamlessphoto' ? 'jpg' : 'png';
      const want = `https://cyberjapandata.gsi.go.jp/xyz/${s.id}/{z}/{x}/{y}.${ext}`;
      expect(tileUrl('gsi', s, 'secret', false)).toBe(want);
      expect(tileUrl('gsi', s, '', true)).toBe(want);
    }
  });

  it('every style of every provider is fetched over HTTPS with all placeholders filled', () => {
    for (const p of PROVIDER_ORDER) {
      for (const s of PROVIDERS[p].styles) {
        for (const hi of [true, false]) {
          const url = fill(tileUrl(p, s, 'k', hi), 1, 2, 3);
          expect(url.startsWith('https://')).toBe(true);
          expect(url).not.toMatch(/[{}]/);
        }
      }
    }
  });

  it('attribution links go to fixed https pages only', () => {
    for (const p of PROVIDER_ORDER) {
      const hrefs = [...attrHtml(p).matchAll(/href="([^"]*)"/g)].map((m) => m[1]);
      expect(hrefs).toEqual(PROVIDERS[p].attr.map((a) => a.href));
      for (const h of hrefs) expect(h).toMatch(/^https:\/\//);
    }
    expect(attrHtml('maptiler')).toContain('© MapTiler');
    expect(attrHtml('maptiler')).toContain('© OpenStreetMap');
  });
});

describe('stylesOf', () => {
  const reader = (v: string | null) => (k: string) => (k === 'tiles:gsi' ? v : null);
  it.each<[string, string | null, string[]]>([
    ['absent', null, ['pale', 'std', 'seamlessphoto']],
    ['empty', '[]', ['pale', 'std', 'seamlessphoto']],
    ['unreadable', '{oops', ['pale', 'std', 'seamlessphoto']],
    ['not a list', '{"a":1}', ['pale', 'std', 'seamlessphoto']],
    ['first missing', '["relief","std"]', ['pale', 'std', 'relief']],
    ['stored out of order', '["english","pale","blank"]', ['pale', 'blank', 'english']],
    ['unknown ids dropped', '["pale","nope",7]', ['pale']],
  ])('%s', (_name, stored, want) => {
    expect(stylesOf('gsi', reader(stored)).map((s) => s.id)).toEqual(want);
  });

  it('each provider reads its own list', () => {
    const read = (k: string) => (k === 'tiles:gsi' ? '["pale","relief"]' : null);
    expect(stylesOf('maptiler', read).map((s) => s.id)).toEqual(['streets-v4', 'outdoor-v4', 'satellite-v4']);
  });
});

describe('styles and stored values', () => {
  it.each<[string | null, ProviderKey]>([
    ['maptiler', 'maptiler'],
    ['gsi', 'gsi'],
    ['osm', 'gsi'],
    ['', 'gsi'],
    [null, 'gsi'],
  ])('provider %j reads as %s', (v, want) => {
    expect(parseProvider(v)).toBe(want);
  });

  it('an unknown style id falls back to the first style', () => {
    expect(styleById('gsi', 'streets-v4').id).toBe('pale');
    expect(styleById('maptiler', null).id).toBe('streets-v4');
  });

  it.each<[string | null, DarkRule]>([
    ['always', 'always'],
    ['off', 'off'],
    ['land', 'land'],
    ['night', 'land'],
    [null, 'land'],
  ])('dark rule %j reads as %s', (v, want) => {
    expect(parseDark(v)).toBe(want);
  });
});

describe('maskKey', () => {
  it('a 10-character key shows six dots and its last four characters', () => {
    const m = maskKey('abcdef7890');
    expect(m).toBe('キー ••••••7890');
    expect([...m].filter((c) => c === '•')).toHaveLength(6);
    expect(m).not.toContain('abcdef');
  });
});

describe('darkOn', () => {
  it.each<[DarkRule, string, boolean, boolean]>([
    ['land', 'pale', false, false],
    ['land', 'pale', true, true],
    ['always', 'pale', false, true],
    ['always', 'std', true, true],
    ['off', 'pale', true, false],
    ['off', 'std', false, false],
    ['always', 'seamlessphoto', false, false],
    ['land', 'seamlessphoto', true, false],
    ['always', 'relief', true, false],
    ['always', 'sekishoku', false, false],
    ['always', 'hillshademap', false, true],
  ])('rule %s, style %s, landscape %s → %s', (rule, id, land, want) => {
    expect(darkOn(rule, gsi(id), land)).toBe(want);
  });
});

describe('small map zoom', () => {
  it.each<[ProviderKey, number, number]>([
    ['gsi', 2, 3],
    ['gsi', 3, 3],
    ['gsi', 16.4, 16.4],
    ['gsi', 19, 18],
    ['gsi', Number.NaN, 16],
    ['maptiler', 0, 1],
    ['maptiler', 19, 19],
    ['maptiler', 21, 20],
  ])('%s: %d → %d', (p, z, want) => {
    expect(clampSubZoom(z, p)).toBe(want);
  });

  it.each([
    [16, 100, 200, 17],
    [16, 0, 2, 17],
    [16, 200, 100, 15],
    [12.5, 80, 80, 12.5],
    [10, 50, 400, 13],
  ])('pinch from %d, %d px apart, now %d px → %d', (z0, d0, d, want) => {
    expect(pinchZoom(z0, d0, d)).toBeCloseTo(want, 10);
  });
});
