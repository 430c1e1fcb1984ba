// Exact decimal arithmetic in doubles for the readers: a long digit string read as the nearest
// double without Number(), and the test whether a decimal text is the very text String() writes
// for the double it reads as, so that a writer may copy the source's digits instead of
// formatting the number again.

/** Exact powers of ten, 10^0 … 10^22. */
export const POW10: readonly number[] = Array.from({ length: 23 }, (_, k) => 10 ** k);

/** 2^27 + 1: splits a double into two halves whose products are exact. */
const SPLIT = 134217729;
/**
 * The low parts of the last `twoProd` (0) and `digitsExact` (1), and the digit integer of the last
 * `wideDecimalTo` as a double (2) plus its low part (3). A typed slot, because a double written to
 * a module variable is boxed anew each time, and these are written for every long value.
 */
const LOW = new Float64Array(4);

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
  LOW[2] = mHi;
  LOW[3] = mLo;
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

/** A double's bits, to read its exponent and to build a power of two. */
const BITS = new Float64Array(1);
const WORDS = new Uint32Array(BITS.buffer);

/**
 * Whether String(v) writes exactly the digits of the positive decimal of 16 or 17 significant
 * digits that the last wideDecimalTo read as v: m = hi·scale + lo over 10^k (hi the first 15
 * significant digits, lo the rest, scale 10^(digits of lo), `last` the last digit). String() writes the shortest digit string that reads as
 * v, and of those the one nearest v. So the text is its own when (1) it is nearer v than half a
 * unit of its last digit and (2) neither decimal of one digit fewer around it (m − r and
 * m − r + 10 over 10^k, r its last digit) reads as v: each lies farther from v than half the gap
 * between v and the doubles beside it (if any shorter decimal read as v, one of those two would,
 * the decimals that read as v being an interval). All three distances come from one exact
 * difference R = m − v·10^k. Anything this cannot settle with a margin gives false: the caller
 * then formats v itself, which is always right.
 */
export function isOwnText(v: number, scale: number, last: number, k: number): boolean {
  if (k < 1 || k > 22 || (scale !== 10 && scale !== 100) || last === 0) return false;
  const mHi = LOW[2] as number;
  const mLo = LOW[3] as number;
  const q = twoProd(v, POW10[k] as number);
  // mHi and q are within a few units of each other, so their difference is exact.
  const r = mHi - q + (mLo - (LOW[0] as number));
  if (!(Math.abs(r) < 0.5 - 1e-6)) return false;
  BITS[0] = v;
  const top = WORDS[1] as number;
  const e = (top >>> 20) & 0x7ff;
  // Tiny or huge values, and powers of two (the gap below them is half the gap above), are left
  // to formatting.
  if (e <= 53 || e === 0x7ff || ((top & 0xfffff) === 0 && WORDS[0] === 0)) return false;
  // Half the gap between v and its neighbours, 2^(e − 1076), in units of the last digit.
  WORDS[1] = (e - 53) << 20;
  WORDS[0] = 0;
  const half = (BITS[0] as number) * (POW10[k] as number);
  const reach = half * (1 + 1e-9) + 1e-6;
  return Math.abs(r - last) > reach && Math.abs(r - last + 10) > reach;
}
