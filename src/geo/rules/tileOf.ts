// The standard XYZ numbering of spherical Web Mercator tiles, shared by every user of tile grids.

export interface TilePos {
  /** Tile column and row at the zoom. */
  x: number;
  y: number;
  /** Pixel column and row, 0 to 255, inside the 256-pixel tile. */
  px: number;
  py: number;
}

const MAX_LAT = 85.0511287798;

/** The tile containing the position at zoom `z`, and the pixel of the position inside it. */
export function tileOf(lat: number, lon: number, z: number): TilePos {
  const n = 2 ** z;
  const la = (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180;
  // In tile units; a position on the far edge belongs to the last tile, not one past it.
  const fx = Math.min(((lon + 180) / 360) * n, n - 1e-9);
  const fy = Math.min(((1 - Math.log(Math.tan(la) + 1 / Math.cos(la)) / Math.PI) / 2) * n, n - 1e-9);
  const x = Math.max(0, Math.floor(fx));
  const y = Math.max(0, Math.floor(fy));
  return {
    x,
    y,
    px: Math.max(0, Math.min(255, Math.floor((fx - x) * 256))),
    py: Math.max(0, Math.min(255, Math.floor((fy - y) * 256))),
  };
}
