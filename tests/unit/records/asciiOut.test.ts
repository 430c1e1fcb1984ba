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
    out.room(3);
    out.bytes(b, 1, 3);
    expect(out.text()).toBe(`${parts.join('')}yz`);
  });
});
