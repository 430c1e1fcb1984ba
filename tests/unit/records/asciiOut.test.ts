import { describe, expect, it } from 'vitest';
import { AsciiOut } from '../../../src/records/rules/asciiOut';

describe('AsciiOut', () => {
  // Around the 32-bit split and the 10^8 parts, where the digits are put together from two halves.
  const ints = [
    0,
    7,
    10,
    99_999_999,
    100_000_000,
    2 ** 31 - 1,
    2 ** 31,
    4_294_967_296,
    1_786_400_000_123,
    1_786_413_601_000,
    100_000_000_000_007,
    2 ** 53 - 1,
  ];
  it.each(ints)('writes the digits of %d as String() does', (v) => {
    const out = new AsciiOut(8);
    out.str('t=');
    out.room(16);
    out.uint(v);
    out.room(1);
    out.code(44);
    expect(out.text()).toBe(`t=${v},`);
  });

  it('grows past its first size and keeps what it held', () => {
    const out = new AsciiOut(1);
    const parts: string[] = [];
    for (let i = 0; i < 500; i++) {
      out.str(`${i};`);
      parts.push(`${i};`);
    }
    const b = new TextEncoder().encode('xyz');
    out.room(3 + 3);
    out.bytes(b, new DataView(b.buffer), 1, 3);
    expect(out.text()).toBe(`${parts.join('')}yz`);
  });

  it('copies texts of every length from anywhere in the source, near its end too', () => {
    const src = new TextEncoder().encode('0123456789abcdefghijklmnopqrstuvwxyz');
    const view = new DataView(src.buffer);
    const want: string[] = [];
    const out = new AsciiOut(4);
    for (let from = 0; from < src.length; from += 3) {
      for (let len = 0; from + len <= src.length && len < 11; len++) {
        out.room(len + 3 + 1);
        out.bytes(src, view, from, from + len);
        out.code(124);
        want.push(`${String.fromCharCode(...src.subarray(from, from + len))}|`);
      }
    }
    expect(out.text()).toBe(want.join(''));
  });
});
