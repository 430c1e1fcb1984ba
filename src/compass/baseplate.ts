// The baseplate face: a plate with real-size rulers on its long edges, a ring turned by a finger and a
// needle on magnetic north. One drawing unit is one layout pixel and the drawing is never scaled, or
// the rulers would not be real size. Built once per size; a frame turns the needle and writes texts.
import {
  angleAbout,
  cmTicks,
  dialReading,
  FIT_TEXT,
  groundTicks,
  needleAngle,
  needleFits,
  type PlateGeom,
  plateGeom,
  ringHit,
  scaleCaption,
  type Tick,
} from './rules/bpRules';
import { pts, r2, setAttr, setData, svgEl, textNode } from './draw';
import { angDiff, magDecl } from './rules/heading';
import {
  bpDial,
  bpScale,
  loadRealSize,
  MM,
  measureDensity,
  realSizeHooks,
  setBpDial,
  storeBpDial,
} from './realSize';
import './plates.css';
import { swipeHooks } from '../ui/hooks';

/** A turn larger than this is no tap. */
export const TAP_TURN_DEG = 3;
export const HINT = '枠をなぞると回ります';

interface Plate {
  host: HTMLElement;
  svg: SVGSVGElement;
  g: PlateGeom;
  ring: SVGGElement;
  needle: SVGGElement;
  reading: Text;
  fit: Text;
}

let plate: Plate | null = null;
/** A forced rebuild was asked while the area measured nothing; the next chance rebuilds. */
let stale = false;
/** Degrees turned in the current (or last) finger drag. */
let bpMoved = 0;
/** The finger turning the ring: its last angle, and the drawing's box when it went down. */
let turn: { ang: number; box: DOMRect } | null = null;
/** The last frame's heading, so a finger's turn repaints the same way. */
let lastHh = 0;
let lastHas = false;
/** The reading stays "--" until the first frame or turn. */
let painted = false;

const at = (g: PlateGeom, r: number, a: number): [number, number] => {
  const t = (a * Math.PI) / 180;
  return [g.cx + r * Math.sin(t), g.cy - r * Math.cos(t)];
};

function ruler(ticks: Tick[], x: number, side: 1 | -1, cls: string): SVGElement[] {
  const out: SVGElement[] = [];
  for (const t of ticks) {
    const y = r2(t.y);
    out.push(svgEl('line', { class: `bp-tick ${cls}`, x1: x, y1: y, x2: x + side * t.len, y2: y }));
    // Baseline 3 below the tick puts the digits level with it.
    if (t.label)
      out.push(
        svgEl(
          'text',
          {
            class: `bp-num ${cls}-num`,
            x: x + side * 16,
            y: r2(t.y + 3),
            'text-anchor': side === 1 ? 'start' : 'end',
          },
          t.label,
        ),
      );
  }
  return out;
}

function ringGroup(g: PlateGeom): SVGGElement {
  const { cx, cy, r } = g;
  const ring = svgEl('g', { class: 'bp-ring', transform: `rotate(${r2(bpDial)} ${cx} ${cy})` });
  const heavy: string[] = [];
  const mid: string[] = [];
  const thin: string[] = [];
  for (let a = 0; a < 360; a += 2) {
    const inset = a % 30 === 0 ? 11 : a % 10 === 0 ? 7 : 3.5;
    const [x1, y1] = at(g, r + 14 - inset, a);
    const [x2, y2] = at(g, r + 14, a);
    (a % 30 === 0 ? heavy : a % 10 === 0 ? mid : thin).push(`M${r2(x1)} ${r2(y1)}L${r2(x2)} ${r2(y2)}`);
  }
  ring.append(
    svgEl('path', { class: 'bp-rt bp-rt-thin', d: thin.join('') }),
    svgEl('path', { class: 'bp-rt bp-rt-mid', d: mid.join('') }),
    svgEl('path', { class: 'bp-rt bp-rt-heavy', d: heavy.join('') }),
  );
  const names: Record<number, string> = { 0: 'N', 90: 'E', 180: 'S', 270: 'W' };
  for (let a = 0; a < 360; a += 30) {
    const [x, y] = at(g, r - 4, a);
    // Turned by its own angle, it reads along the ring as on a real bezel.
    ring.append(
      svgEl(
        'text',
        {
          class: a === 0 ? 'bp-rl bp-rl-n' : 'bp-rl',
          x: r2(x),
          y: r2(y),
          transform: `rotate(${a} ${r2(x)} ${r2(y)})`,
        },
        names[a] ?? String(a),
      ),
    );
  }
  for (const f of [-0.55, -0.28, 0.28, 0.55]) {
    const x = r2(cx + f * r);
    ring.append(
      svgEl('line', { class: 'bp-par', x1: x, y1: r2(cy - 0.82 * r), x2: x, y2: r2(cy + 0.82 * r) }),
    );
  }
  ring.append(
    svgEl('polygon', {
      class: 'bp-arrow',
      points: pts([
        [cx - 0.2 * r, cy + 0.5 * r],
        [cx - 0.2 * r, cy - 0.32 * r],
        [cx - 0.34 * r, cy - 0.32 * r],
        [cx, cy - 0.66 * r],
        [cx + 0.34 * r, cy - 0.32 * r],
        [cx + 0.2 * r, cy - 0.32 * r],
        [cx + 0.2 * r, cy + 0.5 * r],
      ]),
    }),
  );
  return ring;
}

function needleGroup(g: PlateGeom): SVGGElement {
  const { cx, cy, r } = g;
  const needle = svgEl('g', { class: 'bp-needle', transform: `rotate(0 ${cx} ${cy})`, opacity: '0.25' });
  needle.append(
    svgEl('polygon', {
      class: 'bp-north',
      points: pts([
        [cx, cy - 0.76 * r],
        [cx - 7, cy],
        [cx + 7, cy],
      ]),
    }),
    svgEl('polygon', {
      class: 'bp-south',
      points: pts([
        [cx, cy + 0.76 * r],
        [cx - 7, cy],
        [cx + 7, cy],
      ]),
    }),
    svgEl('circle', { class: 'bp-hub', cx: r2(cx), cy: r2(cy), r: 4 }),
  );
  return needle;
}

function fill(p: Omit<Plate, 'ring' | 'needle' | 'reading' | 'fit'>): Plate {
  const { g, svg } = p;
  const { w, h, cx, cy, r } = g;
  const mm = MM();
  const ring = ringGroup(g);
  const needle = needleGroup(g);
  const readingEl = svgEl('text', { class: 'bp-reading', x: r2(cx), y: r2(cy + r + 46) });
  // The message must clear both rulers' numbers on a narrow plate.
  const fitEl = svgEl('text', {
    class: 'bp-fit',
    x: r2(cx),
    y: r2(cy + r + 66),
    'font-size': r2(Math.min(14, (w - 84) / FIT_TEXT.length)),
  });
  svg.setAttribute('width', String(w));
  svg.setAttribute('height', String(h));
  svg.setAttribute('viewBox', `0 0 ${w} ${h}`);
  svg.replaceChildren(
    svgEl('rect', { class: 'bp-plate', x: 1, y: 1, width: w - 2, height: h - 2, rx: 10 }),
    svgEl('line', { class: 'bp-edge', x1: 16, y1: 8, x2: 16, y2: h - 8 }),
    ...ruler(cmTicks(h, mm), 16, 1, 'bp-cm'),
    svgEl('text', { class: 'bp-cap', x: 16, y: h - 14 }, 'cm'),
    svgEl('line', { class: 'bp-edge', x1: w - 16, y1: 8, x2: w - 16, y2: h - 8 }),
    ...ruler(groundTicks(h, mm, bpScale), w - 16, -1, 'bp-gd'),
    svgEl('text', { class: 'bp-cap bp-cap-end', x: w - 16, y: h - 14 }, scaleCaption(bpScale)),
    svgEl('polygon', {
      class: 'bp-travel',
      points: pts([
        [cx, 10],
        [cx - 11, 34],
        [cx + 11, 34],
      ]),
    }),
    svgEl('line', { class: 'bp-travel-line', x1: r2(cx), y1: 30, x2: r2(cx), y2: h - 20 }),
    svgEl('circle', { class: 'bp-housing', cx: r2(cx), cy: r2(cy), r: r2(r + 16) }),
    svgEl('line', { class: 'bp-index', x1: r2(cx), y1: r2(cy - r - 24), x2: r2(cx), y2: r2(cy - r - 4) }),
    ring,
    needle,
    readingEl,
    fitEl,
    svgEl('text', { class: 'bp-hint', x: r2(cx), y: h - 12 }, HINT),
  );
  return { ...p, ring, needle, reading: textNode(readingEl, '--'), fit: textNode(fitEl, '') };
}

/**
 * Builds the baseplate into `host` at the host's size. Without `force` nothing happens while the
 * drawing exists at that size, so a redraw never interrupts a finger on the ring. A host that
 * measures nothing (hidden) is left alone until it has a size.
 */
export function buildBaseplate(host: HTMLElement, force: boolean): void {
  const aw = host.clientWidth;
  const ah = host.clientHeight;
  if (!(aw > 0) || !(ah > 0)) {
    if (force) stale = true;
    return;
  }
  const g = plateGeom(aw, ah);
  const same = plate !== null && plate.host === host && plate.g.w === g.w && plate.g.h === g.h;
  if (same && !force && !stale) return;
  stale = false;
  host.classList.add('bp-host');
  const svg = plate?.svg ?? makeSvg();
  if (svg.parentNode !== host) host.replaceChildren(svg);
  plate = fill({ host, svg, g });
  if (painted) paint();
  else place();
}

function makeSvg(): SVGSVGElement {
  const svg = svgEl('svg', { class: 'baseplate', role: 'img', 'aria-label': 'ベースプレート' });
  svg.addEventListener('touchstart', onTouchStart, { passive: true });
  svg.addEventListener('touchmove', onTouchMove, { passive: false });
  svg.addEventListener('touchend', onTouchEnd, { passive: true });
  svg.addEventListener('touchcancel', endTurn, { passive: true });
  return svg;
}

/** Ring and needle for the last heading; the needle's angle on screen. */
function place(): number {
  const p = plate;
  if (!p) return 0;
  const { cx, cy } = p.g;
  const mn = needleAngle(magDecl, lastHh);
  setAttr(p.ring, 'transform', `rotate(${r2(bpDial)} ${cx} ${cy})`);
  setAttr(p.needle, 'transform', `rotate(${r2(mn)} ${cx} ${cy})`);
  setAttr(p.needle, 'opacity', lastHas ? '1' : '0.25');
  return mn;
}

/** Ring, needle, reading and fit for the last heading and the ring as it stands. */
function paint(): void {
  const p = plate;
  if (!p) return;
  painted = true;
  const mn = place();
  setData(p.reading, dialReading(bpDial));
  setData(p.fit, needleFits(mn, bpDial, lastHas) ? FIT_TEXT : '');
}

/** One frame with the heading reading `hh` (0–360); `has`: there is a heading at all. */
export function baseFrame(hh: number, has: boolean): void {
  lastHh = hh;
  lastHas = has;
  paint();
}

/** Whether a screen point lies on the turnable ring (and, given a target, one inside the drawing). */
export function bpOnRing(x: number, y: number, target?: Element): boolean {
  const p = plate;
  if (!p?.svg.isConnected) return false;
  if (target && !p.svg.contains(target)) return false;
  return ringHit(p.g, p.svg.getBoundingClientRect(), x, y);
}

/** The finger's angle about the ring centre, through the box the drawing had at touch-down. */
function fingerAngle(p: Plate, box: DOMRect, x: number, y: number): number {
  const k = box.width > 0 ? p.g.w / box.width : 1;
  return angleAbout(p.g, (x - box.left) * k, (y - box.top) * k);
}

function onTouchStart(e: TouchEvent): void {
  if (turn) {
    // A second finger ends the turn; what was turned so far is kept.
    if (e.touches.length > 1) endTurn();
    return;
  }
  // A new touch: whatever the last turn was, the tap it may bring is this touch's own.
  bpMoved = 0;
  const p = plate;
  const t = e.touches[0];
  if (!p || !t || e.touches.length !== 1 || !bpOnRing(t.clientX, t.clientY)) return;
  const box = p.svg.getBoundingClientRect();
  turn = { ang: fingerAngle(p, box, t.clientX, t.clientY), box };
}

function onTouchMove(e: TouchEvent): void {
  const p = plate;
  const t = e.touches[0];
  if (!turn || !p || !t || e.touches.length !== 1) return;
  // The finger turns the ring; the screen must neither scroll nor swipe under it.
  if (e.cancelable) e.preventDefault();
  const a = fingerAngle(p, turn.box, t.clientX, t.clientY);
  const d = angDiff(turn.ang, a);
  turn.ang = a;
  setBpDial(bpDial + d);
  bpMoved += Math.abs(d);
  paint();
}

function onTouchEnd(e: TouchEvent): void {
  if (turn && e.touches.length === 0) endTurn();
}

/** The turn is over, by lifting, a second finger or a cancel: the ring's place is kept. */
function endTurn(): void {
  if (!turn) return;
  turn = null;
  storeBpDial();
}

/** True once after a turn of more than 3°: the tap the platform reports then is no tap. */
export function bpTapSwallowed(): boolean {
  const swallowed = bpMoved > TAP_TURN_DEG;
  bpMoved = 0;
  return swallowed;
}

/** Whether a finger is turning the ring now. */
export const bpTurning = (): boolean => turn !== null;

/**
 * Start-up of the real-size scale: the stored keys, the ring's claim on touches that would swipe,
 * and the one question to the phone about its density (which rebuilds the plate when it answers).
 */
export function installRealSize(): void {
  loadRealSize();
  swipeHooks.onRing = bpOnRing;
  realSizeHooks.rebuild = () => {
    if (plate) buildBaseplate(plate.host, true);
  };
  void measureDensity();
}

/** Forgets the drawing (tests). */
export function resetBaseplate(): void {
  plate?.svg.remove();
  plate = null;
  stale = false;
  bpMoved = 0;
  turn = null;
  lastHh = 0;
  lastHas = false;
  painted = false;
}
