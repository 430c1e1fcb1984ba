// The tile providers and their styles, and the pure rules over them: tile addresses, which styles
// the bar shows, the masked key, the dark rule and the small map's zoom range.

export interface TileStyle {
  id: string;
  /** Shown on buttons. */
  label: string;
  /** Its own address template with {z}, {x}, {y}; else the provider's. */
  url?: string;
  /** Image type for the provider's template; "png" when absent. */
  ext?: string;
  /** Highest zoom with tiles of its own; deeper zooms stretch these instead of showing nothing. */
  maxNative?: number;
  /** Colours carry meaning: never darkened. */
  noDark?: boolean;
}

export interface AttrLink {
  text: string;
  href: string;
}

export interface Provider {
  name: string;
  needsKey: boolean;
  maxZoom: number;
  minZoom?: number;
  crossOrigin?: boolean;
  /** Offers 512 or 256 px tiles. */
  hasRes?: boolean;
  /** Address template for styles without their own: {id}, {res}, {z}, {x}, {y}, {ext}, {key}. */
  tpl?: string;
  attr: AttrLink[];
  note: string;
  styles: TileStyle[];
  /** Where the user gets a key. */
  keyPage?: string;
}

export type ProviderKey = 'gsi' | 'maptiler';
export const PROVIDER_ORDER: readonly ProviderKey[] = ['gsi', 'maptiler'];
/** Most styles in the style bar. */
export const TILE_MAX = 4;

const GSI_HOST = 'https://cyberjapandata.gsi.go.jp/xyz';
const gsi = (id: string, label: string, more: Partial<TileStyle> = {}): TileStyle => ({
  id,
  label,
  url: `${GSI_HOST}/${id}/{z}/{x}/{y}.${more.ext ?? 'png'}`,
  ...more,
});
const mt = (id: string, label: string, ext?: string): TileStyle => (ext ? { id, label, ext } : { id, label });

export const PROVIDERS: Record<ProviderKey, Provider> = {
  gsi: {
    name: '国土地理院',
    needsKey: false,
    maxZoom: 18,
    attr: [{ text: '国土地理院', href: 'https://maps.gsi.go.jp/development/ichiran.html' }],
    note: '日本国内のみ。APIキーも費用も不要で、回数の制限もありません。',
    // The light map first: the red track and the position dot stand out on it, while the
    // standard map's roads are strongly coloured.
    styles: [
      gsi('pale', '淡色'),
      gsi('std', '標準'),
      gsi('seamlessphoto', '写真', { ext: 'jpg', noDark: true }),
      gsi('blank', '白地図', { maxNative: 14 }),
      gsi('relief', '標高色', { maxNative: 15, noDark: true }),
      gsi('slopemap', '傾斜', { maxNative: 15 }),
      gsi('hillshademap', '陰影', { maxNative: 12 }),
      gsi('sekishoku', '赤色立体', { maxNative: 14, noDark: true }),
      gsi('english', 'English', { maxNative: 11 }),
    ],
  },
  maptiler: {
    name: 'MapTiler',
    needsKey: true,
    minZoom: 1,
    maxZoom: 20,
    crossOrigin: true,
    hasRes: true,
    // 512 px tiles on the standard 256 px grid: drawn sharp, never given a tile size or zoom
    // offset, which would stretch the map twofold.
    tpl: 'https://api.maptiler.com/maps/{id}/{res}{z}/{x}/{y}.{ext}?key={key}',
    attr: [
      { text: '© MapTiler', href: 'https://www.maptiler.com/copyright/' },
      { text: '© OpenStreetMap', href: 'https://www.openstreetmap.org/copyright' },
    ],
    note: '世界中で使えます。無料の枠があり、登録にクレジットカードは要りません。キーは MapTiler のダッシュボードに出ています。',
    keyPage: 'https://cloud.maptiler.com/account/keys/',
    styles: [
      mt('streets-v4', '標準'),
      mt('outdoor-v4', '地形'),
      mt('satellite-v4', '写真', 'jpg'),
      mt('hybrid-v4', '写真+字', 'jpg'),
      mt('streets-v4-dark', '標準 夜'),
      mt('topo-v4', '地勢'),
      mt('base-v4', '基本'),
      mt('backdrop-v4', '下地'),
      mt('dataviz-v4', '淡色'),
      mt('dataviz-v4-dark', '淡色 夜'),
      mt('landscape-v4', '風景'),
      mt('winter-v4', '冬'),
      mt('aquarelle-v4', '水彩'),
      mt('toner-v2', '白黒'),
      mt('ocean-v4', '海'),
      mt('openstreetmap', 'OSM'),
    ],
  },
};

export function isProvider(v: unknown): v is ProviderKey {
  return typeof v === 'string' && (PROVIDER_ORDER as readonly string[]).includes(v);
}

/** A stored provider; anything else is GSI. */
export function parseProvider(v: string | null): ProviderKey {
  return isProvider(v) ? v : 'gsi';
}

export function firstStyle(p: ProviderKey): TileStyle {
  return PROVIDERS[p].styles[0]!;
}

/** The provider's style of that id, or its first style. */
export function styleById(p: ProviderKey, id: string | null): TileStyle {
  return PROVIDERS[p].styles.find((s) => s.id === id) ?? firstStyle(p);
}

/** The tile address of a style; the map view fills in {z}, {x} and {y}. */
export function tileUrl(p: ProviderKey, style: TileStyle, key: string, hiRes: boolean): string {
  const prov = PROVIDERS[p];
  // Replacer functions, so that nothing in a value is read as a replacement pattern.
  const base =
    style.url ?? (prov.tpl ?? '').replace('{id}', () => style.id).replace('{ext}', () => style.ext ?? 'png');
  return base.replace('{res}', () => (hiRes ? '' : '256/')).replace('{key}', () => encodeURIComponent(key));
}

/** The styles in the bar, in the provider's order; `read` reads the settings store. */
export function stylesOf(p: ProviderKey, read: (key: string) => string | null): TileStyle[] {
  const all = PROVIDERS[p].styles;
  let ids: string[] = [];
  const raw = read(`tiles:${p}`);
  if (raw !== null) {
    try {
      const v: unknown = JSON.parse(raw);
      if (Array.isArray(v)) ids = v.filter((x): x is string => typeof x === 'string');
    } catch {
      // unreadable: the default below
    }
  }
  if (ids.length === 0) ids = all.slice(0, 3).map((s) => s.id);
  const first = all[0]!.id;
  // The first style is always there to fall back to.
  if (!ids.includes(first)) ids.unshift(first);
  return all.filter((s) => ids.includes(s.id));
}

/** "キー " and one "•" per character but the last four, which stay readable. */
export function maskKey(key: string): string {
  const shown = key.slice(-4);
  return `キー ${'•'.repeat(key.length - shown.length)}${shown}`;
}

export type DarkRule = 'land' | 'always' | 'off';
export const DARK_RULES: readonly DarkRule[] = ['land', 'always', 'off'];

export function parseDark(v: string | null): DarkRule {
  return (DARK_RULES as readonly (string | null)[]).includes(v) ? (v as DarkRule) : 'land';
}

export function darkOn(rule: DarkRule, style: TileStyle, landscape: boolean): boolean {
  if (style.noDark) return false;
  return rule === 'always' || (rule === 'land' && landscape);
}

/** The small map's zoom within the provider's range (from 3 where it sets no minimum). */
export function clampSubZoom(z: number, p: ProviderKey): number {
  const prov = PROVIDERS[p];
  const min = prov.minZoom ?? 3;
  const max = prov.maxZoom;
  if (Number.isNaN(z)) return Math.min(max, Math.max(min, 16));
  return Math.min(max, Math.max(min, z));
}

/** The zoom of a pinch that began at zoom `z0` with the fingers `d0` apart and now `d` apart:
 *  doubling the distance zooms in by one level. Not clamped. */
export function pinchZoom(z0: number, d0: number, d: number): number {
  return z0 + Math.log2((d > 0 ? d : 1) / (d0 > 0 ? d0 : 1));
}

const HTML_ESC: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => HTML_ESC[c] ?? c);

/** The attribution as the map view's attribution line takes it (markup), made from the table's
 *  fixed links only. */
export function attrHtml(p: ProviderKey): string {
  return PROVIDERS[p].attr
    .map((a) => `<a href="${escHtml(a.href)}" target="_blank" rel="noopener">${escHtml(a.text)}</a>`)
    .join(' ');
}
