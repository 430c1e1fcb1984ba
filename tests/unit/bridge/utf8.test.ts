/*
 * Compares utf8Length with TextEncoder's byte count, including lone surrogates, which the encoder
 * replaces by three-byte U+FFFD.
 */
import { describe, expect, it } from 'vitest';
import { utf8Length } from '../../../src/bridge/utf8';

describe('UTF-8 length', () => {
  it.each(['', 'abc,1.5\n', '名古屋', 'é', '🚗 car', '\ud83d', 'a\udc00b', '\ud83dx', 'end\ud83d'])(
    '%j counts as TextEncoder encodes it',
    (t) => {
      expect(utf8Length(t)).toBe(new TextEncoder().encode(t).length);
    },
  );
});
