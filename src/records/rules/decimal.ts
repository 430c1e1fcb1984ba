// Exact decimal arithmetic in doubles for the readers: a long digit string read as the nearest
// double without Number(), and the test whether a decimal text is the very text String() writes
// for the double it reads as, so that a writer may copy the source's digits instead of
// formatting the number again.

/** Exact powers of ten, 10^0 … 10^22. */
export const POW10: readonly number[] = Array.from({ length: 23 }, (_, k) => 10 ** k);

/** 2^27 + 1: splits a double into two halves whose products are exact. */
const SPLIT = 134217729;
/**
 * The low parts of the last `twoProd` (0) and `digitsExact` (1). A typed slot, because a double
 * written to a module variable is boxed anew each time, and these are written for every long value.
 */
const LOW = new Float64Array(2);

/** a·b as a double plus LOW[0], exactly (Dekker). */
function twoProd(a: number, b: number): number {
  const p = a * b;
  let c = SPLIT * a;
  const ah = c - (c - a);
  const al = a - ah;
  c = SPLIT * b;
  const bh = c - (c - b);
  const bl = b - bh;
  LOW[0] = ah * bh - p + ah * bl + al * bh + al * bl;
  return p;
}

/** The digit integer hi·scale + lo (hi below 10^15, scale at most 10^6) as a double plus LOW[1], exactly. */
function digitsExact(hi: number, scale: number, lo: number): number {
  const p = twoProd(hi, scale);
  const pLo = LOW[0] as number;
  const mHi = p + lo;
  const b = mHi - p;
  LOW[1] = p - (mHi - b) + (lo - b) + pLo;
  return mHi;
}

/**
 * (hi·scale + lo) / 10^k as the nearest double, for digit strings too long for 2^53 (the
 * coordinates a phone delivers often have 17 digits), with hi = hiA·10^8 + hiB, written to
 * out[slot]. The value is carried in two doubles to about 2^-100 relative, which settles the
 * rounding unless it lies within 2^-80 of a midpoint between two doubles; then false, nothing is
 * written, and the caller asks Number(). The parts come as small integers and the result goes to
 * a typed slot because the readers call this for every long value, and a double passed to or
 * returned from a call that is not inlined is boxed on the heap.
 */
export function wideDecimalTo(
  out: Float64Array,
  slot: number,
  hiA: number,
  hiB: number,
  scale: number,
  lo: number,
  k: number,
): boolean {
  const mHi = digitsExact(hiA * 1e8 + hiB, scale, lo);
  const mLo = LOW[1] as number;
  let q1 = mHi;
  let q2 = mLo;
  if (k > 0) {
    const d = POW10[k] as number;
    q1 = mHi / d;
    const r = twoProd(q1, d);
    q2 = (mHi - r - (LOW[0] as number) + mLo) / d;
  }
  const margin = Math.abs(q1) * 2 ** -80;
  const x = q1 + (q2 - margin);
  if (x !== q1 + (q2 + margin)) return false;
  out[slot] = x;
  return true;
}

const WIDE = new Float64Array(1);

/** `wideDecimalTo` of hi (below 10^15) as a value; NaN when not settled. */
export function wideDecimal(hi: number, scale: number, lo: number, k: number): number {
  const hiA = Math.floor(hi / 1e8);
  return wideDecimalTo(WIDE, 0, hiA, hi - hiA * 1e8, scale, lo, k) ? (WIDE[0] as number) : NaN;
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
  const mLo = LOW[1] as number;
  const q = twoProd(v, POW10[k] as number);
  // mHi and q are within a few units of each other, so their difference is exact.
  const r = mHi - q + (mLo - (LOW[0] as number));
  return Math.abs(r) < 0.5 - 1e-6;
}
