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

/**
 * The 256 × 256 grid of a tile's text, row 0 at the north edge, no data as NaN; null when the text
 * has fewer than 256 lines.
 */
export function decodeDem(text: string): Float32Array | null {
  const t = text.trim();
  // Decided once per tile: only a tile with CR line ends pays for the pattern.
  const lines = t.includes('\r') ? t.split(/\r?\n/) : t.split('\n');
  if (lines.length < DEM_SIZE) return null;
  const grid = new Float32Array(DEM_SIZE * DEM_SIZE);
  for (let r = 0; r < DEM_SIZE; r++) {
    const vals = (lines[r] as string).split(',');
    const base = r * DEM_SIZE;
    for (let c = 0; c < DEM_SIZE; c++) {
      const v = vals[c];
      grid[base + c] = v === undefined || v === '' || v === 'e' ? Number.NaN : readValue(v);
    }
  }
  return grid;
}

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
    else return null;
  } catch {
    // No network or no answer in time: nothing learnt, so nothing kept.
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
