// Exact decimal arithmetic in doubles for the readers: a long digit string read as the nearest
// double without Number(), and the test whether a decimal text is the very text String() writes
// for the double it reads as, so that a writer may copy the source's digits instead of
// formatting the number again.

/** Exact powers of ten, 10^0 … 10^22. */
export const POW10: readonly number[] = Array.from({ length: 23 }, (_, k) => 10 ** k);

/** 2^27 + 1: splits a double into two halves whose products are exact. */
const SPLIT = 134217729;
/** The low part of the last `twoProd`. */
let prodLo = 0;

/** a·b as a double plus `prodLo`, exactly (Dekker). */
function twoProd(a: number, b: number): number {
  const p = a * b;
  let c = SPLIT * a;
  const ah = c - (c - a);
  const al = a - ah;
  c = SPLIT * b;
  const bh = c - (c - b);
  const bl = b - bh;
  prodLo = ah * bh - p + ah * bl + al * bh + al * bl;
  return p;
}

/** The low part of the last `digitsExact`. */
let digitsLo = 0;

/** The digit integer hi·scale + lo (hi below 10^15, scale at most 10^6) as a double plus `digitsLo`, exactly. */
function digitsExact(hi: number, scale: number, lo: number): number {
  const p = twoProd(hi, scale);
  const pLo = prodLo;
  const mHi = p + lo;
  const b = mHi - p;
  digitsLo = p - (mHi - b) + (lo - b) + pLo;
  return mHi;
}

/**
 * (hi·scale + lo) / 10^k as the nearest double, for digit strings too long for 2^53: the
 * coordinates a phone delivers often have 17 digits. The value is carried in two doubles to
 * about 2^-100 relative, which settles the rounding unless it lies within 2^-80 of a midpoint
 * between two doubles; then NaN, and the caller asks Number().
 */
export function wideDecimal(hi: number, scale: number, lo: number, k: number): number {
  const mHi = digitsExact(hi, scale, lo);
  const mLo = digitsLo;
  let q1 = mHi;
  let q2 = mLo;
  if (k > 0) {
    const d = POW10[k] as number;
    q1 = mHi / d;
    const r = twoProd(q1, d);
    q2 = (mHi - r - prodLo + mLo) / d;
  }
  const margin = Math.abs(q1) * 2 ** -80;
  const x = q1 + (q2 - margin);
  return x === q1 + (q2 + margin) ? x : NaN;
}

const MAX_SAFE = Number.MAX_SAFE_INTEGER;

/** The digit integer hi·scale + lo over 10^k read as the nearest double; NaN when that is not settled here. */
function readAt(hi: number, scale: number, lo: number, k: number): number {
  const m = hi * scale + lo;
  if (m <= MAX_SAFE) return k === 0 ? m : m / (POW10[k] as number);
  return wideDecimal(hi, scale, lo, k);
}

/**
 * Whether String(v) writes exactly the digits of a positive decimal of 16 or 17 significant
 * digits, hi·scale + lo over 10^k (hi the first 15 significant digits, lo the rest, scale
 * 10^(digits of lo)), which reads as v. String() writes the shortest digit string that reads as
 * v, and of those the one nearest v. So the text is its own when (1) neither decimal of one digit
 * fewer around it reads as v (the ones between which it lies: if any shorter one did, one of
 * those would, the doubles that read as v being an interval) and (2) it is nearer v than half a
 * unit of its last digit. Anything this cannot settle with a margin gives false: the caller then
 * formats v itself, which is always right.
 */
export function isOwnText(v: number, hi: number, scale: number, lo: number, k: number): boolean {
  if (k < 1 || k > 22 || (scale !== 10 && scale !== 100) || lo % 10 === 0) return false;
  // (1) The two decimals of one digit fewer around it, at 10^(k-1).
  const s1 = scale / 10;
  const lo1 = Math.floor(lo / 10);
  const down = readAt(hi, s1, lo1, k - 1);
  if (!(down < v)) return false;
  const up = readAt(hi, s1, lo1 + 1, k - 1);
  if (!(up > v)) return false;
  // (2) |m − v·10^k| < 1/2, with m = hi·scale + lo exactly as mHi + mLo.
  const mHi = digitsExact(hi, scale, lo);
  const mLo = digitsLo;
  const q = twoProd(v, POW10[k] as number);
  // mHi and q are within a few units of each other, so their difference is exact.
  const r = mHi - q + (mLo - prodLo);
  return Math.abs(r) < 0.5 - 1e-6;
}
