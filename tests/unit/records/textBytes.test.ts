// A file read as bytes: its text as a page would read it, and its bytes kept in place of a copy
// only where they stand at the text's character positions.
import { describe, expect, it } from 'vitest';
import { readyFast } from '../../../src/records/rules/imWork';
import { asciiBytes, contentOf } from '../../../src/records/rules/textBytes';
import { GPX11_TWO_SEGMENTS } from './importFixtures';

const bytesOf = (...parts: Array<string | number[]>): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));

/** What the scanner relies on: the same length, ASCII where the text is ASCII, 128 or more elsewhere. */
function expectAligned(text: string, b: Uint8Array): void {
  expect(b.length).toBe(text.length);
  let wrong = -1;
  for (let i = 0; i < text.length && wrong < 0; i++) {
    const c = text.charCodeAt(i);
    if (c < 128 ? b[i] !== c : (b[i] as number) < 128) wrong = i;
  }
  expect(wrong).toBe(-1);
}

describe('contentOf', () => {
  it.each([
    ['plain ASCII: the bytes are kept', bytesOf('<gpx lat="35.1"/>'), '<gpx lat="35.1"/>', true],
    [
      'a byte-order mark is dropped, the bytes after it kept',
      bytesOf([0xef, 0xbb, 0xbf], '<gpx/>'),
      '<gpx/>',
      true,
    ],
    [
      'a name beyond ASCII: the bytes moved to its places',
      bytesOf('<name>名古屋</name>'),
      '<name>名古屋</name>',
      true,
    ],
    [
      'two, three and four bytes a character, and a mark after the first',
      bytesOf([0xef, 0xbb, 0xbf], 'é<a>😀x\uFEFF名</a>é'),
      'é<a>😀x\uFEFF名</a>é',
      true,
    ],
    [
      'a damaged byte reads as U+FFFD, one character for one byte',
      bytesOf('<a>', [0xff], '</a>'),
      '<a>\uFFFD</a>',
      true,
    ],
    [
      'a cut sequence of three bytes is one U+FFFD for two',
      bytesOf('<a>', [0xe5, 0x90], '</a>'),
      '<a>\uFFFD</a>',
      false,
    ],
  ])('%s', (_what, raw, text, kept) => {
    const c = contentOf(raw);
    expect(c.text).toBe(text);
    expect(c.text).toBe(new TextDecoder().decode(raw));
    expect(c.bytes !== undefined).toBe(kept);
    if (c.bytes) expectAligned(c.text, c.bytes);
  });
});

describe('asciiBytes', () => {
  it('stands at the character positions whatever the text holds, chunk by chunk', () => {
    // Beyond ASCII in the first chunk, in a later one, across a chunk's end, and a pair of surrogates.
    const texts = [
      `名${'a'.repeat(70_000)}`,
      `${'a'.repeat(65_535)}é${'b'.repeat(100)}`,
      `${'x'.repeat(140_000)}😀<`,
      'plain',
      '',
    ];
    for (const t of texts) {
      expectAligned(t, asciiBytes(t));
      // From the file's bytes the same, without a loop over the characters.
      expect(contentOf(new TextEncoder().encode(t)).bytes).toEqual(asciiBytes(t));
    }
  });
});

describe('an import from bytes', () => {
  it('after a byte-order mark writes the log the text gives, the copied texts in place', async () => {
    const raw = bytesOf([0xef, 0xbb, 0xbf], GPX11_TWO_SEGMENTS);
    const c = contentOf(raw);
    expect(c.bytes?.byteOffset).toBe(3);
    const logs = async (x: { text: string; bytes?: Uint8Array }) =>
      (await readyFast(x, 1000, () => {}))?.tracks.map((t) => t.log.text);
    const want = await logs({ text: GPX11_TWO_SEGMENTS });
    expect(want?.length).toBeGreaterThan(0);
    expect(await logs(c)).toEqual(want);
  });
});
