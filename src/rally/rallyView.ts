// The rally column: the next checkpoint and the run in the simple row, the passages in the detail
// row, courses and the gate in the settings row. Course and checkpoint names go in as text only.
import { bearingTo } from '../core/bearing';
import { latest } from '../core/state';
import { hms } from '../core/time';
import { meters } from '../core/fixes';
import type { RichText } from '../core/types';
import { dKm, dKmU } from '../core/units';
import { askDelete } from '../ui/askDelete';
import { askName } from '../ui/askName';
import { el, setShown, setText } from '../ui/dom';
import { foldBox } from '../ui/fold';
import { tab } from '../ui/view';
import { places, placesHooks } from './rules/places';
import {
  courses,
  deleteCourse,
  makeAdd,
  makeEnd,
  makeRemove,
  making,
  rallyHooks,
  rlCourseId,
  rlGate,
  rlMakeDone,
  rlNewCourse,
  rlStart,
  rlStop,
  run,
  selCourse,
  selectCourse,
  setGate,
} from './rally';
import { courseProblem, GATES, rlTotal } from './rules/rally';
import { shownSpd } from '../meter/rules/still';
import { placeLine } from './placesView';

const IDEO = '\u3000';

interface View {
  name: HTMLElement;
  state: HTMLElement;
  cap: HTMLElement;
  num: HTMLElement;
  unit: HTMLElement;
  second: HTMLElement;
  strip: HTMLElement;
  start: HTMLButtonElement;
  stop: HTMLButtonElement;
  hits: HTMLElement;
  list: HTMLElement;
  makeBtn: HTMLButtonElement;
  makeCancel: HTMLButtonElement;
  makeBtns: HTMLElement;
  filter: HTMLInputElement;
  gates: Map<number, HTMLButtonElement>;
}

/** While a course is made: the typed text that narrows the places to choose from. */
let makeFilter = '';
const fold = (s: string): string => s.normalize('NFKC').toLowerCase();

let v: View | null = null;
let stripKey = '';

/** What the simple row shows now; pure of the DOM, so it can be checked on its own. */
export function rallyFace(now: number): {
  name: string;
  state: string;
  cap: string;
  num: string;
  unit: string;
  second: string;
} {
  const c = selCourse();
  const dUnit = dKmU();
  if (!c) {
    return {
      name: 'コースを選んでください',
      state: '',
      cap: '次の地点まで',
      num: '--',
      unit: dUnit,
      second: '設定でコースを選ぶと、次の地点までが出ます',
    };
  }
  const r = run;
  const n = c.pts.length;
  const bad = r ? null : courseProblem(c);
  if (bad) return { name: c.name, state: `${n}地点`, cap: '次の地点まで', num: '--', unit: dUnit, second: bad };
  if (r?.done) {
    return {
      name: c.name,
      state: '走り終えました',
      cap: '合計',
      num: rlTotal(r).toFixed(2),
      unit: '秒',
      second: `${n}地点すべて通過しました`,
    };
  }
  const i = r ? r.seq : 0;
  const cp = c.pts[i];
  const state = r ? `${i + 1} / ${n}` : `${n}地点`;
  const cap = r ? `次の地点まで（${i + 1}か所目）` : '次の地点まで';
  const fix = latest;
  if (!cp) return { name: c.name, state, cap, num: '--', unit: dUnit, second: '' };
  if (!fix)
    return {
      name: c.name,
      state,
      cap,
      num: '--',
      unit: dUnit,
      second: `${cp.name}${IDEO}測位を待っています`,
    };
  const d = meters(fix, cp);
  const spd = shownSpd(fix);
  // Heading away from the checkpoint (course more than 90° off its bearing), an arrival time would
  // be a guess that only grows: none is shown.
  const away = fix.brg !== undefined && Math.abs(((fix.brg - bearingTo(fix, cp) + 540) % 360) - 180) > 90;
  const eta = spd !== null && spd > 1 && !away ? `${IDEO}着 ${hms(now + (d / spd) * 1000)}` : '';
  return { name: c.name, state, cap, num: dKm(d).toFixed(2), unit: dUnit, second: `${cp.name}${eta}` };
}

function renderStrip(w: View): void {
  const c = selCourse();
  const r = run;
  const n = c ? c.pts.length : 0;
  const next = r ? r.seq : -1;
  const key = `${c?.id ?? ''}|${n}|${next}|${r?.done ? 1 : 0}`;
  if (key === stripKey) return;
  stripKey = key;
  const kids: HTMLElement[] = [];
  for (let i = 0; i < n; i++) {
    if (i > 0) kids.push(el('span', { class: 'rl-sep' }));
    const cls = r && (i < next || r.done) ? 'done' : r && i === next ? 'cur' : '';
    kids.push(el('span', { class: `rl-mark ${cls}`.trim() }, String(i + 1)));
  }
  w.strip.replaceChildren(...kids);
}

/** The simple row, once a second while the column is in view. */
export function renderRally(): void {
  const w = v;
  if (!w || tab !== 'rally') return;
  const f = rallyFace(Date.now());
  setText(w.name, f.name);
  setText(w.state, f.state);
  setText(w.cap, f.cap);
  setText(w.num, f.num);
  setText(w.unit, f.unit);
  setText(w.second, f.second);
  renderStrip(w);
  const c = selCourse();
  setShown(w.start, run === null);
  w.start.disabled = !c || courseProblem(c) !== null;
  setShown(w.stop, run !== null);
}

function renderHits(w: View): void {
  const r = run;
  if (!r || r.hits.length === 0) {
    w.hits.replaceChildren(el('p', { class: 'note rl-none' }, 'まだ通過していません'));
    return;
  }
  w.hits.replaceChildren(
    ...r.hits.map((h) =>
      el(
        'div',
        { class: 'rl-hit' },
        el(
          'div',
          { class: 'rl-hit-l' },
          el('div', { class: 'rl-hit-name' }, h.name),
          el('small', {}, `${hms(h.t)}${IDEO}${Math.round(h.dist)}m 離れて通過`),
        ),
        el(
          'div',
          { class: 'rl-hit-r' },
          el('b', {}, `${(h.split / 1000).toFixed(2)}秒`),
          el('small', {}, `合計 ${((h.t - r.at) / 1000).toFixed(2)}秒`),
        ),
      ),
    ),
  );
}

const btn = (label: string, cls: string, fn: () => void): HTMLButtonElement =>
  el('button', { class: `btn ${cls}`, type: 'button', click: fn }, label);

function askRemoveCourse(id: string): void {
  const c = courses.find((x) => x.id === id);
  if (!c) return;
  const note: RichText = [
    { text: `${c.pts.length}地点の並びが消えます。` },
    { text: '地点そのものは残ります。' },
    { text: '取り消せません。', bold: true },
  ];
  askDelete('コースを消しますか', [c.name], note, () => deleteCourse(id));
}

function courseRows(): HTMLElement[] {
  if (courses.length === 0) return [el('p', { class: 'note rl-none' }, 'まだコースがありません')];
  return courses.map((c) => {
    const on = c.id === rlCourseId;
    const names = c.pts.map((p) => p.name).join(' → ');
    return el(
      'div',
      { class: `rl-course${on ? ' on' : ''}`, 'data-id': c.id },
      el(
        'div',
        { class: 'rl-course-txt' },
        el('div', { class: 'rl-course-name' }, c.name),
        el('small', {}, `${c.pts.length}地点${IDEO}${names.slice(0, 40)}`),
      ),
      btn(on ? '選択中' : '選ぶ', 'rl-pick', () => selectCourse(c.id)),
      btn('消す', 'rl-del', () => askRemoveCourse(c.id)),
    );
  });
}

function makingRows(chosen: readonly (typeof places)[number][]): HTMLElement[] {
  const left = places.filter((p) => !chosen.some((x) => x.id === p.id));
  const want = fold(makeFilter.trim());
  const rest = want === '' ? left : left.filter((p) => fold(p.name).includes(want));
  const fix = latest;
  return [
    el('div', { class: 'rl-make-cap' }, `通る順に押してください（${chosen.length}地点）`),
    ...(chosen.length === 0
      ? [el('p', { class: 'note rl-none' }, 'まだ選んでいません')]
      : chosen.map((p, i) =>
          el(
            'div',
            { class: 'rl-chosen' },
            el('span', {}, `${i + 1}. ${p.name}`),
            btn('外す', 'rl-out', () => makeRemove(p.id)),
          ),
        )),
    el('div', { class: 'rl-make-cap' }, 'えらべる地点'),
    ...(left.length === 0
      ? [el('p', { class: 'note rl-none' }, '地点はこれで全部です')]
      : rest.length === 0
        ? [el('p', { class: 'note rl-none' }, `「${makeFilter.trim()}」に合う地点はありません`)]
        : rest.map((p) =>
            el(
              'div',
              { class: 'rl-avail' },
              // Distance and direction (or the position without a fix) tell places of one name apart.
              el('span', {}, p.name, el('small', { class: 'rl-avail-sub' }, placeLine(p, fix, false))),
              btn('足す', 'rl-add', () => makeAdd(p)),
            ),
          )),
  ];
}

function makeTap(): void {
  const chosen = making;
  if (!chosen) {
    rlNewCourse(places.length);
    return;
  }
  if (chosen.length < 2) {
    makeEnd();
    return;
  }
  const line = `${chosen.length}地点${IDEO}${chosen.map((p) => p.name).join(' → ')}`;
  askName('コースの名前', line, '', (name) => void rlMakeDone(name), []);
}

/** The course list or the course being made, and the gate marks. */
export function renderCourseList(): void {
  const w = v;
  if (!w) return;
  const chosen = making;
  if (!chosen) makeFilter = '';
  if (w.filter.value !== makeFilter) w.filter.value = makeFilter;
  setShown(w.filter, chosen !== null && places.length > 1);
  w.list.replaceChildren(...(chosen ? makingRows(chosen) : courseRows()));
  setText(w.makeBtn, chosen ? (chosen.length < 2 ? 'やめる' : 'この並びで決める') : 'コースを作る');
  setShown(w.makeCancel, chosen !== null);
  // Kept at the bottom of the screen while making, however long the list of places.
  w.makeBtns.classList.toggle('making', chosen !== null);
  for (const [m, b] of w.gates) b.classList.toggle('on', m === rlGate);
}

function redrawAll(): void {
  const w = v;
  if (!w) return;
  renderHits(w);
  renderCourseList();
  stripKey = '';
  renderRally();
}

/** Fills the rally column's three cells and hooks its redraws. */
export function buildRally(cells: HTMLElement[]): () => void {
  const [simple, detail, settings] = cells;
  if (!simple || !detail || !settings) return () => {};
  const name = el('div', { class: 'rl-name', id: 'rl-name' });
  const state = el('div', { class: 'rl-state', id: 'rl-state' });
  const cap = el('div', { class: 'rl-cap', id: 'rl-cap' });
  const num = el('span', { class: 'rl-num', id: 'rl-num' });
  const unit = el('span', { class: 'rl-unit' });
  const second = el('div', { class: 'rl-second', id: 'rl-second' });
  const strip = el('div', { class: 'rl-strip', id: 'rl-strip' });
  const start = btn('はじめる', 'btn-start rl-start', () => rlStart());
  const stop = btn('やめる', 'btn-stop rl-stop', rlStop);
  simple.classList.add('rl-simple');
  simple.append(
    el('div', { class: 'rl-head' }, name, state),
    el('div', { class: 'rl-big' }, cap, el('div', { class: 'rl-numline' }, num, unit), second),
    strip,
    el('div', { class: 'rl-btns' }, start, stop),
  );
  const hits = el('div', { class: 'rl-hits', id: 'rl-hits' });
  detail.append(
    el(
      'section',
      { class: 'msec', id: 'sec-rl-hits' },
      el('h3', {}, '通過した地点'),
      hits,
      foldBox(
        'この画面の見かた',
        {},
        el('p', {}, 'コースは、覚えた地点をスタートからゴールまで通る順に並べたものです。'),
        el(
          'p',
          {},
          `地点に決めた近さ（ふつうは${150}m）まで来ると、いちばん近づいた瞬間を前後の位置から割り出して通過の時刻にします。真上を通らなくても数えます。`,
        ),
        el('p', {}, '止まっている間は何も数えません。地点は順番どおりにしか数えません。'),
      ),
    ),
  );
  const list = el('div', { class: 'rl-courses', id: 'rl-courses' });
  const makeBtn = btn('コースを作る', 'rl-make', makeTap);
  const makeCancel = btn('やめる', 'rl-make-cancel', makeEnd);
  const makeBtns = el('div', { class: 'rl-make-btns' }, makeBtn, makeCancel);
  const filter = el('input', {
    class: 'rl-filter',
    id: 'rl-filter',
    type: 'search',
    placeholder: '名前でしぼりこむ',
    enterkeyhint: 'search',
  });
  filter.addEventListener('input', () => {
    makeFilter = filter.value;
    renderCourseList();
  });
  const gates = new Map<number, HTMLButtonElement>();
  for (const m of GATES)
    gates.set(
      m,
      btn(`${m}m`, 'seg rl-gate', () => setGate(m)),
    );
  settings.append(
    el(
      'section',
      { class: 'msec', id: 'sec-rl-courses' },
      el('h3', {}, 'コース'),
      filter,
      list,
      makeBtns,
    ),
    el(
      'section',
      { class: 'msec', id: 'sec-rl-gate' },
      el('h3', {}, '通過とみなす近さ'),
      el('div', { class: 'segs' }, ...gates.values()),
      el(
        'p',
        { class: 'note' },
        '近さを広げても通過の時刻の正確さは変わりません。狭くしすぎると、少し離れて通った地点を数えそこねます。',
      ),
    ),
  );
  v = {
    name,
    state,
    cap,
    num,
    unit,
    second,
    strip,
    start,
    stop,
    hits,
    list,
    makeBtn,
    makeCancel,
    makeBtns,
    filter,
    gates,
  };
  rallyHooks.redraw = redrawAll;
  const placesChanged = placesHooks.changed;
  placesHooks.changed = () => {
    placesChanged();
    if (making) renderCourseList();
  };
  redrawAll();
  return renderRally;
}
