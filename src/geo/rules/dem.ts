// Ground elevation from GSI's elevation tiles: text tiles of 256 lines of 256 values in metres, "e"
// for no data. Decoded tiles are kept in a small cache; only definite answers are kept, so a
// request lost in a tunnel is asked again at the next lookup instead of leaving the run without
// a ground height.
import { gsiGet } from './gsi';
import { tileOf } from './tileOf';

export const DEM_SIZE = 256;
/** Decoded tiles kept at once (256 × 256 values each). */
export const DEM_CACHE_MAX = 7;

export interface DemSet {
  /** The path component of the set. */
  id: string;
  z: number;
  /** What the breakdown calls it. */
  label: string;
}

/** Tried in this order: the 5 m mesh where surveyed, else the 10 m mesh of all Japan. */
export const DEM_SETS: readonly DemSet[] = [
  { id: 'dem5a', z: 15, label: '5mメッシュ' },
  { id: 'dem', z: 14, label: '10mメッシュ' },
];

export interface GroundEle {
  ele: number;
  src: string;
}

/** Grid by "set/z/x/y"; null marks a tile that is definitely missing. Map order is insertion order. */
const cache = new Map<string, Float32Array | null>();

/** A value that an absent field, "" or whitespace would otherwise read as 0. */
function readValue(v: string): number {
  const n = Number(v);
  return n === 0 && v.trim() === '' ? Number.NaN : n;
}

const POW10 = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/** Where the field read last by `valueAt` ended: its comma, or the line's end. */
let fieldEnd = 0;

/**
 * The value of the field of t starting at s and ending at the next comma or at `end`: plain
 * decimals of up to 15 digits straight from the character codes (m/10^k of two exact values is the
 * double Number() gives), "e" and "" as no data, anything else through Number() on its text.
 */
function valueAt(t: string, s: number, end: number): number {
  let i = s;
  let ch = i < end ? t.charCodeAt(i) : 44;
  const neg = ch === 45;
  if (neg) ch = ++i < end ? t.charCodeAt(i) : 44;
  let m = 0;
  let digits = 0;
  let frac = -1;
  for (;;) {
    const d = ch - 48;
    if (d >= 0 && d <= 9) {
      m = m * 10 + d;
      digits++;
      if (frac >= 0) frac++;
    } else if (ch === 46 && frac < 0) frac = 0;
    else break;
    ch = ++i < end ? t.charCodeAt(i) : 44;
  }
  if (ch === 44) {
    fieldEnd = i;
    if (digits > 0 && digits <= 15) {
      const v = frac > 0 ? m / (POW10[frac] as number) : m;
      return neg ? -v : v;
    }
    if (i === s) return Number.NaN;
  }
  let e = t.indexOf(',', i);
  if (e < 0 || e > end) e = end;
  fieldEnd = e;
  if (e === s + 1 && t.charCodeAt(s) === 101) return Number.NaN;
  return readValue(t.slice(s, e));
}

/**
 * The 256 × 256 grid of a tile's text, row 0 at the north edge, no data as NaN; null when the text
 * has fewer than 256 lines. One pass over the text, no string per value: a tile has 65,536 of them
 * and arrives while driving.
 */
export function decodeDem(text: string): Float32Array | null {
  const t = text.trim();
  const len = t.length;
  let lines = 1;
  for (let p = t.indexOf('\n'); p >= 0 && lines < DEM_SIZE; p = t.indexOf('\n', p + 1)) lines++;
  if (lines < DEM_SIZE) return null;
  const grid = new Float32Array(DEM_SIZE * DEM_SIZE);
  let pos = 0;
  for (let r = 0; r < DEM_SIZE; r++) {
    let nl = t.indexOf('\n', pos);
    if (nl < 0) nl = len;
    // A CR before the line feed ends the line with it.
    const end = nl > pos && t.charCodeAt(nl - 1) === 13 ? nl - 1 : nl;
    const base = r * DEM_SIZE;
    let s = pos;
    for (let c = 0; c < DEM_SIZE; c++) {
      if (s > end) {
        grid[base + c] = Number.NaN;
        continue;
      }
      grid[base + c] = valueAt(t, s, end);
      s = fieldEnd + 1;
    }
    pos = nl + 1;
  }
  return grid;
}

/** Tile requests that got no usable answer since the app started; a lookup tells a failure by it. */
export let demFailures = 0;

/** The decoded tile, from the cache when it is there (also as missing); null without a grid. */
export async function demTile(set: string, z: number, x: number, y: number): Promise<Float32Array | null> {
  const key = `${set}/${z}/${x}/${y}`;
  if (cache.has(key)) return cache.get(key) ?? null;
  let grid: Float32Array | null;
  try {
    const a = await gsiGet('tiles', `/xyz/${set}/${z}/${x}/${y}.txt`);
    if (a.ok) grid = decodeDem(a.body);
    // The 5 m set does not cover everywhere: its "not found" is an answer.
    else if (a.status === 404) grid = null;
    else {
      demFailures++;
      return null;
    }
  } catch {
    // No network or no answer in time: nothing learnt, so nothing kept.
    demFailures++;
    return null;
  }
  if (cache.size >= DEM_CACHE_MAX) {
    const oldest = cache.keys().next().value;
    if (oldest !== undefined) cache.delete(oldest);
  }
  cache.set(key, grid);
  return grid;
}

/** The ground elevation at the position from the first set that has a value there; null when none has. */
export async function elevationAt(lat: number, lon: number): Promise<GroundEle | null> {
  for (const s of DEM_SETS) {
    const t = tileOf(lat, lon, s.z);
    const grid = await demTile(s.id, s.z, t.x, t.y);
    const v = grid?.[t.py * DEM_SIZE + t.px];
    if (v !== undefined && Number.isFinite(v)) return { ele: v, src: s.label };
  }
  return null;
}

/** The cached keys, oldest first (tests). */
export const demCached = (): string[] => [...cache.keys()];

export function resetDem(): void {
  cache.clear();
}
