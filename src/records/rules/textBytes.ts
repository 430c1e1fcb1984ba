// A long log read as bytes, a chunk of whole lines at a time: reading a typed array costs about
// half of reading a string character by character, and encodeInto copies a chunk of plain ASCII
// in one native call. Characters beyond ASCII (a byte-order mark, a damaged line) are copied as
// 255, which is neither digit nor separator, so the fields that hold them fall back to the text
// itself; byte positions are character positions either way. The chunk buffer is shared by the
// track reader and the GPX export, which never run at the same time (both are synchronous); the
// import keeps a whole text's bytes of its own (asciiBytes) or reads a file's own (contentOf).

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

/**
 * A file's content as read: a text given as such, or the file's bytes as UTF-8 (after a
 * byte-order mark), which are decoded only where a text is needed (textOf): the fast scanner
 * reads the bytes themselves and decodes only the names it keeps.
 */
export interface FileContent {
  text?: string;
  utf8?: Uint8Array;
  /** The encoding the file declares when this platform cannot decode it. */
  unreadable?: string;
}

/**
 * Decodes as a page reads a file's text, the byte-order mark being dropped beforehand: a damaged
 * sequence reads as U+FFFD, and a U+FEFF at the start of a piece stays (it is none of the file's).
 */
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** The text of bytes from..to of a file's UTF-8; the same as that stretch of the whole file's text where both ends stand at ASCII. */
export function utf8Text(b: Uint8Array, from = 0, to = b.length): string {
  return utf8.decode(from === 0 && to === b.length ? b : b.subarray(from, to));
}

/** The encoding an XML declaration at the start of the bytes names, or null. */
function declaredEncoding(b: Uint8Array): string | null {
  const head = String.fromCharCode(...b.subarray(0, Math.min(b.length, 256)));
  return /^<\?xml\s[^>]*?\bencoding\s*=\s*["']([A-Za-z][\w.:-]*)["']/.exec(head)?.[1] ?? null;
}

/** UTF-16 told by its byte-order mark, or by the "<?" an XML declaration opens with. */
function wideOf(b: Uint8Array): 'utf-16le' | 'utf-16be' | null {
  if (b[0] === 0xff && b[1] === 0xfe) return 'utf-16le';
  if (b[0] === 0xfe && b[1] === 0xff) return 'utf-16be';
  if (b[0] === 0x3c && b[1] === 0 && b[2] === 0x3f && b[3] === 0) return 'utf-16le';
  if (b[0] === 0 && b[1] === 0x3c && b[2] === 0 && b[3] === 0x3f) return 'utf-16be';
  return null;
}

/**
 * The content of a file as read: a text as it is; UTF-8 bytes without their byte-order mark, not
 * decoded; bytes of another encoding (UTF-16 by its mark, Shift_JIS, EUC-JP … as the XML
 * declaration names it) decoded whole.
 */
export function contentOf(raw: Uint8Array | string): FileContent {
  if (typeof raw === 'string') return { text: raw };
  if (raw.length >= 3 && raw[0] === 0xef && raw[1] === 0xbb && raw[2] === 0xbf)
    return { utf8: raw.subarray(3) };
  const wide = wideOf(raw);
  // The decoder drops the byte-order mark.
  if (wide) return { text: new TextDecoder(wide).decode(raw) };
  const label = declaredEncoding(raw);
  if (label === null) return { utf8: raw };
  let dec: TextDecoder;
  try {
    dec = new TextDecoder(label);
  } catch {
    return { utf8: raw, unreadable: label };
  }
  return dec.encoding === 'utf-8' ? { utf8: raw } : { text: dec.decode(raw) };
}

/** What the fast scanner reads of a content: the file's UTF-8 where it came as bytes, else its text. */
export function scanSource(c: FileContent): string | Uint8Array {
  return c.utf8 ?? textOf(c);
}

/** The whole text of a content, decoded once when it came as bytes. */
export function textOf(c: FileContent): string {
  if (c.text === undefined) c.text = utf8Text(c.utf8 ?? new Uint8Array(0));
  return c.text;
}
