// The six frames under the big speed and the item picker that fills them. A long press opens the
// picker; choosing an item that already sits in another frame swaps the two, so replacing and
// reordering are one gesture. Values arrive through the slots like everywhere else.
import { getJson, setJson } from '../core/settings';
import { el } from '../ui/dom';
import { render } from './readout';
import { withUnit, slot } from '../ui/slots';
import { curUnit, dKmU, hMU } from '../core/units';
import { renderUnits } from './unitsView';
import type { Rich } from '../core/types';
import type { CycleKind } from '../ui/meterHooks';
import { makeCycling } from '../ui/tile';

export interface FrameItem {
  id: string;
  cap: string;
  slot: string;
  /** Initial text of the value place; a function where the unit word follows the settings. */
  init: string | (() => Rich);
  group: string;
  capSlot?: string;
  cycle?: CycleKind;
  /** Shows `val-unit` under the value. */
  unitLine?: boolean;
}

const G_SPD = '速度・距離';
const G_ALT = '高度・勾配';
const G_POS = '位置・時間';
const G_DEV = '端末';
const hUnit = (v: string) => (): Rich => withUnit(v, hMU());
const pct = (): Rich => withUnit('--', '%');

export const TILES: readonly FrameItem[] = [
  { id: 'speed', cap: '速度', slot: 'val-speed', init: '--', group: G_SPD, unitLine: true },
  { id: 'max', cap: '最高速度', slot: 'val-max', init: '--', group: G_SPD },
  { id: 'avg', cap: '平均速度', slot: 'val-avg', init: '--', group: G_SPD, capSlot: 'cap-avg', cycle: 'avg' },
  { id: 'mps', cap: '秒速', slot: 'val-mps', init: '--', group: G_SPD },
  { id: 'mpm', cap: '分速', slot: 'val-mpm', init: '--', group: G_SPD },
  { id: 'dist', cap: '移動距離', slot: 'val-dist', init: () => withUnit('0.00', dKmU()), group: G_SPD },
  { id: 'alt', cap: '標高', slot: 'val-alt', init: hUnit('--'), group: G_ALT, capSlot: 'cap-alt' },
  {
    id: 'vrate',
    cap: '上昇率',
    slot: 'val-vrate',
    init: '--',
    group: G_ALT,
    capSlot: 'cap-vrate',
    cycle: 'rate',
  },
  { id: 'gain', cap: '獲得高度', slot: 'val-gain', init: hUnit('0'), group: G_ALT, capSlot: 'cap-gain' },
  { id: 'alt0', cap: '開始点との差', slot: 'val-alt0', init: '--', group: G_ALT },
  { id: 'grade', cap: '勾配', slot: 'val-grade', init: pct, group: G_ALT },
  { id: 'gradeavg', cap: '平均勾配', slot: 'val-gradeavg', init: pct, group: G_ALT },
  { id: 'grademax', cap: '最大勾配', slot: 'val-grademax', init: pct, group: G_ALT },
  // No caption slot for the G items: in a small frame the averaging note would not fit.
  { id: 'latg', cap: '横G', slot: 'val-latg', init: '--', group: 'G' },
  { id: 'lng', cap: '前後G', slot: 'val-lng', init: '--', group: 'G' },
  { id: 'maxlatg', cap: '最大横G', slot: 'val-maxlatg', init: '--', group: 'G' },
  { id: 'brg', cap: '方位', slot: 'val-brg', init: '--', group: G_POS },
  { id: 'acc', cap: '精度', slot: 'val-acc', init: '--', group: G_POS },
  { id: 'clock', cap: '時刻', slot: 'val-clock', init: '--:--', group: G_POS },
  { id: 'time', cap: '記録時間', slot: 'val-time', init: '--', group: G_POS },
  { id: 'fixt', cap: '測位が続いた', slot: 'val-fixt', init: '--:--', group: G_POS },
  { id: 'interval', cap: '記録の間隔', slot: 'val-interval', init: '--', group: G_POS },
  { id: 'recv', cap: '受信した回数', slot: 'val-recv', init: '0', group: G_POS },
  { id: 'steps', cap: '歩数', slot: 'val-steps', init: '--', group: '歩く' },
  { id: 'cad', cap: '歩調', slot: 'val-cad', init: '--', group: '歩く' },
  { id: 'bat', cap: '電池', slot: 'val-bat', init: '--', group: G_DEV },
  { id: 'lux', cap: '明るさ', slot: 'val-lux', init: '--', group: G_DEV },
  { id: 'tilt', cap: '傾き 前後/左右', slot: 'val-tilt', init: '--', group: G_DEV },
];

// Values that keep moving without a recording; distance and time would stand still half the time.
export const TRIO_DEFAULT: readonly string[] = ['alt', 'avg', 'max', 'vrate', 'brg', 'bat'];
const TRIO_KEY = 'trio';
export const LONG_PRESS_MS = 450;
export const PICK_GUARD_MS = 400;
const DRIFT_PX = 10;

const itemOf = (id: string): FrameItem => TILES.find((t) => t.id === id) ?? (TILES[0] as FrameItem);

const validTrio = (v: unknown): boolean =>
  Array.isArray(v) &&
  v.length === 6 &&
  v.every((id) => typeof id === 'string' && TILES.some((t) => t.id === id));

/** The stored assignment, or the default when it is not six known ids. */
export function loadTrio(): string[] {
  return [...getJson<readonly string[]>(TRIO_KEY, TRIO_DEFAULT, validTrio)];
}

let box: HTMLElement | null = null;
let pickFor: number | null = null;
let pickAt = 0;
let picker: HTMLElement | null = null;

const initial = (t: FrameItem): string | Rich => (typeof t.init === 'string' ? t.init : t.init());

function capOf(t: FrameItem): HTMLElement {
  const cap = el('div', { class: 'cap' });
  cap.append(t.capSlot ? slot(t.capSlot, t.cap, 'c') : t.cap);
  return cap;
}

function valOf(t: FrameItem): HTMLElement {
  const val = el('div', { class: 'val' }, slot(t.slot, initial(t)));
  if (t.unitLine) val.append(el('div', { class: 'unit-line' }, slot('val-unit', curUnit().label, 'u')));
  return val;
}

// ---- long press ----

let pressTimer: ReturnType<typeof setTimeout> | null = null;
let pressX = 0;
let pressY = 0;
/** Set when a long press fired: the click the platform sends on lifting is not a tap. */
let swallow = false;

function cancelPress(): void {
  if (pressTimer !== null) clearTimeout(pressTimer);
  pressTimer = null;
}

function onTouchStart(e: TouchEvent, index: number): void {
  cancelPress();
  swallow = false;
  if (e.touches.length !== 1) return;
  const t = e.touches[0];
  if (!t) return;
  pressX = t.clientX;
  pressY = t.clientY;
  pressTimer = setTimeout(() => {
    pressTimer = null;
    swallow = true;
    navigator.vibrate?.(18);
    openPick(index);
  }, LONG_PRESS_MS);
}

function onTouchMove(e: TouchEvent): void {
  if (pressTimer === null || e.touches.length !== 1) return;
  const t = e.touches[0];
  if (!t) return;
  if (Math.abs(t.clientX - pressX) > DRIFT_PX || Math.abs(t.clientY - pressY) > DRIFT_PX) cancelPress();
}

function frame(t: FrameItem, index: number): HTMLElement {
  const cap = capOf(t);
  if (t.cycle) cap.append(el('span', { class: 'tap-mark' }, ' ⇄'));
  const e = el('div', { class: 'frame', 'data-frame': String(index), 'data-item': t.id }, cap, valOf(t));
  e.addEventListener('touchstart', (ev) => onTouchStart(ev, index), { passive: true });
  e.addEventListener('touchmove', onTouchMove, { passive: true });
  e.addEventListener('touchend', cancelPress);
  e.addEventListener('touchcancel', cancelPress);
  // Capture phase, so the tap-to-cycle below never sees the click that ends a long press.
  e.addEventListener(
    'click',
    (ev) => {
      if (!swallow) return;
      swallow = false;
      ev.stopImmediatePropagation();
      ev.preventDefault();
    },
    { capture: true },
  );
  makeCycling(e, t.cycle);
  return e;
}

/** Builds the six frames from `trio` into the frames area. */
export function buildTrio(): void {
  if (!box) return;
  box.replaceChildren(...loadTrio().map((id, i) => frame(itemOf(id), i)));
}

/** The frames area of the simple row; the frames are built into it at once. */
export function framesArea(): HTMLElement {
  box = el('div', { class: 'frames' });
  buildTrio();
  return box;
}

// ---- picker ----

/** Runs `f` only once the finger that opened the picker has certainly been lifted. */
const guarded =
  (f: () => void) =>
  (ev: Event): void => {
    ev.stopPropagation();
    if (Date.now() - pickAt < PICK_GUARD_MS) return;
    f();
  };

function pickItem(t: FrameItem, trio: readonly string[], index: number): HTMLElement {
  const at = trio.indexOf(t.id);
  const mark = at === index ? ' cur' : at >= 0 ? ' used' : '';
  const b = el('button', { class: `pick-item${mark}`, 'data-pick': t.id }, capOf(t), valOf(t));
  b.addEventListener(
    'click',
    guarded(() => choosePick(t.id)),
  );
  return b;
}

/** Opens the picker for frame `index` (0 … 5). */
export function openPick(index: number): void {
  closePick();
  pickFor = index;
  pickAt = Date.now();
  const trio = loadTrio();
  const groups: string[] = [];
  for (const t of TILES) if (!groups.includes(t.group)) groups.push(t.group);
  const close = el('button', { class: 'pick-close', 'aria-label': '閉じる' }, '✕');
  close.addEventListener('click', guarded(closePick));
  const panel = el(
    'div',
    { class: 'pick-panel' },
    el('div', { class: 'pick-head' }, el('h3', {}, `${index + 1}つ目の枠に出すもの`), close),
    ...groups.map((g) =>
      el(
        'section',
        { class: 'pick-group' },
        el('h4', {}, g),
        el(
          'div',
          { class: 'pick-grid' },
          ...TILES.filter((t) => t.group === g).map((t) => pickItem(t, trio, index)),
        ),
      ),
    ),
    el('p', { class: 'note' }, 'すでに別の枠にあるものを選ぶと、その2つが入れ替わります。'),
  );
  const cover = el('div', { class: 'picker' }, panel);
  cover.addEventListener(
    'click',
    guarded(() => closePick()),
  );
  // Taps inside the panel that hit no control must not reach the darkened area.
  panel.addEventListener('click', (ev) => ev.stopPropagation());
  picker = cover;
  document.body.append(cover);
  render();
}

/** Hides the picker and forgets the frame. */
export function closePick(): void {
  picker?.remove();
  picker = null;
  pickFor = null;
}

/** Frame `index` receives `id`; the frame that showed `id` before receives the old item. */
export function swapInto(trio: readonly string[], index: number, id: string): string[] {
  const next = [...trio];
  const other = next.indexOf(id);
  const old = next[index];
  if (other >= 0 && other !== index && old !== undefined) next[other] = old;
  next[index] = id;
  return next;
}

function refresh(): void {
  buildTrio();
  renderUnits();
  render();
}

/** Puts item `id` into the frame being chosen for. */
export function choosePick(id: string): void {
  if (pickFor === null) return;
  const index = pickFor;
  const trio = loadTrio();
  closePick();
  if (trio[index] === id) return;
  setJson(TRIO_KEY, swapInto(trio, index, id));
  refresh();
}

/** The frame the picker chooses for, or null while it is closed. */
export const pickingFor = (): number | null => pickFor;

/** The settings section of the frames: how to change them, and the way back to the default. */
export function framesSection(): HTMLElement {
  return el(
    'section',
    { class: 'msec' },
    el('h3', {}, 'シンプル画面の6つの枠'),
    el(
      'p',
      { class: 'note' },
      '枠を長押しすると、そこに出すものを選べます。すでに別の枠にあるものを選ぶと、その2つが入れ替わります。「⇄」の付いた枠は、タップで表示を切り替えます。',
    ),
    el(
      'button',
      {
        class: 'btn',
        'data-trio-reset': '',
        click: () => {
          setJson(TRIO_KEY, TRIO_DEFAULT);
          refresh();
        },
      },
      '初めの並びに戻す',
    ),
  );
}

/** Forgets the picker and a pending long press (tests start from a clean state). */
export function resetFramesModule(): void {
  cancelPress();
  closePick();
  swallow = false;
  box = null;
}
