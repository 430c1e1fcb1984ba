// A growing buffer of ASCII text written a character at a time, made a string once at the end:
// for long texts put together from many short pieces of other strings, which as strings would
// each be made, joined and dropped.

export class AsciiOut {
  private buf: Uint8Array;
  private n = 0;

  constructor(size: number) {
    this.buf = new Uint8Array(Math.max(64, size));
  }

  /** Makes room for k more characters. */
  room(k: number): void {
    if (this.n + k <= this.buf.length) return;
    const more = new Uint8Array(Math.max(this.buf.length * 2, this.n + k));
    more.set(this.buf.subarray(0, this.n));
    this.buf = more;
  }

  /** Adds b[from, to); room for it must have been made. */
  bytes(b: Uint8Array, from: number, to: number): void {
    const d = this.buf;
    let n = this.n;
    for (let i = from; i < to; i++) d[n++] = b[i] as number;
    this.n = n;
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
