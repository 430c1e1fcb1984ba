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

/** A double's bits, to read its exponent and to build a power of two. */
const BITS = new Float64Array(1);
const WORDS = new Uint32Array(BITS.buffer);

/** Each 10^k split in halves whose products with another half are exact, as twoProd splits. */
const P_HI: readonly number[] = POW10.map((d) => {
  const c = SPLIT * d;
  return c - (c - d);
});
const P_LO: readonly number[] = POW10.map((d, k) => d - (P_HI[k] as number));

/**
 * wideDecimalTo for a positive decimal of 16 or 17 significant digits (scale 10 or 100), the
 * most common long value of a phone's track, and at once whether String() writes exactly its
 * text: m = hiA·10^8·scale + hiB·scale + lo over 10^k, `last` its last digit. Writes the value to
 * out[slot] and gives 2 when the text is String()'s own, 1 when not, 0 when the value is not
 * settled (nothing written; the caller asks Number()).
 *
 * Both products of m are exact here (hiA·10^9 or hiA·10^10 has at most 48 bits), so m comes as
 * an exact sum of two doubles, and 10^k's halves are known. String() writes the shortest digit
 * string that reads as v, and of those the one nearest v. So the text is its own when (1) it is
 * nearer v than half a unit of its last digit and (2) neither decimal of one digit fewer around
 * it (m − r and m − r + 10 over 10^k, r its last digit) reads as v: each lies farther from v than
 * half the gap between v and the doubles beside it (if any shorter decimal read as v, one of
 * those two would, the decimals that read as v being an interval). All three distances come from
 * one exact difference R = m − v·10^k. What this cannot settle with a margin gives 1: the caller
 * then formats v itself, which is always right.
 */
export function wideOwnTo(
  out: Float64Array,
  slot: number,
  hiA: number,
  hiB: number,
  scale: number,
  lo: number,
  k: number,
  last: number,
): number {
  const a = hiA * (scale === 10 ? 1e9 : 1e10);
  const r = hiB * scale + lo;
  const mHi = a + r;
  const bv = mHi - a;
  const mLo = a - (mHi - bv) + (r - bv);
  const d = POW10[k] as number;
  const dh = P_HI[k] as number;
  const dl = P_LO[k] as number;
  let q1 = mHi;
  let q2 = mLo;
  if (k > 0) {
    q1 = mHi / d;
    // q1·10^k as a product plus its error, exactly (Dekker, with 10^k's halves known).
    const p = q1 * d;
    const c = SPLIT * q1;
    const qh = c - (c - q1);
    const ql = q1 - qh;
    q2 = (mHi - p - (qh * dh - p + qh * dl + ql * dh + ql * dl) + mLo) / d;
  }
  const margin = Math.abs(q1) * 2 ** -80;
  const v = q1 + (q2 - margin);
  if (v !== q1 + (q2 + margin)) return 0;
  out[slot] = v;
  if (k < 1 || k > 22 || last === 0) return 1;
  // R = m − v·10^k: v·10^k is within a few units of m, so the difference is exact.
  const p = v * d;
  const c = SPLIT * v;
  const vh = c - (c - v);
  const vl = v - vh;
  const R = mHi - p + (mLo - (vh * dh - p + vh * dl + vl * dh + vl * dl));
  if (!(Math.abs(R) < 0.5 - 1e-6)) return 1;
  BITS[0] = v;
  const top = WORDS[1] as number;
  const e = (top >>> 20) & 0x7ff;
  // Tiny or huge values, and powers of two (the gap below them is half the gap above), are left
  // to formatting.
  if (e <= 53 || e === 0x7ff || ((top & 0xfffff) === 0 && WORDS[0] === 0)) return 1;
  // Half the gap between v and its neighbours, 2^(e − 1076), in units of the last digit.
  WORDS[1] = (e - 53) << 20;
  WORDS[0] = 0;
  const reach = (BITS[0] as number) * d * (1 + 1e-9) + 1e-6;
  return Math.abs(R - last) > reach && Math.abs(R - last + 10) > reach ? 2 : 1;
}
