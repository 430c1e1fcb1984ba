// The full history: find, tick and show many records at once, and put them away in the trash,
// from which they come back or are deleted for good. A track log always moves with its sensor log.
import type { FileInfo } from '../bridge/contracts';
import { LOG_DIR, TRASH_DIR } from '../bridge/paths';
import { platform } from '../bridge/platform';
import { isTrackFile, sensorNameOf } from '../core/logFormat';
import { addEvent, running } from '../core/state';
import { hasLinesOf, sessionFile } from '../core/writeQueue';
import { onBackRemove } from '../ui/backLayers';
import { el, setText } from '../ui/dom';
import { windowed, windowedOff, windowedTop } from '../ui/windowed';
import { tab, type ColKey } from '../ui/view';
import { askDelete } from '../ui/askDelete';
import { setBusy, takeBusy } from './rules/busy';
import { type HistGroup, type HistItem, histItems } from './rules/histList';
import { emptyListText, files, IMPORT_BUTTON, refreshFiles } from './files';
import { pickAndImport } from './importer';
import { moveTrack } from './fileOps';
import { size } from './rules/format';
import { loadTrackFile, unloadTrack } from './loaded';
import { recLabel } from './rules/names';
import { colorOf, loaded } from '../ui/loadedTracks';

export { routeOf } from './rules/histList';

type Group = HistGroup;

export const hfPick = new Set<string>();
export let hfQ = '';
export let hfGroup: Group = 'day';
export let hfInTrash = false;
export let trashFiles: FileInfo[] = [];
let hfFrom: ColKey = 'map';

export const fullHooks = {
  /** Bring a column's simple row into view after "地図に表示". */
  show: (_col: ColKey): void => {},
  /** The map's short history closes when this opens. */
  closePanel: (): void => {},
  /** The history lists elsewhere are redrawn. */
  changed: (): void => {},
};

let root: HTMLElement | null = null;
let listEl: HTMLElement | null = null;
let countEl: HTMLElement | null = null;
let titleEl: HTMLElement | null = null;
let switchBtn: HTMLButtonElement | null = null;
let search: HTMLInputElement | null = null;
let barHist: HTMLElement | null = null;
let barTrash: HTMLElement | null = null;
const groupBtns: HTMLButtonElement[] = [];
// Heights a row and a group title take on a phone, for the chunks not built yet.
const EST_ROW = 79;
const EST_TITLE = 34;

export function setSearch(q: string): void {
  hfQ = q;
}

/** The records on view: the trash, or the track logs, narrowed by the search text. */
export function hfLogs(): FileInfo[] {
  const all = hfInTrash ? trashFiles : files.filter((f) => isTrackFile(f.name));
  const q = hfQ.trim().toLowerCase();
  if (!q) return all;
  return all.filter((f) => {
    const l = recLabel(f.name);
    return `${f.name} ${l.main} ${l.sub}`.toLowerCase().includes(q);
  });
}

export async function trashList(): Promise<void> {
  const store = platform.files;
  if (!store) {
    trashFiles = [];
    return;
  }
  try {
    trashFiles = (await store.list(TRASH_DIR))
      .filter((f) => f.name.endsWith('.csv') && !f.name.endsWith('-sensor.csv'))
      .map((f) => ({ name: f.name, size: f.size ?? 0 }))
      .sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
  } catch {
    // Nothing was ever moved there.
    trashFiles = [];
  }
}

function build(): HTMLElement {
  countEl = el('span', { class: 'hf-count', id: 'hf-count' });
  titleEl = el('h2', { class: 'hf-title' });
  switchBtn = el('button', { class: 'btn hf-switch', click: () => void switchView() });
  search = el('input', {
    type: 'search',
    class: 'hf-search',
    placeholder: '地名・日付でしぼり込む（例: Tokyo、08-14）',
  });
  search.addEventListener('input', () => {
    setSearch(search?.value ?? '');
    renderHistFull();
  });
  const groups: Array<[Group, string]> = [
    ['day', '日付でまとめる'],
    ['route', '道でまとめる'],
    ['none', 'まとめない'],
  ];
  for (const [g, label] of groups) {
    groupBtns.push(
      el(
        'button',
        {
          class: 'seg',
          'data-group': g,
          click: () => {
            hfGroup = g;
            renderHistFull();
          },
        },
        label,
      ),
    );
  }
  listEl = el('div', { class: 'hf-list', id: 'hf-list' });
  const all = (): void => {
    hfPick.clear();
    for (const f of hfLogs()) hfPick.add(f.name);
    markRows();
  };
  const none = (): void => {
    hfPick.clear();
    markRows();
  };
  barHist = el(
    'div',
    { class: 'hf-bar' },
    el('button', { class: 'btn', click: all }, '全部'),
    el('button', { class: 'btn', click: none }, '解除'),
    el(
      'button',
      { class: 'btn hf-trash', 'aria-label': 'ゴミ箱へ移す', title: 'ゴミ箱へ移す', click: askMove },
      'ゴミ箱へ',
    ),
    el('button', { class: 'btn hf-apply', click: () => void hfApply() }, '地図に表示'),
  );
  barTrash = el(
    'div',
    { class: 'hf-bar' },
    el('button', { class: 'btn', click: all }, '全部'),
    el('button', { class: 'btn', click: none }, '解除'),
    el('button', { class: 'btn hf-purge', click: askPurge }, '完全に消す'),
    el('button', { class: 'btn hf-restore', click: () => void restore() }, '元に戻す'),
  );
  return el(
    'div',
    { class: 'full-history', id: 'full-history', role: 'dialog' },
    el(
      'div',
      { class: 'hf-head' },
      titleEl,
      countEl,
      switchBtn,
      el(
        'button',
        { class: 'btn hf-import', title: IMPORT_BUTTON, click: () => void pickAndImport() },
        '取り込む',
      ),
      el('button', { class: 'btn hf-x', 'aria-label': '閉じる', click: closeHistFull }, '✕'),
    ),
    search,
    el('div', { class: 'segs hf-groups' }, ...groupBtns),
    listEl,
    barHist,
    barTrash,
  );
}

export async function openHistFull(): Promise<void> {
  hfFrom = tab;
  hfPick.clear();
  for (const n of loaded.keys()) hfPick.add(n);
  hfInTrash = false;
  hfQ = '';
  root ??= build();
  // The list opens at its top: the rows a last visit scrolled through need not stay built.
  if (listEl) windowedTop(listEl);
  if (search) search.value = '';
  fullHooks.closePanel();
  document.body.append(root);
  onBackRemove(root, closeHistFull);
  renderHistFull();
  await trashList();
  renderHistFull();
}

export function closeHistFull(): void {
  root?.remove();
}

async function switchView(): Promise<void> {
  hfInTrash = !hfInTrash;
  hfPick.clear();
  hfQ = '';
  if (search) search.value = '';
  if (hfInTrash) await trashList();
  renderHistFull();
}

function rowOf(f: FileInfo): HTMLElement {
  const l = recLabel(f.name);
  const onMap = !hfInTrash && loaded.has(f.name);
  const small = [l.sub, size(f.size), onMap ? '地図に表示中' : ''].filter((s) => s !== '').join('\u3000');
  const tick = el('span', { class: 'hf-tick' });
  const dot = el('span', { class: 'dot' });
  dot.style.background = colorOf(f.name);
  const row = el(
    'button',
    { class: 'hf-row', 'data-name': f.name },
    tick,
    dot,
    el(
      'span',
      { class: 'hf-text' },
      el('b', {}, l.main),
      el('small', {}, small),
      el('code', { class: 'hf-file' }, f.name),
    ),
  );
  row.classList.toggle('on-map', onMap);
  row.addEventListener('click', () => {
    if (hfPick.has(f.name)) hfPick.delete(f.name);
    else hfPick.add(f.name);
    // Only this row and the count: the list keeps its scroll position.
    markRow(row);
    renderCount();
  });
  markRow(row);
  return row;
}

function markRow(row: HTMLElement): void {
  const on = hfPick.has(row.dataset.name ?? '');
  row.classList.toggle('picked', on);
  row.setAttribute('aria-pressed', String(on));
}

function markRows(): void {
  for (const r of listEl?.querySelectorAll<HTMLElement>('.hf-row') ?? []) markRow(r);
  renderCount();
}

function renderCount(): void {
  if (countEl) setText(countEl, hfPick.size > 0 ? `${hfPick.size}本えらび中` : '');
}

export function renderHistFull(): void {
  if (!root || !listEl || !titleEl || !switchBtn || !barHist || !barTrash) return;
  renderCount();
  root.classList.toggle('in-trash', hfInTrash);
  setText(titleEl, hfInTrash ? 'ゴミ箱' : '詳細履歴');
  setText(switchBtn, hfInTrash ? '履歴へ' : 'ゴミ箱');
  barHist.hidden = hfInTrash;
  barTrash.hidden = !hfInTrash;
  for (const b of groupBtns) b.classList.toggle('on', b.dataset.group === hfGroup);
  const logs = hfLogs();
  if (logs.length === 0) {
    const text = hfQ.trim() ? '見つかりません' : hfInTrash ? 'ゴミ箱は空です' : emptyListText();
    windowedOff(listEl, el('p', { class: 'hf-empty' }, text));
    return;
  }
  // The second drawing of an opening (after the trash is read) and a redraw after a change
  // elsewhere mostly show the same rows: only the ticks may differ.
  let shown = `${hfInTrash ? 1 : 0}\t${hfGroup}\t${[...loaded.keys()].join('\t')}`;
  for (const f of logs) shown += `\n${f.size}\t${f.name}`;
  // Each chunk stands in at its estimated height until it comes near the part in view; the list
  // scrolls the full length from the start, and rows are built only where the user looks.
  const drawn = windowed(listEl, () => histItems(logs, hfGroup), {
    height: (it) => ('title' in it ? EST_TITLE : EST_ROW),
    make: itemEl,
    chunkClass: 'hf-chunk',
    key: shown,
    ownScroll: true,
  });
  if (!drawn) markRows();
}

function itemEl(it: HistItem<FileInfo>): HTMLElement {
  return 'title' in it ? el('div', { class: 'hf-group' }, it.title) : rowOf(it.rec);
}

function askMove(): void {
  const names = [...hfPick];
  if (names.length === 0) {
    addEvent('ev', '先に消したい記録をえらんでください');
    return;
  }
  askDelete(
    'ゴミ箱へ移しますか？',
    names,
    [
      { text: `${names.length}本`, bold: true },
      { text: 'をゴミ箱へ移します。' },
      { text: '中身はそのまま残るので、あとから元に戻せます。', bold: true },
      { text: '加速度・ジャイロのファイルも一緒に移します。' },
    ],
    () => void hfDoMove(true),
  );
}

function askPurge(): void {
  const names = [...hfPick];
  if (names.length === 0) {
    addEvent('ev', '先に消したい記録をえらんでください');
    return;
  }
  askDelete(
    '完全に消しますか？',
    names,
    [
      { text: `${names.length}本を完全に消します。この操作は取り消せません。`, bold: true },
      { text: '走った記録は同じものを二度と作れません。' },
    ],
    () => void hfDoPurge(),
  );
}

async function restore(): Promise<void> {
  if (hfPick.size === 0) {
    addEvent('ev', '先に戻したい記録をえらんでください');
    return;
  }
  await hfDoMove(false);
}

/** Moves one record with its sensor log; gives whether the track log moved. */
export const MOVE_BUSY = 'ほかのファイル処理が終わらないため、記録を動かせませんでした';

/** A record whose lines still wait for its file stays where it is: moved or deleted now, the lines
 *  written later would start a second record under the old name. */
export const WAIT_MOVE =
  '書き込み待ちの行がある記録は動かせません。ファイルに書き込めてから、もう一度お試しください';

const linesWait = (name: string): boolean => hasLinesOf([name, sensorNameOf(name)]);

export async function moveRec(name: string, toTrash: boolean): Promise<boolean> {
  const store = platform.files;
  if (!store) return false;
  const [from, to] = toTrash ? [LOG_DIR, TRASH_DIR] : [TRASH_DIR, LOG_DIR];
  try {
    await store.mkdir(to);
  } catch {
    // The rename below tells whether the folder is there.
  }
  try {
    await moveTrack(from, name, to);
    return true;
  } catch {
    return false;
  }
}

export async function hfDoMove(toTrash: boolean): Promise<void> {
  const names = [...hfPick];
  if (names.length === 0) return;
  // Another long file job (a load, an export, a rename) ends first: its flag is not ours to clear.
  if (!(await takeBusy())) {
    addEvent('err', MOVE_BUSY);
    return;
  }
  let moved = 0;
  let kept = 0;
  let waiting = 0;
  try {
    for (const n of names) {
      // The running recording keeps writing to its file: it stays where it is.
      if (toTrash && running && n === sessionFile) {
        kept++;
        continue;
      }
      if (linesWait(n)) {
        waiting++;
        continue;
      }
      // Off the map before its file moves.
      if (toTrash) unloadTrack(n);
      if (await moveRec(n, toTrash)) moved++;
    }
  } finally {
    setBusy(false);
  }
  hfPick.clear();
  await refreshFiles();
  await trashList();
  renderHistFull();
  fullHooks.changed();
  if (toTrash) addEvent('ev', `${moved}本をゴミ箱へ移しました（元に戻せます）`);
  else addEvent('ev', `${moved}本を元に戻しました`);
  if (kept > 0) addEvent('err', '記録中のファイルはゴミ箱へ移せません。記録を止めてから移してください');
  if (waiting > 0) addEvent('err', WAIT_MOVE);
  const tried = names.length - kept - waiting;
  if (moved < tried) addEvent('err', `${tried - moved}本は移せませんでした`);
}

export async function hfDoPurge(): Promise<void> {
  const names = [...hfPick];
  const store = platform.files;
  if (names.length === 0 || !store) return;
  if (!(await takeBusy())) {
    addEvent('err', MOVE_BUSY);
    return;
  }
  let gone = 0;
  let waiting = 0;
  try {
    for (const n of names) {
      if (linesWait(n)) {
        waiting++;
        continue;
      }
      try {
        await store.remove(`${TRASH_DIR}/${n}`);
        gone++;
      } catch {
        // Passed over; counted as not deleted.
      }
      try {
        await store.remove(`${TRASH_DIR}/${sensorNameOf(n)}`);
      } catch {
        // The sensor log exists only when the motion sensors were logged.
      }
    }
  } finally {
    setBusy(false);
  }
  hfPick.clear();
  await trashList();
  renderHistFull();
  addEvent('ev', `${gone}本を完全に消しました`);
  if (waiting > 0) addEvent('err', WAIT_MOVE);
}

/** The records on the map become exactly the ticked ones. */
export async function hfApply(): Promise<void> {
  const quiet = hfFrom === 'anly';
  for (const n of [...loaded.keys()]) if (!hfPick.has(n)) await loadTrackFile(n, quiet);
  for (const n of hfPick) if (!loaded.has(n)) await loadTrackFile(n, quiet);
  closeHistFull();
  fullHooks.show(quiet ? 'anly' : 'map');
}
