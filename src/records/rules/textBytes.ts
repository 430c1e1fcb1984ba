// A long log read as bytes, a chunk of whole lines at a time: reading a typed array costs about
// half of reading a string character by character, and encodeInto copies a chunk of plain ASCII
// in one native call. Characters beyond ASCII (a byte-order mark, a damaged line) are copied as
// 255, which is neither digit nor separator, so the fields that hold them fall back to the text
// itself; byte positions are character positions either way. The chunk buffer is shared by the
// track reader and the GPX export, which never run at the same time (both are synchronous); the
// import keeps a whole file's bytes of its own (asciiBytes, contentOf).

/** Characters read into bytes at a time (a longer line makes a chunk of its own). */
const CHUNK = 1 << 16;
/** Room after a chunk's closing line feed, so that four bytes can be read from any index up to it. */
export const PAD = 4;

let bytes = new Uint8Array(CHUNK + PAD);
/** The chunk's bytes as a DataView, for reading four at a time. */
export let chunkView = new DataView(bytes.buffer);
const encoder = new TextEncoder();

/** Where the chunk that starts at `from` ends: after the last line feed within CHUNK characters. */
export function chunkEnd(text: string, from: number): number {
  const len = text.length;
  const stop = from + CHUNK;
  if (stop >= len) return len;
  const nl = text.lastIndexOf('\n', stop - 1);
  if (nl >= from) return nl + 1;
  const far = text.indexOf('\n', stop);
  return far < 0 ? len : far + 1;
}

/** Copies text[from, to) into b from `at` on, characters beyond ASCII as 255. */
function copyAscii(text: string, from: number, to: number, b: Uint8Array, at: number): void {
  const n = to - from;
  const part = from === 0 && to === text.length ? text : text.slice(from, to);
  const r = encoder.encodeInto(part, at === 0 && b.length === n ? b : b.subarray(at, at + n));
  if (r.read !== n || r.written !== n) {
    for (let i = 0; i < n; i++) {
      const c = text.charCodeAt(from + i);
      b[at + i] = c < 128 ? c : 255;
    }
  }
}

/** Copies text[from, to) into the chunk bytes, followed by a line feed that ends every scan. */
export function loadChunk(text: string, from: number, to: number): Uint8Array {
  const n = to - from;
  if (bytes.length < n + PAD) {
    bytes = new Uint8Array(n + PAD);
    chunkView = new DataView(bytes.buffer);
  }
  copyAscii(text, from, to, bytes, 0);
  bytes[n] = 10;
  return bytes;
}

/**
 * The whole text as bytes at its character positions, as loadChunk copies a chunk. Chunk by
 * chunk, so that a name beyond ASCII near the top costs a character loop over its own chunk only.
 */
export function asciiBytes(text: string): Uint8Array {
  const n = text.length;
  const b = new Uint8Array(n);
  for (let from = 0; from < n; from += CHUNK) copyAscii(text, from, Math.min(n, from + CHUNK), b, from);
  return b;
}

/** Whether the four bytes of a little-endian word are all ASCII digits. */
export function allDigits(w: number): boolean {
  return ((w & 0xf0f0f0f0) | (((w + 0x06060606) & 0xf0f0f0f0) >>> 4)) === 0x33333333;
}

/** The number of four digit bytes read as one little-endian word: "1234" gives 1234. */
export function digits4(w: number): number {
  let v = w & 0x0f0f0f0f;
  v = (v * 10 + (v >>> 8)) & 0x00ff00ff;
  return (v * 100 + (v >>> 16)) & 0x3fff;
}

/** A file's content: its text, and when the file was read as bytes, those bytes at the text's character positions. */
export interface FileContent {
  text: string;
  /** The text's bytes at its character positions, as asciiBytes gives them. */
  bytes?: Uint8Array;
}

/** Decodes as a page reads a file's text: a leading byte-order mark dropped, a damaged sequence read as U+FFFD. */
const utf8 = new TextDecoder();

/**
 * The content of a file as read: a text as it is, bytes decoded. Where the text has as many characters as the bytes after
 * a byte-order mark, each character came from one byte (every other character takes two or
 * more), so the bytes stand at the text's positions and are kept: a file of plain ASCII is then
 * never copied into bytes again. Otherwise they are moved to the text's positions (alignedOf).
 */
export function contentOf(raw: Uint8Array | string): FileContent {
  if (typeof raw === 'string') return { text: raw };
  const text = utf8.decode(raw);
  const bom = raw.length >= 3 && raw[0] === 0xef && raw[1] === 0xbb && raw[2] === 0xbf ? 3 : 0;
  const body = raw.subarray(bom);
  if (body.length === text.length) return { text, bytes: body };
  const bytes = alignedOf(body, text);
  return bytes ? { text, bytes } : { text };
}

/** ASCII stretches at least this long are copied whole. */
const STRETCH = 64;

/**
 * The bytes of a text beyond ASCII at its character positions, as asciiBytes gives them, made
 * from its UTF-8 bytes in one pass over them: the ASCII between other characters, found four
 * bytes at a time, is copied, and each other character takes the bytes UTF-8 gives it (four for a
 * pair of surrogates) and one or two places. A name beyond ASCII at the top then costs no
 * character loop over the whole text. Null where the text holds U+FFFD, which may stand for a
 * damaged sequence of any length, or where the bytes do not come out even.
 */
function alignedOf(b: Uint8Array, text: string): Uint8Array | null {
  if (text.includes('\uFFFD')) return null;
  const out = new Uint8Array(text.length);
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const n = b.length;
  let i = 0;
  let j = 0;
  while (i < n) {
    let k = i;
    while (k + 4 <= n && (v.getUint32(k) & 0x80808080) === 0) k += 4;
    while (k < n && (b[k] as number) < 0x80) k++;
    if (k - i >= STRETCH) out.set(b.subarray(i, k), j);
    else for (let x = i; x < k; x++) out[j + x - i] = b[x] as number;
    j += k - i;
    i = k;
    if (i >= n) break;
    const c = b[i] as number;
    out[j++] = 255;
    if (c >= 0xf0) {
      out[j++] = 255;
      i += 4;
    } else i += c >= 0xe0 ? 3 : 2;
  }
  return i === n && j === text.length ? out : null;
}
