// A growing buffer of ASCII text written a character at a time, made a string once at the end:
// for long texts put together from many short pieces of other strings, which as strings would
// each be made, joined and dropped.

export class AsciiOut {
  private buf: Uint8Array;
  private view: DataView;
  private n = 0;

  constructor(size: number) {
    this.buf = new Uint8Array(Math.max(64, size));
    this.view = new DataView(this.buf.buffer);
  }

  /** Makes room for k more characters. */
  room(k: number): void {
    if (this.n + k <= this.buf.length) return;
    const more = new Uint8Array(Math.max(this.buf.length * 2, this.n + k));
    more.set(this.buf.subarray(0, this.n));
    this.buf = more;
    this.view = new DataView(more.buffer);
  }

  /** Adds b[from, to); room for it and three bytes more must have been made. `v` is a view of b. */
  bytes(b: Uint8Array, v: DataView, from: number, to: number): void {
    const n = this.n;
    const len = to - from;
    // Four bytes at a time: the last word may write up to three bytes beyond, which the next write covers.
    if (to + 3 < b.length) {
      const dv = this.view;
      for (let k = 0; k < len; k += 4) dv.setUint32(n + k, v.getUint32(from + k, true), true);
    } else {
      const d = this.buf;
      for (let k = 0; k < len; k++) d[n + k] = b[from + k] as number;
    }
    this.n = n + len;
  }

  /** Adds a text of ASCII only. */
  str(s: string): void {
    this.room(s.length);
    const b = this.buf;
    let n = this.n;
    for (let i = 0; i < s.length; i++) b[n++] = s.charCodeAt(i);
    this.n = n;
  }

  /** Adds one character code; room for it must have been made. */
  code(c: number): void {
    this.buf[this.n++] = c;
  }

  /** Adds the decimal digits of an integer 0 ≤ v < 2^53; room for 16 must have been made. */
  uint(v: number): void {
    // In 32-bit parts: integer division of a double is several times slower.
    if (v < 0x80000000) {
      this.int32(v | 0);
      return;
    }
    const hi = Math.floor(v / 1e8);
    this.int32(hi);
    const b = this.buf;
    let n = this.n + 8;
    this.n = n;
    let x = (v - hi * 1e8) | 0;
    for (let k = 0; k < 8; k++) {
      const q = (x / 10) | 0;
      b[--n] = 48 + x - q * 10;
      x = q;
    }
  }

  /** The digits of 0 ≤ x < 2^31. */
  private int32(x: number): void {
    let end = this.n + 1;
    for (let t = x; t >= 10; t = (t / 10) | 0) end++;
    this.n = end;
    const b = this.buf;
    let y = x;
    do {
      const q = (y / 10) | 0;
      b[--end] = 48 + y - q * 10;
      y = q;
    } while (y > 0);
  }

  text(): string {
    return new TextDecoder().decode(this.buf.subarray(0, this.n));
  }
}
