// The landscape meter: one big coloured speed panel, a side grid of four values and chips along the
// bottom. Values arrive through the value slots like everywhere else; only the panel's colour and
// the limit chip are worked out here.
import { start, stop } from '../core/control';
import { latest, running } from '../core/state';
import { adjMul } from '../core/units';
import { el, setShown, setText } from '../ui/dom';
import { limChipText, PANEL_HEX, type PanelColour, panelColour } from './landRules';
import { limMax, limMin, limOn } from '../meter/rules/speedWatch';
import { putT, slot } from '../ui/slots';

export interface LandChips {
  toMap: () => void;
  portrait: () => void;
}

let panel: HTMLElement | null = null;
let limChip: HTMLElement | null = null;
let ribHost: HTMLElement | null = null;

const known = (v: number | undefined | null): v is number => typeof v === 'number' && Number.isFinite(v);

const cell = (cap: string, name: string): HTMLElement =>
  el(
    'div',
    { class: 'lm-cell' },
    el('div', { class: 'lm-cap' }, cap),
    el('div', { class: 'lm-val' }, slot(name, '--')),
  );

export function chip(
  label: string | Node,
  attrs: Record<string, string | (() => void)> = {},
): HTMLButtonElement {
  return el('button', { class: 'l-chip', type: 'button', ...attrs }, label);
}

export function buildLandMeter(host: HTMLElement, go: LandChips): void {
  limChip = el('span', { class: 'lm-lim', id: 'lm-lim' });
  limChip.hidden = true;
  panel = el(
    'div',
    { class: 'lm-panel', id: 'lm-panel', 'data-colour': 'none' },
    el('div', { class: 'lm-spcap' }, 'SPEED'),
    el(
      'div',
      { class: 'lm-speed' },
      slot('val-speed', '--', 'lm-num'),
      el(
        'span',
        { class: 'lm-unitbox' },
        slot('val-unit', '', 'lm-unit'),
        el('span', { class: 'lm-gps' }, 'GPS'),
      ),
    ),
    el(
      'div',
      { class: 'lm-run' },
      el('button', { class: 'lm-rec', 'data-run': 'start', click: () => void start(false) }, '記録を開始'),
      el('button', { class: 'lm-rec stop', 'data-run': 'stop', click: () => void stop() }, '記録を停止'),
    ),
    limChip,
  );
  const top = el(
    'div',
    { class: 'l-top' },
    slot('val-recdot', '', 'l-recdot'),
    slot('val-place', '—', 'l-place'),
    el('span', { class: 'l-acc' }, '精度 ', slot('val-acc', '--')),
    slot('val-clock', '--:--', 'l-clock'),
  );
  const side = el(
    'div',
    { class: 'lm-side' },
    cell('最高速度', 'val-max'),
    cell('平均速度', 'val-avg'),
    cell('標高', 'val-alt'),
    cell('移動距離', 'val-dist'),
  );
  ribHost = el('div', { class: 'lm-rib', id: 'lm-rib' });
  const chips = el(
    'div',
    { class: 'l-chips' },
    el('span', { class: 'l-chip ro' }, '平均G ', slot('val-lng', '--'), ' / ', slot('val-latg', '--')),
    el('span', { class: 'l-chip ro' }, '上昇率 ', slot('val-vrate', '--')),
    el('span', { class: 'l-chip ro rib' }, ribHost),
    el('span', { class: 'l-chip ro' }, '勾配 ', slot('val-grade', '--')),
    chip('地図へ', { click: go.toMap, 'data-go': 'map' }),
    chip('縦に戻す', { click: go.portrait, 'data-go': 'portrait' }),
  );
  host.append(top, el('div', { class: 'lm-body' }, panel, side), chips);
}

/** The ribbon's host, rebuilt on every entry. */
export const landRibHost = (): HTMLElement | null => ribHost;

/** The panel's colour and the limit chip, once per redraw while the landscape meter is shown. */
export function renderLandMeter(): void {
  if (!panel || !limChip) return;
  putT('val-recdot', running ? '● 記録中' : '');
  const spd = latest?.spd;
  // The measured speed, as the speed watch judges it: standing still must not hide a creeping car.
  const kmh = known(spd) ? spd * adjMul() * 3.6 : null;
  const c: PanelColour = panelColour(kmh, { on: limOn, max: limMax, min: limMin });
  if (panel.dataset.colour !== c) {
    panel.dataset.colour = c;
    panel.style.backgroundColor = PANEL_HEX[c];
  }
  const lim = limChipText(limOn, limMax, limMin);
  setShown(limChip, lim !== null);
  if (lim !== null) setText(limChip, lim);
}
