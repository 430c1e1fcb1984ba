// The compass column: the picture with the face the user picked, the heading readouts and six value
// slots on the simple row; the target's row (to come); and the settings for faces, up and source.
// Faces are built once; the frame loop turns them through `frameHooks.face`.
import { readKey, storeWrites } from '../core/settings';
import { latest } from '../core/state';
import { el, setShown, setText } from '../ui/dom';
import { dirName } from '../meter/rules/sun';
import { curUnit } from '../core/units';
import { columnRedraws } from '../ui/view';
import { baseFrame, bpTapSwallowed, buildBaseplate } from './baseplate';
import { renderBaseSettings, rulerSection, scaleSection } from './baseSettings';
import { buildDial, dialFit, dialFrame, dialState } from './dial';
import { chooseFace, cmpOn, cmpStyle, loadFaceKeys, stepFace } from './faceChoice';
import { calibWarn, type Face, headText, makeTapper, sourceNote } from './rules/faceRules';
import { compassView, frameHooks } from './faces';
import { type CmpSrc, type CmpUp, cmpSrc, cmpUp, hdOn, headingHooks, loadHeadingKeys, magAcc, magDecl, pickHeading, setCmpSrc, setCmpUp, toggleCmpUp } from './rules/heading';
import { buildLensatic, lensFrame } from './lensatic';
import { MM, realSizeHooks } from './realSize';
import { buildRibbonInto, cmpBandApply, landRibApply, ribApply, ribReadouts } from './ribbon';
import { SVG_NS } from './draw';
import { targetSeam } from './rules/target';
import './compass.css';
import { foldBox } from '../ui/fold';
import { magMissing } from './headingRun';
import { panelShown, compassParts } from '../ui/hooks';
import { slot } from '../ui/slots';
import { initOf } from '../ui/tile';

/** The compass in landscape is drawn by the landscape screen. */
export const compassLand = { render: (): void => {} };

const FACE_BTN: ReadonlyArray<[Face, string, string]> = [
  ['dial', '文字盤', '丸い方位磁針'],
  ['ribbon', 'リボン', '横に流れる'],
  ['base', 'ベースプレート', '地図に置く'],
  ['lens', 'レンザティック', '軍用の照準式'],
];

const UP_CAPTION: Record<CmpUp, string> = { head: '進行方向が上', north: '北が上' };

interface View {
  pic: HTMLElement;
  faces: Record<Face, HTMLElement>;
  dialBox: HTMLElement;
  dialCap: HTMLElement;
  rib: SVGSVGElement;
  top: HTMLElement;
  srcLabel: HTMLElement;
  headNum: HTMLElement;
  headName: HTMLElement;
  warn: HTMLElement;
  note: HTMLElement;
  faceBtns: Map<Face, HTMLButtonElement>;
  upBtns: Map<CmpUp, HTMLButtonElement>;
  srcBtns: Map<CmpSrc, HTMLButtonElement>;
  built: boolean;
  /** The dial box's last measured size, so a refit for a new millimetre needs no layout read. */
  dialW: number;
  dialH: number;
}

let v: View | null = null;

function seg(
  label: string,
  sub: string,
  attrs: Record<string, string>,
  click: () => void,
): HTMLButtonElement {
  return el('button', { class: 'seg', ...attrs, click }, label, el('small', { class: 'sub' }, sub));
}

function mark(b: HTMLElement, on: boolean, cls = 'on'): void {
  if (b.classList.contains(cls) !== on) b.classList.toggle(cls, on);
  if (cls === 'on') {
    const p = on ? 'true' : 'false';
    if (b.getAttribute('aria-pressed') !== p) b.setAttribute('aria-pressed', p);
  }
}

function valTile(cap: HTMLElement | string, name: string): HTMLElement {
  const val = el('div', { class: 'val' }, slot(name, initOf(name)));
  if (name === 'val-speed') val.append(slot('val-unit', curUnit().label, 'u'));
  return el('div', { class: 'tile cmp-tile' }, el('div', { class: 'cap' }, cap), val);
}

function buildSimple(root: HTMLElement): Omit<View, 'faceBtns' | 'upBtns' | 'srcBtns' | 'note'> {
  const warn = el(
    'div',
    { class: 'warn-bar cmp-warn', role: 'alert' },
    '磁気センサーが乱れています。',
    el('b', {}, '端末を8の字に何度か振ってください。'),
  );
  warn.hidden = true;
  const srcLabel = el('span', { class: 'cmp-src' }, 'GPS');
  const headNum = el('span', { class: 'cmp-head-num' }, '--');
  const headName = el('span', { class: 'cmp-head-name' }, '--');
  const top = el(
    'div',
    { class: 'cmp-top' },
    el(
      'div',
      { class: 'cmp-read' },
      el('div', { class: 'cap' }, '方位', srcLabel),
      el('div', { class: 'v' }, headNum),
    ),
    el(
      'div',
      { class: 'cmp-read cmp-read-r' },
      el('div', { class: 'cap' }, '向き'),
      el('div', { class: 'v' }, headName),
    ),
  );
  const dialBox = el('div', { class: 'dial-box' });
  const dialCap = el('div', { class: 'dial-cap' }, UP_CAPTION[cmpUp]);
  const rib = document.createElementNS(SVG_NS, 'svg');
  rib.setAttribute('role', 'img');
  rib.setAttribute('aria-label', '方位のリボン');
  const ribRead = ribReadouts();
  ribHost = { svg: rib, out: ribRead.out };
  const faces: Record<Face, HTMLElement> = {
    dial: el('div', { class: 'cmp-face cmp-face-dial', 'data-face': 'dial' }, dialBox, dialCap),
    ribbon: el('div', { class: 'cmp-face cmp-face-ribbon', 'data-face': 'ribbon' }, rib, ribRead.root),
    base: el('div', { class: 'cmp-face cmp-face-base', 'data-face': 'base' }),
    lens: el('div', { class: 'cmp-face cmp-face-lens', 'data-face': 'lens' }),
  };
  const pic = el(
    'div',
    // A group, not a button: its taps are shortcuts for the buttons in the settings, and what it shows
    // (the heading, the caption) changes with every frame, so no fixed name could contain it.
    { class: 'cmp-pic', role: 'group', 'aria-label': 'コンパスの絵' },
    faces.dial,
    faces.ribbon,
    faces.base,
    faces.lens,
  );
  const wpCap = el('span', {}, slot('val-wpnm', '目印', 'c'), 'まで');
  root.classList.add('cmp-simple');
  root.replaceChildren(
    warn,
    top,
    pic,
    el(
      'div',
      { class: 'cmp-vals' },
      valTile('速度', 'val-speed'),
      valTile('標高', 'val-alt'),
      valTile('精度', 'val-acc'),
      valTile(wpCap, 'val-wpd'),
      valTile('目印の方角', 'val-wpb'),
      valTile('目印との高度差', 'val-wpa'),
    ),
    el('div', { class: 'cmp-pos' }, slot('val-latlon', '—', 'latlon')),
  );
  return {
    pic,
    faces,
    dialBox,
    dialCap,
    rib,
    top,
    srcLabel,
    headNum,
    headName,
    warn,
    built: false,
    dialW: 0,
    dialH: 0,
  };
}

let ribHost: { svg: SVGSVGElement; out: ReturnType<typeof ribReadouts>['out'] } | null = null;

const fold = (summary: string, ...text: string[]): HTMLElement =>
  foldBox(summary, {}, ...text.map((t) => el('p', {}, t)));

function faceSection(btns: Map<Face, HTMLButtonElement>): HTMLElement {
  for (const [f, label, sub] of FACE_BTN)
    btns.set(
      f,
      seg(label, sub, { 'data-face-btn': f }, () => {
        if (!chooseFace(f)) return;
        faceChanged();
      }),
    );
  return el(
    'section',
    { class: 'msec', id: 'sec-cmp-faces' },
    el('h3', {}, '使うコンパスの型'),
    el('div', { class: 'segs segs-2 cmp-face-btns' }, ...btns.values()),
    el(
      'p',
      { class: 'note' },
      '絵をダブルタップすると、ここでオンにした型だけを順に切り替えます。' +
        '文字盤は後ろも含めて全部の方角が一度に見えます。' +
        'リボンは高さをとらないので数字が大きく、目印も目盛りの上に出ます。' +
        'ベースプレートは紙の地図に置いて使い、両側の定規は実物の大きさです。' +
        'レンザティックは文字板がいつも北を指し、止まった赤い線の下で度とミル（1周6400）を読みます。' +
        '「上をどちらにするか」は文字盤にだけ効きます。',
    ),
  );
}

function upSection(btns: Map<CmpUp, HTMLButtonElement>): HTMLElement {
  btns.set(
    'head',
    seg('進行方向が上', '見ている景色と同じ', { 'data-up': 'head' }, () => storeWrites(setCmpUp('head'))),
  );
  btns.set(
    'north',
    seg('北が上', '地図と同じ', { 'data-up': 'north' }, () => storeWrites(setCmpUp('north'))),
  );
  return el(
    'section',
    { class: 'msec', id: 'sec-cmp-up' },
    el('h3', {}, '上をどちらにするか'),
    el('div', { class: 'segs segs-2' }, ...btns.values()),
    el(
      'p',
      { class: 'note' },
      'コンパスの絵をタップしても切り替わります。' +
        '進行方向が上では、青い針を上に止めたまま目盛りの輪が回るので、歩くときや運転に向いています。' +
        '北が上では輪は止まったまま針だけが回り、北が上の地図と同じ向きになります。' +
        'Nは赤、E・S・Wは白で描いています。',
    ),
  );
}

function srcSection(btns: Map<CmpSrc, HTMLButtonElement>, note: HTMLElement): HTMLElement {
  btns.set(
    'auto',
    seg('自動', '止まれば磁気', { 'data-src': 'auto' }, () => storeWrites(setCmpSrc('auto'))),
  );
  btns.set(
    'mag',
    seg('磁気センサー', '', { 'data-src': 'mag' }, () => storeWrites(setCmpSrc('mag'))),
  );
  btns.set(
    'gps',
    seg('GPS', '', { 'data-src': 'gps' }, () => storeWrites(setCmpSrc('gps'))),
  );
  // The two without a second line keep the same height as the first.
  for (const k of ['mag', 'gps'] as const) btns.get(k)?.querySelector('small')?.remove();
  return el(
    'section',
    { class: 'msec', id: 'sec-cmp-src' },
    el('h3', {}, '方位をどこから取るか'),
    el('div', { class: 'segs segs-3' }, ...btns.values()),
    note,
    fold(
      '2つの方位の違い',
      'GPSの方位は、進んでいる向きです。時速3 km より遅いときは出ません。',
      '磁気センサーの方位は、端末が向いている向きです。止まっていても出ますが、車の中では乱れます。',
      '「自動」は、動いている間はGPS、止まっているときは磁気センサーの方位を使います。',
      'どちらの方位も真北から測って出します。端末を立てて持っても使えます。',
      '磁気センサーの調子が悪いときは、端末を8の字に何度か振ると直ります。',
    ),
  );
}

/** Fills the compass column's three cells; the drawings come with `buildCompassFaces`. */
export function buildCompassColumn(simple: HTMLElement, detail: HTMLElement, settings: HTMLElement): void {
  loadHeadingKeys(readKey);
  loadFaceKeys();
  const s = buildSimple(simple);
  const faceBtns = new Map<Face, HTMLButtonElement>();
  const upBtns = new Map<CmpUp, HTMLButtonElement>();
  const srcBtns = new Map<CmpSrc, HTMLButtonElement>();
  const note = el('p', { class: 'note cmp-src-note' });
  detail.classList.add('cmp-detail');
  detail.replaceChildren();
  compassParts.places(detail, renderCompass);
  settings.classList.add('cmp-settings');
  settings.replaceChildren(
    faceSection(faceBtns),
    scaleSection(),
    rulerSection(),
    upSection(upBtns),
    srcSection(srcBtns, note),
  );
  v = { ...s, faceBtns, upBtns, srcBtns, note };
  installTaps(s.pic);
  watchSize(s.dialBox, s.faces.base);
  showFace();
}

/** Builds the drawings; nothing while the column is hidden, since nothing is drawn there. */
export function buildCompassFaces(): void {
  const w = v;
  if (!w || !compassView.columnShown()) return;
  buildDial(w.dialBox);
  if (ribHost) buildRibbonInto(ribHost.svg, 'cmp-rib', ribHost.out);
  buildLensatic(w.faces.lens);
  w.built = true;
  // The baseplate measures its area, so it waits for the frame after the faces are laid out.
  afterFrame(() => {
    if (!compassView.landscape()) buildBaseplate(w.faces.base, false);
    fitDial();
  });
}

function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

/** Lifts the dial for the last measured size of its box and the current millimetre. */
export function fitDial(): void {
  const w = v;
  if (!w || w.dialW <= 0 || w.dialH <= 0) return;
  dialFit(w.dialW, w.dialH, MM());
}

/**
 * Sizes come from the layout engine when they change, so neither a redraw nor a heading event
 * has to read them: the dial is refitted and the baseplate rebuilt only when their box moved.
 */
function watchSize(dialBox: HTMLElement, baseHost: HTMLElement): void {
  if (typeof ResizeObserver === 'undefined') return;
  const ro = new ResizeObserver((entries) => {
    const w = v;
    if (!w || compassView.landscape()) return;
    for (const e of entries) {
      const { width, height } = e.contentRect;
      if (width <= 0 || height <= 0) continue;
      if (e.target === dialBox) {
        w.dialW = width;
        w.dialH = height;
        fitDial();
      } else if (e.target === baseHost && w.built && cmpStyle === 'base') buildBaseplate(baseHost, false);
    }
  });
  ro.observe(dialBox);
  ro.observe(baseHost);
}

function showFace(): void {
  const w = v;
  if (!w) return;
  for (const [f, e] of Object.entries(w.faces) as Array<[Face, HTMLElement]>) setShown(e, f === cmpStyle);
  // The ribbon has its own big number, so the two readouts above it go.
  setShown(w.top, cmpStyle !== 'ribbon');
}

function faceChanged(): void {
  showFace();
  const w = v;
  if (w?.built && cmpStyle === 'base') afterFrame(() => buildBaseplate(w.faces.base, false));
  renderCompass();
}

/**
 * Taps on the picture: one toggles heading-up and north-up after 260 ms, two within that time step
 * to the next face. A gesture that ever had two fingers down is no tap.
 */
function installTaps(pic: HTMLElement): void {
  const tapper = makeTapper(() => storeWrites(toggleCmpUp()), () => {
    if (stepFace()) faceChanged();
  });
  const down = new Set<number>();
  let multi = false;
  pic.addEventListener('pointerdown', (e) => {
    if (down.size === 0) multi = false;
    down.add(e.pointerId);
    if (down.size > 1) {
      multi = true;
      tapper.cancel();
    }
  });
  const lift = (e: PointerEvent): void => void down.delete(e.pointerId);
  pic.addEventListener('pointerup', lift);
  pic.addEventListener('pointercancel', lift);
  pic.addEventListener('click', () => {
    if (multi) {
      multi = false;
      return;
    }
    if (bpTapSwallowed()) return;
    tapper.tap();
  });
}

/**
 * No zooming on the cells that draw at real size or under a fixed pointer: the page's own gestures
 * are off there (style), and a touch that begins with two fingers is refused.
 */
export function refuseZoom(cell: HTMLElement): void {
  cell.classList.add('no-zoom');
  cell.addEventListener(
    'touchstart',
    (e) => {
      if (e.touches.length >= 2 && e.cancelable) e.preventDefault();
    },
    { passive: false },
  );
}

/** The face on screen, one display frame. */
function faceFrame(hh: number, has: boolean): void {
  const w = v;
  if (!w?.built) return;
  switch (cmpStyle) {
    case 'dial':
      dialFrame(hh, has);
      break;
    case 'ribbon':
      if (ribHost) ribApply(ribHost.svg, hh, has);
      break;
    case 'base':
      baseFrame(hh, has);
      break;
    case 'lens':
      lensFrame(hh, has);
      break;
  }
}

/** Redraws the compass screen: settings marks, readouts, warning and note. */
export function renderCompass(): void {
  const w = v;
  if (!w || !compassView.columnShown()) return;
  if (compassView.landscape()) {
    compassLand.render();
    return;
  }
  for (const [f, b] of w.faceBtns) {
    mark(b, cmpOn.includes(f));
    mark(b, f === cmpStyle, 'cur');
  }
  for (const [k, b] of w.upBtns) mark(b, k === cmpUp);
  for (const [k, b] of w.srcBtns) mark(b, k === cmpSrc);
  setText(w.dialCap, UP_CAPTION[cmpUp]);
  showFace();
  renderBaseSettings();

  const pick = pickHeading(latest);
  const has = pick.head !== null;
  setText(w.srcLabel, pick.src || 'GPS');
  setText(w.headNum, has ? `${headText(pick.head)}°` : '--');
  setText(w.headName, has && pick.head !== null ? dirName(pick.head) : '--');
  setShown(w.warn, calibWarn(pick.src, magAcc));
  setText(w.note, sourceNote(magMissing(), magDecl));
  dialState({ magOn: hdOn, decl: magDecl, has });
  targetSeam.render();
}

/** Hooks the screen to the heading, the frame loop, the column switch and the real-size scale. */
export function installCompass(): void {
  columnRedraws.compass = renderCompass;
  compassView.redraw = renderCompass;
  headingHooks.changed = renderCompass;
  frameHooks.face = faceFrame;
  // Each does nothing until the landscape screens build their drawing.
  frameHooks.landRib = (hh, has) => void landRibApply(hh, has);
  frameHooks.landBand = (hh, has) => void cmpBandApply(hh, has);
  const shown = panelShown.compass;
  panelShown.compass = () => {
    shown?.();
    buildCompassFaces();
    renderCompass();
  };
  const changed = realSizeHooks.changed;
  realSizeHooks.changed = () => {
    changed();
    fitDial();
    renderCompass();
  };
  buildCompassFaces();
  renderCompass();
}
