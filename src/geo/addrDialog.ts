// The address search dialog over the whole screen: a typed address or facility name becomes a spot
// on the map, handed to place picking, where the user confirms it. The one file of geo/ that
// builds DOM; what it shows from outside goes in as text only.
import type { RichText } from '../core/types';
import { onBackClose } from '../ui/backLayers';
import { el, setRich, setShown, setText } from '../ui/dom';
import { type AddrHit, addrLookup, hitLine } from './address';
import './geo.css';
import { map } from '../ui/mapSeam';

export const ADDR_FOCUS_MS = 80;
/** The zoom a found spot is shown at, unless the map is closer already. */
export const ADDR_ZOOM = 16;

/** Place picking on the map, owned by the places screen; nothing happens until it is there. */
export const geoHooks = {
  /** The map's simple row with its centre cross, follow off. */
  pickStart: (): void => {},
  /** The picking bar's text. */
  pickNote: (_text: RichText): void => {},
};

export let addrHits: AddrHit[] = [];
export let addrBusy = false;

interface Dialog {
  root: HTMLElement;
  input: HTMLInputElement;
  list: HTMLElement;
  go: HTMLButtonElement;
}
let dlg: Dialog | null = null;

function build(): Dialog {
  const input = el('input', {
    type: 'search',
    class: 'addr-input',
    id: 'addr-input',
    placeholder: '例: 東京都千代田区丸の内1-1',
    enterkeyhint: 'search',
    autocomplete: 'off',
  });
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') void addrSearch();
  });
  const list = el('div', { class: 'addr-list', id: 'addr-list', role: 'list' });
  const go = el('button', { class: 'btn addr-go', click: () => void addrSearch() }, '探す');
  const root = el(
    'div',
    { class: 'addr-dialog no-swipe', id: 'addr-dialog', role: 'dialog', 'aria-modal': 'true' },
    el(
      'div',
      { class: 'addr-box' },
      el('h3', { class: 'addr-title' }, '住所で探す'),
      el(
        'p',
        { class: 'note' },
        '住所は番地まで入れられます。施設の名前でも探せますが、別の場所が出ることもあるので、地図で確かめてください。',
      ),
      input,
      list,
      el(
        'div',
        { class: 'addr-btns' },
        el('button', { class: 'btn addr-cancel', click: () => addrClose() }, 'やめる'),
        go,
      ),
    ),
  );
  root.hidden = true;
  document.body.append(root);
  return { root, input, list, go };
}

/** Opens the dialog with an empty list; the field gets the focus once the dialog is up. */
export function addrOpen(): void {
  dlg ??= build();
  const d = dlg;
  addrHits = [];
  d.list.replaceChildren();
  setShown(d.root, true);
  onBackClose(d.root, () => !d.root.hidden, addrClose);
  setTimeout(() => d.input.focus(), ADDR_FOCUS_MS);
}

export function addrClose(): void {
  if (dlg) setShown(dlg.root, false);
}

function notFound(fails: readonly string[]): HTMLElement[] {
  const p = el('p', { class: 'addr-none' });
  setRich(p, [
    { text: '見つかりませんでした。' },
    { text: '都道府県から入れる', bold: true },
    { text: 'と当たりやすくなります。' },
  ]);
  return fails.length ? [p, el('p', { class: 'addr-fails' }, fails.join(' / '))] : [p];
}

function hitRow(h: AddrHit): HTMLElement {
  return el(
    'button',
    { class: 'addr-hit', role: 'listitem', click: () => addrPick(h) },
    el('span', { class: 'addr-hit-title' }, h.title || '（名前なし）'),
    el('small', { class: 'addr-hit-line' }, hitLine(h)),
  );
}

/** Searches the field's text; an empty field only gets the focus. One search at a time. */
export async function addrSearch(): Promise<void> {
  const d = dlg;
  if (!d || addrBusy) return;
  const q = d.input.value.trim();
  if (!q) {
    d.input.focus();
    return;
  }
  addrBusy = true;
  setText(d.go, '探しています…');
  d.list.replaceChildren(el('p', { class: 'addr-wait' }, '探しています…'));
  let found: Awaited<ReturnType<typeof addrLookup>>;
  try {
    found = await addrLookup(q);
  } finally {
    addrBusy = false;
    setText(d.go, '探す');
  }
  addrHits = found.hits;
  d.list.replaceChildren(...(found.hits.length ? found.hits.map(hitRow) : notFound(found.fails)));
}

/** Hands a candidate to place picking: the map goes there, and the bar says what was found. */
export function addrPick(h: AddrHit): void {
  addrClose();
  geoHooks.pickStart();
  const m = map;
  if (m) m.setView([h.lat, h.lon], Math.max(m.getZoom(), ADDR_ZOOM), { animate: false });
  geoHooks.pickNote([
    { text: h.title || '（名前なし）', bold: true },
    { text: ' を出しました。合っていれば「ここにする」' },
  ]);
}
