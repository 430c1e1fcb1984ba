// The height breakdown of the map's detail row: the height tile opens it on tap; while it is open
// every redraw of the values, and the end of each lookup, fills its five rows.
import { eleInputs, eleRows } from './elevation';
import './geo.css';
import { fillRich } from '../ui/slots';
import { el } from '../ui/dom';
import { foldBox } from '../ui/fold';

/** The tile that opens the box, by its value slot. */
export const ELE_BOX_SLOT = 'val-alt';

let box: HTMLElement | null = null;
let rows: HTMLElement | null = null;
let opener: HTMLElement | null = null;
let open = false;

export const eleBoxOpen = (): boolean => open;

function rowNode(): HTMLElement {
  return el(
    'div',
    { class: 'ele-row' },
    el('span', { class: 'ele-label' }, el('span', { class: 'ele-name' }), el('small', {})),
    el('span', { class: 'ele-val' }),
  );
}

/** Fills the open box; a closed box costs nothing. */
export function renderEle(): void {
  if (!open || !rows) return;
  const list = eleRows(eleInputs());
  while (rows.children.length < list.length) rows.append(rowNode());
  list.forEach((r, i) => {
    const e = rows?.children[i] as HTMLElement | undefined;
    if (!e) return;
    const [name, sub] = [e.querySelector('.ele-name'), e.querySelector('.ele-label small')];
    if (name && name.textContent !== r.label) name.textContent = r.label;
    if (sub && sub.textContent !== (r.sub ?? '')) sub.textContent = r.sub ?? '';
    const v = e.querySelector('.ele-val');
    if (v) fillRich(v, r.value);
    if (r.tone) e.dataset.tone = r.tone;
    else delete e.dataset.tone;
  });
}

export function setEleBox(on: boolean): void {
  open = on;
  if (box) box.hidden = !on;
  if (opener) {
    opener.classList.toggle('open', on);
    opener.setAttribute('aria-expanded', String(on));
  }
  renderEle();
}

export const toggleEleBox = (): void => setEleBox(!open);

/** Turns the height tile among `tiles` into the box's opener and puts the box after the tiles. */
export function wireEleBox(tiles: HTMLElement): HTMLElement {
  open = false;
  rows = el('div', { class: 'ele-rows' });
  box = el(
    'div',
    { class: 'ele-box', id: 'ele-box' },
    rows,
    foldBox(
      'なぜGPSの標高は海抜と違うのか',
      {},
      el(
        'p',
        {},
        'GPSの高さは、地球を単純な楕円の形とみなした面（楕円体）から測ったものです。' +
          '海面の高さ（ジオイド）は楕円体より日本では30〜45mほど上にあるので、その分（ジオイド高）を引くと海抜になります。' +
          '最後の「差」には、地面からのあなたの高さも入ります。ビルの上の階にいれば、数mほど増えます。',
      ),
    ),
  );
  box.hidden = true;
  opener = tiles.querySelector(`[data-slot="${ELE_BOX_SLOT}"]`)?.closest<HTMLElement>('.tile') ?? null;
  if (opener) {
    opener.classList.add('tap', 'ele-open');
    opener.setAttribute('role', 'button');
    opener.setAttribute('aria-expanded', 'false');
    opener.setAttribute('aria-controls', 'ele-box');
    opener.append(el('span', { class: 'info-mark', 'aria-hidden': 'true' }, 'i'));
    opener.addEventListener('click', toggleEleBox);
  }
  tiles.after(box);
  return box;
}
