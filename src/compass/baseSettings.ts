// The baseplate's settings: the paper map's scale, and the ruler correction with a line that must
// measure 5 cm against a real ruler. Refreshed on every redraw of the compass screen.
import { el, setText } from '../ui/dom';
import { svgEl } from './draw';
import {
  BP_SCALES,
  type BpScale,
  bpCal,
  bpScale,
  bpSetCal,
  CAL_DEF,
  CAL_MAX,
  CAL_MIN,
  MM,
  pixelRatio,
  setBpScale,
} from './realSize';
import './plates.css';

/** The correction as shown beside the slider: "100.0%". */
export const calText = (v: number): string => `${v.toFixed(1)}%`;

/** What the screen is drawn as: millimetre in screen units, and the density that makes. */
export function rulerInfo(mm: number, ratio: number): string {
  // Layout pixels per millimetre times the pixel ratio gives device pixels per millimetre, and
  // 25.4 millimetres make an inch: 6.3 at a ratio of 2.5 is 15.75, shown as 400dpi.
  return `この画面は 1mm = ${mm.toFixed(3)}ピクセル（画面の細かさ ${Math.round(mm * ratio * 25.4)}dpi）として描いています`;
}

/** Length of the calibration line in millimetres, and the room its end marks need. */
const LINE_MM = 50;
const END_PAD = 2;

/**
 * The parts of one ruler section that change with the correction, kept so renderRuler can rewrite
 * them in place.
 */
interface RulerView {
  svg: SVGSVGElement;
  line: SVGLineElement;
  ends: [SVGLineElement, SVGLineElement];
  slider: HTMLInputElement;
  value: HTMLElement;
  info: HTMLElement;
}

/**
 * scaleSection and rulerSection add what they build to these lists, and renderBaseSettings
 * refreshes whatever is in them.
 */
const scaleViews: HTMLElement[] = [];
const rulerViews: RulerView[] = [];

const heading = (text: string): HTMLElement => el('h3', {}, text);

export function scaleSection(): HTMLElement {
  const segs = el(
    'div',
    { class: 'segs' },
    ...BP_SCALES.map((s) =>
      el(
        'button',
        {
          class: 'seg',
          'data-bp-scale': String(s),
          // The scale is set before the redraw because markScale reads bpScale back to choose the
          // button.
          click: () => {
            setBpScale(s);
            renderBaseSettings();
          },
        },
        `1:${s}`,
      ),
    ),
  );
  const sec = el(
    'section',
    { class: 'msec bp-scale' },
    heading('地図の縮尺（ベースプレート）'),
    segs,
    el(
      'p',
      { class: 'note' },
      '国の地形図はほとんどが1:25000です。板の右の縁は、選んだ縮尺の地図の上の距離を地面のメートルで読み、左の縁はふつうのセンチメートルです。',
    ),
    el(
      'ol',
      { class: 'bp-steps' },
      el('li', {}, '板の長い縁を、地図の上で今いる所から行き先まで当てます'),
      el('li', {}, '枠を回して、枠の平行線を地図の南北の線にそろえます'),
      el('li', {}, '指標の下の数字を読みます（行き先の方角です）'),
      el('li', {}, '端末を持ったまま体ごと回り、赤い針が矢印の枠に入れば、板の先が行き先です'),
    ),
  );
  scaleViews.push(sec);
  markScale(sec);
  return sec;
}

export function rulerSection(): HTMLElement {
  const line = svgEl('line', { y1: 8, y2: 8 });
  // Only the heights are fixed here; renderRuler gives the line and its end marks their x
  // positions.
  const ends: [SVGLineElement, SVGLineElement] = [
    svgEl('line', { y1: 1, y2: 15 }),
    svgEl('line', { y1: 1, y2: 15 }),
  ];
  // No viewBox is set, so one drawing unit stays one layout pixel; any scaling would make the line
  // something other than 5 cm.
  const svg = svgEl('svg', { class: 'bp-line', height: 16, 'aria-label': '5cmの線' });
  svg.append(line, ...ends);
  const slider = el('input', {
    type: 'range',
    min: String(CAL_MIN),
    max: String(CAL_MAX),
    step: '0.1',
    'aria-label': '定規の手直し',
  });
  slider.addEventListener('input', () => {
    bpSetCal(Number(slider.value));
    renderBaseSettings();
  });
  // Returns the click handler; bpCal is read at each press, so repeated presses build on the
  // current correction, wherever the slider left it.
  const nudge = (by: number) => () => {
    bpSetCal(bpCal + by);
    renderBaseSettings();
  };
  const value = el('span', { class: 'bp-cal-val' });
  const info = el('p', { class: 'note bp-info' });
  const sec = el(
    'section',
    { class: 'msec bp-ruler' },
    heading('定規の手直し'),
    el('div', { class: 'bp-line-box' }, svg),
    el('p', { class: 'note' }, '↑ この線がちょうど5cmになるよう合わせてください'),
    el(
      'div',
      { class: 'bp-cal-row' },
      el('button', { class: 'btn', 'data-bp-cal': 'down', click: nudge(-0.1) }, '−'),
      slider,
      el('button', { class: 'btn', 'data-bp-cal': 'up', click: nudge(0.1) }, '＋'),
      value,
    ),
    el(
      'button',
      {
        class: 'btn',
        'data-bp-cal': 'reset',
        click: () => {
          bpSetCal(CAL_DEF);
          renderBaseSettings();
        },
      },
      'もとに戻す',
    ),
    info,
    el(
      'p',
      { class: 'note' },
      '定規を画面に当てて、線がちょうど5cmになるまで合わせてください。合わせた値は覚えておきます。',
    ),
  );
  const v: RulerView = { svg, line, ends, slider, value, info };
  rulerViews.push(v);
  // Without this first pass the line would have no length and the texts would stay empty until the
  // next redraw.
  renderRuler(v);
  return sec;
}

function markScale(sec: HTMLElement): void {
  for (const b of sec.querySelectorAll<HTMLElement>('[data-bp-scale]')) {
    const on = Number(b.dataset.bpScale) === (bpScale as BpScale);
    // The class is touched only when it differs, so frequent redraws leave the page unchanged.
    if (b.classList.contains('on') !== on) b.classList.toggle('on', on);
  }
}

function renderRuler(v: RulerView): void {
  // Rounded to hundredths of a pixel. At 6.3 pixels per millimetre the line is 315 long, the
  // drawing 319 wide, and the line runs from x 2 to 317.
  const len = Math.round(LINE_MM * MM() * 100) / 100;
  const w = String(len + 2 * END_PAD);
  // The padding is constant, so an unchanged width means every x below is already right and can be
  // skipped.
  if (v.svg.getAttribute('width') !== w) {
    v.svg.setAttribute('width', w);
    v.line.setAttribute('x1', String(END_PAD));
    v.line.setAttribute('x2', String(END_PAD + len));
    v.ends[0].setAttribute('x1', String(END_PAD));
    v.ends[0].setAttribute('x2', String(END_PAD));
    v.ends[1].setAttribute('x1', String(END_PAD + len));
    v.ends[1].setAttribute('x2', String(END_PAD + len));
  }
  const s = String(bpCal);
  // During a drag the slider normally holds this value already and is left alone; after a nudge or
  // reset it is moved here, and setting it from code fires no input event.
  if (v.slider.value !== s) v.slider.value = s;
  setText(v.value, calText(bpCal));
  setText(v.info, rulerInfo(MM(), pixelRatio()));
}

/** Marks the chosen scale and writes the line, slider, value and information line. */
export function renderBaseSettings(): void {
  for (const s of scaleViews) markScale(s);
  for (const v of rulerViews) renderRuler(v);
}
