// A fast reader for the common shape of GPX: gpx > trk > trkseg > trkpt with lat/lon attributes,
// ele, time and the speed/course/accuracy extensions, in one pass over the file's bytes (no DOM),
// so it also runs in a Web Worker. A file read as bytes is never decoded whole: only the texts
// kept (names) are, from their bytes. It gives exactly the InFile that tracksOf gives through
// the page's DOMParser and @tmcw/togeojson, which stays the reference:
// whenever the text holds anything this scanner does not fully understand (CDATA or a comment
// where it reads, entities other than the five predefined ones and character references, gpx
// elements under a prefix, declarations of namespaces inside a track, a DOCTYPE, markup that is
// not well formed, points without a time, routes, no track at all), it gives null and the caller
// takes the reference path. Giving up is always safe; guessing never is.
//
// Most files repeat one point's markup for every point. After a point read in full, the next is
// matched against that point's markup with its values cut out; when all of it is the same and its
// values are plain, it reads exactly as the first did, so only its values are read. Where a
// value's text is the one the log would write, the log copies those bytes.
import { POW10, wideDecimalTo, wideOwnTo } from './decimal';
import { asciiBytes, utf8Text } from './textBytes';
import {
  extKind,
  type FieldTexts,
  numOf,
  type InFile,
  type InPoint,
  type InTrack,
  SPANS,
  TEXT_MAX,
  timeOf,
} from './trackIn';

/** A point as the text gives it, before the checks the reference applies per segment. */
interface RawPoint {
  lat: number;
  lon: number;
  alt: number;
  t: number;
  /** Extension values by kind, last of a kind in the point winning, NaN when none reads. */
  spd: number;
  brg: number;
  acc: number;
  /** GPX 1.0 plain children, the first of each. */
  spd10: number;
  brg10: number;
  /** Where each value's text lies, by field (from, to in the text's bytes; from -1 when String() of the value writes another text). */
  own: Int32Array;
}

/** Fields of a raw point by their place in `own`. */
const F = { lat: 0, lon: 1, alt: 2, spd: 3, brg: 4, acc: 5, spd10: 6, brg10: 7 } as const;
/** A value stretch that holds the point's time. */
const TIME = 8;

/**
 * The markup of a point as read in full, with the stretches of its values cut out: the texts
 * around them (the literals), and `kinds`, what each value is (a field of F, or TIME). A following
 * point of the very same markup, whose values are plain (VALUE_CHAR only), reads exactly as that
 * one did.
 */
interface Template {
  /** Each literal's length. */
  litC: Int32Array;
  kinds: number[];
  /** The literals' bytes in turn, each padded to whole words, and the same as little-endian words (compared four bytes at a time). */
  lit: Uint8Array;
  litW: Int32Array;
  /** Where each literal starts in litW (one more at the end). */
  litAt: Int32Array;
}

/** Characters of a plain number or time: no reference, no markup, no quote, no space. */
const VALUE_CHARS = '0123456789.+-eETZ:';
const VALUE_CHAR = new Uint8Array(256);
for (const c of VALUE_CHARS) VALUE_CHAR[c.charCodeAt(0)] = 1;
/** Value texts longer than this are read by parseFloat or timeOf themselves. */
const VB_MAX = TEXT_MAX;
/** Span numbers made room for at once when a template is learnt (64 MB). */
const SPANS_MAX = 1 << 24;
/** The low 1, 2 or 3 bytes of a little-endian word. */
const TAIL = Int32Array.of(0, 0xff, 0xffff, 0xffffff);
/** Templates kept per scan: markup that keeps changing is read in full. */
const TEMPLATES_MAX = 16;

/** A segment as read: the points the reference keeps, how many had both coordinates, whether one of those kept lacks a time. */
interface ScanSeg {
  points: InPoint[];
  raw: number;
  noTime: boolean;
}

const Ctx = {
  Out: 0,
  Gpx: 1,
  Trk: 2,
  Seg: 3,
  Pt: 4,
  Ext: 5,
  Tpx: 6,
  Gen: 7,
  GenTrk: 8,
  GenPt: 9,
} as const;
type Ctx = (typeof Ctx)[keyof typeof Ctx];

/** Characters XML 1.0 never allows, anywhere in a document (for a text; bytes are checked where read, see MARK). */
const BAD_CHARS =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding these characters is its purpose.
  /[\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF]/;
/** A half of a surrogate pair without its other half, which XML never allows either. */
const LONE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/**
 * Whether the text holds no lone surrogate: natively where the engine can tell (the expression
 * looks around every character of a text beyond ASCII, 100 ms for a day's file with a Japanese
 * name), else by the expression, and only where some surrogate is there at all.
 */
const wellFormed = (t: string): boolean => {
  const own = (t as { isWellFormed?: () => boolean }).isWellFormed;
  return own ? own.call(t) : !/[\uD800-\uDFFF]/.test(t) || !LONE.test(t);
};
/** The XML declaration; its spaces are XML's four (\\s would take others too). */
const XML_DECL =
  /^<\?xml[ \t\r\n]+version[ \t\r\n]*=[ \t\r\n]*(["'])1\.0\1(?:[ \t\r\n]+encoding[ \t\r\n]*=[ \t\r\n]*(["'])[Uu][Tt][Ff]-8\2)?(?:[ \t\r\n]+standalone[ \t\r\n]*=[ \t\r\n]*(["'])(?:yes|no)\3)?[ \t\r\n]*\?>$/;
/**
 * What a byte of free text (character data, an attribute value, a comment, CDATA) asks of its
 * check: 1 a character XML never allows, 2 a reference's "&", 3 "]" (of "]]>"), 4 "<", 5 the
 * first byte of U+FFFE and U+FFFF in UTF-8 (which XML never allows either). A text given as such
 * holds 255 for each character beyond ASCII; it is checked whole (BAD_CHARS, wellFormed).
 */
const MARK = new Uint8Array(256);
for (let c = 0; c < 32; c++) if (c !== 9 && c !== 10 && c !== 13) MARK[c] = 1;
MARK[38] = 2;
MARK[93] = 3;
MARK[60] = 4;
MARK[0xef] = 5;
const REF = /^(?:amp|lt|gt|quot|apos|#[0-9]{1,7}|#x[0-9a-fA-F]{1,6})$/;
const GPXX_URI = 'http://www.garmin.com/xmlschemas/GpxExtensions/v3';
/** Garmin's track-point extension, which the reference opens under any prefix. */
const TPX_NS = /^https?:\/\/www\.garmin\.com\/xmlschemas\/TrackPointExtension\/v\d+$/;
/** Names whose place decides what the reference reads; anywhere else they make the scanner give up. */
const STRUCT = new Set(['gpx', 'trk', 'trkseg', 'trkpt', 'wpt', 'rte', 'rtept']);
const IN_POINT = new Set(['gpx', 'trk', 'trkseg', 'trkpt', 'wpt', 'ele', 'time', 'extensions']);
const GPX_LOCALS = new Set([
  'gpx',
  'trk',
  'trkseg',
  'trkpt',
  'rte',
  'rtept',
  'wpt',
  'ele',
  'time',
  'extensions',
  'name',
  'speed',
  'course',
]);
const ENT: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** A name met in the text, kept once so that its lookups hash a known string. */
interface Name {
  q: string;
  colon: number;
  prefix: string;
  local: string;
  struct: boolean;
  inPoint: boolean;
  gpxLocal: boolean;
  /** As an extension: its value key and kind. */
  ext: [string, 'spd' | 'brg' | 'acc' | null];
  /** The name that followed it last. */
  next: Name | null;
}

class GiveUp extends Error {}
function giveUp(): never {
  throw new GiveUp();
}

/** A value text that is no plain number is left to the reference, which drops its point. */
function plainNum(s: string): number {
  const v = numOf(s);
  if (v === null) giveUp();
  return v;
}

/** The digit at b[i], or -1. */
const digitIn = (b: Uint8Array, i: number): number => {
  const c = (b[i] as number) - 48;
  return c >= 0 && c <= 9 ? c : -1;
};
const isSpace = (c: number): boolean => c === 32 || c === 10 || c === 9 || c === 13;
const isNameStart = (c: number): boolean => (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95;
const isNameChar = (c: number): boolean =>
  (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 45 || c === 46;

function allowedCode(n: number): boolean {
  return (
    n === 9 ||
    n === 10 ||
    n === 13 ||
    (n >= 0x20 && n <= 0xd7ff) ||
    (n >= 0xe000 && n <= 0xfffd) ||
    (n >= 0x10000 && n <= 0x10ffff)
  );
}

/** Text with its references resolved and its line ends as XML reads them. */
function decode(s: string, refs: boolean): string {
  const t = s.indexOf('\r') >= 0 ? s.replace(/\r\n?/g, '\n') : s;
  if (!refs) return t;
  return t.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (_m, r: string) => {
    if (r[0] !== '#') return ENT[r] as string;
    return String.fromCodePoint(
      r[1] === 'x' ? Number.parseInt(r.slice(2), 16) : Number.parseInt(r.slice(1), 10),
    );
  });
}

/** What an extension element's name stands for, as the reference names its value arrays. */
function extKeyOf(q: string): string {
  const name = q === 'heart' || q === 'gpxtpx:hr' || q === 'hr' ? 'heart' : q;
  return name === 'heart' ? name : `${name.replace('gpxtpx:', '')}s`;
}

/** A fast, fully checked scan of one GPX text in steps; see the top of the file. */
export class GpxScan {
  /** A text given as such; null for a file's UTF-8, whose texts are decoded from their bytes. */
  private readonly s: string | null;
  private pos = 0;
  private readonly names: string[] = [];
  private readonly ctxs: Ctx[] = [];
  /** Namespace bindings in scope: prefix, uri, depth of the element that declared it. */
  private readonly ns: Array<[string, string, number]> = [];
  private rootSeen = false;
  private done = false;
  private v10 = false;
  private held = 0;
  private waypoints = 0;
  private readonly tracks: Array<{ name: string | null; segs: ScanSeg[]; keys: Map<string, string> }> = [];
  private seg: ScanSeg | null = null;
  private pt: RawPoint | null = null;
  /** The one point being read: each becomes its InPoint when it ends. */
  private readonly scratch: RawPoint = {
    lat: Number.NaN,
    lon: Number.NaN,
    alt: Number.NaN,
    t: Number.NaN,
    spd: Number.NaN,
    brg: Number.NaN,
    acc: Number.NaN,
    spd10: Number.NaN,
    brg10: Number.NaN,
    own: new Int32Array(18),
  };
  /** Set by numText and timeIn: the log writes the text of the value read as it stands. */
  private own = false;
  /**
   * The value numText or timeIn read last. A typed slot, not a return value: a double returned
   * from a call that is not inlined is boxed on the heap, and these run for every value.
   */
  private readonly got = new Float64Array(1);
  /** Where the log's field texts of the points that have them lie: SPANS numbers a point (see FieldTexts). */
  private spans = new Int32Array(SPANS * 1024);
  private nTexts = 0;
  /**
   * What is read: the file's UTF-8, or a text as bytes at its character positions (see
   * asciiBytes). Every position is one in these bytes, and the log copies the texts it keeps from
   * them, so they are never copied anywhere else. Markup is ASCII, so it reads the same in both.
   */
  private readonly b: Uint8Array;
  /** The same bytes, for reading four at a time. */
  private readonly v: DataView;
  /** The markup of the last point read in full, for the points after it in its segment. */
  private tpl: Template | null = null;
  /** Templates met, by their literals. */
  private readonly tpls = new Map<string, Template>();
  /** Where the point being read in full starts (after the one before it), and its values so far (from, to, kind). */
  private tplFrom = 0;
  private readonly slots: number[] = [];
  private nSlots = 0;
  /** Whether the point being read in full can stand for those after it. */
  private plain = false;
  private ptSeen = 0;
  /** Scratch lists of one start tag's attribute names and prefixes, filled from 0 (setting a length costs). */
  private readonly seen: string[] = [];
  private readonly prefixes: string[] = [];
  /** The name of the last tag: in a regular file its `next` is the name of this one. */
  private lastName: Name | null = null;
  /** Names met, by their first character. */
  private readonly names1: Name[][] = [];
  /** The value stretch of the last element read whole: from, to, and whether it holds references. */
  private vFrom = 0;
  private vTo = 0;
  private vRefs = false;
  /** The last date a time gave ("YYYY-MM-DD" as ASCII) and its midnight in epoch ms (NaN before any). */
  private readonly day = new Uint8Array(10);
  private dayMs = Number.NaN;

  /** `src`: a text, or a file's UTF-8 after its byte-order mark. */
  constructor(src: string | Uint8Array) {
    if (typeof src === 'string') {
      this.s = src;
      this.b = asciiBytes(src);
      if (BAD_CHARS.test(src) || !wellFormed(src)) giveUp();
    } else {
      // Decoded UTF-8 holds no lone surrogate; the rest of what XML forbids is checked where read.
      this.s = null;
      this.b = src;
    }
    this.v = new DataView(this.b.buffer, this.b.byteOffset, this.b.byteLength);
    if (this.has('<?', 0)) {
      const e = this.endOf('?>', 2);
      const m = e < 0 ? null : XML_DECL.exec(this.str(0, e + 2));
      if (!m) giveUp();
      this.pos = e + 2;
    }
  }

  get share(): number {
    return this.pos / this.b.length;
  }

  /** The text of from..to: of the text given, or decoded from the file's bytes. */
  private str(from: number, to: number): string {
    return this.s !== null ? this.s.slice(from, to) : utf8Text(this.b, from, to);
  }

  /** Whether the bytes at i are the ASCII text q. */
  private has(q: string, i: number): boolean {
    const b = this.b;
    const n = q.length;
    for (let k = 0; k < n; k++) if (b[i + k] !== q.charCodeAt(k)) return false;
    return true;
  }

  /** Where byte c stands first from `from` on, or -1. A loop: the engine's indexOf on bytes costs a call each time. */
  private find(c: number, from: number): number {
    const b = this.b;
    const n = b.length;
    for (let i = from; i < n; i++) if (b[i] === c) return i;
    return -1;
  }

  /** Where the ASCII text q stands first from `from` on, or -1. */
  private endOf(q: string, from: number): number {
    const c = q.charCodeAt(0);
    for (let i = this.find(c, from); i >= 0; i = this.find(c, i + 1)) if (this.has(q, i)) return i;
    return -1;
  }

  /**
   * Checks free text from..to, character data (`data`) or an attribute value: no character XML
   * never allows, references well formed, no "]]>" in character data, no "<" in a value (the
   * character data ends at one). Whether it holds references.
   */
  private textIn(from: number, to: number, data: boolean): boolean {
    const b = this.b;
    let refs = false;
    for (let i = from; i < to; i++) {
      const m = MARK[b[i] as number];
      if (m === 0) continue;
      if (m === 2) {
        i = this.ref(i, to);
        refs = true;
      } else if (m === 3) {
        if (data && b[i + 1] === 93 && b[i + 2] === 62) giveUp();
      } else if (m === 5) this.notNonChar(i);
      else giveUp();
    }
    return refs;
  }

  /** Refuses U+FFFE and U+FFFF in UTF-8 at i (0xEF read there). */
  private notNonChar(i: number): void {
    const b = this.b;
    if (b[i + 1] === 0xbf && ((b[i + 2] as number) | 1) === 0xbf) giveUp();
  }

  /** Checks the reference whose "&" stands at a, which must end before `to`; gives where it ends (its ";"). */
  private ref(a: number, to: number): number {
    const b = this.b;
    let semi = a + 1;
    while (semi < to && semi - a <= 10 && b[semi] !== 59) semi++;
    if (semi >= to || semi - a > 10) giveUp();
    const r = this.str(a + 1, semi);
    if (!REF.test(r)) giveUp();
    if (r[0] === '#') {
      const n = r[1] === 'x' ? Number.parseInt(r.slice(2), 16) : Number.parseInt(r.slice(1), 10);
      if (!allowedCode(n)) giveUp();
    }
    return semi;
  }

  /**
   * Where the content from `from` of a comment ends (at its "-->") or of a CDATA section (at its
   * "]]>"); its characters checked, "--" refused in a comment, and "<!ENTITY" refused in either,
   * as refuseXml refuses it anywhere before the reference reads.
   */
  private rawEnd(from: number, comment: boolean): number {
    const b = this.b;
    const n = b.length;
    for (let i = from; i < n; i++) {
      const c = b[i] as number;
      if (c === 45 && comment) {
        if (b[i + 1] !== 45) continue;
        if (b[i + 2] !== 62) giveUp();
        return i;
      }
      const m = MARK[c];
      if (m === 0 || m === 2) continue;
      if (m === 3) {
        if (!comment && b[i + 1] === 93 && b[i + 2] === 62) return i;
      } else if (m === 4) {
        if (this.has('<!ENTITY', i)) giveUp();
      } else if (m === 5) this.notNonChar(i);
      else giveUp();
    }
    return giveUp();
  }

  /** Reads an XML name at i; gives its end. At most one colon, inside. */
  private nameEnd(i: number): number {
    const b = this.b;
    if (!isNameStart(b[i] as number)) giveUp();
    let j = i + 1;
    let colon = -1;
    for (;;) {
      const c = b[j] as number;
      if (isNameChar(c)) j++;
      else if (c === 58 && colon < 0 && isNameStart(b[j + 1] as number)) {
        colon = j;
        j++;
      } else break;
    }
    return j;
  }

  /** The name at i, the same object for every occurrence of the same name. */
  private nameAt(i: number): Name {
    const guess = this.lastName?.next;
    if (guess && this.has(guess.q, i)) {
      const after = this.b[i + guess.q.length] as number;
      if (!isNameChar(after) && after !== 58) {
        this.lastName = guess;
        return guess;
      }
    }
    const n = this.findName(i);
    if (this.lastName) this.lastName.next = n;
    this.lastName = n;
    return n;
  }

  private findName(i: number): Name {
    const c = this.b[i] as number;
    let bucket = this.names1[c];
    if (bucket !== undefined) {
      for (const n of bucket) {
        // A known name, not the start of a longer one: its characters were checked when first met.
        if (this.has(n.q, i)) {
          const after = this.b[i + n.q.length] as number;
          if (!isNameChar(after) && after !== 58) return n;
        }
      }
    } else if (c < 128) {
      bucket = [];
      this.names1[c] = bucket;
    }
    const e = this.nameEnd(i);
    const q = this.str(i, e);
    const colon = q.indexOf(':');
    const local = colon < 0 ? q : q.slice(colon + 1);
    const key = extKeyOf(q);
    const n: Name = {
      q,
      colon,
      prefix: colon < 0 ? '' : q.slice(0, colon),
      local,
      struct: STRUCT.has(q),
      inPoint: IN_POINT.has(q),
      gpxLocal: GPX_LOCALS.has(local),
      ext: [key, extKind(key)],
      next: null,
    };
    if (bucket !== undefined && bucket.length < 16) bucket.push(n);
    return n;
  }

  /** Where the run of VALUE_CHAR from `from` on ends. */
  private runEnd(from: number): number {
    const b = this.b;
    let i = from;
    while (VALUE_CHAR[b[i] as number] === 1) i++;
    return i;
  }

  /** timeIn of the text from..to, which holds no references, into `got`. */
  private timeGot(from: number, to: number): void {
    if (to - from <= VB_MAX) this.timeIn(from, to);
    else {
      this.own = false;
      this.got[0] = timeOf(this.str(from, to));
    }
  }

  /** numText of the text from..to, which holds no references. */
  private numAt(from: number, to: number): number {
    this.numText(from, to);
    return this.got[0] as number;
  }

  /** timeIn of the text from..to, which holds no references. */
  private timeAt(from: number, to: number): number {
    this.timeGot(from, to);
    return this.got[0] as number;
  }

  /**
   * Number.parseFloat of the value text from `from` to `to` (to -1: as far as its VALUE_CHAR go)
   * into `got`; gives where the text ends. A plain decimal is read from its digits in the text's
   * bytes (exactly, see ./decimal); anything else goes to parseFloat itself. Sets `own` when
   * String() of the value writes exactly this text, so the log may copy it.
   */
  private numText(from: number, to: number): number {
    this.own = false;
    const b = this.b;
    let i = from;
    let c = b[i] as number;
    const neg = c === 45;
    if (neg) c = b[++i] as number;
    const first = i;
    // The first 15 significant digits in m, any further ones in lo (scaled by `scale`).
    let m = 0;
    let lo = 0;
    let scale = 1;
    let digits = 0;
    let point = -1;
    for (;;) {
      const d = c - 48;
      // Two comparisons: a read past the end of the bytes gives NaN, which they both refuse.
      if (d >= 0 && d <= 9) {
        digits++;
        if (m < 1e14) m = m * 10 + d;
        else {
          lo = lo * 10 + d;
          scale *= 10;
        }
      } else if (c === 46 && point < 0 && digits > 0) point = digits;
      else break;
      c = b[++i] as number;
    }
    const end = to < 0 ? this.runEnd(i) : to;
    const frac = point < 0 ? 0 : digits - point;
    const got = this.got;
    if (i !== end || end - from > VB_MAX || digits === 0 || point === digits || frac > 22 || scale > 1e6) {
      got[0] = plainNum(this.str(from, end));
      return end;
    }
    let v: number;
    // For 16 and 17 digits, whether the text is String()'s own (2) comes with the value.
    let wide = 0;
    if (scale === 1) v = frac === 0 ? m : m / (POW10[frac] as number);
    else {
      const hiA = Math.floor(m / 1e8);
      wide =
        scale <= 100
          ? wideOwnTo(got, 0, hiA, m - hiA * 1e8, scale, lo, frac, (b[end - 1] as number) - 48)
          : wideDecimalTo(got, 0, hiA, m - hiA * 1e8, scale, lo, frac)
            ? 1
            : 0;
      if (wide === 0) {
        got[0] = plainNum(this.str(from, end));
        return end;
      }
      v = got[0] as number;
    }
    // String()'s own form: no leading zero but that of "0.", no trailing zero after the point,
    // plain notation (from 1e-6 on), no "-0".
    const lead = b[first] === 48;
    if (
      (lead ? point === 1 || digits === 1 : true) &&
      (point < 0 || b[end - 1] !== 48) &&
      (v >= 1e-6 || (v === 0 && !neg && digits === 1)) &&
      (scale === 1 || wide === 2)
    )
      this.own = true;
    got[0] = neg ? -v : v;
    return end;
  }

  /**
   * timeOf of the value text from..to, which holds no references: "YYYY-MM-DDTHH:MM:SS[.mmm]Z" on a day every month has is summed from its parts, the
   * date's midnight kept from the last time; anything else goes to timeOf. Sets `own` when the
   * text is the one toISOString() writes for the time.
   */
  private timeIn(from: number, to: number): void {
    const b = this.b;
    const len = to - from;
    this.own = false;
    if (
      (len === 20 ||
        (len === 24 &&
          b[from + 19] === 46 &&
          digitIn(b, from + 20) >= 0 &&
          digitIn(b, from + 21) >= 0 &&
          digitIn(b, from + 22) >= 0)) &&
      b[to - 1] === 90 &&
      b[from + 10] === 84 &&
      b[from + 13] === 58 &&
      b[from + 16] === 58 &&
      digitIn(b, from + 11) >= 0 &&
      digitIn(b, from + 12) >= 0 &&
      digitIn(b, from + 14) >= 0 &&
      digitIn(b, from + 15) >= 0 &&
      digitIn(b, from + 17) >= 0 &&
      digitIn(b, from + 18) >= 0
    ) {
      const h = digitIn(b, from + 11) * 10 + digitIn(b, from + 12);
      const mi = digitIn(b, from + 14) * 10 + digitIn(b, from + 15);
      const sec = digitIn(b, from + 17) * 10 + digitIn(b, from + 18);
      if (h < 24 && mi < 60 && sec < 60) {
        const day = this.day;
        let same = !Number.isNaN(this.dayMs);
        for (let k = 0; same && k < 10; k++) same = b[from + k] === day[k];
        if (!same) {
          if (
            !(
              digitIn(b, from + 0) >= 0 &&
              digitIn(b, from + 1) >= 0 &&
              digitIn(b, from + 2) >= 0 &&
              digitIn(b, from + 3) >= 0 &&
              digitIn(b, from + 5) >= 0 &&
              digitIn(b, from + 6) >= 0 &&
              digitIn(b, from + 8) >= 0 &&
              digitIn(b, from + 9) >= 0
            ) ||
            b[from + 4] !== 45 ||
            b[from + 7] !== 45
          ) {
            this.got[0] = timeOf(this.str(from, to));
            return;
          }
          const y =
            digitIn(b, from + 0) * 1000 +
            digitIn(b, from + 1) * 100 +
            digitIn(b, from + 2) * 10 +
            digitIn(b, from + 3);
          const mo = digitIn(b, from + 5) * 10 + digitIn(b, from + 6);
          const dd = digitIn(b, from + 8) * 10 + digitIn(b, from + 9);
          // Years below 100 mean 19xx to Date.UTC; days past the 28th are left to the parser.
          if (y < 100 || mo < 1 || mo > 12 || dd < 1 || dd > 28) {
            this.got[0] = timeOf(this.str(from, to));
            return;
          }
          day.set(b.subarray(from, from + 10));
          this.dayMs = Date.UTC(y, mo - 1, dd);
        }
        const ms =
          len === 24 ? digitIn(b, from + 20) * 100 + digitIn(b, from + 21) * 10 + digitIn(b, from + 22) : 0;
        // With its milliseconds the text is the one toISOString() writes for the time.
        this.own = len === 24;
        this.got[0] = this.dayMs + ((h * 60 + mi) * 60 + sec) * 1000 + ms;
        return;
      }
    }
    this.got[0] = timeOf(this.str(from, to));
  }

  private bound(prefix: string): string | null {
    if (prefix === 'xml') return 'http://www.w3.org/XML/1998/namespace';
    for (let k = this.ns.length - 1; k >= 0; k--) {
      const b = this.ns[k] as [string, string, number];
      if (b[0] === prefix) return b[1];
    }
    return null;
  }

  /** The value text at the current position of an element that must hold text only; pos past its end tag. */
  private valueOf(q: string): string {
    this.value(q);
    return decode(this.str(this.vFrom, this.vTo), this.vRefs);
  }

  /** Finds the value stretch (vFrom, vTo, vRefs) of an element that must hold text only; pos past its end tag. */
  private value(q: string): void {
    const b = this.b;
    const from = this.pos;
    const lt = this.find(60, from);
    if (lt < 0 || b[lt + 1] !== 47 || !this.has(q, lt + 2)) giveUp();
    let e = lt + 2 + q.length;
    while (isSpace(b[e] as number)) e++;
    if (b[e] !== 62) giveUp();
    this.vRefs = this.textIn(from, lt, true);
    this.vFrom = from;
    this.vTo = lt;
    this.pos = e + 1;
  }

  /** Number.parseFloat of an element's value text. */
  private numValue(q: string): number {
    this.value(q);
    if (!this.vRefs) return this.numAt(this.vFrom, this.vTo);
    this.own = false;
    return plainNum(decode(this.str(this.vFrom, this.vTo), true));
  }

  /** Keeps field f's text (the value from..to just read) when numText or timeIn found it the log's own. */
  private keep(f: number, from: number, to: number): void {
    const o = (this.pt as RawPoint).own;
    o[2 * f] = this.own ? from : -1;
    o[2 * f + 1] = to;
  }

  /**
   * Notes where the log's fields latitude … bearing of a point lie in the text, when each is
   * String()'s own text of its value (or the value is absent); gives the point's place in the
   * table, or -1 when some field's text is not.
   */
  private noteTexts(p: InPoint, r: RawPoint): number {
    const o = r.own;
    const spdF = Number.isFinite(r.spd) ? F.spd : F.spd10;
    const brgF = Number.isFinite(r.brg) ? F.brg : F.brg10;
    const n = this.nTexts;
    if (SPANS * n + SPANS > this.spans.length) {
      const more = new Int32Array(this.spans.length * 2);
      more.set(this.spans);
      this.spans = more;
    }
    const sp = this.spans;
    let k = SPANS * n;
    for (let j = 0; j < 6; j++) {
      const f = j === 0 ? F.lat : j === 1 ? F.lon : j === 2 ? F.acc : j === 3 ? F.alt : j === 4 ? spdF : brgF;
      const v =
        j === 0 ? p.lat : j === 1 ? p.lon : j === 2 ? p.acc : j === 3 ? p.alt : j === 4 ? p.spd : p.brg;
      if (v === undefined) {
        sp[k++] = -1;
        sp[k++] = -1;
      } else {
        const from = o[2 * f] as number;
        if (from < 0) return -1;
        sp[k++] = from;
        sp[k++] = o[2 * f + 1] as number;
      }
    }
    sp[k++] = o[2 * TIME] as number;
    sp[k] = o[2 * TIME + 1] as number;
    this.nTexts = n + 1;
    return n;
  }

  /** Runs until the text is read or pos passes `until`; true when the text is read. */
  step(until: number): boolean {
    const b = this.b;
    const len = b.length;
    while (!this.done) {
      if (this.pos >= until) return false;
      const depth = this.names.length;
      if (depth > 0 && this.ctxs[depth - 1] === Ctx.Seg) {
        if (this.tpl !== null && this.samePoint(this.tpl)) continue;
        this.tplFrom = this.pos;
      }
      const lt = this.find(60, this.pos);
      if (lt < 0) {
        for (let i = this.pos; i < len; i++) if (!isSpace(b[i] as number)) giveUp();
        if (depth > 0 || !this.rootSeen) giveUp();
        this.done = true;
        break;
      }
      if (lt > this.pos) {
        if (depth === 0) {
          for (let i = this.pos; i < lt; i++) if (!isSpace(b[i] as number)) giveUp();
        } else this.textIn(this.pos, lt, true);
      }
      const c = b[lt + 1];
      if (c === 47) this.endTag(lt);
      else if (c === 33) this.bang(lt);
      else if (c === 63) giveUp();
      else this.startTag(lt);
    }
    return true;
  }

  private bang(lt: number): void {
    const ctx = this.ctxs[this.ctxs.length - 1] ?? Ctx.Out;
    if (this.has('<!--', lt)) {
      if (ctx === Ctx.Pt || ctx === Ctx.Ext || ctx === Ctx.Tpx || ctx === Ctx.GenPt) giveUp();
      this.pos = this.rawEnd(lt + 4, true) + 3;
    } else if (this.has('<![CDATA[', lt)) {
      if (
        this.names.length === 0 ||
        ctx === Ctx.Pt ||
        ctx === Ctx.Ext ||
        ctx === Ctx.Tpx ||
        ctx === Ctx.GenPt
      )
        giveUp();
      this.pos = this.rawEnd(lt + 9, false) + 3;
    } else giveUp();
  }

  private endTag(lt: number): void {
    const b = this.b;
    const top = this.names[this.names.length - 1];
    if (top === undefined || !this.has(top, lt + 2)) giveUp();
    let e = lt + 2 + (top as string).length;
    while (isSpace(b[e] as number)) e++;
    if (b[e] !== 62) giveUp();
    this.pos = e + 1;
    this.close();
  }

  /** Leaves the innermost element. */
  private close(): void {
    const ctx = this.ctxs.pop();
    this.names.pop();
    const depth = this.names.length;
    while (this.ns.length > 0 && (this.ns[this.ns.length - 1] as [string, string, number])[2] > depth)
      this.ns.pop();
    if (ctx === Ctx.Pt) {
      this.endPoint(this.pt as RawPoint);
      if (this.plain) this.learn(this.tplFrom, this.pos);
    } else if (ctx === Ctx.Seg) {
      const t = this.tracks[this.tracks.length - 1];
      if (this.seg && this.seg.raw >= 2) t?.segs.push(this.seg);
      this.seg = null;
    }
  }

  /** The scratch point, emptied, as the point being read. */
  private startPoint(): RawPoint {
    this.held++;
    const r = this.emptyPoint();
    r.own.fill(-1);
    this.pt = r;
    return r;
  }

  /**
   * The scratch point without values. Its texts are left as they were: each value read notes its
   * text as it is read (keep), and the log reads the texts of values that are there only.
   */
  private emptyPoint(): RawPoint {
    const r = this.scratch;
    r.lat = Number.NaN;
    r.lon = Number.NaN;
    r.alt = Number.NaN;
    r.t = Number.NaN;
    r.spd = Number.NaN;
    r.brg = Number.NaN;
    r.acc = Number.NaN;
    r.spd10 = Number.NaN;
    r.brg10 = Number.NaN;
    return r;
  }

  /** Ends a point read: it joins its segment when its coordinates and time read. */
  private endPoint(r: RawPoint): void {
    const seg = this.seg as ScanSeg;
    const { lat, lon } = r;
    if (!Number.isNaN(lat) && !Number.isNaN(lon)) {
      seg.raw++;
      if (
        Number.isFinite(lat) &&
        Number.isFinite(lon) &&
        lat >= -90 &&
        lat <= 90 &&
        lon >= -180 &&
        lon <= 180
      ) {
        // A log needs times: without one the reference gives the reason.
        if (Number.isNaN(r.t)) seg.noTime = true;
        else {
          const p: InPoint = { t: r.t, lat, lon };
          if (Number.isFinite(r.alt)) p.alt = r.alt;
          if (Number.isFinite(r.spd)) p.spd = r.spd;
          else if (this.v10 && Number.isFinite(r.spd10)) p.spd = r.spd10;
          if (Number.isFinite(r.brg)) p.brg = r.brg;
          else if (this.v10 && Number.isFinite(r.brg10)) p.brg = r.brg10;
          if (Number.isFinite(r.acc)) p.acc = r.acc;
          const at = this.noteTexts(p, r);
          if (at >= 0) p.at = at;
          seg.points.push(p);
          this.pt = null;
          return;
        }
      }
    }
    this.pt = null;
  }

  /** Notes a value stretch of the point being read in full. */
  private slot(from: number, to: number, kind: number, refs: boolean): void {
    if (refs) this.plain = false;
    const k = 3 * this.nSlots++;
    this.slots[k] = from;
    this.slots[k + 1] = to;
    this.slots[k + 2] = kind;
  }

  /** Keeps the markup of the point just read in full (from..to) for the points after it. */
  private learn(from: number, to: number): void {
    const b = this.b;
    const sl = this.slots;
    const n = this.nSlots;
    // Each literal's from and to.
    const cuts: number[] = [];
    const kinds: number[] = [];
    let at = from;
    for (let k = 0; k < n; k++) {
      const a = sl[3 * k] as number;
      const e = sl[3 * k + 1] as number;
      for (let i = a; i < e; i++) {
        if (VALUE_CHAR[b[i] as number] !== 1) {
          this.tpl = null;
          return;
        }
      }
      cuts.push(at, a);
      kinds.push(sl[3 * k + 2] as number);
      at = e;
      // A value must end where its characters end, so that its run ends at the literal after it.
      if (e >= to || VALUE_CHAR[b[e] as number] === 1) {
        this.tpl = null;
        return;
      }
    }
    cuts.push(at, to);
    const m = cuts.length / 2;
    const lits: string[] = [];
    for (let j = 0; j < m; j++) lits.push(this.str(cuts[2 * j] as number, cuts[2 * j + 1] as number));
    const key = `${lits.join('\u0000')}\u0001${kinds.join(',')}`;
    let tpl = this.tpls.get(key);
    if (tpl === undefined && this.tpls.size < TEMPLATES_MAX) {
      const litC = new Int32Array(m);
      const litAt = new Int32Array(m + 1);
      let words = 0;
      for (let j = 0; j < m; j++) {
        litC[j] = (cuts[2 * j + 1] as number) - (cuts[2 * j] as number);
        litAt[j] = words;
        words += ((litC[j] as number) + 3) >> 2;
      }
      litAt[m] = words;
      const lit = new Uint8Array(4 * words);
      for (let j = 0; j < m; j++)
        lit.set(b.subarray(cuts[2 * j] as number, cuts[2 * j + 1] as number), 4 * (litAt[j] as number));
      const lv = new DataView(lit.buffer);
      const litW = Int32Array.from({ length: words }, (_, w) => lv.getInt32(4 * w, true));
      tpl = { litC, kinds, lit, litW, litAt };
      this.tpls.set(key, tpl);
      // Room for the texts of as many more points of this size as the text can hold, at once:
      // growing by halves would copy them over and over.
      const more = Math.ceil((b.length - to) / Math.max(1, to - from));
      const want = SPANS * (this.nTexts + more + 16);
      if (want > this.spans.length && want <= SPANS_MAX) {
        const room = new Int32Array(want);
        room.set(this.spans.subarray(0, SPANS * this.nTexts));
        this.spans = room;
      }
    }
    this.tpl = tpl ?? null;
  }

  /** Whether literal k of the template stands at i: four bytes at a time, then the rest. */
  private litIs(tpl: Template, k: number, i: number): boolean {
    const len = tpl.litC[k] as number;
    const b = this.b;
    if (i + len > b.length) return false;
    const v = this.v;
    const litW = tpl.litW;
    let w = tpl.litAt[k] as number;
    const whole = w + (len >> 2);
    let j = i;
    for (; w < whole; w++, j += 4) if (v.getInt32(j, true) !== litW[w]) return false;
    const rest = len & 3;
    if (rest === 0) return true;
    // The last bytes as one word too, those beyond the literal masked off (its word is padded with zeros).
    if (j + 4 <= b.length)
      return ((v.getInt32(j, true) ^ (litW[w] as number)) & (TAIL[rest] as number)) === 0;
    const lit = tpl.lit;
    for (let t = 4 * w, end = i + len; j < end; j++, t++) if (b[j] !== lit[t]) return false;
    return true;
  }

  /**
   * Reads the point at pos when its markup is the template's and its values are plain: then the
   * full reading would take every step it took for the template's point (the same names, places,
   * namespaces and checks), and read the values with the same numText and timeIn. Each value runs
   * as far as its characters go, since no literal after a value starts with one. Else false,
   * with nothing changed that the full reading would not set again.
   */
  private samePoint(tpl: Template): boolean {
    const { litC, kinds } = tpl;
    let ci = this.pos;
    if (!this.litIs(tpl, 0, ci)) return false;
    ci += litC[0] as number;
    const n = kinds.length;
    const r = this.emptyPoint();
    this.pt = r;
    const got = this.got;
    const b = this.b;
    for (let k = 0; k < n; k++) {
      const f = kinds[k] as number;
      let e: number;
      if (f === TIME) {
        // Most times are the 24 characters toISOString() writes: when those read as one, every
        // one of them is a value character and the run ends there, so it need not be walked.
        e = ci + 24;
        let whole = VALUE_CHAR[b[e] as number] !== 1;
        if (whole) {
          this.timeIn(ci, e);
          whole = this.own;
        }
        if (!whole) {
          e = this.runEnd(ci);
          this.timeGot(ci, e);
        }
      } else e = this.numText(ci, -1);
      const v = got[0] as number;
      // A later value of a kind replaces the one before it, text and all.
      this.keep(f, ci, e);
      if (f === TIME) r.t = v;
      else if (f === F.lat) r.lat = v;
      else if (f === F.lon) r.lon = v;
      else if (f === F.alt) r.alt = v;
      else if (f === F.spd) r.spd = v;
      else if (f === F.brg) r.brg = v;
      else if (f === F.acc) r.acc = v;
      else if (f === F.spd10) r.spd10 = v;
      else r.brg10 = v;
      if (!this.litIs(tpl, k + 1, e)) {
        this.pt = null;
        return false;
      }
      ci = e + (litC[k + 1] as number);
    }
    this.held++;
    this.pos = ci;
    this.endPoint(r);
    return true;
  }

  private startTag(lt: number): void {
    const b = this.b;
    const name = this.nameAt(lt + 1);
    const q = name.q;
    const colon = name.colon;
    const ne = lt + 1 + q.length;
    const depth = this.names.length;
    const parent = depth === 0 ? Ctx.Out : (this.ctxs[depth - 1] as Ctx);
    if (
      colon >= 0 &&
      (q.startsWith('xmlns:') ||
        (name.gpxLocal && parent !== Ctx.Ext && parent !== Ctx.Tpx && parent !== Ctx.GenPt))
    )
      giveUp();
    if (depth === 0 && this.rootSeen) giveUp();
    const isPt = parent === Ctx.Seg && q === 'trkpt';
    if (isPt) {
      this.nSlots = 0;
      this.plain = true;
    }

    // Attributes: well formed, unique, their namespaces bound; lat and lon kept.
    let i = ne;
    let lat = Number.NaN;
    let lon = Number.NaN;
    let latFrom = -1;
    let latTo = -1;
    let lonFrom = -1;
    let lonTo = -1;
    let version: string | null = null;
    let dflt: string | null = null;
    const seen = this.seen;
    const prefixes = this.prefixes;
    let nSeen = 0;
    let nPrefixes = 0;
    const nsBefore = this.ns.length;
    let selfClose = false;
    for (;;) {
      const c0 = b[i] as number;
      let sp = false;
      while (isSpace(b[i] as number)) {
        i++;
        sp = true;
      }
      const c = b[i] as number;
      if (c === 62) {
        i++;
        break;
      }
      if (c === 47) {
        if (b[i + 1] !== 62) giveUp();
        i += 2;
        selfClose = true;
        break;
      }
      if (!sp && c0 !== 32) giveUp();
      const an = this.nameAt(i);
      const a = an.q;
      i += a.length;
      while (isSpace(b[i] as number)) i++;
      if (b[i] !== 61) giveUp();
      i++;
      while (isSpace(b[i] as number)) i++;
      const quote = b[i] as number;
      if (quote !== 34 && quote !== 39) giveUp();
      const vs = i + 1;
      const ve = this.find(quote, vs);
      if (ve < 0) giveUp();
      const refs = this.textIn(vs, ve, false);
      i = ve + 1;
      for (let k = 0; k < nSeen; k++) if (seen[k] === a) giveUp();
      seen[nSeen++] = a;
      if ((a === 'lat' || a === 'lon') && !refs) {
        // Tabs and line ends read as spaces in a value: to parseFloat both are leading space or an end.
        if (a === 'lat') {
          lat = this.numAt(vs, ve);
          latFrom = this.own ? vs : -1;
          latTo = ve;
        } else {
          lon = this.numAt(vs, ve);
          lonFrom = this.own ? vs : -1;
          lonTo = ve;
        }
        if (isPt) this.slot(vs, ve, a === 'lat' ? F.lat : F.lon, false);
      } else if (a === 'lat' || a === 'lon' || a === 'version' || a === 'xmlns' || a.startsWith('xmlns:')) {
        const v = decode(this.str(vs, ve), refs).replace(/[\t\n\r]/g, ' ');
        if (a === 'lat' || a === 'lon') this.plain = false;
        if (a === 'lat') {
          lat = plainNum(v);
          latFrom = -1;
        } else if (a === 'lon') {
          lon = plainNum(v);
          lonFrom = -1;
        } else if (a === 'version') version = v;
        else if (a === 'xmlns') dflt = v;
        else {
          const p = a.slice(6);
          if (v === '' || p === 'xml' || p === 'xmlns') giveUp();
          this.ns.push([p, v, depth + 1]);
        }
      } else if (an.colon >= 0) prefixes[nPrefixes++] = an.prefix;
    }
    const declares = dflt !== null || this.ns.length > nsBefore;
    if (colon >= 0 && this.bound(name.prefix) === null) giveUp();
    for (let k = 0; k < nPrefixes; k++) if (this.bound(prefixes[k] as string) === null) giveUp();
    this.pos = i;

    let ctx: Ctx;
    switch (parent) {
      case Ctx.Out:
        if (q !== 'gpx') giveUp();
        this.rootSeen = true;
        this.v10 = version === '1.0';
        // The reference also reads the elements of a track in every namespace the root names by a
        // prefix: where that is the default one, elements it reads by name could come twice.
        if (dflt === GPXX_URI || this.ns.some((b) => b[1] === dflt)) giveUp();
        ctx = Ctx.Gpx;
        break;
      case Ctx.Gpx:
      case Ctx.Gen:
        if (q === 'trk' && parent === Ctx.Gpx) {
          this.tracks.push({ name: null, segs: [], keys: new Map() });
          ctx = Ctx.Trk;
        } else if (name.struct && q !== 'wpt') giveUp();
        else {
          if (q === 'wpt') this.waypoints++;
          ctx = Ctx.Gen;
        }
        break;
      case Ctx.Trk:
        if (declares) giveUp();
        if (q === 'name') {
          const t = this.tracks[this.tracks.length - 1] as { name: string | null };
          const v = selfClose ? '' : this.valueOf(q);
          if (t.name === null) t.name = v;
          this.leaf(depth);
          return;
        }
        if (q === 'trkseg') {
          // Which extension names a track uses is learnt from its points read in full.
          this.tpl = null;
          this.seg = { points: [], raw: 0, noTime: false };
          ctx = Ctx.Seg;
        } else if (name.struct) giveUp();
        else ctx = Ctx.GenTrk;
        break;
      case Ctx.Seg:
        if (declares) giveUp();
        if (q === 'trkpt') {
          const p = this.startPoint();
          p.lat = lat;
          p.lon = lon;
          p.own[0] = latFrom;
          p.own[1] = latTo;
          p.own[2] = lonFrom;
          p.own[3] = lonTo;
          this.ptSeen = 0;
          ctx = Ctx.Pt;
        } else if (name.struct) giveUp();
        else ctx = Ctx.GenTrk;
        break;
      case Ctx.GenTrk:
        if (declares || name.struct) giveUp();
        ctx = Ctx.GenTrk;
        break;
      case Ctx.Pt: {
        const p = this.pt as RawPoint;
        const bit =
          q === 'ele'
            ? 1
            : q === 'time'
              ? 2
              : q === 'extensions'
                ? 4
                : q === 'speed'
                  ? 8
                  : q === 'course'
                    ? 16
                    : 0;
        if (bit !== 0) {
          if (this.ptSeen & bit) {
            // The reference reads the first ele, time and extensions; GPX 1.0 the first speed and course.
            if (bit < 8) giveUp();
            if (!selfClose) this.valueOf(q);
            this.leaf(depth);
            return;
          }
          this.ptSeen |= bit;
        }
        if (bit === 4) {
          ctx = Ctx.Ext;
          break;
        }
        if (bit !== 0) {
          let v = Number.NaN;
          if (bit === 2) {
            if (!selfClose) {
              this.value(q);
              if (this.vRefs) {
                this.own = false;
                v = timeOf(decode(this.str(this.vFrom, this.vTo), true));
              } else v = this.timeAt(this.vFrom, this.vTo);
              // A time that does not read drops its point, which the reference counts.
              if (Number.isNaN(v) && this.vTo > this.vFrom) giveUp();
              this.keep(TIME, this.vFrom, this.vTo);
              this.slot(this.vFrom, this.vTo, TIME, this.vRefs);
            }
          } else if (!selfClose) {
            v = this.numValue(q);
            const f = bit === 1 ? F.alt : bit === 8 ? F.spd10 : F.brg10;
            this.keep(f, this.vFrom, this.vTo);
            this.slot(this.vFrom, this.vTo, f, this.vRefs);
          }
          if (bit === 1) p.alt = v;
          else if (bit === 2) p.t = v;
          else if (bit === 8) p.spd10 = v;
          else p.brg10 = v;
          this.leaf(depth);
          return;
        }
        if (name.inPoint) giveUp();
        ctx = Ctx.GenPt;
        break;
      }
      case Ctx.Ext:
      case Ctx.Tpx: {
        if (
          q === 'gpxtpx:TrackPointExtension' ||
          (name.local === 'TrackPointExtension' && TPX_NS.test(this.bound(name.prefix) ?? ''))
        ) {
          if (parent === Ctx.Tpx) giveUp();
          ctx = Ctx.Tpx;
          break;
        }
        if (name.inPoint) giveUp();
        const [key, kind] = name.ext;
        // A wrapper the reader does not open gives it no value it keeps: read past it.
        if (!kind && !selfClose && b[this.find(60, this.pos) + 1] !== 47) {
          ctx = Ctx.GenPt;
          break;
        }
        if (kind) {
          // An empty element takes back a value read before it, which a template's point would keep.
          if (selfClose) this.plain = false;
          const v = selfClose ? Number.NaN : this.numValue(q);
          const keys = (this.tracks[this.tracks.length - 1] as { keys: Map<string, string> }).keys;
          const had = keys.get(kind);
          // Two names for one value: which wins depends on the reader's order of keys.
          if (had === undefined) keys.set(kind, key);
          else if (had !== key) giveUp();
          (this.pt as RawPoint)[kind] = v;
          if (!selfClose) {
            this.keep(F[kind], this.vFrom, this.vTo);
            this.slot(this.vFrom, this.vTo, F[kind], this.vRefs);
          }
        } else if (!selfClose) this.value(q);
        this.leaf(depth);
        return;
      }
      default:
        if (name.inPoint) giveUp();
        ctx = Ctx.GenPt;
    }
    if (parent === Ctx.Pt || parent === Ctx.GenPt || parent === Ctx.Ext || parent === Ctx.Tpx) {
      // Declarations inside a point only bind prefixes; they change nothing the reader reads.
    } else if (declares && depth > 0 && ctx !== Ctx.Gen) giveUp();
    if (selfClose) {
      this.names.push(q);
      this.ctxs.push(ctx);
      this.close();
      return;
    }
    this.names.push(q);
    this.ctxs.push(ctx);
  }

  /** Ends an element read whole as a value: its declarations go out of scope. */
  private leaf(depth: number): void {
    while (this.ns.length > 0 && (this.ns[this.ns.length - 1] as [string, string, number])[2] > depth)
      this.ns.pop();
  }

  /** The file as tracksOf gives it; null where the reference must decide. */
  result(): InFile | null {
    if (!this.done) return null;
    const tracks: InTrack[] = [];
    let kept = 0;
    let features = 0;
    for (const t of this.tracks) {
      if (t.segs.length === 0) continue;
      features++;
      const segments: InPoint[][] = [];
      for (const seg of t.segs) {
        if (seg.noTime) return null;
        if (seg.points.length > 0) segments.push(seg.points);
        // GPX 1.0 values are matched by segment in the reference: a segment lost whole shifts them.
        else if (this.v10) return null;
        kept += seg.points.length;
      }
      if (segments.length > 0) tracks.push({ name: (t.name ?? '').trim(), segments });
    }
    if (this.nTexts > 0) {
      const texts: FieldTexts = {
        bytes: this.b,
        spans: this.spans.subarray(0, SPANS * this.nTexts),
      };
      for (const t of tracks) t.texts = texts;
    }
    // Routes and files without a track are left to the reference, which gives the reason.
    if (features === 0 || tracks.length === 0) return null;
    return { kind: 'gpx', tracks, dropped: this.held - kept, waypoints: this.waypoints };
  }
}

/** Starts a scan of a text or of a file's UTF-8 (after its byte-order mark); null when it is plainly not for this scanner. */
export function gpxScan(src: string | Uint8Array): GpxScan | null {
  try {
    return new GpxScan(src);
  } catch (e) {
    if (e instanceof GiveUp) return null;
    throw e;
  }
}

/** Runs a scan step by step; null when the scanner gives up. */
export function stepScan(scan: GpxScan, until: number): boolean | null {
  try {
    return scan.step(until);
  } catch (e) {
    if (e instanceof GiveUp) return null;
    throw e;
  }
}

/** The whole text at once; null where the reference must read it. */
export function fastGpx(src: string | Uint8Array): InFile | null {
  const scan = gpxScan(src);
  if (!scan || stepScan(scan, Number.POSITIVE_INFINITY) !== true) return null;
  return scan.result();
}
