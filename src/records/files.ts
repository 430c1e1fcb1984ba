// The log folder as the app last read it, the lab screen's file list, the GPX export and sharing.
// The same reading feeds the history lists, which is why an unreadable folder is kept apart from
// an empty one.
import type { FileInfo, FileStore } from '../bridge/contracts';
import { fileSeam } from '../ui/fileSeam';
import { LOG_DIR } from '../bridge/paths';
import { platform } from '../bridge/platform';
import { messageOf } from '../core/errors';
import { hooks } from '../core/hooks';
import { isTrackFile } from '../core/logFormat';
import { getFlag, setFlag } from '../core/settings';
import { addEvent } from '../core/state';
import { flush, sessionFile } from '../core/writeQueue';
import { el } from '../ui/dom';
import { mark } from '../ui/startup';
import { windowed } from '../ui/windowed';
import { busy, setBusy } from './rules/busy';
import { size } from './rules/format';
import { gpxOf } from './rules/gpx';
import { importHooks, importLine, pickAndImport } from './importer';
import { type CopyDoc, geojsonOf, kmlOf } from './rules/trackOut';

export const LIST_UNREADABLE =
  '記録の一覧を読めませんでした。設定 → アプリ → Kodaro → 権限 で「ストレージ」を許可してください。';
export const LIST_NONE = 'まだ記録がありません';
export const FILES_NONE = 'まだファイルはありません';
export const SHARE_HEADING = 'GPSログを送る';

/** The copies written next to a track log, by button text and file ending. */
export const COPY_KINDS = {
  GeoJSON: { ext: '.geojson', of: geojsonOf },
  KML: { ext: '.kml', of: kmlOf },
} as const satisfies Record<string, { ext: string; of: (record: string, csv: string) => CopyDoc | null }>;
export type CopyKind = keyof typeof COPY_KINDS;
export const IMPORT_BUTTON = 'GPXやKMLを取り込む';

/** A copy of a log for other programs, not a log of its own. */
export function isCopyFile(name: string): boolean {
  return name.endsWith('.gpx') || name.endsWith('.geojson') || name.endsWith('.kml');
}

/** The folder's logs and their copies (".csv", ".gpx", ".geojson", ".kml"), newest first (names begin with the date). */
export let files: FileInfo[] = [];
/** The message of the last failure to read the folder; empty when the last reading worked. */
export let listError = '';
/** Whether the file list offers "GPX". */
export let gpxOn = false;

/** Seams the lead fills in: the track file reader, the restoring of loaded tracks, the history lists. */
export const filesHooks = {
  /** Once per run, after the first reading of the folder that worked. */
  firstListing: async (): Promise<void> => {},
  /** Draws a track log on the map ("地図"). */
  loadTrack: async (_name: string): Promise<void> => {},
  /** After every reading of the folder. */
  changed: (): void => {},
};

let listed = false;
/** Readings started; only the latest one may set the list. */
let readings = 0;
let newest: Promise<void> = Promise.resolve();
let listBox: HTMLElement | null = null;
let progressLine: HTMLElement | null = null;

/** Reads the stored switch and plugs the folder reading into the engine; once per run (and per test). */
export function loadFilesState(): void {
  gpxOn = getFlag('gpxOn');
  files = [];
  listError = '';
  listed = false;
  hooks.refreshFiles = refreshFiles;
}

/** The text of the history lists when they have nothing to show. */
export function emptyListText(): string {
  return listError ? LIST_UNREADABLE : LIST_NONE;
}

function entryOf(e: unknown): FileInfo | null {
  if (typeof e === 'string') return { name: e, size: Number.NaN };
  if (typeof e !== 'object' || e === null) return null;
  const { name, size: bytes } = e as { name?: unknown; size?: unknown };
  if (typeof name !== 'string') return null;
  return { name, size: typeof bytes === 'number' ? bytes : Number.NaN };
}

const byNameDown = (a: FileInfo, b: FileInfo): number => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0);

async function listLogs(store: FileStore): Promise<unknown[]> {
  try {
    return await store.list(LOG_DIR);
  } catch (e) {
    // A phone that never recorded has no folder yet: that is an empty folder, not an unreadable one.
    try {
      await store.mkdir(LOG_DIR);
    } catch {
      throw e;
    }
    return await store.list(LOG_DIR);
  }
}

/** Reads the folder again and redraws; the first time in a run, restores the loaded tracks. Never fails. */
export function refreshFiles(): Promise<void> {
  const p = readFolder(++readings);
  newest = p;
  return p;
}

async function readFolder(mine: number): Promise<void> {
  const store = platform.files;
  if (!store) return;
  let next: FileInfo[] = [];
  let error = '';
  try {
    const entries = await listLogs(store);
    for (const e of Array.isArray(entries) ? entries : []) {
      const f = entryOf(e);
      if (f && (f.name.endsWith('.csv') || isCopyFile(f.name))) next.push(f);
    }
    next.sort(byNameDown);
  } catch (e) {
    next = [];
    error = messageOf(e) || '原因不明';
  }
  // A reading overtaken by a later one would put an older list back: its caller waits for the newer.
  if (mine !== readings) return newest;
  files = next;
  listError = error;
  if (error) addEvent('err', `記録の一覧を読めませんでした: ${error}`);
  renderFiles();
  try {
    filesHooks.changed();
  } catch {
    // A list that fails to redraw must not stop the reading.
  }
  // Restored after the first listing that worked: a failed one (no permission yet) must not use it up.
  if (!listed && !error) {
    listed = true;
    mark('history');
    try {
      await filesHooks.firstListing();
    } catch {
      // Restoring is a convenience; the list is what was asked for.
    }
  }
}

function redraw(): void {
  hooks.render();
  renderFiles();
}

/** Writes "{record}.gpx" next to a track log, replacing an older copy. One long file job at a time. */
export async function exportGpx(name: string): Promise<void> {
  if (busy) return;
  setBusy(true);
  const record = name.replace(/\.csv$/, '');
  try {
    addEvent('ev', `GPXを作成中: ${record}`);
    redraw();
    // A running recording's last lines must be in the file first.
    await flush();
    const store = platform.files;
    if (!store) throw new Error('ファイルを保存できない環境です');
    const doc = gpxOf(record, await store.read(`${LOG_DIR}/${name}`));
    if (!doc) {
      addEvent('err', 'GPXにできる点がありませんでした');
      return;
    }
    const out = `${record}.gpx`;
    await store.write(`${LOG_DIR}/${out}`, doc.xml);
    addEvent('ev', `GPXを作成: ${out}（${doc.points}点／${doc.segments}区間）`);
    await refreshFiles();
  } catch (e) {
    addEvent('err', `GPX作成に失敗: ${messageOf(e)}`);
  } finally {
    setBusy(false);
    redraw();
  }
}

/** Writes "{record}.geojson" or "{record}.kml" next to a track log, replacing an older copy, as the GPX. */
export async function exportCopy(name: string, kind: CopyKind): Promise<void> {
  if (busy) return;
  setBusy(true);
  const record = name.replace(/\.csv$/, '');
  try {
    addEvent('ev', `${kind}を作成中: ${record}`);
    redraw();
    await flush();
    const store = platform.files;
    if (!store) throw new Error('ファイルを保存できない環境です');
    const doc = COPY_KINDS[kind].of(record, await store.read(`${LOG_DIR}/${name}`));
    if (!doc) {
      addEvent('err', `${kind}にできる点がありませんでした`);
      return;
    }
    const out = `${record}${COPY_KINDS[kind].ext}`;
    await store.write(`${LOG_DIR}/${out}`, doc.text);
    addEvent('ev', `${kind}を作成: ${out}（${doc.points}点／${doc.segments}区間）`);
    await refreshFiles();
  } catch (e) {
    addEvent('err', `${kind}作成に失敗: ${messageOf(e)}`);
  } finally {
    setBusy(false);
    redraw();
  }
}

/** Offers "gpslog/{name}" to other apps through the share sheet. */
export async function shareFile(name: string): Promise<void> {
  try {
    // A running recording's file must be complete.
    await flush();
    const store = platform.files;
    if (!store) throw new Error('ファイルを保存できない環境です');
    const uri = await store.uri(`${LOG_DIR}/${name}`);
    const share = platform.share;
    if (!share) throw new Error('この環境には共有の仕組みがありません');
    await share.shareFile({ title: name, uri, dialogTitle: SHARE_HEADING, name });
  } catch (e) {
    addEvent('err', `書き出し失敗: ${messageOf(e)}`);
    redraw();
  }
}

fileSeam.files = () => files;
fileSeam.emptyListText = emptyListText;
fileSeam.share = shareFile;

export function toggleGpx(): void {
  gpxOn = !gpxOn;
  setFlag('gpxOn', gpxOn);
  hooks.render();
  renderFiles();
}

async function openOnMap(name: string): Promise<void> {
  try {
    await filesHooks.loadTrack(name);
  } catch (e) {
    addEvent('err', `${name} を読めませんでした: ${messageOf(e)}`);
  }
}

function button(text: string, cls: string, onTap: () => void): HTMLButtonElement {
  return el('button', { class: `btn ${cls}`, click: onTap }, text);
}

// Names come from a folder any app can write into: they go in as DOM text and attribute values only.
function fileRow(f: FileInfo): HTMLElement {
  const track = isTrackFile(f.name);
  const current = f.name === sessionFile && sessionFile !== '';
  let cls = 'file-row';
  if (isCopyFile(f.name)) cls += ' copy';
  if (f.name.endsWith('.gpx')) cls += ' gpx';
  if (current) cls += ' current';
  const buttons: HTMLButtonElement[] = [];
  if (track) buttons.push(button('地図', 'file-map', () => void openOnMap(f.name)));
  if (track && gpxOn) {
    buttons.push(button('GPX', 'file-gpx', () => void exportGpx(f.name)));
    for (const kind of Object.keys(COPY_KINDS) as CopyKind[]) {
      buttons.push(button(kind, `file-${kind.toLowerCase()}`, () => void exportCopy(f.name, kind)));
    }
  }
  buttons.push(button('送る', 'file-send', () => void shareFile(f.name)));
  return el(
    'div',
    { class: cls, 'data-name': f.name },
    el(
      'div',
      { class: 'file-text' },
      el('span', { class: 'file-name' }, current ? `${f.name} ●` : f.name),
      el('span', { class: 'file-size' }, size(f.size)),
    ),
    el('div', { class: 'file-btns' }, ...buttons),
  );
}

// A row's height on a portrait phone: the name, the size and the buttons on one line; with the
// five buttons of a track log they go below the name.
const EST_ROW = 49;
const EST_ROW_ALL = 90;
const estRow = (f: FileInfo): number => (gpxOn && isTrackFile(f.name) ? EST_ROW_ALL : EST_ROW);

/** What the last drawing of the list showed; a reading that changed nothing draws nothing. */
let drawn = '';

/** Redraws the file list of the lab screen (when it is built): only the rows near the part in view. */
export function renderFiles(): void {
  if (!listBox) return;
  if (files.length === 0) {
    drawn = '';
    listBox.replaceChildren(el('p', { class: 'file-empty' }, listError ? LIST_UNREADABLE : FILES_NONE));
    return;
  }
  let shown = `${gpxOn ? 1 : 0}\n${sessionFile}`;
  for (const f of files) shown += `\n${f.size}\t${f.name}`;
  if (shown === drawn && listBox.firstElementChild?.classList.contains('file-chunk')) return;
  drawn = shown;
  windowed(listBox, files, { height: estRow, make: fileRow, chunkClass: 'file-chunk' });
}

/** Redraws the progress line of a large import: shown only while one runs. */
export function renderImportLine(): void {
  if (!progressLine) return;
  progressLine.hidden = importLine === '';
  progressLine.textContent = importLine;
}

/** The section "保存先のファイル": the import, the list and where the phone's file manager finds the folder. */
export function buildFileList(): HTMLElement {
  drawn = '';
  listBox = el('div', { class: 'file-list', id: 'file-list' });
  progressLine = el('p', { class: 'import-progress', id: 'import-progress', role: 'status' });
  importHooks.progress = renderImportLine;
  renderImportLine();
  const root = el(
    'div',
    { class: 'lab-files', id: 'lab-files' },
    el('h3', {}, '保存先のファイル'),
    el(
      'div',
      { class: 'import-row' },
      el('button', { class: 'btn', id: 'btn-import', click: () => void pickAndImport() }, IMPORT_BUTTON),
      el('span', { class: 'note' }, 'ほかのアプリの記録を、履歴に加えます'),
    ),
    progressLine,
    listBox,
    el(
      'p',
      { class: 'note file-where' },
      'スマホのファイル管理アプリでは、「Documents/gpslog/」フォルダにあります。',
    ),
  );
  renderFiles();
  return root;
}
