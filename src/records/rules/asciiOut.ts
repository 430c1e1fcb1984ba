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
    const b = this.buf;
    let end = this.n;
    let x = v;
    do {
      x = Math.floor(x / 10);
      end++;
    } while (x > 0);
    this.n = end;
    x = v;
    do {
      const q = Math.floor(x / 10);
      b[--end] = 48 + (x - q * 10);
      x = q;
    } while (x > 0);
  }

  text(): string {
    return new TextDecoder().decode(this.buf.subarray(0, this.n));
  }
}
