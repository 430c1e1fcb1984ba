// A file read as bytes: kept as its UTF-8 and decoded only in pieces, each piece the text a page
// would read there; a text given as such, as bytes at its character positions.
import { describe, expect, it } from 'vitest';
import {
  asciiBytes,
  contentOf,
  type FileContent,
  textOf,
  utf8Text,
} from '../../../src/records/rules/textBytes';
import { refuseHead, refuseXml } from '../../../src/records/rules/trackIn';
import { fastReady, GPX11_TWO_SEGMENTS } from './importFixtures';

/**
 * Joins strings, written as UTF-8, and raw byte values into one array. The raw values are for
 * damaged sequences, which an encoder would not produce from a string.
 */
const bytesOf = (...parts: Array<string | number[]>): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));
/** How a page reads a file's text (File.text()). */
const pageText = (raw: Uint8Array): string => new TextDecoder().decode(raw);

/** What the scanner relies on: the same length, ASCII where the text is ASCII, 128 or more elsewhere. */
function expectAligned(text: string, b: Uint8Array): void {
  expect(b.length).toBe(text.length);
  // Keeps the first position that breaks the rule and checks it once at the end, since an expect
  // for each of up to 140,000 characters would be slow. -1 means none was found.
  let wrong = -1;
  for (let i = 0; i < text.length && wrong < 0; i++) {
    const c = text.charCodeAt(i);
    if (c < 128 ? b[i] !== c : (b[i] as number) < 128) wrong = i;
  }
  expect(wrong).toBe(-1);
}

/**
 * Samples where byte and character positions drift apart or decoding has to repair something. A
 * decoder drops the first byte-order mark only, and puts replacement characters where the bytes
 * are not valid UTF-8.
 */
const SAMPLES: Array<[string, Uint8Array]> = [
  ['plain ASCII', bytesOf('<gpx lat="35.1"/>')],
  ['a byte-order mark', bytesOf([0xef, 0xbb, 0xbf], '<gpx/>')],
  ['a second mark after the first, which is text', bytesOf([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], '<a/>')],
  ['two, three and four bytes a character', bytesOf('é<a>😀x\uFEFF名</a>é')],
  ['a damaged byte', bytesOf('<a>', [0xff], '</a>')],
  ['a cut sequence of three bytes', bytesOf('<a>', [0xe5, 0x90], '</a><b>', [0xf0, 0x9f], 'x</b>')],
  ['an encoded surrogate, which UTF-8 never holds', bytesOf('<a>', [0xed, 0xa0, 0x80], '</a>')],
];

describe('contentOf and textOf', () => {
  it.each(SAMPLES)('%s: the text is the one a page reads, the bytes kept as they came', (_what, raw) => {
    const c = contentOf(raw);
    // No text yet: contentOf leaves the decoding to the first textOf.
    expect(c.text).toBeUndefined();
    const bom = raw[0] === 0xef && raw[1] === 0xbb ? 3 : 0;
    // The same buffer, not a copy, seen from behind the mark. Positions in utf8 therefore start
    // after the mark, three less than in the raw file.
    expect(c.utf8?.buffer).toBe(raw.buffer);
    expect(c.utf8?.byteOffset).toBe(bom);
    expect(textOf(c)).toBe(pageText(raw));
    // Decoded once.
    expect(c.text).toBe(pageText(raw));
  });

  it.each(SAMPLES)(
    '%s: a stretch between two ASCII bytes reads as the same stretch of the whole text',
    (_what, raw) => {
      // ASCII bytes are never part of another character, so the n-th ASCII byte is the n-th ASCII character.
      const c = contentOf(raw);
      const b = c.utf8 as Uint8Array;
      const text = textOf(c);
      // The positions of the ASCII items in a list of bytes or of character codes.
      const at = (xs: ArrayLike<number>, ascii: (x: number) => boolean): number[] =>
        Array.from({ length: xs.length }, (_, i) => i).filter((i) => ascii(xs[i] as number));
      const inBytes = at(b, (x) => x < 128);
      const inText = at(
        Array.from(text, (_, i) => text.charCodeAt(i)),
        (x) => x < 128,
      );
      expect(inText.length).toBe(inBytes.length);
      // Tries each pair of ASCII positions, the empty stretch included. In the cut sequence of
      // three bytes, the stretch from byte 2 up to byte 5 is ">" and two stray bytes; in the text
      // it runs from 2 to 4, as the two bytes become one replacement character.
      for (let m = 0; m < inBytes.length; m++)
        for (let n = m; n < inBytes.length; n++)
          expect(utf8Text(b, inBytes[m], inBytes[n])).toBe(text.slice(inText[m], inText[n]));
    },
  );

  it('keeps a text given as such', () => {
    const c = contentOf('<a>名</a>');
    expect(c).toEqual({ text: '<a>名</a>' });
    expect(textOf(c)).toBe('<a>名</a>');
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
    // Plain UTF-8 would fail this: é takes two bytes there and would shift what follows, while
    // here it must take one place. The empty text has to give an empty array.
    for (const t of texts) expectAligned(t, asciiBytes(t));
  });
});

describe('refuseHead', () => {
  const long = (n: number): string => 'x'.repeat(n);
  it.each([
    ['a plain file', '<?xml version="1.0"?>\n<gpx/>'],
    [
      'a declaration after a comment longer than the first piece',
      `<!-- ${long(5000)} --><!DOCTYPE g [<!ENTITY a "b">]><gpx/>`,
    ],
    [
      'a declaration after a comment that holds markup, cut by the first piece',
      `<!-- ${long(4000)} <x> ${long(2000)} --><!DOCTYPE g [<!ENTITY a "b">]><gpx/>`,
    ],
    ['spaces longer than the first piece, then no markup', `${' '.repeat(20_000)}{"type":1}`],
    ['spaces longer than the first piece, then markup', `${' '.repeat(20_000)}<gpx/>`],
    ['a character cut at the first piece', `<!--${long(4093)}名-->${'<!ENTITY a "b">'}<gpx/>`],
    ['no root at all', `<!-- ${long(9000)} -->`],
    ['a declaration in the body, which only a full check finds', `<gpx>${long(9000)}<!ENTITY a "b"></gpx>`],
  ])('%s: as refuseXml without the body on the whole text', (_what, text) => {
    // The expected answer is worked out from the whole text and not written into the table, so the
    // two checks cannot drift apart. With false the body is left out, which is why the last row
    // need not be refused here.
    const want = refuseXml(text, false);
    const raw = new TextEncoder().encode(text);
    // Both forms are tried because their pieces are cut differently: bytes can be cut inside a
    // character, as in the row with 名, and a text cannot.
    expect(refuseHead(contentOf(raw))).toBe(want);
    expect(refuseHead({ text })).toBe(want);
  });
});

describe('an import from bytes', () => {
  it('after a byte-order mark writes the log the text gives, the copied texts in place', async () => {
    const raw = bytesOf([0xef, 0xbb, 0xbf], GPX11_TWO_SEGMENTS);
    const c = contentOf(raw);
    expect(c.utf8?.byteOffset).toBe(3);
    // Gives undefined where the fast scanner gives up. The length check below is there for that
    // case, since two undefined results would compare as equal.
    const logs = async (x: FileContent) => (await fastReady(x))?.tracks.map((t) => t.log.text);
    const want = await logs({ text: GPX11_TWO_SEGMENTS });
    expect(want?.length).toBeGreaterThan(0);
    expect(await logs(c)).toEqual(want);
  });

  it('names a track from its bytes as the page reads them, damaged ones too', async () => {
    // Cuts the fixture around its track name, so that raw bytes can stand there which no string
    // could carry. The name has to be spelled as in the fixture, with its entity, or the split
    // finds nothing.
    const [head, tail] = GPX11_TWO_SEGMENTS.split('Morning run &amp; back') as [string, string];
    const gpx = (name: number[]) => bytesOf(head, name, tail);
    for (const name of [
      [...new TextEncoder().encode('名古屋 → 東京（高速）')],
      [0xe5, 0x90, 0x20, 0xff, 0x41],
      [0xef, 0xbf, 0xbd, 0xef, 0xbc, 0x90],
    ]) {
      const raw = gpx(name);
      const got = await fastReady(contentOf(raw));
      const want = await fastReady({ text: pageText(raw) });
      // Checked first, because two nulls would pass the comparison below without a name having
      // been read.
      expect(got).not.toBeNull();
      expect(got?.tracks.map((t) => [t.name, t.log.text])).toEqual(
        want?.tracks.map((t) => [t.name, t.log.text]),
      );
      // Compared with the name's bytes decoded alone as well, so that an error shared by both ways
      // of reading would show; the import trims the name, hence the trim.
      expect(got?.tracks[0]?.name).toBe(pageText(new Uint8Array(name)).trim());
    }
  });
});
