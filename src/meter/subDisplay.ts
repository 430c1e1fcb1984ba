// The sub display under the speed: a G drawing, the compass ribbon or the small following map,
// stepped on by a tap.
import { getStr, setStr } from '../core/settings';
import { el } from '../ui/dom';
import { tab } from '../ui/view';
import { buildGBox, dropGBox, renderG } from './gBox';
import { cycle, GDISP_RING, render } from './readout';
import type { GDisp } from '../ui/meterHooks';
import { meterActions, meterInputs, subHooks, subParts } from '../ui/meterHooks';

/** What the sub display shows; a stored content that is not built yet shows nothing. */
export let gDisp: GDisp = 'off';
export const BUILT: ReadonlySet<GDisp> = new Set<GDisp>(['off', 'circle', 'cross', 'compass', 'map']);
let box: HTMLElement | null = null;
const segs: HTMLButtonElement[] = [];

export function loadSubDisplay(): void {
  const v = getStr('gDisp', 'off') as GDisp;
  gDisp = BUILT.has(v) ? v : 'off';
}

/** `g`, or the next built content after it in the tap ring, so a tap never lands on a missing one. */
export function builtFrom(g: GDisp): GDisp {
  if (BUILT.has(g)) return g;
  const i = GDISP_RING.indexOf(g);
  for (let k = 1; k <= GDISP_RING.length; k++) {
    const n = GDISP_RING[(i + k) % GDISP_RING.length];
    if (n && BUILT.has(n)) return n;
  }
  return gDisp;
}

function markSegs(): void {
  for (const b of segs) {
    const on = b.dataset.gdisp === gDisp;
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

/** Mounts what `gDisp` asks for into the sub display box. */
function rebuild(): void {
  markSegs();
  if (!box) return;
  if (gDisp === 'compass') {
    dropGBox();
    box.replaceChildren(
      el(
        'div',
        { class: 'sub-rib', role: 'button', 'aria-label': 'サブディスプレイを切り替える' },
        ...subParts.ribbon(),
      ),
    );
  } else if (gDisp === 'map') {
    dropGBox();
    // A G drawing may still be there; the map's own element is kept and moved back in.
    box.replaceChildren();
    subParts.map(box);
  } else if (gDisp === 'circle' || gDisp === 'cross') {
    const host = el('div', {
      class: 'gbox-host',
      role: 'button',
      'aria-label': 'サブディスプレイを切り替える',
    });
    box.replaceChildren(host);
    buildGBox(gDisp, host);
    renderG();
  } else {
    dropGBox();
    box.replaceChildren();
  }
}

export function setGDisp(g: GDisp): void {
  if (!BUILT.has(g) || g === gDisp) return;
  gDisp = g;
  setStr('gDisp', g);
  rebuild();
}

/**
 * A tap anywhere on the sub display steps its content, the small map included. The map's zoom
 * buttons keep their taps to themselves; a pinch on it ends in no tap, even if the browser sends
 * one after the fingers lift, because a gesture that ever had two fingers down is not a tap.
 */
function takeTaps(target: HTMLElement): void {
  const down = new Set<number>();
  let multi = false;
  target.addEventListener(
    'pointerdown',
    (e) => {
      if (down.size === 0) multi = false;
      down.add(e.pointerId);
      if (down.size > 1) multi = true;
    },
    true,
  );
  const lift = (e: PointerEvent): void => void down.delete(e.pointerId);
  target.addEventListener('pointerup', lift, true);
  target.addEventListener('pointercancel', lift, true);
  target.addEventListener('click', () => {
    if (multi) {
      multi = false;
      return;
    }
    cycle('gdisp');
  });
}

export function installSubDisplay(target: HTMLElement): void {
  if (box !== target) takeTaps(target);
  box = target;
  subHooks.shown = () => gDisp === 'map' && tab === 'meter';
  meterInputs.gDisp = () => gDisp;
  meterInputs.renderG = renderG;
  meterActions.setGDisp = (g) => setGDisp(builtFrom(g));
  rebuild();
}

/** "サブディスプレイの表示内容" in the meter's settings row. */
export function subDisplaySection(): HTMLElement {
  const choice = (g: GDisp, label: string, sub: string): HTMLButtonElement => {
    const b = el(
      'button',
      {
        class: 'seg',
        'data-gdisp': g,
        click: () => {
          setGDisp(g);
          render();
        },
      },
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
      { class: 'segs gdisp-segs' },
      choice('circle', 'Gサークル', '円と点'),
      choice('cross', '十字バー', '棒の長さ'),
      choice('compass', 'コンパス', '横に流れる'),
      choice('map', '地図', '追従のみ'),
      choice('off', '出さない', '速度を大きく'),
    ),
  );
  markSegs();
  return root;
}
