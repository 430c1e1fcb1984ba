// The elevation tile decoder as it was before it read values from character codes: the reference
// the fast one must match value for value.
const DEM_SIZE = 256;

function readValue(v: string): number {
  const n = Number(v);
  return n === 0 && v.trim() === '' ? Number.NaN : n;
}

export function decodeDemRef(text: string): Float32Array | null {
  const t = text.trim();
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
