// The meter column's three rows, and the unit sections of the common settings. Values arrive
// through the slots (data-slot), settings controls are refreshed by `renderUnits`.
import { storeWrites } from '../core/settings';
import { el } from '../ui/dom';
import {
  AVG_KEYS,
  AVG_LABEL,
  avgOn,
  gainSm,
  gainTh,
  rateWin,
  setGainSm,
  setGainTh,
  setRateWin,
  toggleAvg,
} from './rules/climb';
import { framesArea, framesSection } from './frames';
import './meter.css';
import { render } from './readout';
import {
  chooseDecimals,
  chooseSystem,
  chooseWords,
  curUnit,
  flipUnit,
  resetAdj,
  SPEED_UNITS,
  stepAdj,
  toggleUnit,
  type UnitSystem,
} from '../core/units';
import { speedWatchSection } from './speedWatchScreen';
import { subDisplaySection } from './subDisplay';
import { renderUnits, unitsRedraws } from './unitsView';
import { foldBox } from '../ui/fold';
import { slot } from '../ui/slots';
import { type Tile, tile } from '../ui/tile';
import { meterActions } from '../ui/meterHooks';
import { limBtnOn } from './rules/speedWatch';

export { renderUnits, unitsRedraws } from './unitsView';

/** Controls change, then everything that shows them. */
function changed(): void {
  // The callers pass the result of a `core/units` call to `storeWrites` first, so both redraws run
  // after the choice is made. This call is needed besides `render`, which returns early while the
  // page is off view and would leave the settings controls on their old marks.
  renderUnits();
  render();
}


/**
 * Array order is the order on screen. The slot names must match the ones the readout writes:
 * `renderValues` puts text such as "上昇率 10秒" into `cap-vrate`, so tiles whose caption changes
 * carry a `capSlot`. The `cycle` values are kinds that `cycle` in readout.ts switches on.
 */
const TILES: readonly Tile[] = [
  { cap: '速度', slot: 'val-speed' },
  { cap: '最高速度', slot: 'val-max' },
  { cap: '平均速度', slot: 'val-avg', capSlot: 'cap-avg', cycle: 'avg' },
  { cap: '秒速', slot: 'val-mps' },
  { cap: '分速', slot: 'val-mpm' },
  { cap: '移動距離', slot: 'val-dist' },
  { cap: '標高', slot: 'val-alt', capSlot: 'cap-alt' },
  { cap: '上昇率', slot: 'val-vrate', capSlot: 'cap-vrate', cycle: 'rate' },
  { cap: '獲得高度', slot: 'val-gain', capSlot: 'cap-gain' },
  { cap: '開始点との差', slot: 'val-alt0' },
  { cap: '勾配', slot: 'val-grade' },
  { cap: '平均勾配（上り）', slot: 'val-gradeavg' },
  { cap: '最大勾配', slot: 'val-grademax' },
  { cap: '方位', slot: 'val-brg' },
  { cap: '精度', slot: 'val-acc' },
  { cap: '時刻', slot: 'val-clock' },
  { cap: '記録時間', slot: 'val-time' },
  { cap: '測位した時刻', slot: 'val-fixt' },
  { cap: '記録の間隔', slot: 'val-interval' },
  { cap: '受信した回数', slot: 'val-recv' },
  { cap: '横G', slot: 'val-latg', capSlot: 'cap-latg' },
  { cap: '前後G', slot: 'val-lng', capSlot: 'cap-lng' },
  { cap: '最大横G', slot: 'val-maxlatg', capSlot: 'cap-maxlatg' },
  { cap: '電池', slot: 'val-bat' },
  { cap: '明るさ', slot: 'val-lux' },
  { cap: '傾き 前後/左右', slot: 'val-tilt' },
];

/**
 * The number starts as "--" and `renderValues` fills it by slot name; the same call puts
 * `lim-over` or `lim-under` on `val-speed`, so renaming the slot loses the limit colouring as well
 * as the value.
 */
function speedBlock(): HTMLElement {
  const unitBtn = el('button', {
    class: 'unit-btn',
    'data-unit-btn': '',
    click: () => {
      const w = flipUnit();
      // With nothing to switch to, the tap ends here: nothing is stored and nothing is redrawn.
      if (!w) return;
      storeWrites(w);
      changed();
    },
  });
  unitBtn.hidden = true;
  // The arrow looks up `limTap` at the moment of the tap, so an action assigned to `meterActions`
  // after this build is still the one that runs. Passing the function itself would freeze whatever
  // was there at build time.
  const limBtn = el(
    'button',
    { class: 'lim-btn', 'data-lim-btn': '', click: () => meterActions.limTap() },
    'LIM',
  );
  // Shown only while its setting is on; the speed watch's refresh keeps it and its label right.
  limBtn.hidden = !limBtnOn;
  // LIM at the top left, where the settings' switch line says it is; the caption follows it.
  return el(
    'div',
    { class: 'speed-block' },
    el('div', { class: 'speed-top' }, limBtn, el('div', { class: 'speed-cap' }, '速度')),
    slot('val-speed', '--', 'speed-num'),
    slot('val-unit', curUnit().label, 'speed-unit'),
    unitBtn,
  );
}

function buildSimple(root: HTMLElement): void {
  root.classList.add('meter-simple');
  // Replacing the children lets the cell be built again without doubling its rows. `val-speed` and
  // `val-clock` also exist among the detail tiles, so a slot name is not unique on the page,
  // whereas the id `meter-sub` has to be.
  root.replaceChildren(
    el('div', { class: 'warn-slot' }),
    el('div', { class: 'top-line' }, slot('val-place', '—', 'place'), slot('val-clock', '--:--', 'clock')),
    el('div', { class: 'pos-line' }, slot('val-latlon', '—', 'latlon')),
    speedBlock(),
    el('div', { class: 'sub-display', id: 'meter-sub' }),
    framesArea(),
  );
}

function buildDetail(root: HTMLElement): void {
  root.classList.add('meter-detail');
  // `map` also hands `tile` the index and the whole array, so a second parameter added to `tile`
  // would silently receive the index.
  root.replaceChildren(...TILES.map(tile));
}

const heading = (text: string): HTMLElement => el('h3', {}, text);
const fold = (summary: string, ...text: string[]): HTMLElement =>
  foldBox(summary, {}, ...text.map((t) => el('p', {}, t)));

/** A selector button: main label and a small line under it. */
function seg(attrs: Record<string, string>, label: string, sub: string, click: () => void): HTMLElement {
  // The spread comes after `class` and before `click`: a `class` in `attrs` would replace "seg",
  // while the click handler cannot be overridden from there.
  return el('button', { class: 'seg', ...attrs, click }, label, el('small', { class: 'sub' }, sub));
}

/**
 * Several units can be on at once, so each button toggles its own key. The buttons are built
 * unmarked; `data-unit-on` identifies them for the refresh that marks them.
 */
function unitSelector(): HTMLElement {
  return el(
    'section',
    { class: 'msec' },
    heading('速度の単位'),
    el('p', { class: 'note' }, 'オンにした単位を、速度の横のボタンで切り替えます（複数選べます）'),
    el(
      'div',
      { class: 'segs segs-4' },
      ...SPEED_UNITS.map((u) =>
        el(
          'button',
          {
            class: 'seg',
            'data-unit-on': u.key,
            click: () => {
              storeWrites(toggleUnit(u.key));
              changed();
            },
          },
          u.button,
        ),
      ),
    ),
  );
}

function correction(): HTMLElement {
  // The label is separate from the amount because it uses typographic signs ("−", "＋") that do not
  // parse as a number. The +4.0 % of the help text below is eight taps of 0.5 from zero.
  const step = (label: string, by: number): HTMLElement =>
    el(
      'button',
      {
        class: 'btn adj-btn',
        click: () => {
          storeWrites(stepAdj(by));
          changed();
        },
      },
      label,
    );
  return el(
    'section',
    { class: 'msec' },
    heading('車速の補正'),
    el(
      'div',
      { class: 'adj-row' },
      el('span', { class: 'adj-cap' }, '補正'),
      step('−0.5', -0.5),
      step('＋0.5', 0.5),
      el('span', { class: 'adj-value', 'data-adj-value': '' }),
      el(
        'button',
        {
          class: 'btn adj-btn',
          click: () => {
            storeWrites(resetAdj());
            changed();
          },
        },
        '戻す',
      ),
    ),
    el('p', { class: 'adj-preview', 'data-adj-preview': '' }),
    fold(
      '自分の車に合わせる方法',
      'まず「戻す」で補正を0にします。クルーズコントロールなどで、50 km/hのような一定の速度を保って走り、車のメーターとこの画面の速度を両方読みます。',
      '補正の値は（車のメーターの読み ÷ この画面の読み − 1）× 100 %です。たとえば車が52、この画面が50なら＋4.0%です。',
      '補正されるのは画面に出す速度だけです。ファイルに残る速度や、移動距離は変わりません。',
    ),
  );
}

// ---- climb, gain and average-speed selectors ----

function markOn(e: HTMLElement, on: boolean): void {
  // Both writes are skipped when nothing differs, so refreshing a whole row touches only the
  // buttons that changed. A new button has no `aria-pressed`, which reads as null, so its first
  // pass writes "false" too.
  if (e.classList.contains('on') !== on) e.classList.toggle('on', on);
  const p = on ? 'true' : 'false';
  if (e.getAttribute('aria-pressed') !== p) e.setAttribute('aria-pressed', p);
}

/** Marks the stored choice of every climb selector; the tap-to-cycle of `rate` changes it too. */
export function renderClimbControls(scope: ParentNode = document): void {
  const all = (sel: string) => scope.querySelectorAll<HTMLElement>(sel);
  for (const e of all('[data-avg-on]'))
    markOn(e, (avgOn as readonly string[]).includes(e.dataset.avgOn ?? ''));
  // Numbers are compared as text, since data attributes hold strings: 30 marks the button with
  // "30". `loadClimb` accepts any positive window, so a stored 20 leaves this row with no mark at
  // all.
  for (const e of all('[data-rate-win]')) markOn(e, e.dataset.rateWin === String(rateWin));
  for (const e of all('[data-gain-sm]')) markOn(e, e.dataset.gainSm === String(gainSm));
  for (const e of all('[data-gain-th]')) markOn(e, e.dataset.gainTh === String(gainTh));
}

/** A climb setting changed: its marks, then the captions and values that show it. */
function climbChanged(): void {
  renderClimbControls();
  render();
}

/** A plain selector button carrying its key in `attr`. */
function choice(attr: string, key: string, label: string, click: () => void): HTMLElement {
  // `attr` has to agree with the selector and the dataset name in `renderClimbControls`:
  // `data-rate-win` is read back there as `dataset.rateWin`.
  return el('button', { class: 'seg', [attr]: key, click }, label);
}

function avgSection(): HTMLElement {
  // "自動" has no button: it stays offered while it is in the list.
  const keys = AVG_KEYS.filter((k) => k !== 'auto');
  return el(
    'section',
    { class: 'msec' },
    heading('平均速度の範囲'),
    el('p', { class: 'note' }, 'オンにした範囲を、平均速度の枠をタップして切り替えます（複数選べます）'),
    el(
      'div',
      { class: 'segs segs-4' },
      ...keys.map((k) =>
        choice('data-avg-on', k, AVG_LABEL[k], () => {
          // `toggleAvg` refuses to remove the last range, and "auto" counts although it has no
          // button. From auto and 60, tapping 60 leaves auto alone, and tapping 30 then gives auto
          // and 30. If the removed range was the one in use, the first remaining one takes over
          // and is stored with the list.
          storeWrites(toggleAvg(k));
          climbChanged();
        }),
      ),
    ),
  );
}

const secLabel = (s: number): string => (s === 60 ? '1分' : `${s}秒`);

/**
 * The seconds are the same as `RATE_RING` in readout.ts, which the tap on the tile steps through.
 * Keep the two lists equal, or a tap can select a window that has no button here.
 */
function rateSection(): HTMLElement {
  return el(
    'section',
    { class: 'msec' },
    heading('上昇率と勾配を出す窓'),
    el(
      'div',
      { class: 'segs segs-4' },
      ...[5, 10, 30, 60].map((s) =>
        choice('data-rate-win', String(s), secLabel(s), () => {
          storeWrites(setRateWin(s));
          climbChanged();
        }),
      ),
    ),
  );
}

/**
 * Both settings act on the fixes that follow: the gain already counted is kept, not worked out
 * again. Zero seconds makes `smoothAlt` use the newest altitude as it is.
 */
function gainSection(): HTMLElement {
  return el(
    'section',
    { class: 'msec' },
    heading('獲得高度の出し方'),
    el('p', { class: 'note' }, '標高をならす秒数'),
    el(
      'div',
      { class: 'segs segs-5' },
      ...[0, 5, 10, 15, 30].map((s) =>
        choice('data-gain-sm', String(s), s === 0 ? '平滑なし' : `${s}秒`, () => {
          storeWrites(setGainSm(s));
          climbChanged();
        }),
      ),
    ),
    el('p', { class: 'note' }, 'これより小さい上り下りは数えない'),
    el(
      'div',
      { class: 'segs segs-5' },
      ...[0, 2, 3, 5, 10].map((m) =>
        choice('data-gain-th', String(m), `${m}m`, () => {
          // With 3 m, a drop from 100 to 98 is ignored, while a drop to 96 turns the leg downward.
          // Coming back to 100 then adds 4 m, counted from the bottom of the dip.
          storeWrites(setGainTh(m));
          climbChanged();
        }),
      ),
    ),
  );
}

/**
 * The text repeats constants from rules/climb.ts: 3 seconds is `G_WIN`, and 18 km/h is
 * `LAT_MIN_MPS` (5 m/s × 3.6). Change them together.
 */
function gAbout(): HTMLElement {
  return el(
    'section',
    { class: 'msec' },
    heading('G（横・前後）について'),
    fold(
      '加速度センサーを使わずに出しています',
      'Gは、GPSが測った速度と進む向きの変わり方だけから計算しています。スマホの加速度センサーは使いません。',
      '値は直近3秒の平均です。一瞬の揺れや段差では動きません。',
      '横Gは、18 km/hより遅いときは出しません。ゆっくりだと向きの誤差が大きくなるためです。',
      '道路の傾き（カント）は含みません。傾いたカーブでは、体に感じるGと違うことがあります。',
    ),
  );
}

function buildSettings(root: HTMLElement): void {
  const reset = el(
    'button',
    { class: 'btn btn-reset', 'data-reset-trip': '', click: () => meterActions.resetTrip() },
    '距離・時間・獲得高度をリセット',
  );
  root.classList.add('meter-settings');
  // The list outlives a build, so the check keeps a second build from registering the redraw
  // twice. It works because the same function object is pushed each time; an inline arrow would
  // never be found.
  if (!unitsRedraws.includes(renderClimbControls)) unitsRedraws.push(renderClimbControls);
  root.replaceChildren(
    framesSection(),
    unitSelector(),
    avgSection(),
    correction(),
    speedWatchSection(),
    rateSection(),
    gainSection(),
    subDisplaySection(),
    gAbout(),
    el(
      'section',
      { class: 'msec' },
      fold(
        '「戻る」でアプリを閉じたらどうなるか',
        '記録中に「戻る」を押すと、アプリは裏に回るだけで、記録はそのまま続きます。',
        '記録していないときは、アプリを閉じるか確かめる画面が出ます。閉じると測位も止まります。',
      ),
    ),
    el(
      'section',
      { class: 'msec' },
      heading('この走行'),
      reset,
      fold(
        '距離の測り方と、オドメーターとの比べ方',
        '「記録を開始」を押すと、距離と時間はゼロから測り直します。アプリが再起動されて記録が自動で再開したときは、それまでの距離に続けて足していきます。',
        '平均速度は止まっていた時間も含めた値です。',
        '距離は、精度のよい測位点を走った順につないで測ります。止まっている間の位置のふらつきは足しません。そのため車のオドメーターより 1〜2% 短く出るのがふつうです。',
      ),
    ),
  );
  // Runs after the sections are in place, because it finds the buttons by searching. `root` is
  // passed so that the marks are set even if the cell is not yet attached to the document.
  renderClimbControls(root);
}

/** Fills the meter column's simple, detail and settings cells. */
export function buildMeter(simple: HTMLElement, detail: HTMLElement, settings: HTMLElement): void {
  // The cells are independent and can be filled in any order. They hold placeholders for the live
  // numbers until the next `render`.
  buildSimple(simple);
  buildDetail(detail);
  buildSettings(settings);
}

// ---- common settings sections owned by the units ----

export function unitSystemSection(): HTMLElement {
  // Returns a handler rather than acting, so `chooseSystem` runs on the tap and not while the
  // section is being built.
  const pick = (s: UnitSystem) => () => {
    storeWrites(chooseSystem(s));
    changed();
  };
  return el(
    'section',
    { class: 'msec' },
    heading('単位系'),
    el(
      'div',
      { class: 'segs segs-2' },
      seg({ 'data-sys': 'metric' }, 'メートル法', 'km ・ m', pick('metric')),
      seg({ 'data-sys': 'imperial' }, 'ヤードポンド法', 'マイル ・ フィート', pick('imperial')),
    ),
  );
}

/**
 * The button's `data-words` value and the argument to `pick` state the same choice twice: the
 * attribute identifies the button, the boolean is what gets chosen. They must stay paired. The
 * sample texts are fixed and do not follow the chosen unit system.
 */
export function unitWordsSection(): HTMLElement {
  const pick = (en: boolean) => () => {
    storeWrites(chooseWords(en));
    changed();
  };
  return el(
    'section',
    { class: 'msec' },
    heading('単位の表記'),
    el(
      'div',
      { class: 'segs segs-2' },
      seg({ 'data-words': 'ja' }, '日本語', '100m/分', pick(false)),
      seg({ 'data-words': 'en' }, '英語', '100m/min', pick(true)),
    ),
  );
}

/**
 * `pick` takes only 0 or 1, so offering another precision means widening the type here as well as
 * adding a button.
 */
export function decimalsSection(): HTMLElement {
  const pick = (d: 0 | 1) => () => {
    storeWrites(chooseDecimals(d));
    changed();
  };
  return el(
    'section',
    { class: 'msec' },
    heading('速度の小数点'),
    el(
      'div',
      { class: 'segs segs-2' },
      seg({ 'data-dec': '0' }, '整数', '47', pick(0)),
      seg({ 'data-dec': '1' }, '小数1桁', '47.3', pick(1)),
    ),
  );
}
