// The launch column: the stage with its G bar and readout, the result table, the log of the newest
// runs and the settings. Names typed by the user reach the screen as text only.
import { hm } from '../core/time';
import type { RichText } from '../core/types';
import { askDelete } from '../ui/askDelete';
import { fileSeam } from '../ui/fileSeam';
import { askName } from '../ui/askName';
import { onBackRemove } from '../ui/backLayers';
import { el, setRich, setShown, setText, switchRow } from '../ui/dom';
import { tab } from '../ui/view';
import type { LtMode, LtResult } from './rules/engine';
import { chooseMode, deleteRuns, ltHooks, renameRun, run, startPressed, stopLT } from './ltRun';
import { ltUnsaved } from './ltFile';
import {
  COUNTS,
  DISTS_OFFERED,
  lt,
  ltLog,
  ltValue,
  ltView,
  RANGES_OFFERED,
  setLtCount,
  setLtCreep,
  setLtStart,
  setLtView,
  toggleDist,
  toggleRange,
} from './rules/settings';
import {
  completedRanges,
  type LtItem,
  ltAutoName,
  ltItems,
  ltLabelOf,
  ltUnitOf,
  metresText,
} from './rules/values';
import './launch.css';
import { foldBox } from '../ui/fold';
import { meterActions } from '../ui/meterHooks';

const SVG = 'http://www.w3.org/2000/svg';
const MODE_WORD: Record<LtMode, string> = { accel: '加速', roll: '中間加速', brake: 'ブレーキ' };
const PHASE_WORD = {
  idle: '準備',
  count: 'カウントダウン',
  armed: '待機中',
  ready: '準備できました',
  run: '計測中',
  done: '結果',
};

function svg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  a: Record<string, string | number>,
): SVGElementTagNameMap[K] {
  const e = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(a)) e.setAttribute(k, String(v));
  return e;
}

// ---- the G bar: 58 × 210, zero at y 100, 92 units per G ----

const ZERO = 100;
const PER_G = 92;
const yOf = (g: number): number => ZERO - Math.max(-1, Math.min(1, g)) * PER_G;

interface GBar {
  root: SVGSVGElement;
  bar: SVGRectElement;
  cap: SVGLineElement;
  peakA: SVGGElement;
  peakB: SVGGElement;
}

function gbar(): GBar {
  const root = svg('svg', { viewBox: '0 0 58 210', class: 'lt-gbar' });
  root.append(svg('rect', { x: 8, y: yOf(1), width: 26, height: 2 * PER_G, class: 'lt-track', rx: 3 }));
  for (let k = -10; k <= 10; k++) {
    if (k === 0) continue;
    const g = k / 10;
    const long = k % 5 === 0;
    root.append(svg('line', { x1: 34, x2: 34 + (long ? 9 : 5), y1: yOf(g), y2: yOf(g), class: 'lt-tick' }));
    if (long) {
      const t = svg('text', { x: 43.5, y: yOf(g) + 3.5, class: 'lt-tlab' });
      t.textContent = `${g > 0 ? '+' : '−'}${Math.abs(g).toFixed(1)}`;
      root.append(t);
    }
  }
  for (const g of [0.25, 0.75, -0.25, -0.75])
    root.append(svg('line', { x1: 34, x2: 37, y1: yOf(g), y2: yOf(g), class: 'lt-tick' }));
  const bar = svg('rect', { x: 8, y: ZERO, width: 26, height: 0, class: 'lt-bar' });
  const cap = svg('line', { x1: 8, x2: 34, y1: ZERO, y2: ZERO, class: 'lt-cap' });
  root.append(bar, cap);
  root.append(svg('line', { x1: 4, x2: 38, y1: ZERO, y2: ZERO, class: 'lt-zero' }));
  const z = svg('text', { x: 43.5, y: ZERO + 3.5, class: 'lt-tlab' });
  z.textContent = '0';
  root.append(z);
  const peak = (cls: string): SVGGElement => {
    const g = svg('g', { class: cls });
    g.append(
      svg('line', { x1: 6, x2: 36, y1: 0, y2: 0 }),
      svg('text', { x: 21, y: 0, 'text-anchor': 'middle' }),
    );
    root.append(g);
    return g;
  };
  return { root, bar, cap, peakA: peak('lt-peak a'), peakB: peak('lt-peak b') };
}

function drawBar(b: GBar): void {
  const g = run.g;
  const len = Math.min(1, Math.abs(g)) * PER_G;
  b.bar.setAttribute('y', String(g >= 0 ? ZERO - len : ZERO));
  b.bar.setAttribute('height', String(len));
  b.bar.setAttribute('class', `lt-bar ${g >= 0 ? 'acc' : 'brk'}`);
  const end = g >= 0 ? ZERO - len : ZERO + len;
  b.cap.setAttribute('y1', String(end));
  b.cap.setAttribute('y2', String(end));
  b.cap.style.display = len < 1 ? 'none' : '';
  const peak = (p: SVGGElement, v: number, up: boolean): void => {
    const show = run.phase !== 'idle' && v > 0.03;
    p.style.display = show ? '' : 'none';
    if (!show) return;
    const y = yOf(up ? v : -v);
    p.setAttribute('transform', `translate(0 ${y})`);
    const t = p.querySelector('text');
    if (t) {
      t.setAttribute('y', String(up ? -3 : 9));
      t.textContent = v.toFixed(2);
    }
  };
  peak(b.peakA, run.gMaxA, true);
  peak(b.peakB, run.gMaxB, false);
}

// ---- elements ----

let built = false;
let gb: GBar;
let nameStrip: HTMLButtonElement;
let modeBtns: HTMLButtonElement[] = [];
let stage: HTMLElement;
let gNow: HTMLElement;
let phaseEl: HTMLElement;
let bigEl: HTMLElement;
let secondEl: HTMLElement;
let subEl: HTMLElement;
let hintEl: HTMLElement;
let table: HTMLElement;
let unsavedEl: HTMLElement;
let startBtn: HTMLButtonElement;
let stopBtn: HTMLButtonElement;
let logEl: HTMLElement;
let selBar: HTMLElement;
let selCount: HTMLElement;
let selName: HTMLButtonElement;
let creepSw: ReturnType<typeof switchRow>;
const marked = new Set<number>();
const settingBtns: Array<{ b: HTMLElement; on: () => boolean }> = [];
const valueBtns: Array<{ b: HTMLElement; key: Parameters<typeof ltValue>[0]; unit: string }> = [];

const seg = (label: string, sub: string, click: () => void, on: () => boolean): HTMLButtonElement => {
  const b = el('button', { class: 'seg', click }, label, sub ? el('small', { class: 'sub' }, sub) : '');
  settingBtns.push({ b, on });
  return b;
};

const valueBtn = (key: Parameters<typeof ltValue>[0], pad: string, unit: string): HTMLButtonElement => {
  const b = el('button', { class: 'seg lt-val', 'data-pad': pad });
  valueBtns.push({ b, key, unit });
  return b;
};

const fold = (summary: string, ...text: string[]): HTMLElement =>
  foldBox(summary, {}, ...text.map((t) => el('p', {}, t)));

const heading = (t: string): HTMLElement => el('h3', { class: 'lt-h' }, t);

function buildSimple(cell: HTMLElement): void {
  gb = gbar();
  nameStrip = el('button', { class: 'lt-name', click: () => run.res && openRename(run.res) });
  modeBtns = (['accel', 'roll', 'brake'] as const).map((m) =>
    el(
      'button',
      { class: 'seg', 'data-mode': m, click: () => chooseMode(m) },
      MODE_WORD[m],
      m === 'brake' ? '' : el('small', { class: 'sub' }, m === 'accel' ? '停止から' : '一定速から'),
    ),
  );
  gNow = el('span', { class: 'lt-gnow' }, '--');
  phaseEl = el('div', { class: 'lt-phase' });
  bigEl = el('div', { class: 'lt-big' });
  secondEl = el('div', { class: 'lt-second' });
  subEl = el('div', { class: 'lt-sub' });
  hintEl = el('div', { class: 'lt-hint' }, '⇄ タップで入れ替え');
  const readout = el(
    'div',
    { class: 'lt-readout', click: () => meterActions.cycle('ltview') },
    phaseEl,
    bigEl,
    secondEl,
    subEl,
    hintEl,
  );
  stage = el(
    'div',
    { class: 'lt-stage' },
    el(
      'div',
      { class: 'lt-gcol' },
      gb.root,
      el('div', { class: 'lt-gcap' }, '前後G'),
      el('div', {}, gNow, el('small', {}, ' 1秒平均')),
    ),
    readout,
  );
  table = el('div', { class: 'lt-table' });
  unsavedEl = el(
    'div',
    { class: 'lt-unsaved' },
    'この計測はまだ launch.csv に保存できていません。書き込めるようになりしだい保存します。',
  );
  startBtn = el('button', { class: 'btn lt-start', click: startPressed }, '計測を開始');
  stopBtn = el('button', { class: 'btn lt-stop', click: stopLT }, 'やめる');
  cell.replaceChildren(
    el(
      'div',
      { class: 'lt-simple' },
      el('div', { class: 'lt-warn' }, '安全を確保できる場所で使ってください。'),
      nameStrip,
      el('div', { class: 'segs lt-modes' }, ...modeBtns),
      stage,
      table,
      unsavedEl,
      el('div', { class: 'lt-btns' }, startBtn, stopBtn),
    ),
  );
}

function buildDetail(cell: HTMLElement): void {
  logEl = el('div', { class: 'lt-log', id: 'lt-log' });
  selCount = el('span', {});
  selName = el(
    'button',
    {
      class: 'btn',
      click: () => {
        const at = [...marked][0];
        const r = ltLog.find((x) => x.at === at);
        if (r) openRename(r);
      },
    },
    '名前',
  );
  selBar = el(
    'div',
    { class: 'lt-selbar' },
    selCount,
    selName,
    el(
      'button',
      {
        class: 'btn',
        click: () => {
          marked.clear();
          renderLtLog();
        },
      },
      '解除',
    ),
    el(
      'button',
      {
        class: 'btn lt-trash',
        title: 'えらんだ記録を消す',
        'aria-label': 'えらんだ記録を消す',
        click: askDeleteMarked,
      },
      '消す',
    ),
  );
  cell.replaceChildren(
    el(
      'div',
      { class: 'lt-detail' },
      heading('計測の記録'),
      logEl,
      selBar,
      el(
        'div',
        { class: 'lt-btns' },
        el('button', { class: 'btn', click: () => void fileSeam.share('launch.csv') }, 'ファイルを送る'),
        el('button', { class: 'btn', click: askDeleteAll }, 'すべて消す'),
      ),
      el(
        'p',
        { class: 'lt-note' },
        'すべての計測は1つのファイル launch.csv に、1行に1つの値で残ります。項目と単位は英語の記号です（例: t_0_60、v_max、s）。バーは1Gまでですが、それより大きな値も記録されます。表示のGは1秒の平均です。名前は自動で付き、結果の上の名前をタップすると変えられ、次の計測にも引き継がれます。この一覧は端末に残す新しい50件の控えです。',
      ),
    ),
  );
}

function buildSettings(cell: HTMLElement): void {
  creepSw = switchRow('lt-creep', '微速発進を許す', () => {
    setLtCreep(!lt.creep);
    renderLT();
  });
  cell.replaceChildren(
    el(
      'div',
      { class: 'lt-settings' },
      heading('始めかた'),
      el(
        'div',
        { class: 'segs' },
        seg(
          '自動',
          '動き出しを検知',
          () => pick(() => setLtStart('auto')),
          () => lt.start === 'auto',
        ),
        seg(
          'カウントダウン',
          '3・2・1・GO',
          () => pick(() => setLtStart('count')),
          () => lt.start === 'count',
        ),
      ),
      el(
        'p',
        { class: 'lt-note' },
        '自動は車が動き出した瞬間から測ります。カウントダウンは合図からの運転者の反応も含みます。',
      ),
      creepSw.root,
      el(
        'p',
        { class: 'lt-note' },
        'クラッチやタイヤをいたわるためのものです。時速0kmから測ったものとして数えます。自動で始めるときだけ効き、ほかの計測器より少し速く出るので、そのままは比べられません。',
      ),
      heading('測る速度の区間'),
      el(
        'div',
        { class: 'segs' },
        ...RANGES_OFFERED.map((r) =>
          seg(
            r.replace('-', ' → '),
            '',
            () => pick(() => toggleRange(r)),
            () => lt.ranges.includes(r),
          ),
        ),
      ),
      el(
        'div',
        { class: 'lt-free' },
        el('span', {}, '任意'),
        valueBtn('ltCustA', 'ltA', 'km/h'),
        el('span', {}, '→'),
        valueBtn('ltCustB', 'ltB', 'km/h'),
      ),
      el(
        'p',
        { class: 'lt-note' },
        '数字は km/h で入れます。上の速度は下より大きくしてください。0 で任意の区間は切れます。どれも止まった状態から全開で測る区間です（60 → 100 なら全開の途中で通った値）。一定速から踏み込む測り方は「中間加速」を選んでください。',
      ),
      heading('中間加速の区間'),
      el(
        'div',
        { class: 'lt-free' },
        el('span', {}, '区間'),
        valueBtn('ltRollA', 'ltRA', 'km/h'),
        el('span', {}, '→'),
        valueBtn('ltRollB', 'ltRB', 'km/h'),
      ),
      el(
        'p',
        { class: 'lt-note' },
        '開始の速度を2秒ほど保ってから、目標の速度まで踏み込みます。全開加速の途中の同じ区間とは別に記録します。',
      ),
      heading('測る距離'),
      el(
        'div',
        { class: 'segs' },
        ...DISTS_OFFERED.map((d) =>
          seg(
            `${d} m`,
            '',
            () => pick(() => toggleDist(d)),
            () => lt.dists.includes(d),
          ),
        ),
      ),
      el('div', { class: 'lt-free' }, el('span', {}, '任意'), valueBtn('ltCustD', 'ltD', 'm')),
      el('p', { class: 'lt-note' }, '短い距離や、メートルで決めた任意の距離も測れます。'),
      heading('カウントダウンの秒数'),
      el(
        'div',
        { class: 'segs' },
        ...COUNTS.map((n) =>
          seg(
            `${n}秒`,
            '',
            () => pick(() => setLtCount(n)),
            () => lt.count === n,
          ),
        ),
      ),
      heading('この機能について'),
      fold(
        'どうやって測っているか',
        '1秒ごとの測位のあいだの値は、前後の2点から割り出しています。',
        '坂や風、路面で結果は変わります。比べるときは同じ場所で、同じ向きに走ってください。速度の補正はかけていません。',
      ),
    ),
  );
}

function pick(change: () => void): void {
  change();
  renderLT();
}

/** Builds the column into its three cells once. */
export function buildLaunch(cells: HTMLElement[]): void {
  const [simple, detail, settings] = cells;
  if (built || !simple || !detail || !settings) return;
  built = true;
  buildSimple(simple);
  buildDetail(detail);
  buildSettings(settings);
  ltHooks.redraw = () => {
    if (tab === 'launch') renderLT();
  };
  ltHooks.askSafety = askSafety;
  meterActions.ltNext = nextHeadline;
  renderLT();
}

// ---- drawing ----

function headlineOf(items: LtItem[]): number {
  const i = ltView[lt.mode] ?? 0;
  return items.length > 0 ? ((i % items.length) + items.length) % items.length : 0;
}

function nextHeadline(): void {
  const items = ltItems(run, lt, Date.now());
  if (items.length < 2) return;
  setLtView(lt.mode, headlineOf(items) + 1);
  renderLT();
}

const valRich = (it: LtItem): RichText => [{ text: it.value }, { text: ` ${ltUnitOf(it.unit)}` }];

function renderReadout(): void {
  const ph = run.phase;
  setText(phaseEl, PHASE_WORD[ph]);
  const items = ltItems(run, lt, Date.now());
  const idleUnit = lt.mode === 'brake' ? 'm' : '秒';
  let sub = '';
  setShown(hintEl, false);
  setShown(secondEl, false);
  if (ph === 'idle') {
    setRich(bigEl, [{ text: '--' }, { text: ` ${idleUnit}` }]);
    setRich(secondEl, [{ text: '--' }, { text: ' km/h' }]);
    setShown(secondEl, true);
    sub = '「計測を開始」を押してください';
  } else if (ph === 'count') {
    const left = Math.max(0, run.countEnd - Date.now());
    setRich(bigEl, [{ text: left > 0 ? String(Math.ceil(left / 1000)) : 'GO' }]);
    sub = '合図で発進してください';
  } else if (ph === 'armed') {
    setRich(bigEl, [{ text: '--' }, { text: ` ${idleUnit}` }]);
    sub =
      lt.mode === 'accel'
        ? '止まった状態から発進すると、自動で測り始めます'
        : lt.mode === 'roll'
          ? `${lt.rollA} km/h あたりで速度を保ってください（2秒ほど）`
          : '時速18km以上で走り、ブレーキを踏むと測り始めます';
  } else if (ph === 'ready') {
    setRich(bigEl, [{ text: String(lt.rollA) }, { text: ' km/h' }]);
    // The run starts where the speed crosses the start speed upward: held above it, it never would.
    sub =
      run.v * 3.6 > lt.rollA
        ? `いまは ${lt.rollA} km/h を超えています。いったん ${lt.rollA} km/h より下げてから踏み込んでください`
        : '踏み込んでください。この速度を超えた瞬間から測ります';
  } else if (items.length > 0) {
    const h = headlineOf(items);
    const head = items[h] as LtItem;
    setRich(bigEl, valRich(head));
    if (items.length > 1) {
      const second = items[(h + 1) % items.length] as LtItem;
      setRich(secondEl, valRich(second));
      setShown(secondEl, true);
    }
    const others = items.filter((_, i) => i !== h && i !== (h + 1) % items.length);
    sub =
      others.length > 0
        ? others.map((o) => `${ltLabelOf(o.code)} ${o.value}${ltUnitOf(o.unit)}`).join(' ／ ')
        : ltLabelOf(head.code);
    setShown(hintEl, items.length > 2 && ph !== 'run');
  }
  setText(subEl, sub);
}

const row = (label: string, note: string, value: string): HTMLElement =>
  el(
    'div',
    { class: 'lt-trow' },
    el('span', {}, label, note ? el('small', {}, ` ${note}`) : ''),
    el('b', {}, value),
  );

function renderTable(res: LtResult | null): void {
  if (!res) {
    table.replaceChildren();
    setShown(table, false);
    return;
  }
  setShown(table, true);
  const rows: HTMLElement[] = [];
  const s2 = (t: number | null | undefined): string =>
    t === null || t === undefined ? '--' : `${t.toFixed(2)} 秒`;
  if (res.mode === 'accel') {
    const ranges = res.ranges && res.ranges.length > 0 ? res.ranges : [];
    const done = new Map(completedRanges(res).map((r) => [`${r.a}-${r.b}`, r.t]));
    for (const [a, b] of ranges)
      rows.push(row(`${a} → ${b} km/h`, a > 0 ? '加速の途中' : '', s2(done.get(`${a}-${b}`))));
    const dists = Object.entries(res.dist ?? {}).sort((x, y) => Number(x[0]) - Number(y[0]));
    for (const [n, [t, v]] of dists) rows.push(row(`0 → ${n} m`, `通過 ${(v * 3.6).toFixed(0)} km/h`, s2(t)));
    rows.push(row('最高速度', '', `${((res.vmax ?? 0) * 3.6).toFixed(1)} km/h`));
  } else if (res.mode === 'roll') {
    rows.push(
      row(
        `${((res.from ?? 0) * 3.6).toFixed(0)} → ${((res.to ?? 0) * 3.6).toFixed(0)} km/h`,
        '一定速から踏み込み',
        s2(res.t),
      ),
    );
    rows.push(row('進んだ距離', '', res.m === null ? '--' : `${metresText(res.m, 0)} m`));
    rows.push(row('最高速度', '', `${((res.vmax ?? 0) * 3.6).toFixed(1)} km/h`));
  } else {
    const t = res.t ?? 0;
    rows.push(row('開始の速度', '', `${((res.from ?? 0) * 3.6).toFixed(1)} km/h`));
    rows.push(row('止まるまでの距離', '', res.m === null ? '--' : `${metresText(res.m, 1)} m`));
    rows.push(row('止まるまでの時間', '', s2(res.t)));
    rows.push(row('最大の減速G', '', `${(res.maxG ?? 0).toFixed(2)} G`));
    if (t > 0) rows.push(row('平均の減速G', '', `${((res.from ?? 0) / t / 9.80665).toFixed(2)} G`));
  }
  if (res.gap)
    rows.push(
      el(
        'div',
        { class: 'lt-gapnote' },
        '途中で受信が3秒より長く途切れました。途切れた間とそのあとの距離は測れていないので「--」です。',
      ),
    );
  table.replaceChildren(...rows);
}

/** Redraws the simple row and the settings; the log too. */
export function renderLT(): void {
  if (!built) return;
  const ph = run.phase;
  for (const b of modeBtns) b.classList.toggle('on', b.dataset.mode === lt.mode);
  stage.dataset.phase = ph;
  drawBar(gb);
  const g = run.g;
  setText(
    gNow,
    run.hasPrev && (ph !== 'idle' || g !== 0) ? `${g >= 0 ? '+' : '−'}${Math.abs(g).toFixed(2)}G` : '--',
  );
  renderReadout();
  const res = ph === 'done' ? run.res : null;
  setShown(nameStrip, res !== null);
  if (res)
    nameStrip.replaceChildren(
      el('span', {}, res.name || '名前を付ける'),
      el('span', { class: 'lt-pen' }, ' ✎'),
    );
  renderTable(res);
  setShown(unsavedEl, res !== null && ltUnsaved(res.at));
  const idle = ph === 'idle' || ph === 'done';
  startBtn.disabled = !idle;
  setText(
    startBtn,
    idle ? '計測を開始' : ph === 'count' ? 'カウント中…' : ph === 'run' ? '計測中…' : '発進待機中…',
  );
  setShown(stopBtn, !idle);
  for (const s of settingBtns) s.b.classList.toggle('on', s.on());
  for (const v of valueBtns) {
    const n = ltValue(v.key);
    setText(v.b, n === 0 && v.key !== 'ltRollA' && v.key !== 'ltRollB' ? '切' : `${n} ${v.unit}`);
  }
  creepSw.set(lt.creep, '時速3kmまでの転がり出しを無視して測ります');
  renderLtLog();
}

const whenOf = (at: number): string => {
  const d = new Date(at);
  return `${hm(at)}\u3000${d.getMonth() + 1}/${d.getDate()}`;
};

function logValue(r: LtResult): [string, string] {
  if (r.mode === 'roll') {
    const a = ((r.from ?? 0) * 3.6).toFixed(0);
    const b = ((r.to ?? 0) * 3.6).toFixed(0);
    return [
      `${a}-${b} ${r.t === null || r.t === undefined ? '—' : `${r.t.toFixed(2)}秒`}`,
      r.m === null ? '--' : `${metresText(r.m, 0)}m 進んだ`,
    ];
  }
  if (r.mode === 'brake')
    return [
      `${((r.from ?? 0) * 3.6).toFixed(0)}km/h → ${r.m === null ? '--' : `${metresText(r.m, 1)}m`}`,
      `最大 ${(r.maxG ?? 0).toFixed(2)}G`,
    ];
  const last = completedRanges(r).at(-1);
  const dists = Object.entries(r.dist ?? {}).sort((x, y) => Number(x[0]) - Number(y[0]));
  const top = dists.at(-1);
  const distText = top ? `${top[0]}m ${top[1][0].toFixed(2)}秒` : '';
  const vmax = `最高 ${((r.vmax ?? 0) * 3.6).toFixed(0)}km/h`;
  if (last) return [`${last.a}-${last.b}km/h ${last.t.toFixed(2)}秒`, distText || vmax];
  if (top) return [distText, vmax];
  return ['—', ''];
}

export function renderLtLog(): void {
  if (!built) return;
  for (const at of [...marked]) if (!ltLog.some((r) => r.at === at)) marked.delete(at);
  if (ltLog.length === 0) logEl.replaceChildren(el('div', { class: 'lt-empty' }, 'まだ計測していません'));
  else
    logEl.replaceChildren(
      ...ltLog.map((r) => {
        const [v1, v2] = logValue(r);
        const on = marked.has(r.at);
        return el(
          'div',
          {
            class: `lt-lrow${on ? ' on' : ''}`,
            'data-at': String(r.at),
            click: () => {
              if (marked.has(r.at)) marked.delete(r.at);
              else marked.add(r.at);
              renderLtLog();
            },
          },
          el('span', { class: 'lt-check' }, on ? '✓' : ''),
          el(
            'div',
            { class: 'lt-lleft' },
            r.name
              ? el('div', {}, r.name, el('small', {}, ` ${MODE_WORD[r.mode]}`))
              : el('div', {}, MODE_WORD[r.mode]),
            el('small', {}, whenOf(r.at)),
          ),
          el(
            'div',
            { class: 'lt-lright' },
            el('b', {}, v1),
            el('small', {}, v2),
            ltUnsaved(r.at) ? el('small', { class: 'lt-lunsaved' }, '未保存') : '',
          ),
        );
      }),
    );
  setShown(selBar, marked.size > 0);
  setText(selCount, `${marked.size}件えらび中`);
  setShown(selName, marked.size === 1);
}

function openRename(r: LtResult): void {
  askName(
    '計測の名前',
    [{ text: 'この計測の名前です。' }, { text: '次の計測もこの名前で始まります。', bold: true }],
    r.name || ltAutoName(r),
    (name) => renameRun(r.at, name),
    [],
    { allowEmpty: true, emptyNote: '空にすると自動の名前に戻ります' },
  );
}

function askDeleteMarked(): void {
  const runs = ltLog.filter((r) => marked.has(r.at));
  if (runs.length === 0) return;
  askDelete(
    'えらんだ計測を消しますか？',
    runs.map((r) => `${r.name ? `${r.name}\u3000` : ''}${whenOf(r.at)}`),
    [
      { text: `${runs.length}件`, bold: true },
      { text: 'を消します。' },
      { text: 'この一覧からも launch.csv からも消えます。', bold: true },
      { text: '取り消せません。' },
    ],
    () => {
      marked.clear();
      deleteRuns(runs.map((r) => r.at));
    },
  );
}

function askDeleteAll(): void {
  if (ltLog.length === 0) return;
  askDelete(
    '計測の記録をすべて消しますか？',
    [`${ltLog.length}件`],
    [{ text: 'この一覧からも launch.csv からも消えます。', bold: true }, { text: '取り消せません。' }],
    () => {
      marked.clear();
      deleteRuns(
        ltLog.map((r) => r.at),
        true,
      );
    },
  );
}

/** The safety dialog before the first run. */
function askSafety(go: () => void): void {
  document.getElementById('lt-safety')?.remove();
  const close = (): void => shade.remove();
  const box = el(
    'div',
    { class: 'ask-box', role: 'dialog', 'aria-modal': 'true' },
    el('h3', { class: 'ask-title' }, '安全の確認'),
    el(
      'p',
      { class: 'ask-text' },
      'この計測では強い加速とブレーキをします。公道では行わないでください。サーキットや私有地など安全が確保できる場所で、まわりに人がいないこと、路面が乾いていることを確かめてください。端末はしっかり固定し、運転中は操作しないでください。',
    ),
    el(
      'div',
      { class: 'ask-btns' },
      el('button', { class: 'btn ask-cancel', click: close }, 'やめる'),
      el(
        'button',
        {
          class: 'btn name-ok',
          click: () => {
            close();
            go();
          },
        },
        '確認',
      ),
    ),
  );
  const shade = el('div', { class: 'ask-delete', id: 'lt-safety' }, box);
  document.body.append(shade);
  onBackRemove(shade, close);
}
