// The speed watch's settings section and the LIM button, and the number pad dialog, which other
// screens open through `data-pad` buttons.
import { readKey, storeWrites } from '../core/settings';
import { latest } from '../core/state';
import { adjMul } from '../core/units';
import { ltValue, setLtValue } from '../launch/rules/settings';
import { el, setText } from '../ui/dom';
import { render } from './readout';
import './speedWatch.css';
import { renderUnits, unitsRedraws } from './unitsView';
import { meterActions, meterInputs } from '../ui/meterHooks';
import {
  alBuzz,
  alRep,
  alSnd,
  LIM_STEP,
  limBtnOn,
  limLabel,
  limMax,
  limMin,
  limOn,
  limState,
  loadSpeedWatch,
  REPS,
  SOUNDS,
  setBuzz,
  setLimBtnOn,
  setLimits,
  setLimOn,
  setReps,
  setSound,
  stepLimit,
} from './rules/speedWatch';
import { alertLimit, previewAlert } from './speedAlert';

type LtKey = Parameters<typeof ltValue>[0];

export type PadEntry = 'max' | 'min' | 'ltA' | 'ltB' | 'ltRA' | 'ltRB' | 'ltD';

/** The "LIM" button's tap and the settings switch: on/off, re-armed either way. */
export function toggleWatch(): void {
  storeWrites(setLimOn(!limOn));
  changed();
}

function changed(): void {
  renderUnits();
  render();
}

const all = (sel: string): NodeListOf<HTMLElement> => document.querySelectorAll<HTMLElement>(sel);

function mark(e: HTMLElement, on: boolean): void {
  if (e.classList.contains('on') !== on) e.classList.toggle('on', on);
  const p = on ? 'true' : 'false';
  if (e.getAttribute('aria-pressed') !== p) e.setAttribute('aria-pressed', p);
}

function checked(e: HTMLElement, on: boolean): void {
  const v = on ? 'true' : 'false';
  if (e.getAttribute('aria-checked') !== v) e.setAttribute('aria-checked', v);
}

const limText = (v: number): string => (v > 0 ? `${v} km/h` : '切');

/** Refreshes the "LIM" button and every control of the section, found by attribute. */
export function renderSpeedWatch(): void {
  for (const e of all('[data-lim-btn]')) {
    if (e.hidden === limBtnOn) e.hidden = !limBtnOn;
    mark(e, limOn);
    setText(e, limLabel());
  }
  for (const e of all('[data-lim-sw]')) checked(e, limOn);
  for (const e of all('[data-lim-sw-sub]'))
    setText(
      e,
      limMax === 0 && limMin === 0
        ? '上限も下限も 0 なので、入れても何も起きません'
        : '決めた速度から外れたら、数字の色と音や振動で知らせます',
    );
  for (const e of all('[data-lim-btn-sw]')) checked(e, limBtnOn);
  for (const e of all('[data-lim-val]')) setText(e, limText(e.dataset.limVal === 'max' ? limMax : limMin));
  for (const e of all('[data-al-snd]')) mark(e, e.dataset.alSnd === alSnd);
  for (const e of all('[data-al-buzz]')) mark(e, e.dataset.alBuzz === (alBuzz ? '1' : '0'));
  for (const e of all('[data-al-rep]')) mark(e, e.dataset.alRep === String(alRep));
}

function switchBtn(
  attr: string,
  title: string,
  subAttrs: Record<string, string>,
  sub: string,
  tap: () => void,
) {
  return el(
    'button',
    { class: 'switch', role: 'switch', 'aria-checked': 'false', [attr]: '', click: tap },
    el(
      'span',
      { class: 'switch-text' },
      el('span', {}, title),
      el('small', { class: 'sub', ...subAttrs }, sub),
    ),
    el('span', { class: 'knob' }),
  );
}

function limitRow(which: 'max' | 'min', cap: string): HTMLElement {
  const step = (label: string, by: number): HTMLElement =>
    el(
      'button',
      {
        class: 'btn adj-btn',
        click: () => {
          storeWrites(stepLimit(which, by));
          changed();
        },
      },
      label,
    );
  return el(
    'div',
    { class: 'adj-row' },
    el('span', { class: 'adj-cap' }, cap),
    step('−5', -LIM_STEP),
    // Opened by the pad's delegated listener through `data-pad`.
    el('button', { class: 'btn lim-val', 'data-pad': which, 'data-lim-val': which }, limText(0)),
    step('＋5', LIM_STEP),
  );
}

export function speedWatchSection(): HTMLElement {
  const seg = (attr: string, key: string, label: string, click: () => void): HTMLElement =>
    el('button', { class: 'seg', [attr]: key, click }, label);
  return el(
    'section',
    { class: 'msec' },
    el('h3', {}, 'スピードリミッターモード'),
    switchBtn('data-lim-sw', 'スピードリミッターを使う', { 'data-lim-sw-sub': '' }, '', toggleWatch),
    switchBtn(
      'data-lim-btn-sw',
      'メーターに LIM ボタンを出す',
      {},
      'スピードメーターの左上に小さく出ます',
      () => {
        storeWrites(setLimBtnOn(!limBtnOn));
        changed();
      },
    ),
    limitRow('max', '上限'),
    limitRow('min', '下限'),
    el(
      'div',
      { class: 'segs segs-5' },
      ...SOUNDS.map((s) =>
        seg('data-al-snd', s.key, s.label, () => {
          storeWrites(setSound(s.key));
          changed();
          previewAlert();
        }),
      ),
    ),
    el(
      'div',
      { class: 'segs segs-2' },
      ...(
        [
          ['0', '振動なし'],
          ['1', '振動で知らせる'],
        ] as const
      ).map(([k, label]) =>
        seg('data-al-buzz', k, label, () => {
          storeWrites(setBuzz(k === '1'));
          changed();
          if (k === '1') previewAlert();
        }),
      ),
    ),
    el(
      'div',
      { class: 'segs segs-4' },
      ...REPS.map((n) =>
        seg('data-al-rep', String(n), `${n}回`, () => {
          storeWrites(setReps(n));
          changed();
          previewAlert();
        }),
      ),
    ),
    el(
      'p',
      { class: 'note' },
      '上限を超えると速度の数字が赤に、下限を下回ると青になります。上のスイッチを入れたときだけ働きます。' +
        '音や振動は、決めた範囲から外れた瞬間に一度だけ知らせます（決めた回数、ふつうは3回くり返します）。' +
        '範囲に戻ったと見なすのは、上限より 2 km/h 下がったとき、下限より 2 km/h 上がったときです。' +
        '音声は上限と下限で別の言葉で知らせます。値はいつも km/h で、0 にすると見張りません。' +
        '下限は 5 km/h を超えて走っているときだけ見ます。比べるのは補正をかけたあとの速度です。',
    ),
  );
}

// ---- number pad ----

interface PadDef {
  title: string;
  unit: string;
  max: number;
  get: () => number;
  set: (v: number) => void;
}

// The launch values live with the launch settings, defaults included (rolling 60 → 100 km/h).
const ltNum = (key: LtKey) => (): number => ltValue(key);
const ltSet =
  (key: LtKey) =>
  (v: number): void =>
    storeWrites(setLtValue(key, v));

export const PAD: Record<PadEntry, PadDef> = {
  max: {
    title: 'スピードリミッターの上限',
    unit: 'km/h',
    max: 300,
    get: () => limMax,
    set: (v) => storeWrites(setLimits(v, limMin)),
  },
  min: {
    title: 'スピードリミッターの下限',
    unit: 'km/h',
    max: 300,
    get: () => limMin,
    set: (v) => storeWrites(setLimits(limMax, v)),
  },
  ltA: {
    title: '任意の区間：下の速度',
    unit: 'km/h',
    max: 400,
    get: ltNum('ltCustA'),
    set: ltSet('ltCustA'),
  },
  ltB: {
    title: '任意の区間：上の速度',
    unit: 'km/h',
    max: 400,
    get: ltNum('ltCustB'),
    set: ltSet('ltCustB'),
  },
  ltRA: {
    title: '中間加速：開始の速度',
    unit: 'km/h',
    max: 400,
    get: ltNum('ltRollA'),
    set: ltSet('ltRollA'),
  },
  ltRB: {
    title: '中間加速：目標の速度',
    unit: 'km/h',
    max: 400,
    get: ltNum('ltRollB'),
    set: ltSet('ltRollB'),
  },
  ltD: { title: '任意の距離', unit: 'm', max: 2000, get: ltNum('ltCustD'), set: ltSet('ltCustD') },
};

const isPadEntry = (v: string | undefined): v is PadEntry => v !== undefined && Object.hasOwn(PAD, v);

/** The pad's typed text after a key: at most four digits, no leading zeros. */
export function padKey(buf: string, key: string): string {
  if (key === 'C') return '';
  if (!/^[0-9]$/.test(key) || buf.length >= 4) return buf;
  return String(Number(buf + key)) === '0' ? '' : String(Number(buf + key));
}

export function openPad(which: PadEntry): void {
  document.getElementById('num-pad')?.remove();
  const def = PAD[which];
  let buf = '';
  const num = el('span', { class: 'pad-num', 'data-pad-display': '' }, String(def.get()));
  const close = (): void => shade.remove();
  const key = (k: string): HTMLElement =>
    el(
      'button',
      {
        class: 'btn pad-key',
        'data-pad-key': k,
        click: () => {
          buf = padKey(buf, k);
          setText(num, buf || '0');
        },
      },
      k,
    );
  const ok = el(
    'button',
    {
      class: 'btn pad-ok',
      'data-pad-ok': '',
      click: () => {
        def.set(Math.min(def.max, Math.max(0, Number(buf) || 0)));
        close();
        changed();
      },
    },
    '決定',
  );
  const box = el(
    'div',
    { class: 'ask-box pad-box', role: 'dialog', 'aria-modal': 'true' },
    el('h3', { class: 'ask-title' }, def.title),
    el('p', { class: 'pad-value' }, num, el('small', { class: 'u' }, ` ${def.unit}`)),
    el('div', { class: 'pad-keys' }, ...['1', '2', '3', '4', '5', '6', '7', '8', '9', 'C', '0'].map(key), ok),
    el('button', { class: 'btn ask-cancel', 'data-pad-cancel': '', click: close }, 'やめる'),
  );
  const shade = el('div', { class: 'ask-delete num-pad', id: 'num-pad' }, box);
  document.body.append(shade);
}

/** Whether the number pad is on screen (the back action closes it first). */
export function padOpen(): boolean {
  return typeof document !== 'undefined' && document.getElementById('num-pad') !== null;
}

/** Closes the pad without storing anything, as "やめる" does. */
export function closePad(): void {
  document.getElementById('num-pad')?.remove();
}

function padClick(ev: Event): void {
  const t = ev.target;
  if (!(t instanceof Element)) return;
  const b = t.closest<HTMLElement>('[data-pad]');
  if (b && isPadEntry(b.dataset.pad)) openPad(b.dataset.pad);
}

let installed = false;

/** Reads the settings and plugs the watch into the readout, the "LIM" button and the refreshes. */
export function installSpeedWatch(): void {
  loadSpeedWatch(readKey);
  meterInputs.limState = () => limState(latest?.spd, adjMul());
  meterInputs.alertLimit = alertLimit;
  meterActions.limTap = toggleWatch;
  if (!unitsRedraws.includes(renderSpeedWatch)) unitsRedraws.push(renderSpeedWatch);
  if (!installed && typeof document !== 'undefined') {
    document.addEventListener('click', padClick);
    installed = true;
  }
  renderSpeedWatch();
}
