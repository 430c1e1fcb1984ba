// Import of a place from a recorded track: its first or last position, named by the dialog with the
// place name the file name carries as default. The file read holds the shared busy flag.
import { platform } from '../bridge/platform';
import { LOG_DIR } from '../bridge/paths';
import { isTrackFile } from '../core/logFormat';
import { addEvent, keepOutcome } from '../core/state';
import { busy, setBusy } from '../records/rules/busy';
import { fileSeam } from '../ui/fileSeam';
import { askName } from '../ui/askName';
import { onBackRemove } from '../ui/backLayers';
import { el } from '../ui/dom';
import { addPlace } from './rules/places';
import { type EndPt, logEnds, readEnds } from './rules/rally';
import { recLabel } from '../records/rules/names';

let screen: HTMLElement | null = null;
let list: HTMLElement | null = null;

export function closePlImp(): void {
  screen?.remove();
  screen = null;
  list = null;
}

export function openPlImp(): void {
  closePlImp();
  list = el('div', { class: 'pli-list', id: 'pli-list' });
  screen = el(
    'div',
    { class: 'pli-screen', id: 'pl-import', role: 'dialog' },
    el(
      'div',
      { class: 'pli-head' },
      el('h2', {}, '記録から取り込む'),
      el(
        'button',
        { class: 'btn pli-close', type: 'button', 'aria-label': '閉じる', click: closePlImp },
        '✕',
      ),
    ),
    list,
  );
  document.body.append(screen);
  onBackRemove(screen, closePlImp);
  renderPlImp();
}

/** The track files of the file list, each with its start and end button. */
export function renderPlImp(): void {
  const box = list;
  if (!box) return;
  const tracks = fileSeam.files().filter((f) => isTrackFile(f.name));
  if (tracks.length === 0) {
    box.replaceChildren(el('p', { class: 'note pli-none' }, fileSeam.emptyListText()));
    return;
  }
  box.replaceChildren(
    ...tracks.map((f) => {
      const lbl = recLabel(f.name);
      const ends = logEnds(f.name);
      const end = (label: string, name: string, which: 'start' | 'end'): HTMLButtonElement =>
        el(
          'button',
          { class: `btn pli-${which}`, type: 'button', click: () => void plImpPick(f.name, which) },
          name ? `${label}：${name}` : label,
        );
      return el(
        'div',
        { class: 'pli-row', 'data-file': f.name },
        el('div', { class: 'pli-main' }, lbl.main),
        el('div', { class: 'pli-sub' }, lbl.sub || f.name),
        el('div', { class: 'pli-btns' }, end('出発地', ends.from, 'start'), end('到着地', ends.to, 'end')),
      );
    }),
  );
}

/** Reads the record's first or last usable point and asks for its name. */
export async function plImpPick(name: string, which: 'start' | 'end'): Promise<void> {
  const store = platform.files;
  if (busy || !store) return;
  setBusy(true);
  let pt: EndPt | null;
  try {
    const ends = readEnds(await store.read(`${LOG_DIR}/${name}`));
    pt = which === 'start' ? ends.start : ends.end;
  } catch {
    addEvent('err', 'この記録を読めませんでした');
    return;
  } finally {
    setBusy(false);
  }
  if (!pt) {
    addEvent('ev', 'この記録からは位置を取り出せませんでした');
    return;
  }
  const p = pt;
  const label = which === 'start' ? '出発地' : '到着地';
  const ends = logEnds(name);
  askName(
    '地点の名前',
    `${label}\u3000緯度 ${p.lat.toFixed(5)} / 経度 ${p.lon.toFixed(5)}`,
    which === 'start' ? ends.from : ends.to,
    (n) => {
      // Several imports in a row must not silently change the target.
      keepOutcome(addPlace(n, p.lat, p.lon, p.alt, 'log', false));
      closePlImp();
    },
  );
}
