// The compass column's second row: the target box ("いま向かっている先") and the remembered places
// ("おぼえた地点"). Rows are rebuilt only when the list changes; the redraw each second only
// rewrites the distance lines, so a long list stays cheap. Names go in as text only.
import { bearingTo, dirName } from '../core/bearing';
import { readKey } from '../core/settings';
import { keepOutcome, latest } from '../core/state';
import { hms } from '../core/time';
import { meters } from '../core/fixes';
import type { RichText } from '../core/types';
import { targetSeam } from '../compass/rules/target';
import { put, putT } from '../ui/slots';
import { dKm, dKmU, hM, hMU } from '../core/units';
import { askDelete } from '../ui/askDelete';
import { askName } from '../ui/askName';
import { placeActions } from '../ui/hooks';
import { el, setShown, setText } from '../ui/dom';
import { foldBox } from '../ui/fold';
import {
  addPlace,
  loadPlaces,
  type Place,
  placeAsWp,
  places,
  placesHooks,
  placesRev,
  removePlace,
  renamePlace,
  setWp,
  setWpHere,
  wp,
  wpIsPlace,
} from './rules/places';
import { openPlImp } from './plImport';
import { wpTexts } from './rules/wpText';
import './rally.css';

interface Row {
  root: HTMLElement;
  /** The second line's one text node: rewriting its data costs less than replacing the node. */
  line: Text;
  on: boolean;
  place: Place;
  /** Out of view rows are not rewritten; each is brought up to date when it scrolls in. */
  seen: boolean;
}

const byRoot = new WeakMap<Element, Row>();
let watch: IntersectionObserver | null = null;

function updateRow(r: Row): void {
  const on = r.place.id === wp?.id;
  if (r.on !== on) {
    r.on = on;
    r.root.classList.toggle('on', on);
  }
  const text = placeLine(r.place, latest, on);
  if (r.line.data !== text) r.line.data = text;
}

function watcher(): IntersectionObserver | null {
  if (watch || typeof IntersectionObserver === 'undefined') return watch;
  watch = new IntersectionObserver((entries) => {
    for (const e of entries) {
      const r = byRoot.get(e.target);
      if (!r) continue;
      r.seen = e.isIntersecting;
      if (r.seen) updateRow(r);
    }
  });
  return watch;
}

interface View {
  name: HTMLElement;
  lat: HTMLElement;
  lon: HTMLElement;
  at: HTMLElement;
  nameBtn: HTMLButtonElement;
  list: HTMLElement;
  rows: Map<string, Row>;
  rev: number;
}

let v: View | null = null;

const f5 = (x: number): string => x.toFixed(5);

/** "312m" or "1.25km": no space before the word, as in the list. */
export function placeDist(m: number): string {
  return m < 1000 ? `${Math.round(hM(m))}${hMU()}` : `${dKm(m).toFixed(2)}${dKmU()}`;
}

/** The second line of a place row. */
export function placeLine(p: Place, fix: { lat: number; lon: number } | null, isWp: boolean): string {
  const head = isWp ? 'ここへ向かっています ・ ' : '';
  if (!fix) return `${head}緯度 ${p.lat.toFixed(4)} / 経度 ${p.lon.toFixed(4)}`;
  const b = bearingTo(fix, p);
  return `${head}${placeDist(meters(fix, p))} ・ ${Math.round(b) % 360}° ${dirName(b)}`;
}

function hereAsWp(): void {
  const o = setWpHere(latest);
  if (o) keepOutcome(o);
}

function nameWp(): void {
  const w = wp;
  if (!w || wpIsPlace()) return;
  askName('地点として覚える', `緯度 ${f5(w.lat)} / 経度 ${f5(w.lon)}`, w.name ?? '', (name) => {
    keepOutcome(addPlace(name, w.lat, w.lon, w.alt, 'here', true));
  });
}

function askRename(p: Place): void {
  askName('名前を変える', `緯度 ${f5(p.lat)} / 経度 ${f5(p.lon)}`, p.name, (name) => keepOutcome(renamePlace(p.id, name)));
}

function askRemove(p: Place): void {
  const note: RichText = [
    { text: 'おぼえた地点から外します。' },
    { text: '走行の記録には何も起きません。', bold: true },
  ];
  askDelete('この地点を消しますか？', [p.name], note, () => keepOutcome(removePlace(p.id)));
}

function placeRow(p: Place): Row {
  const line = document.createTextNode('');
  const small = (label: string, cls: string, fn: () => void): HTMLButtonElement =>
    el(
      'button',
      {
        class: `btn pl-btn ${cls}`,
        type: 'button',
        'aria-label': label,
        click: (e) => {
          e.stopPropagation();
          fn();
        },
      },
      label === '名前を変える' ? '✎' : '✕',
    );
  const root = el(
    'div',
    {
      class: 'pl-row',
      'data-id': p.id,
      role: 'button',
      click: () => keepOutcome(setWp(placeAsWp(p))),
    },
    el(
      'div',
      { class: 'pl-txt' },
      el('div', { class: 'pl-name' }, p.name),
      el('div', { class: 'pl-sub' }, line),
    ),
    small('名前を変える', 'pl-ren', () => askRename(p)),
    small('消す', 'pl-del', () => askRemove(p)),
  );
  const r: Row = { root, line, on: false, place: p, seen: true };
  byRoot.set(root, r);
  watcher()?.observe(root);
  return r;
}

function rebuildRows(w: View): void {
  for (const r of w.rows.values()) watch?.unobserve(r.root);
  w.rows.clear();
  if (places.length === 0) {
    w.list.replaceChildren(el('p', { class: 'note pl-none' }, 'まだありません。下の2つから覚えられます。'));
  } else {
    const kids: HTMLElement[] = [];
    for (const p of places) {
      const r = placeRow(p);
      w.rows.set(p.id, r);
      kids.push(r.root);
    }
    w.list.replaceChildren(...kids);
  }
  w.rev = placesRev;
}

/** The place list and the target's name slot; rows rebuilt only after the list changed. */
export function renderPlaces(): void {
  putT('val-wpnm', wp ? (wp.name ?? '目印') : '目印');
  const w = v;
  if (!w) return;
  if (w.rev !== placesRev) rebuildRows(w);
  for (const r of w.rows.values()) if (r.seen) updateRow(r);
}

/** The target slots, the target box, then the list. */
export function renderWp(): void {
  const t = wpTexts(latest, wp);
  put('val-wpd', t.wpd);
  put('val-wpb', t.wpb);
  put('val-wpbd', t.wpbd);
  put('val-wpa', t.wpa);
  const w = v;
  if (w) {
    const cur = wp;
    setText(w.name, cur ? (cur.name ?? '名前のない目印') : 'まだありません');
    w.name.classList.toggle('dim', !cur);
    setText(w.lat, cur ? `緯度: ${cur.lat.toFixed(6)}` : '');
    setText(w.lon, cur ? `経度: ${cur.lon.toFixed(6)}` : '');
    setText(w.at, cur ? `置いた時刻: ${hms(cur.t)}` : '');
    const can = cur !== null && !wpIsPlace();
    if (w.nameBtn.disabled === can) w.nameBtn.disabled = !can;
  }
  renderPlaces();
}

const btn = (label: string, cls: string, fn: () => void): HTMLButtonElement =>
  el('button', { class: `btn ${cls}`, type: 'button', click: fn }, label);

/** Fills the compass column's detail cell. */
export function buildPlacesInto(cell: HTMLElement): void {
  keepOutcome(loadPlaces(readKey));
  const name = el('div', { class: 'wp-name', id: 'wp-name' });
  const lat = el('div', { class: 'wp-ln' });
  const lon = el('div', { class: 'wp-ln' });
  const at = el('div', { class: 'wp-ln' });
  const nameBtn = btn('名前を付ける', 'wp-name-btn', nameWp);
  const list = el('div', { class: 'pl-list', id: 'pl-list' });
  const slotTile = (cap: string, slotName: string): HTMLElement =>
    el(
      'div',
      { class: 'wp-val' },
      el('div', { class: 'wp-cap' }, cap),
      el('div', { 'data-slot': slotName }, '--'),
    );
  cell.append(
    el(
      'section',
      { class: 'msec wp-box', id: 'sec-wp' },
      el('h3', {}, 'いま向かっている先'),
      name,
      el(
        'div',
        { class: 'wp-vals' },
        slotTile('距離', 'val-wpd'),
        slotTile('方角', 'val-wpb'),
        slotTile('高度差', 'val-wpa'),
      ),
      lat,
      lon,
      at,
      el(
        'div',
        { class: 'wp-btns' },
        btn('いまの場所', 'wp-here', hereAsWp),
        nameBtn,
        btn('行き先を消す', 'wp-clear', () => keepOutcome(setWp(null))),
      ),
    ),
    el(
      'section',
      { class: 'msec pl-sec', id: 'sec-places' },
      el('h3', {}, 'おぼえた地点'),
      list,
      el(
        'div',
        { class: 'pl-adds' },
        btn('地図で選ぶ', 'pl-map', () => placeActions.pickOnMap()),
        btn('記録から取り込む', 'pl-imp', openPlImp),
        btn('住所で探す', 'pl-addr', () => placeActions.findAddress()),
      ),
      foldBox(
        '地点の使い方',
        { class: 'pl-fold' },
        el('p', {}, '行き先を決めると、コンパスに目印の旗が立ち、距離・方角・高度差が出ます。'),
        el(
          'p',
          {},
          '「いまの場所」は一度きりの目印で、名前を付けるまでは一覧に入りません。駐車した場所などに使います。',
        ),
        el(
          'p',
          {},
          '地点は4つの方法で覚えられます。目印に名前を付ける、地図を動かして十字に合わせる、走行の記録の出発地か到着地を取り込む、住所で探す。一覧の地点を押すと、そこが行き先になります。',
        ),
      ),
    ),
  );
  v = { name, lat, lon, at, nameBtn, list, rows: new Map(), rev: -1 };
  setShown(nameBtn, true);
  renderWp();
}

/** Hooks the target into the compass redraw. */
export function installPlaces(redrawCompass: () => void): void {
  targetSeam.render = renderWp;
  targetSeam.fix = () => latest;
  placesHooks.changed = () => {
    redrawCompass();
    renderWp();
  };
}
