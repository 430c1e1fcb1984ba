// The landscape screens: full-screen layouts for the meter, the map and the compass, shown instead of
// the portrait grid. The screen never turns by itself: the orientation is locked to whichever layout
// is shown, and turning the phone only offers a hint that switches on a tap. A two-finger twist
// anywhere (but on the analysis chart) switches too.
import { platform } from '../bridge/platform';
import { start, stop } from '../core/control';
import { hooks } from '../core/hooks';
import { getStr, storeWrites } from '../core/settings';
import { keepOutcome, latest } from '../core/state';
import { buildCmpBand, buildLandRib } from '../compass/ribbon';
import { compassLand } from '../compass/compassScreen';
import { compassView } from '../compass/faces';
import { cmpSrc, hdOn, magDecl, pickHeading, stepCmpSrc } from '../compass/rules/heading';
import { setWpHere } from '../rally/rules/places';
import { syncHeading } from '../compass/headingRun';
import { MM } from '../compass/realSize';
import { follow, toggleFollow, toggleTrack, showTrack, updateLocateBtn, locateMe } from '../map/mapView';
import { PROVIDERS } from '../map/rules/providers';
import { subMapShown } from '../map/subMap';
import { applyMapDark, provider, setTile, tileHooks, tileKind } from '../map/tiles';
import { onBackClose } from '../ui/backLayers';
import { el, setText } from '../ui/dom';
import { landHooks } from '../ui/hooks';
import { setTab } from './grid';
import { buildLandMeter, chip, landRibHost, renderLandMeter } from './landMeter';
import { createTwist, hasLand, hintWanted, LAND_OK, type LandCol } from './landRules';
import { tab } from '../ui/view';
import './land.css';
import { gridHooks } from '../ui/hooks';
import { meterInputs } from '../ui/meterHooks';
import { slot } from '../ui/slots';
import { map } from '../ui/mapSeam';
import { loaded } from '../ui/loadedTracks';

export const ROT_HIDE_MS = 3000;
export const TILT_LOOK_MS = 600;
export const LAND_TILE_DEFAULT = 'hillshademap';
const TWIST_BUZZ_MS = 18;
const FADE_MM = 25;
const RAIL_PAD_PX = 34;
const RAIL_MAX = 0.46;

/** The landscape screen is shown. */
export let landOn = false;
/** The portrait map style in use before the map went landscape. */
export let portTile: string | null = null;
/** The orientation last asked of the device. */
export let orientMode: 'portrait' | 'landscape' | null = null;

interface LandDom {
  app: HTMLElement;
  screens: Record<LandCol, HTMLElement>;
  hint: HTMLButtonElement;
  mapArea: HTMLElement;
  rail: HTMLElement;
  railMeasure: HTMLElement;
  fade: HTMLElement;
  locate: HTMLButtonElement;
  mapChips: { style: HTMLElement; track: HTMLElement; follow: HTMLElement };
  band: HTMLElement;
  bandOut: { num: HTMLElement; name: HTMLElement };
}

let d: LandDom | null = null;
let hintTimer: ReturnType<typeof setTimeout> | null = null;

export function syncOrient(): void {
  const want = landOn ? 'landscape' : 'portrait';
  if (want === orientMode) return;
  const set = platform.sys?.setOrientation;
  if (!set) return;
  orientMode = want;
  set.call(platform.sys, { mode: want }).catch(() => {});
}

// ---- the rotate hint ----

export function rotShow(on: boolean): void {
  if (!d) return;
  if (hintTimer) clearTimeout(hintTimer);
  hintTimer = null;
  d.hint.hidden = !on;
  // Not pressing it means no switch was wanted.
  if (on) hintTimer = setTimeout(() => rotShow(false), ROT_HIDE_MS);
}

export function onTilt(dir: unknown): void {
  if (dir !== 'port' && dir !== 'land') return;
  rotShow(hintWanted(hasLand(tab), landOn, dir));
}

/** The hint's drawing: a tilted phone between two turning arrows. */
function hintIcon(): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 120 120');
  svg.setAttribute('aria-hidden', 'true');
  const add = (tag: string, a: Record<string, string>): void => {
    const e = document.createElementNS(ns, tag);
    for (const [k, v] of Object.entries(a)) e.setAttribute(k, v);
    svg.append(e);
  };
  add('rect', {
    x: '42',
    y: '22',
    width: '36',
    height: '76',
    rx: '7',
    transform: 'rotate(-35 60 60)',
    class: 'ph',
  });
  add('path', { d: 'M20 46 A42 42 0 0 1 52 18', class: 'arr' });
  add('path', { d: 'M52 18 l-10 -3 M52 18 l-4 9', class: 'arr' });
  add('path', { d: 'M100 74 A42 42 0 0 1 68 102', class: 'arr' });
  add('path', { d: 'M68 102 l10 3 M68 102 l4 -9', class: 'arr' });
  return svg;
}

// ---- showing and leaving ----

/** The landscape screens' key among what back closes. */
const LAND_LAYER = {};

/** Shows or leaves the landscape screen of the current column. */
export function landShow(want: boolean): void {
  if (!d) return;
  const col = tab;
  // A chip or a link may lead to a column that has no landscape screen: it is shown upright.
  const on = want && hasLand(col);
  const was = landOn;
  landOn = on;
  syncOrient();
  rotShow(false);
  if (on) {
    landHooks.endPick();
    // Back returns upright before it goes on to the recording and exit steps.
    onBackClose(
      LAND_LAYER,
      () => landOn,
      () => landShow(false),
    );
  }
  d.app.classList.toggle('is-land', on);
  for (const k of LAND_OK) d.screens[k].hidden = !(on && k === col);
  moveMap(on && col === 'map');
  applyMapDark();
  if (on) {
    if (col === 'map') setTimeout(placeLLocate, 120);
    if (col === 'compass') requestAnimationFrame(() => buildBand());
    d.fade.style.width = `${Math.round(FADE_MM * MM())}px`;
    setTimeout(sizeRail, 100);
    if (col === 'map') {
      // Moving between landscape screens comes here again: the first remembered style stays.
      portTile ??= tileKind;
      setTile(getStr('landTile') || LAND_TILE_DEFAULT, true);
    }
    const rib = landRibHost();
    if (rib) buildLandRib(rib);
  } else if (portTile !== null) {
    const p = portTile;
    portTile = null;
    setTile(p, false);
  }
  if (on !== was || on) syncHeading();
  hooks.render();
}

function buildBand(): void {
  if (!d || !landOn || tab !== 'compass') return;
  buildCmpBand(d.band, d.bandOut);
}

/** Moves the one map into the landscape map area or back into its portrait card. */
export function moveMap(toLand: boolean): void {
  if (!d) return;
  const area = document.getElementById('map');
  const home = document.getElementById('map-wrap');
  if (!area || !home) return;
  const target = toLand ? d.mapArea : home;
  if (area.parentElement === target) return;
  target.prepend(area);
  setTimeout(() => {
    map?.invalidateSize();
    gridHooks.updateMap();
    subMapShown();
  }, 60);
}

/** The rail's width from the widest speed it shows, so it does not change with the value. */
export function sizeRail(): void {
  if (!d || !landOn || tab !== 'map') return;
  const w = d.railMeasure.getBoundingClientRect().width + RAIL_PAD_PX;
  const max = d.mapArea.getBoundingClientRect().width * RAIL_MAX;
  d.rail.style.width = `${Math.round(Math.min(w, max))}px`;
  d.fade.style.left = d.rail.style.width;
}

/** The landscape locate button under the zoom buttons, with the gap the controls keep between them. */
export function placeLLocate(): void {
  if (!d || !landOn || tab !== 'map') return;
  const zoom = d.mapArea.querySelector<HTMLElement>('.leaflet-control-zoom');
  if (!zoom) return;
  const box = d.mapArea.getBoundingClientRect();
  const z = zoom.getBoundingClientRect();
  const hist = d.mapArea.querySelector<HTMLElement>('.history-ctl');
  let gap = 8;
  if (hist) {
    const h = hist.getBoundingClientRect();
    gap = Math.max(6, Math.round(z.top >= h.bottom ? z.top - h.bottom : h.top - z.bottom));
  }
  d.locate.style.top = `${Math.round(z.bottom - box.top + gap)}px`;
  d.locate.style.right = `${Math.round(box.right - z.right)}px`;
  mirrorLocate();
}

/** Same rule as the portrait button: shown exactly when the position is off the centre. */
function mirrorLocate(): void {
  if (!d) return;
  updateLocateBtn();
  const port = document.getElementById('locate-btn');
  const off = port ? !port.hidden : false;
  if (d.locate.hidden === off) d.locate.hidden = !off;
}

function styleLabel(): string {
  return PROVIDERS[provider].styles.find((s) => s.id === tileKind)?.label ?? tileKind;
}

/** "地図": the next of all the provider's styles, wrapping, kept as the landscape style. */
function nextLandStyle(): void {
  const all = PROVIDERS[provider].styles;
  const i = all.findIndex((s) => s.id === tileKind);
  const next = all[(i + 1) % all.length];
  if (next) setTile(next.id, true);
}

function renderMapChips(): void {
  if (!d) return;
  setText(d.mapChips.style, styleLabel());
  setText(d.mapChips.track, showTrack ? (loaded.size > 0 ? `${loaded.size}本` : '切') : '切');
  setText(d.mapChips.follow, follow ? '入' : '切');
}

/** Runs a chip's action and redraws the chips at once. */
const tapThen = (f: () => void) => (): void => {
  f();
  renderMapChips();
};

/** The landscape-only parts of the screens, on every redraw of the values. */
export function renderLand(): void {
  if (!d || !landOn) return;
  if (tab === 'meter') renderLandMeter();
  if (tab === 'map') {
    renderMapChips();
    mirrorLocate();
  }
}

function buildMap(
  host: HTMLElement,
  portrait: () => void,
): Pick<LandDom, 'mapArea' | 'rail' | 'railMeasure' | 'fade' | 'locate' | 'mapChips'> {
  const mapArea = el('div', { class: 'lp-map', id: 'land-map-area' });
  const railMeasure = el(
    'span',
    { class: 'lp-speed lp-measure', 'aria-hidden': 'true' },
    '188',
    slot('val-unit', '', 'u'),
  );
  const line = (cap: string, name: string): HTMLElement =>
    el('div', { class: 'lp-line' }, el('span', { class: 'lp-cap' }, cap), slot(name, '--', 'lp-v'));
  const rail = el(
    'div',
    { class: 'lp-rail', id: 'land-rail' },
    el('div', { class: 'lp-speed' }, slot('val-speed', '--', 'lp-num'), slot('val-unit', '', 'u')),
    line('標高', 'val-alt'),
    line('方位', 'val-brg'),
    line('移動距離', 'val-dist'),
    line('記録時間', 'val-time'),
    slot('val-place', '—', 'lp-cut lp-place'),
    slot('val-latlon', '—', 'lp-cut lp-ll'),
    railMeasure,
  );
  const fade = el('div', { class: 'lp-fade' });
  const locate = el('button', {
    class: 'locate-btn lp-locate map-control',
    id: 'land-locate',
    'aria-label': '現在地に戻る',
    title: '現在地に戻る',
    click: () => {
      locateMe();
      mirrorLocate();
    },
  });
  locate.hidden = true;
  const rec = el(
    'div',
    { class: 'lp-recbox' },
    el('button', { class: 'lm-rec', 'data-run': 'start', click: () => void start(false) }, '記録を開始'),
    el('button', { class: 'lm-rec stop', 'data-run': 'stop', click: () => void stop() }, '記録を停止'),
  );
  const style = el('span', { class: 'v' });
  const track = el('span', { class: 'v' });
  const fol = el('span', { class: 'v' });
  const chips = el(
    'div',
    { class: 'l-chips lp-chips' },
    chip(el('span', {}, '地図 ', style), { click: tapThen(nextLandStyle), 'data-go': 'style' }),
    chip(el('span', {}, '軌跡 ', track), { click: tapThen(toggleTrack), 'data-go': 'track' }),
    chip(el('span', {}, '追従 ', fol), { click: tapThen(toggleFollow), 'data-go': 'follow' }),
    el('span', { class: 'l-spacer' }),
    el('span', { class: 'l-chip ro' }, '記録 ', slot('val-time', '--')),
    chip('コンパスへ', { click: () => setTab('compass', 0), 'data-go': 'compass' }),
    chip('縦に戻す', { click: portrait, 'data-go': 'portrait' }),
  );
  host.append(mapArea, rail, fade, rec, locate, chips);
  return { mapArea, rail, railMeasure, fade, locate, mapChips: { style, track, follow: fol } };
}

function buildCompass(host: HTMLElement, portrait: () => void): Pick<LandDom, 'band' | 'bandOut'> {
  const band = el('div', { class: 'lc-band', id: 'land-band' });
  const num = el('span', { class: 'lc-num' }, '--');
  const name = el('span', { class: 'lc-name' }, '');
  const src = el('span', { class: 'lc-src' }, 'GPS');
  const decl = el('span', { class: 'l-decl' });
  const srcSet = el('b', {}, '自動');
  const cellOf = (cap: Node | string, name: string): HTMLElement =>
    el(
      'div',
      { class: 'lm-cell' },
      el('div', { class: 'lm-cap' }, cap),
      el('div', { class: 'lm-val' }, slot(name, '--')),
    );
  host.append(
    el(
      'div',
      { class: 'l-top' },
      slot('val-place', '—', 'l-place'),
      el('span', { class: 'l-acc' }, '精度 ', slot('val-acc', '--')),
      decl,
      slot('val-clock', '--:--', 'l-clock'),
    ),
    band,
    el(
      'div',
      { class: 'lc-body' },
      el(
        'div',
        { class: 'lc-head' },
        el('div', { class: 'lm-spcap' }, 'HEADING ', src),
        el('div', { class: 'lc-big' }, num, el('span', { class: 'lc-deg' }, '°'), name),
      ),
      el(
        'div',
        { class: 'lm-side' },
        cellOf(el('span', {}, slot('val-wpnm', '目印', 'c'), 'まで'), 'val-wpd'),
        cellOf('目印の方角', 'val-wpb'),
        el(
          'div',
          { class: 'lm-cell' },
          el('div', { class: 'lm-cap' }, '速度'),
          el('div', { class: 'lm-val' }, slot('val-speed', '--'), slot('val-unit', '', 'u')),
        ),
        cellOf('標高', 'val-alt'),
      ),
    ),
    el(
      'div',
      { class: 'l-chips' },
      chip(el('span', {}, '出どころ ', srcSet), {
        click: () => {
          storeWrites(stepCmpSrc());
          hooks.render();
        },
        'data-go': 'src',
      }),
      el('span', { class: 'l-chip ro' }, '高度差 ', slot('val-wpa', '--')),
      chip('目印を置く', {
        click: () => {
          // Nothing without a fix: a target is a measured place.
          const o = setWpHere(latest);
          if (!o) return;
          keepOutcome(o);
          hooks.render();
        },
        'data-go': 'wp',
      }),
      el('span', { class: 'l-spacer' }),
      chip('メーターへ', { click: () => setTab('meter', 0), 'data-go': 'meter' }),
      chip('縦に戻す', { click: portrait, 'data-go': 'portrait' }),
    ),
  );
  compassLand.render = () => {
    setText(src, pickHeading(latest).src || 'GPS');
    setText(srcSet, cmpSrc === 'auto' ? '自動' : cmpSrc === 'mag' ? '磁気' : 'GPS');
    setText(
      decl,
      hdOn && magDecl !== 0 ? `偏角 ${magDecl > 0 ? '東' : '西'} ${Math.abs(magDecl).toFixed(1)}°` : '',
    );
  };
  return { band, bandOut: { num, name } };
}

/** Builds the three landscape screens and the hint beside the grid, and wires the seams. */
export function buildLand(app: HTMLElement): void {
  const portrait = (): void => landShow(false);
  const meter = el('section', { class: 'land land-meter', id: 'land-meter' });
  const mapS = el('section', { class: 'land land-map', id: 'land-map' });
  const cmp = el('section', { class: 'land land-compass', id: 'land-compass' });
  for (const s of [meter, mapS, cmp]) s.hidden = true;
  buildLandMeter(meter, { toMap: () => setTab('map', 0), portrait });
  const m = buildMap(mapS, portrait);
  const c = buildCompass(cmp, portrait);
  const hint = el('button', {
    class: 'rot-hint',
    id: 'rot-hint',
    type: 'button',
    'aria-label': '画面の向きを切り替える',
  });
  hint.append(hintIcon());
  hint.hidden = true;
  hint.addEventListener('click', () => {
    rotShow(false);
    landShow(!landOn);
  });
  app.append(meter, mapS, cmp, hint);
  d = { app, screens: { meter, map: mapS, compass: cmp }, hint, ...m, ...c };

  compassView.landscape = () => landOn;
  tileHooks.landscape = () => landOn;
  meterInputs.renderLand = renderLand;
  // The band is drawn at the screen's true width, so a new width needs a new band.
  window.addEventListener('resize', () => {
    if (landOn && tab === 'compass') requestAnimationFrame(buildBand);
    if (landOn && tab === 'map') {
      sizeRail();
      placeLLocate();
    }
  });
  const after = gridHooks.afterView;
  gridHooks.afterView = (t, r) => {
    after(t, r);
    // Chips jump between landscape screens through `setTab`.
    if (landOn) landShow(true);
    syncOrient();
  };
  // Any touch anywhere but on the hint hides it.
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (!hint.hidden && !(e.target instanceof Node && hint.contains(e.target))) rotShow(false);
    },
    true,
  );
}

// ---- the twist ----

/** The two-finger twist, anywhere but on the analysis chart (whose two fingers stretch it). */
export function installTwist(): void {
  const tw = createTwist();
  const skip = (e: PointerEvent): boolean =>
    e.target instanceof Element && e.target.closest('.an-charts') !== null;
  const opts = { capture: true, passive: true } as const;
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (!skip(e)) tw.down(e.pointerId, e.clientX, e.clientY);
    },
    opts,
  );
  document.addEventListener(
    'pointermove',
    (e) => {
      if (!tw.move(e.pointerId, e.clientX, e.clientY)) return;
      if (!landOn && !hasLand(tab)) return;
      navigator.vibrate?.(TWIST_BUZZ_MS);
      rotShow(false);
      landShow(!landOn);
    },
    opts,
  );
  const up = (e: PointerEvent): void => tw.up(e.pointerId);
  document.addEventListener('pointerup', up, opts);
  document.addEventListener('pointercancel', up, opts);
}

/** Registers for the phone's holding, then looks at how it is held now, once. */
export async function installTilt(): Promise<void> {
  const sys = platform.sys;
  if (!sys?.tiltStart) return;
  try {
    await sys.on('tilt', (r) => onTilt(r?.dir));
    const r = await sys.tiltStart();
    // The device reports only changes, so the holding at start must be looked at once.
    if (r?.dir) setTimeout(() => onTilt(r.dir), TILT_LOOK_MS);
  } catch {
    // No holding reported: no hint.
  }
}
