// The scales that slide under a fixed pointer: the ribbon (compass screen and meter sub display),
// the narrow ribbon of the landscape meter and the full-width band of the landscape compass. Each is
// built once over more than a full circle, so a frame only shifts the strip, places the flags and
// rewrites the number.
import { dirName } from '../meter/rules/sun';
import {
  BAND_H,
  BAND_MIN_W,
  bandMarkShown,
  bandStrip,
  flagX,
  headText,
  LAND_RIB,
  letterOf,
  RIBBON,
  type Strip,
  stripShift,
  stripTicks,
  stripX,
} from './rules/faceRules';
import { hdOn, magDecl } from './rules/heading';
import { pts, r2, setAttr, setData, setVisible, svgEl, textNode } from './draw';
import { targetBearing } from './rules/target';

/** The texts that go with a ribbon: number, degree sign, direction name. */
export interface RibOut {
  num: Text;
  deg: Element;
  name: Text;
}

interface Rib {
  strip: SVGGElement;
  flag: SVGGElement;
  out: RibOut | null;
}

const ribs = new WeakMap<SVGSVGElement, Rib>();

/** A strip's ticks, one path per weight, and its labels, in a group placed at north. */
function stripGroup(
  s: Strip,
  g: {
    base: number;
    tip: Record<'major' | 'mid' | 'minor', number>;
    letterY: number;
    numY: number | null;
    cls: string;
  },
): SVGGElement {
  const d: Record<'major' | 'mid' | 'minor', string[]> = { major: [], mid: [], minor: [] };
  const labels: SVGElement[] = [];
  for (const t of stripTicks(s)) {
    const x = r2(stripX(s, t.deg));
    d[t.kind].push(`M${x} ${g.base}V${g.tip[t.kind]}`);
    if (t.kind === 'major') {
      const l = letterOf(t.deg);
      labels.push(
        svgEl('text', { class: `${g.cls}-letter${l === 'N' ? ' cmp-n' : ''}`, x, y: g.letterY }, l),
      );
    } else if (t.kind === 'mid' && g.numY !== null) {
      const n = String(((t.deg % 360) + 360) % 360);
      labels.push(svgEl('text', { class: `${g.cls}-deg`, x, y: g.numY }, n));
    }
  }
  const strip = svgEl('g', { class: `${g.cls}-strip`, transform: `translate(${r2(stripShift(s, 0))} 0)` });
  strip.append(
    svgEl('path', { class: `${g.cls}-tick ${g.cls}-tick-minor`, d: d.minor.join('') }),
    svgEl('path', { class: `${g.cls}-tick ${g.cls}-tick-mid`, d: d.mid.join('') }),
    svgEl('path', { class: `${g.cls}-tick ${g.cls}-tick-major`, d: d.major.join('') }),
    ...labels,
  );
  return strip;
}

/** The fixed pointer at `x`: a triangle `half` wide each side from `top` down to `tip`, and its
 *  line from `from` to `to`. */
function pointerAt(x: number, top: number, tip: number, half: number, from: number, to: number): SVGGElement {
  const pointer = svgEl('g', { class: 'cmp-ptr' });
  pointer.append(
    svgEl('polygon', {
      points: pts([
        [x, tip],
        [x - half, top],
        [x + half, top],
      ]),
    }),
    svgEl('line', { x1: x, y1: from, x2: x, y2: to }),
  );
  return pointer;
}

/** The target's flag, hidden until placed: its pole from `y0` to `y1`, a pennant `w` long and 12
 *  high from the top of the pole. */
function flagMark(cls: string, y0: number, y1: number, w: number, lineCls?: string): SVGGElement {
  const flag = svgEl('g', { class: cls, visibility: 'hidden', transform: 'translate(0 0)' });
  flag.append(
    svgEl('line', { x1: 0, y1: y0, x2: 0, y2: y1, ...(lineCls ? { class: lineCls } : {}) }),
    svgEl('polygon', {
      points: pts([
        [0, y0],
        [w, y0 + 6],
        [0, y0 + 12],
      ]),
    }),
  );
  return flag;
}

/**
 * Builds a ribbon into `root` (340 × 92). Two ribbons can be on the page at once, so each gets its
 * own clip id and keeps its own flag.
 */
export function buildRibbonInto(root: SVGSVGElement, id: string, out: RibOut | null = null): void {
  const { w } = RIBBON;
  root.setAttribute('viewBox', `0 0 ${w} ${RIBBON.h}`);
  root.setAttribute('preserveAspectRatio', 'xMidYMid meet');
  root.classList.add('rib');
  const clipId = `${id}-clip`;
  const clip = svgEl('clipPath', { id: clipId });
  clip.append(svgEl('rect', { x: 2, y: 8, width: 336, height: 76 }));
  const strip = stripGroup(RIBBON, {
    base: 46,
    tip: { major: 24, mid: 32, minor: 38 },
    letterY: 70,
    numY: 66,
    cls: 'rib',
  });
  const flag = flagMark('rib-flag', 46, 78, 11, 'rib-flag-line');
  const pointer = pointerAt(170, 6, 22, 8, 8, 50);
  const clipped = svgEl('g', { 'clip-path': `url(#${clipId})` });
  clipped.append(strip, flag, pointer);
  const defs = svgEl('defs');
  defs.append(clip);
  root.replaceChildren(
    defs,
    svgEl('rect', { class: 'rib-track', x: 0, y: 6, width: w, height: 80, rx: 10 }),
    clipped,
  );
  ribs.set(root, { strip, flag, out });
}

/** Ribbon readouts built as HTML beside or under a ribbon. */
export function ribReadouts(): { root: HTMLElement; out: RibOut } {
  const numEl = document.createElement('span');
  numEl.className = 'rr-num';
  const num = textNode(numEl, '--');
  const deg = document.createElement('span');
  deg.className = 'rr-sign';
  deg.textContent = '°';
  deg.style.visibility = 'hidden';
  const nameEl = document.createElement('span');
  nameEl.className = 'rr-name';
  const name = textNode(nameEl, '');
  const root = document.createElement('div');
  root.className = 'rr';
  const line = document.createElement('div');
  line.className = 'rr-line';
  line.append(numEl, deg);
  root.append(line, nameEl);
  return { root, out: { num, deg, name } };
}

function showDeg(e: Element, on: boolean): void {
  if (e instanceof HTMLElement) {
    const v = on ? 'visible' : 'hidden';
    if (e.style.visibility !== v) e.style.visibility = v;
  } else setVisible(e, on);
}

/** Shifts the ribbon in `root` to the reading `hh` and places its flag; false while it is not built. */
export function ribApply(root: SVGSVGElement, hh: number, has: boolean): boolean {
  const r = ribs.get(root);
  if (!r) return false;
  setAttr(r.strip, 'transform', `translate(${r2(stripShift(RIBBON, hh))} 0)`);
  const b = targetBearing();
  const flagOn = b !== null && has;
  setVisible(r.flag, flagOn);
  if (flagOn) setAttr(r.flag, 'transform', `translate(${r2(flagX(RIBBON, hh, b))} 0)`);
  if (r.out) {
    setData(r.out.num, has ? headText(hh) : '--');
    showDeg(r.out.deg, has);
    setData(r.out.name, has ? dirName(hh) : '');
  }
  return true;
}

// ---- the landscape meter's ribbon ----

let landRib: { strip: SVGGElement; num: Text } | null = null;

/** Builds the narrow ribbon and its number into the landscape meter's chip. */
export function buildLandRib(host: HTMLElement): void {
  const { w, h } = LAND_RIB;
  const root = svgEl('svg', {
    class: 'lrib',
    viewBox: `0 0 ${w} ${h}`,
    // The chip takes whatever width is left, so this drawing alone is stretched.
    preserveAspectRatio: 'none',
    role: 'img',
    'aria-label': '方位の帯',
  });
  const clipId = 'lrib-clip';
  const clip = svgEl('clipPath', { id: clipId });
  clip.append(svgEl('rect', { x: 0, y: 0, width: w, height: h }));
  const defs = svgEl('defs');
  defs.append(clip);
  const strip = stripGroup(LAND_RIB, {
    base: 2,
    tip: { major: 12, mid: 9, minor: 6 },
    letterY: 26,
    numY: null,
    cls: 'lrib',
  });
  const pointer = pointerAt(210, 2, 13, 5, 2, 30);
  const clipped = svgEl('g', { 'clip-path': `url(#${clipId})` });
  clipped.append(strip, pointer);
  root.append(defs, clipped);
  const numEl = document.createElement('span');
  numEl.className = 'lrib-num';
  const num = textNode(numEl, '--');
  host.replaceChildren(root, numEl);
  // Narrower than its drawing, the ribbon is cut at both sides around the pointer (squeezed, its
  // letters would be unreadable); wider, it is stretched.
  if (typeof ResizeObserver !== 'undefined') {
    new ResizeObserver(() => {
      const box = root.getBoundingClientRect();
      const natural = box.height > 0 ? (w * box.height) / h : w;
      const want = box.width > 0 && box.width < natural ? 'xMidYMid slice' : 'none';
      if (root.getAttribute('preserveAspectRatio') !== want) root.setAttribute('preserveAspectRatio', want);
    }).observe(root);
  }
  landRib = { strip, num };
}

export function landRibApply(hh: number, has: boolean): boolean {
  const r = landRib;
  if (!r) return false;
  setAttr(r.strip, 'transform', `translate(${r2(stripShift(LAND_RIB, hh))} 0)`);
  setData(r.num, has ? `${headText(hh)}°` : '--');
  return true;
}

// ---- the landscape compass band ----

interface Band {
  w: number;
  s: Strip;
  strip: SVGGElement;
  mag: SVGGElement;
  flag: SVGGElement;
  num: Text | null;
  name: Text | null;
}

let band: Band | null = null;

/**
 * Builds the band at the measured width of `host`, one unit a pixel, so letters are never
 * stretched; a host narrower than 50 px is not laid out yet and gets nothing. `num` and `name` are
 * the screen's big number and direction name, written with each frame.
 */
export function buildCmpBand(
  host: HTMLElement,
  out: { num?: HTMLElement; name?: HTMLElement } = {},
): boolean {
  const w = Math.round(host.getBoundingClientRect().width);
  if (!(w >= BAND_MIN_W)) return false;
  const s = bandStrip(w);
  const root = svgEl('svg', {
    class: 'band',
    viewBox: `0 0 ${w} ${BAND_H}`,
    width: w,
    height: BAND_H,
    role: 'img',
    'aria-label': '方位の帯',
  });
  const strip = stripGroup(s, {
    base: 14,
    tip: { major: 40, mid: 32, minor: 25 },
    letterY: 62,
    numY: 60,
    cls: 'band',
  });
  const mag = svgEl('g', { class: 'band-mag', visibility: 'hidden', transform: 'translate(0 0)' });
  mag.append(
    svgEl('polygon', {
      points: pts([
        [0, 82],
        [6, 72],
        [-6, 72],
      ]),
    }),
  );
  const flag = flagMark('band-flag', 72, 90, 14);
  const pointer = pointerAt(w / 2, 8, 26, 8, 8, 90);
  root.append(strip, mag, flag, pointer);
  host.replaceChildren(root);
  band = {
    w,
    s,
    strip,
    mag,
    flag,
    num: out.num ? textNode(out.num, '--') : null,
    name: out.name ? textNode(out.name, '') : null,
  };
  return true;
}

/** The band's width as built, or 0 while there is none. */
export const bandWidth = (): number => band?.w ?? 0;

function placeMark(b: Band, e: SVGGElement, hh: number, angle: number | null): void {
  const x = angle === null ? Number.NaN : flagX(b.s, hh, angle);
  const on = angle !== null && bandMarkShown(x, b.w);
  setVisible(e, on);
  if (on) setAttr(e, 'transform', `translate(${r2(x)} 0)`);
}

export function cmpBandApply(hh: number, has: boolean): boolean {
  const b = band;
  if (!b) return false;
  setAttr(b.strip, 'transform', `translate(${r2(stripShift(b.s, hh))} 0)`);
  placeMark(b, b.mag, hh, hdOn && has ? magDecl : null);
  placeMark(b, b.flag, hh, targetBearing());
  if (b.num) setData(b.num, has ? headText(hh) : '--');
  if (b.name) setData(b.name, has ? dirName(hh) : '');
  return true;
}
