// A long log read as bytes, a chunk of whole lines at a time: reading a typed array costs about
// half of reading a string character by character, and encodeInto copies a chunk of plain ASCII
// in one native call. Characters beyond ASCII (a byte-order mark, a damaged line) are copied as
// 255, which is neither digit nor separator, so the fields that hold them fall back to the text
// itself; byte positions are character positions either way. Shared by the track reader and the
// GPX export, which never run at the same time (both are synchronous).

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

/** Copies text[from, to) into the chunk bytes, followed by a line feed that ends every scan. */
export function loadChunk(text: string, from: number, to: number): Uint8Array {
  const n = to - from;
  if (bytes.length < n + PAD) {
    bytes = new Uint8Array(n + PAD);
    chunkView = new DataView(bytes.buffer);
  }
  const b = bytes;
  const r = encoder.encodeInto(from === 0 && to === text.length ? text : text.slice(from, to), b);
  if (r.read !== n || r.written !== n) {
    for (let i = 0; i < n; i++) {
      const c = text.charCodeAt(from + i);
      b[i] = c < 128 ? c : 255;
    }
  }
  b[n] = 10;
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
