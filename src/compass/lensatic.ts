// The lensatic face: a card fixed to the earth, read under a red line in degrees and in mils. Built
// once at 260 × 288 drawing units and scaled to the area's height; a frame turns the card and writes
// the two readings.
import { degText } from './rules/bpRules';
import { pts, r2, setAttr, setData, svgEl, textNode } from './draw';
import { compassView } from './faces';
import { magDecl, wrap360 } from './rules/heading';
import './plates.css';

export const LENS = { w: 260, h: 288, cx: 130, cy: 124, card: 92 } as const;
const { cx: CX, cy: CY } = LENS;

/** A magnetic heading in mils (6400 to the circle), to the nearest 5: 90° is "1600 ミル". */
export function milsText(deg: number): string {
  return `${Math.round((wrap360(deg) * 6400) / 360 / 5) * 5} ミル`;
}

/** The magnetic heading the card shows for a true heading reading. */
export const lensMag = (hh: number, decl: number): number => wrap360(hh - decl);

interface Lens {
  host: HTMLElement;
  card: SVGGElement;
  deg: Text;
  mil: Text;
}

let lens: Lens | null = null;
let clipSeq = 0;

const at = (r: number, a: number): [number, number] => {
  const t = (a * Math.PI) / 180;
  return [CX + r * Math.sin(t), CY - r * Math.cos(t)];
};

/** Radial ticks as one path: each from radius `outer` inward to `inner`. */
function spokes(angles: number[], outer: number, inner: number): string {
  return angles
    .map((a) => {
      const [x1, y1] = at(outer, a);
      const [x2, y2] = at(inner, a);
      return `M${r2(x1)} ${r2(y1)}L${r2(x2)} ${r2(y2)}`;
    })
    .join('');
}

/** A text at radius r and angle a, turned to read along the circle. */
function along(cls: string, r: number, a: number, text: string): SVGTextElement {
  const [x, y] = at(r, a);
  return svgEl(
    'text',
    { class: cls, x: r2(x), y: r2(y), transform: `rotate(${r2(a)} ${r2(x)} ${r2(y)})` },
    text,
  );
}

const range = (n: number, step: number): number[] => Array.from({ length: n }, (_, i) => i * step);

function cardGroup(): SVGGElement {
  const card = svgEl('g', { class: 'ln-card', transform: `rotate(0 ${CX} ${CY})`, opacity: '0.35' });
  // Mils every 20, heavier and numbered every 200.
  const mils = range(320, 20);
  const milMajor = mils.filter((m) => m % 200 === 0).map((m) => (m / 6400) * 360);
  const milMinor = mils.filter((m) => m % 200 !== 0).map((m) => (m / 6400) * 360);
  card.append(
    svgEl('path', { class: 'ln-mil ln-mil-major', d: spokes(milMajor, 90, 81) }),
    svgEl('path', { class: 'ln-mil ln-mil-minor', d: spokes(milMinor, 90, 86) }),
    ...mils
      .filter((m) => m % 200 === 0)
      .map((m) => along('ln-mil-num', 72, (m / 6400) * 360, String(m / 100))),
  );
  const degs = range(72, 5);
  card.append(
    svgEl('path', {
      class: 'ln-deg ln-deg-major',
      d: spokes(
        degs.filter((d) => d % 30 === 0),
        64,
        54,
      ),
    }),
    svgEl('path', {
      class: 'ln-deg ln-deg-minor',
      d: spokes(
        degs.filter((d) => d % 30 !== 0),
        64,
        59,
      ),
    }),
    ...degs.filter((d) => d % 30 === 0 && d > 0).map((d) => along('ln-deg-num', 46, d, String(d))),
  );
  card.append(
    svgEl('polygon', {
      class: 'ln-north',
      points: pts([
        [130, 62],
        [121, 118],
        [130, 126],
        [139, 118],
      ]),
    }),
    along('ln-card-letter', 30, 90, 'E'),
    along('ln-card-letter', 30, 180, 'S'),
    along('ln-card-letter', 30, 270, 'W'),
  );
  return card;
}

/** Builds the lensatic face into `host` once; nothing while the compass column is hidden. */
export function buildLensatic(host: HTMLElement): void {
  if (!compassView.columnShown()) return;
  if (lens?.host === host && host.contains(lens.card)) return;
  const clipId = `ln-clip-${++clipSeq}`;
  const svg = svgEl('svg', {
    class: 'lensatic',
    viewBox: `0 0 ${LENS.w} ${LENS.h}`,
    preserveAspectRatio: 'xMidYMid meet',
    role: 'img',
    'aria-label': 'レンザティックコンパス',
  });
  const clip = svgEl('clipPath', { id: clipId });
  clip.append(svgEl('circle', { cx: CX, cy: CY, r: LENS.card }));
  const bezel = range(120, 3);
  const card = cardGroup();
  const cardBox = svgEl('g', { 'clip-path': `url(#${clipId})` });
  cardBox.append(card);
  const degEl = svgEl('text', { class: 'ln-read-deg', x: CX, y: 256 });
  const milEl = svgEl('text', { class: 'ln-read-mil', x: CX, y: 274 });
  svg.append(
    svgEl('defs', {}),
    svgEl('circle', { class: 'ln-body', cx: CX, cy: CY, r: 114 }),
    svgEl('circle', { class: 'ln-bezel', cx: CX, cy: CY, r: 106 }),
    svgEl('path', {
      class: 'ln-bz ln-bz-major',
      d: spokes(
        bezel.filter((a) => a % 30 === 0),
        112,
        100,
      ),
    }),
    svgEl('path', {
      class: 'ln-bz ln-bz-minor',
      d: spokes(
        bezel.filter((a) => a % 30 !== 0),
        112,
        100,
      ),
    }),
    svgEl('polygon', {
      class: 'ln-lume',
      points: pts([
        [130, 10],
        [124, 24],
        [136, 24],
      ]),
    }),
    svgEl('circle', { class: 'ln-face', cx: CX, cy: CY, r: LENS.card }),
    cardBox,
    // Short, on the rim only, so it never covers the red mil numbers.
    svgEl('line', { class: 'ln-index', x1: CX, y1: 32, x2: CX, y2: 44 }),
    svgEl('circle', { class: 'ln-dot', cx: CX, cy: CY, r: 3 }),
    degEl,
    milEl,
  );
  svg.querySelector('defs')?.append(clip);
  host.classList.add('ln-host');
  host.replaceChildren(svg);
  lens = { host, card, deg: textNode(degEl, '--'), mil: textNode(milEl, '--') };
}

/** One frame with the true heading reading `hh`; the card keeps its north on magnetic north. */
export function lensFrame(hh: number, has: boolean): void {
  const l = lens;
  if (!l) return;
  const m = lensMag(hh, magDecl);
  setAttr(l.card, 'transform', `rotate(${r2(-m)} ${CX} ${CY})`);
  setAttr(l.card, 'opacity', has ? '1' : '0.35');
  setData(l.deg, has ? degText(m) : '--');
  setData(l.mil, has ? milsText(m) : '--');
}

/** Forgets the drawing (tests). */
export function resetLensatic(): void {
  lens = null;
}
