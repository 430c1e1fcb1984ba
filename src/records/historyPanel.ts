// The short history in the map's corner: recordings by day, a tap draws or removes one.
import { isTrackFile } from '../core/logFormat';
import { running } from '../core/state';
import { sessionFile } from '../core/writeQueue';
import { el } from '../ui/dom';
import { dayLabel, dayOf } from './rules/dayLabel';
import type { FileInfo } from '../bridge/contracts';
import { emptyListText, files, refreshFiles } from './files';
import { size } from './rules/format';
import { clearLoaded, loadTrackFile } from './loaded';
import { ctrlPos } from '../ui/mapSeam';
import { recLabel } from './rules/names';
import { colorOf, loaded } from '../ui/loadedTracks';
import { windowed } from '../ui/windowed';

/** A line of the panel: a day's header, one of its recordings, or "この日をまとめて表示". */
type Line = { day: string; recs: FileInfo[] } | { rec: FileInfo } | { all: string; count: number };

// Heights of the lines at 360 px, for the chunks not built yet.
const EST_DAY = 59;
const EST_REC = 59;
const EST_ALL = 59;
/**
 * The three shapes of a line are told apart by which key they hold; a header has `recs`, not
 * `rec`, so it never passes for a recording.
 */
const estLine = (l: Line): number => ('day' in l ? EST_DAY : 'rec' in l ? EST_REC : EST_ALL);

let panel: HTMLElement | null = null;
let list: HTMLElement | null = null;
let clearBtn: HTMLButtonElement | null = null;
/**
 * Days unfolded in the list. Null means no list with recordings has been drawn yet; an empty set
 * means the user folded everything, and that choice outlives closing the panel.
 */
let openDays: Set<string> | null = null;
export const historyHooks = { openFull: (): void => {} };

export const isOpen = (): boolean => panel !== null && !panel.hidden;

/**
 * Builds the panel once, hidden. The clear button gets no text here: `renderHistList` fills it in
 * with the count.
 */
export function buildHistoryPanel(host: HTMLElement): void {
  list = el('div', { class: 'hist-list', id: 'hist-list' });
  clearBtn = el('button', { class: 'btn hist-clear', click: () => clearLoaded() });
  panel = el(
    'div',
    { class: 'history-panel', id: 'history-panel' },
    el(
      'div',
      { class: 'hist-head' },
      el('span', { class: 'hist-title' }, '記録した軌跡'),
      el(
        'button',
        {
          class: 'btn',
          click: () => {
            closeHistory();
            historyHooks.openFull();
          },
        },
        '詳細',
      ),
      clearBtn,
      el('button', { class: 'btn hist-x', 'aria-label': '閉じる', click: () => closeHistory() }, '✕'),
    ),
    list,
  );
  panel.hidden = true;
  host.append(panel);
}

export function closeHistory(): void {
  if (panel) panel.hidden = true;
}

/**
 * Unhides the panel before waiting for the files, because `renderHistList` skips the list while
 * the panel is hidden. If the user closes it during the wait, the late render only updates the
 * clear button.
 */
export async function toggleHistory(): Promise<void> {
  if (!panel || !list) return;
  if (!panel.hidden) {
    closeHistory();
    return;
  }
  // Read at each opening, so the panel follows a corner changed since the last one.
  panel.dataset.corner = ctrlPos;
  panel.hidden = false;
  list.replaceChildren(el('p', { class: 'hist-note' }, '読み込んでいます…'));
  await refreshFiles();
  renderHistList();
}

function recRow(f: FileInfo): HTMLElement {
  const label = recLabel(f.name);
  const on = loaded.has(f.name);
  const sub: string[] = [];
  if (label.sub) sub.push(label.sub);
  sub.push(size(f.size));
  if (running && f.name === sessionFile) sub.push('● 記録中');
  const row = el(
    'button',
    {
      class: `hist-rec${on ? ' on' : ''}`,
      'data-name': f.name,
      click: () => void loadTrackFile(f.name).then(renderHistList),
    },
    el('span', { class: 'dot' }),
    el(
      'span',
      { class: 'hist-text' },
      el('span', { class: 'hist-main' }, label.main),
      el('span', { class: 'hist-sub' }, sub.join('\u3000')),
    ),
  );
  // Relies on the dot being the row's first child; the mark for a drawn track is appended at the
  // end and leaves that order alone.
  (row.firstElementChild as HTMLElement).style.background = colorOf(f.name);
  if (on) row.append(el('span', { class: 'hist-on' }, '表示中'));
  return row;
}

/**
 * Draws the day's missing recordings one after another and closes the panel after the last. Those
 * already loaded are skipped, since a tap on a drawn one is what removes it.
 */
async function loadDay(day: string): Promise<void> {
  for (const f of files) {
    if (dayOf(f.name) !== day || !isTrackFile(f.name) || loaded.has(f.name)) continue;
    await loadTrackFile(f.name);
  }
  closeHistory();
}

/**
 * Redraws from the shared state. The clear button comes before the hidden check, so its count
 * stays right while the panel is closed.
 */
export function renderHistList(): void {
  if (!list || !clearBtn) return;
  clearBtn.hidden = loaded.size === 0;
  clearBtn.textContent = `すべて消す（${loaded.size}）`;
  if (!panel || panel.hidden) return;
  const logs = files.filter((f) => isTrackFile(f.name));
  if (logs.length === 0) {
    list.replaceChildren(el('p', { class: 'hist-note' }, emptyListText()));
    return;
  }
  // A Map keeps insertion order, so days appear in the order `files` first mentions them: names
  // from days A, B, A give A with two recordings, then B with one.
  const days = new Map<string, FileInfo[]>();
  for (const f of logs) {
    const d = dayOf(f.name);
    const g = days.get(d);
    if (g) g.push(f);
    else days.set(d, [f]);
  }
  // Only the first render with recordings opens the leading day; `logs` is not empty here, so a
  // first key exists.
  openDays ??= new Set([days.keys().next().value as string]);
  // A closed day is its header alone, and the headers too are built only near the part in view:
  // three years of drives are a thousand days.
  const lines: Line[] = [];
  // An open day with three recordings gives five lines: header, three rows and the button for all.
  // With one recording it gives two, as that button would add nothing.
  for (const [day, recs] of days) {
    lines.push({ day, recs });
    if (!openDays.has(day)) continue;
    for (const f of recs) lines.push({ rec: f });
    if (recs.length > 1) lines.push({ all: day, count: recs.length });
  }
  windowed(list, lines, { height: estLine, make: lineEl, chunkClass: 'hist-chunk' });
}

function lineEl(l: Line): HTMLElement {
  if ('rec' in l) return recRow(l.rec);
  if ('all' in l) {
    return el(
      'button',
      { class: 'hist-all', click: () => void loadDay(l.all) },
      el('span', { class: 'hist-main' }, 'この日をまとめて表示'),
      el('span', { class: 'hist-sub' }, `${l.count}本を重ねます`),
    );
  }
  const { day, recs } = l;
  const open = openDays?.has(day) ?? false;
  // Counted when the header is built, so a change in `loaded` shows only after another render.
  const shown = recs.filter((f) => loaded.has(f.name)).length;
  return el(
    'button',
    {
      class: 'hist-day',
      'data-day': day,
      // Flips the day in the set and rebuilds the lines, since both the arrow and the day's rows
      // are derived from it.
      click: () => {
        if (openDays?.has(day)) openDays.delete(day);
        else openDays?.add(day);
        renderHistList();
      },
    },
    el('span', { class: 'hist-mark' }, open ? '▾' : '▸'),
    el(
      'span',
      { class: 'hist-text' },
      el('span', { class: 'hist-main' }, dayLabel(day)),
      el('span', { class: 'hist-sub' }, `${recs.length}件${shown > 0 ? `\u3000${shown}本を表示中` : ''}`),
    ),
  );
}
