// The dial face: a ring of ticks that turns under a blue pointer (heading up) or stays while the
// pointer turns (north up). Built once; each frame sets the ring's and the pointer's turn, moves the
// eight letters so they stay upright, and rewrites the number and the direction name.
import { dirName } from '../meter/rules/sun';
import { DIAL, dialLift, headText, LETTERS, letterAt, polar } from './rules/faceRules';
import { smooth } from './rules/heading';
import { pts, r2, setAttr, setData, setVisible, svgEl, textNode } from './draw';
import { targetBearing } from './rules/target';

const { cx: CX, cy: CY } = DIAL;

interface Dial {
  root: SVGSVGElement;
  ring: SVGGElement;
  mag: SVGGElement;
  letters: Array<{ e: SVGGElement; a: number }>;
  flag: SVGCircleElement;
  pointer: SVGGElement;
  numEl: SVGTextElement;
  num: Text;
  deg: SVGTextElement;
  name: Text;
  /** Width of the number in drawing units by its length; digits are tabular, so length decides. */
  widths: Map<number, number>;
}

let dial: Dial | null = null;

/** The ring's ticks in three weights, one path each. */
function ticks(): SVGElement[] {
  const heavy: string[] = [];
  const mid: string[] = [];
  const thin: string[] = [];
  for (let a = 0; a < 360; a += 5) {
    const from = a % 45 === 0 ? 88 : a % 15 === 0 ? 94 : 99;
    const p = polar(from, a);
    const q = polar(DIAL.ring, a);
    const d = `M${r2(p.x)} ${r2(p.y)}L${r2(q.x)} ${r2(q.y)}`;
    (a % 45 === 0 ? heavy : a % 15 === 0 ? mid : thin).push(d);
  }
  return [
    svgEl('path', { d: thin.join(''), class: 'dl-tick dl-tick-thin' }),
    svgEl('path', { d: mid.join(''), class: 'dl-tick dl-tick-mid' }),
    svgEl('path', { d: heavy.join(''), class: 'dl-tick dl-tick-heavy' }),
  ];
}

/** Builds the dial into `host`, replacing what it held. */
export function buildDial(host: Element): SVGSVGElement {
  const root = svgEl('svg', {
    class: 'dial',
    viewBox: `${DIAL.x} ${DIAL.y} ${DIAL.w} ${DIAL.h}`,
    preserveAspectRatio: 'xMidYMid meet',
    role: 'img',
    'aria-label': '方位の文字盤',
  });
  const mag = svgEl('g', { class: 'dl-mag', visibility: 'hidden', transform: `rotate(0 ${CX} ${CY})` });
  // Just outside the ticks, so a small declination is not mistaken for the letter N.
  mag.append(
    svgEl('polygon', {
      points: pts([
        [CX, CY - 106],
        [CX - 6, CY - 116],
        [CX + 6, CY - 116],
      ]),
    }),
  );
  const ring = svgEl('g', { class: 'dl-ring', transform: `rotate(0 ${CX} ${CY})` }, undefined);
  ring.append(...ticks(), mag);
  const letters = LETTERS.map((l, i) => {
    const a = i * 45;
    const kind = l === 'N' ? 'dl-n' : l.length === 1 ? 'dl-card' : 'dl-inter';
    const p = letterAt(a, 0);
    // The group moves, not the text: a moved text is laid out again, a moved group only placed.
    const e = svgEl('g', { class: `dl-letter ${kind}`, transform: `translate(${r2(p.x)} ${r2(p.y)})` });
    e.append(svgEl('text', {}, l));
    return { e, a };
  });
  const flag = svgEl('circle', { class: 'dl-flag', cx: 0, cy: 0, r: 7, visibility: 'hidden' });
  const pointer = svgEl('g', { class: 'dl-pointer', transform: `rotate(0 ${CX} ${CY})`, opacity: '0.25' });
  pointer.append(
    svgEl('polygon', {
      points: pts([
        [CX, CY - 118],
        [CX - 9, CY - 134],
        [CX + 9, CY - 134],
      ]),
    }),
  );
  const numEl = svgEl('text', { class: 'dl-num', x: CX, y: 132 });
  const num = textNode(numEl, '--');
  const deg = svgEl('text', { class: 'dl-deg', x: CX + 15, y: 119, visibility: 'hidden' }, '°');
  const nameEl = svgEl('text', { class: 'dl-name', x: CX, y: 160 });
  const name = textNode(nameEl, '');
  root.append(
    svgEl('circle', { class: 'dl-disc', cx: CX, cy: CY, r: 112 }),
    ring,
    ...letters.map((l) => l.e),
    flag,
    pointer,
    numEl,
    deg,
    nameEl,
  );
  host.replaceChildren(root);
  dial = { root, ring, mag, letters, flag, pointer, numEl, num, deg, name, widths: new Map() };
  return root;
}

export const dialBuilt = (): boolean => dial !== null;

/** Width of the number text in drawing units, measured only when its length is new. */
function numWidth(d: Dial, text: string): number {
  const known = d.widths.get(text.length);
  if (known !== undefined) return known;
  let w = 0;
  try {
    w = d.numEl.getComputedTextLength();
  } catch {
    w = 0;
  }
  // A drawing not laid out yet measures 0; keep asking until it is.
  if (w > 0) d.widths.set(text.length, w);
  return w > 0 ? w : text.length * 22;
}

/** One frame: the turns of the ring and the pointer come from the smoothing, `hh` is the reading. */
export function dialFrame(hh: number, has: boolean): void {
  const d = dial;
  if (!d) return;
  const ringT = smooth.ring;
  setAttr(d.ring, 'transform', `rotate(${r2(ringT)} ${CX} ${CY})`);
  for (const l of d.letters) {
    const p = letterAt(l.a, ringT);
    setAttr(l.e, 'transform', `translate(${r2(p.x)} ${r2(p.y)})`);
  }
  setAttr(d.pointer, 'transform', `rotate(${r2(smooth.pointer)} ${CX} ${CY})`);
  setAttr(d.pointer, 'opacity', has ? '1' : '0.25');
  const b = targetBearing();
  setVisible(d.flag, b !== null);
  if (b !== null) {
    const p = polar(102, b + ringT);
    setAttr(d.flag, 'transform', `translate(${r2(p.x)} ${r2(p.y)})`);
  }
  const text = has ? headText(hh) : '--';
  if (d.num.data !== text) {
    setData(d.num, text);
    // The sign stands apart, so the number alone is centred.
    if (has) setAttr(d.deg, 'x', String(r2(CX + numWidth(d, text) / 2 + 5)));
  }
  setVisible(d.deg, has);
  setData(d.name, has ? dirName(hh) : '');
}

/** The once-a-second part: the magnetic north mark and the pointer's strength. */
export function dialState(o: { magOn: boolean; decl: number; has: boolean }): void {
  const d = dial;
  if (!d) return;
  setVisible(d.mag, o.magOn);
  setAttr(d.mag, 'transform', `rotate(${r2(o.decl)} ${CX} ${CY})`);
  setAttr(d.pointer, 'opacity', o.has ? '1' : '0.25');
  setVisible(d.flag, targetBearing() !== null);
}

/** Lifts the drawing in a box of w × h screen units (mm: screen units per millimetre). */
export function dialFit(w: number, h: number, mm: number): void {
  const d = dial;
  if (!d || w <= 0 || h <= 0) return;
  const lift = r2(dialLift(w, h, mm));
  const tf = lift > 0 ? `translateY(${-lift}px)` : '';
  if (d.root.style.transform !== tf) d.root.style.transform = tf;
}
