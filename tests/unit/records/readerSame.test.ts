// The track log reader against the reader it replaced (kept in tests/support): the same points,
// rows, segments and counts on every log, and every number exactly as Number() reads it.
import { describe, expect, it } from 'vitest';
import { TRACK_HEADER } from '../../../src/core/logFormat';
import { colsOfRows, parseTrack, type TrackCols } from '../../../src/records/rules/reader';
import { parseTrack as parseTrackRef } from '../../support/readerRef';
import { randomDecimal, trackLogs } from '../../support/trackLogs';
import { rng } from './tunnelDrive';

/** The columns as arrays of their own length (the reader's may be views of longer ones). */
const copies = (c: TrackCols): Partial<TrackCols> =>
  Object.fromEntries(
    (['t', 'lat', 'lon', 'spd', 'brg', 'alt', 'steps'] as const).map((k) => [k, Float64Array.from(c[k])]),
  );

describe('parseTrack reads every log as the reader before it did', () => {
  const logs = trackLogs();

  it.each(logs.map((l) => [l.name, l.text] as const))('%s', (_name, text) => {
    const want = parseTrackRef(text);
    const got = parseTrack(text);
    // The columns hold the same points as the rows, value for value.
    const { cols, ...rest } = got;
    expect(cols.n).toBe(want.full.length);
    expect(colsOfRows(want.full)).toStrictEqual({ ...cols, ...copies(cols) });
    expect({ ...rest, full: got.full }).toStrictEqual(want);
    // toStrictEqual leaves the order of the keys alone; the rows keep it too.
    expect(got.full.map((r) => Object.keys(r).join())).toEqual(want.full.map((r) => Object.keys(r).join()));
  });

  it('is checked on logs that give points, damaged lines and thinned lines', () => {
    const read = logs.map((l) => parseTrackRef(l.text));
    expect(read.filter((p) => p.n > 0).length).toBeGreaterThan(40);
    expect(read.some((p) => p.step > 1)).toBe(true);
    expect(read.some((p) => p.folded > 0)).toBe(true);
    expect(read.some((p) => p.skipped > 0 && !p.decided)).toBe(true);
    expect(read.some((p) => p.error === 'noSegments')).toBe(true);
  });
});

/** A log whose lines carry the given latitude, longitude and altitude texts, one second apart. */
function tableLog(cells: Array<[string, string, string]>): string {
  const t0 = Date.UTC(2026, 7, 11, 2, 0, 0);
  const lines = cells.map(
    ([lat, lon, alt], i) =>
      `2026-08-11T02:00:00.000Z,${t0 + i * 1000},${lat},${lon},5,${alt},1,90,1,0,${i}\n`,
  );
  return `${TRACK_HEADER}\n${lines.join('')}`;
}

/**
 * Decimal texts of up to 22 significant digits that lie right at, just below or just above the
 * midpoint between two neighbouring doubles: where a reader that rounds twice goes wrong.
 */
function nearTies(u: () => number, count: number): string[] {
  const out: string[] = [];
  const f64 = new Float64Array(1);
  const bits = new BigUint64Array(f64.buffer);
  while (out.length < count) {
    // A double between 2^-3 and 2^60, its neighbour above, and the exact midpoint as a decimal.
    f64[0] = 2 ** (u() * 63 - 3) * (1 + u());
    const x = f64[0] as number;
    bits[0] = (bits[0] as bigint) + 1n;
    const y = f64[0] as number;
    const mid = exactHalfSum(x, y);
    const sig = 16 + Math.floor(u() * 7);
    const digits = mid.digits.slice(0, sig);
    const cut = `${digits.slice(0, mid.point)}${mid.point < digits.length ? `.${digits.slice(mid.point)}` : '0'.repeat(mid.point - digits.length)}`;
    out.push(cut);
    // One unit more in the last digit: just above the midpoint where the cut lies just below.
    const last = BigInt(digits) + 1n;
    const up = String(last).padStart(digits.length, '0');
    if (up.length === digits.length) {
      out.push(
        `${up.slice(0, mid.point)}${mid.point < up.length ? `.${up.slice(mid.point)}` : '0'.repeat(mid.point - up.length)}`,
      );
    }
  }
  return out;
}

/** (x + y) / 2 exactly, as its decimal digits and the position of the point among them. */
function exactHalfSum(x: number, y: number): { digits: string; point: number } {
  // Both are integers times 2^-1100 at most; scale by 10^k / 2^k to make the sum an integer.
  const scale = 1100;
  const toScaled = (v: number): bigint => {
    const f = new Float64Array([v]);
    const b = new BigUint64Array(f.buffer)[0] as bigint;
    const exp = Number((b >> 52n) & 0x7ffn);
    const mant = (b & ((1n << 52n) - 1n)) | (1n << 52n);
    // v = mant · 2^(exp − 1075); times 2^scale.
    return mant << BigInt(exp - 1075 + scale);
  };
  const sum = toScaled(x) + toScaled(y);
  // (sum / 2) / 2^scale = sum · 5^(scale+1) / 10^(scale+1).
  const n = sum * 5n ** BigInt(scale + 1);
  const s = String(n);
  return { digits: s.replace(/0+$/, ''), point: s.length - (scale + 1) };
}

describe('parseTrack reads numbers exactly as Number() does', () => {
  it('on a table of 200,000 random coordinates of up to 22 digits', () => {
    const u = rng(2026).uniform;
    const cells: Array<[string, string, string]> = [];
    /** A text from `make` that Number() reads as a value other than 0 within ±max. */
    const coordinate = (make: () => string, max: number): string => {
      for (;;) {
        const s = make();
        const v = Math.abs(Number(s));
        if (v > 0 && v <= max) return s;
      }
    };
    for (let i = 0; i < 100_000; i++) {
      cells.push([
        coordinate(() => randomDecimal(u, 1 + Math.floor(u() * 22), 2), 90),
        coordinate(() => randomDecimal(u, 1 + Math.floor(u() * 22), 3), 180),
        randomDecimal(u, 1 + Math.floor(u() * 22)),
      ]);
    }
    const p = parseTrack(tableLog(cells));
    expect(p.full).toHaveLength(cells.length);
    const wrong = cells.filter(
      ([lat, lon, alt], i) =>
        !Object.is(p.full[i]?.lat, Number(lat)) ||
        !Object.is(p.full[i]?.lon, Number(lon)) ||
        !Object.is(p.full[i]?.alt, Number(alt)),
    );
    expect(wrong).toEqual([]);
  });

  it('on texts at and beside the midpoints between two doubles', () => {
    const u = rng(7).uniform;
    const alts = nearTies(u, 20_000);
    const p = parseTrack(tableLog(alts.map((a) => ['35.17', '136.9', a])));
    const wrong = alts.filter((a, i) => !Object.is(p.full[i]?.alt, Number(a)));
    expect(wrong).toEqual([]);
    expect(alts.length).toBeGreaterThanOrEqual(20_000);
  });
});
