// The sub display under the speed. Of its contents only the small following map is built so far;
// the G drawings and the compass ribbon come with their own screens.
import { getStr, setStr } from '../core/settings';
import { buildSubMap, subHooks, subMapShown } from '../map/subMap';
import { el } from '../shell/dom';
import { tab } from '../shell/view';
import type { GDisp } from './readout';
import { meterActions, meterInputs } from './readout';

/** What the sub display shows; a stored content that is not built yet shows nothing. */
export let gDisp: GDisp = 'off';
const BUILT: ReadonlySet<GDisp> = new Set<GDisp>(['off', 'map']);
let box: HTMLElement | null = null;
const segs: HTMLButtonElement[] = [];

export function loadSubDisplay(): void {
  const v = getStr('gDisp', 'off') as GDisp;
  gDisp = BUILT.has(v) ? v : 'off';
}

/** Mounts what `gDisp` asks for into the sub display box. */
function rebuild(): void {
  if (!box) return;
  if (gDisp === 'map') {
    buildSubMap(box);
    subMapShown();
  } else {
    box.replaceChildren();
  }
  for (const b of segs) b.classList.toggle('on', b.dataset.gdisp === gDisp);
}

export function setGDisp(g: GDisp): void {
  if (!BUILT.has(g) || g === gDisp) return;
  gDisp = g;
  setStr('gDisp', g);
  rebuild();
}

export function installSubDisplay(target: HTMLElement): void {
  box = target;
  subHooks.shown = () => gDisp === 'map' && tab === 'meter';
  meterInputs.gDisp = () => gDisp;
  // Tapping steps to the next content; with only the map built it stays on the map.
  meterActions.setGDisp = (g) => setGDisp(BUILT.has(g) ? g : gDisp);
  rebuild();
}

/** "サブディスプレイの表示内容" in the meter's settings row. */
export function subDisplaySection(): HTMLElement {
  const choice = (g: GDisp, label: string, sub: string): HTMLButtonElement => {
    const b = el(
      'button',
      { class: 'seg', 'data-gdisp': g, click: () => setGDisp(g) },
      label,
      el('small', { class: 'sub' }, sub),
    );
    segs.push(b);
    return b;
  };
  const root = el(
    'section',
    { class: 'msec', id: 'sec-gdisp' },
    el('h3', {}, 'サブディスプレイの表示内容'),
    el(
      'div',
      { class: 'segs segs-2' },
      choice('map', '地図', '追従のみ'),
      choice('off', '出さない', '速度を大きく'),
    ),
    el('p', { class: 'note' }, 'Gサークル・十字バー・コンパスは準備中です。'),
  );
  for (const b of segs) b.classList.toggle('on', b.dataset.gdisp === gDisp);
  return root;
}
