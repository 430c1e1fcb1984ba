// The height breakdown of the map's detail row: the height tile opens it on tap; while it is open
// every redraw of the values, and the end of each lookup, fills its five rows.
import { eleInputs, eleRows } from './elevation';
import './geo.css';
import { fillRich } from '../ui/slots';
import { el } from '../ui/dom';
import { foldBox } from '../ui/fold';
import { type TileBox, tileBox } from '../ui/tileBox';

/** The tile that opens the box, by its value slot. */
export const ELE_BOX_SLOT = 'val-alt';

let rows: HTMLElement | null = null;
let tb: TileBox | null = null;

export const eleBoxOpen = (): boolean => tb?.isOpen() ?? false;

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
  if (!eleBoxOpen() || !rows) return;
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
  tb?.set(on);
}

export const toggleEleBox = (): void => setEleBox(!eleBoxOpen());

/** Turns the height tile among `tiles` into the box's opener and puts the box after the tiles. */
export function wireEleBox(tiles: HTMLElement): HTMLElement {
  rows = el('div', { class: 'ele-rows' });
  const box = el(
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
  tb = tileBox({
    tiles,
    box,
    slots: [ELE_BOX_SLOT],
    mark: 'ele-open',
    onTap: toggleEleBox,
    render: renderEle,
  });
  return box;
}
