// The map column's three rows: the map card with its bar, the detail tiles and the map settings.
import { latest } from '../core/state';
import { buildTileSeg, markTileSeg } from './tiles';
import { darkSection, providerSection } from './tileSettings';
import { el, setAttr } from '../ui/dom';
import { GUARD_CHOICES, guardMs, installMapGuard, setGuardMs, showMapTip } from './mapGuard';
import { currentZoom, follow, geoLink, setCtrlPos, setMapArea, showTrack, toggleFollow, toggleTrack } from './mapView';
import { foldBox } from '../ui/fold';
import { gesture, swipeHooks } from '../ui/hooks';
import { slot } from '../ui/slots';
import { type Tile, tile } from '../ui/tile';
import { ctrlPos, mapHooks } from '../ui/mapSeam';

const DETAIL: readonly Tile[] = [
  { cap: '速度', slot: 'val-speed' },
  { cap: '標高', slot: 'val-alt', capSlot: 'cap-alt' },
  { cap: '方位', slot: 'val-brg' },
  { cap: '移動距離', slot: 'val-dist' },
  { cap: '記録時間', slot: 'val-time' },
  { cap: '精度', slot: 'val-acc' },
  { cap: '保存した件数', slot: 'val-count' },
  { cap: '受信した回数', slot: 'val-recv' },
  { cap: '測位した時刻', slot: 'val-fixt' },
  { cap: '日の出', slot: 'val-rise' },
  { cap: '日の入り', slot: 'val-set' },
  { cap: '昼の長さ', slot: 'val-daylen' },
  { cap: '南中高度', slot: 'val-noonalt' },
  { cap: '太陽の高度', slot: 'val-sunalt' },
  { cap: '太陽の方位', slot: 'val-sunaz' },
];

const CORNER_CHOICES: ReadonlyArray<{
  pos: 'topleft' | 'topright' | 'bottomleft' | 'bottomright';
  label: string;
}> = [
  { pos: 'topleft', label: '左上' },
  { pos: 'topright', label: '右上' },
  { pos: 'bottomleft', label: '左下' },
  { pos: 'bottomright', label: '右下' },
];

export interface MapColumn {
  /** Redraws the map bar and the map settings' marks. */
  render: () => void;
}

/** Opens the position in the phone's own map application. */
function openGeo(): void {
  if (!latest) return;
  const url = geoLink(latest.lat, latest.lon, currentZoom());
  if (url) window.open(url, '_blank', 'noopener');
}

/** What other subsystems put into the map column: boxes among the detail tiles, settings sections. */
export interface MapColumnParts {
  /** Each adds its box to the detail row's tiles. */
  tiles: ReadonlyArray<(tiles: HTMLElement) => void>;
  /** Shown after the button corner, before the map services. */
  sections: readonly HTMLElement[];
}

export function buildMapColumn(
  simple: HTMLElement,
  detail: HTMLElement,
  settings: HTMLElement,
  parts: MapColumnParts,
): MapColumn {
  // Row 0: the map card fills what the loaded-track bar and the place line leave.
  const area = el('div', { id: 'map', class: 'map-box' });
  const wrap = el('div', { class: 'map-wrap', id: 'map-wrap' }, area);
  // `map-control`: presses on the map's buttons are theirs, never the screen-switching long press.
  const locate = el('button', {
    class: 'locate-btn map-control',
    id: 'locate-btn',
    'aria-label': '現在地に戻る',
    title: '現在地に戻る',
  });
  locate.hidden = true;
  const trackBtn = el('button', { class: 'bar-btn', id: 'btn-track', click: () => toggleTrack() }, '軌跡');
  const followBtn = el('button', { class: 'bar-btn', id: 'btn-follow', click: () => toggleFollow() }, '追従');
  const bar = el('div', { class: 'map-bar map-control', id: 'map-bar' });
  buildTileSeg(bar);
  bar.append(trackBtn, followBtn);
  const card = el('div', { class: 'map-card' }, el('div', { class: 'map-stage' }, wrap, locate), bar);
  simple.classList.add('map-simple');
  simple.append(
    el('div', { class: 'loaded-slot' }),
    card,
    el('div', { class: 'map-foot' }, slot('val-place', '—', 'place'), slot('val-latlon', '—', 'latlon')),
  );
  setMapArea(area, locate);
  installMapGuard(wrap);
  swipeHooks.showMapTip = showMapTip;
  // The map's own finger moves, not its move notifications, which also fire while it follows the fix.
  // A held finger keeps the tip up until it lifts; its moves must not start the hide timer.
  area.addEventListener(
    'touchmove',
    () => {
      if (!gesture.mapHeld) showMapTip(false);
    },
    { passive: true },
  );

  // Row 1: details.
  detail.classList.add('map-detail');
  const tiles = el('div', { class: 'map-tiles' }, ...DETAIL.map(tile));
  detail.append(
    slot('val-place', '—', 'big-place'),
    el('div', { class: 'fine-card' }, slot('val-fine', 'まだ受信していません', 'fine')),
    tiles,
    el('p', { class: 'note' }, '右上に ⓘ の付いた枠は、タップすると詳しい内訳が開きます。'),
    el('button', { class: 'btn geo-btn', id: 'btn-geo', click: openGeo }, 'Googleマップでこの座標を開く'),
  );
  for (const wire of parts.tiles) wire(tiles);

  // Row 2: settings, in their order.
  const guardSegs = GUARD_CHOICES.map((c) =>
    el('button', { class: 'seg', 'data-guard': String(c.ms), click: () => chooseGuard(c.ms) }, c.label),
  );
  const cornerSegs = CORNER_CHOICES.map((c) =>
    el('button', { class: 'seg', 'data-corner': c.pos, click: () => chooseCorner(c.pos) }, c.label),
  );
  settings.append(
    el(
      'div',
      { class: 'set-section', id: 'sec-guard' },
      el('h3', {}, '地図に入った直後、画面切替を優先する時間'),
      el('div', { class: 'segs segs-5' }, ...guardSegs),
      foldBox(
        '地図の上での指の使い方',
        {},
        el(
          'p',
          {},
          '地図の画面に来てすぐのあいだは、地図の上を横にスワイプしても地図は動かず、となりの画面に移ります。' +
            '地図をタップするか縦になぞると、すぐに地図を動かせるようになります。' +
            '地図の上で指を長押ししてから動かせば、いつでも画面を切り替えられます。' +
            '拡大・縮小は、ボタン、2本指のピンチ、ダブルタップ、またはタップしてすぐ押したまま上下になぞって行います（上で拡大、下で縮小）。',
        ),
      ),
    ),
    darkSection(),
    el(
      'div',
      { class: 'set-section', id: 'sec-corner' },
      el('h3', {}, '地図のボタンの位置'),
      el('div', { class: 'segs segs-4' }, ...cornerSegs),
    ),
    ...parts.sections,
    providerSection(),
    foldBox(
      'この地図について',
      { class: 'set-section' },
      el(
        'p',
        {},
        '地図のタイルは国土地理院（または設定した地図サービス）から読み込みます。' +
          '「追従」がオンのあいだは、地図がいつも現在地を真ん中にします。地図を指で動かすと追従は切れ、右端のボタンで戻ります。' +
          '「軌跡」は記録中の道のりを赤い線で描きます。線は記録を始めるたびに描き直される絵で、記録そのものはファイルに残ります。',
      ),
    ),
  );

  const render = (): void => {
    for (const b of guardSegs) b.classList.toggle('on', Number(b.dataset.guard) === guardMs);
    for (const b of cornerSegs) b.classList.toggle('on', b.dataset.corner === ctrlPos);
    markTileSeg();
    trackBtn.classList.toggle('on', showTrack);
    followBtn.classList.toggle('on', follow);
    setAttr(trackBtn, 'aria-pressed', String(showTrack));
    setAttr(followBtn, 'aria-pressed', String(follow));
  };
  const chooseGuard = (ms: number): void => {
    setGuardMs(ms);
    render();
  };
  const chooseCorner = (pos: (typeof CORNER_CHOICES)[number]['pos']): void => {
    setCtrlPos(pos);
    render();
  };
  mapHooks.barChanged = render;
  render();
  return { render };
}
