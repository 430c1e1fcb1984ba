// Bringing a GPX or KML file in: each of its tracks becomes one ordinary track log in the log
// folder, written under a temporary name and renamed once complete, under a name no other file
// takes. Nothing existing is ever touched. From the file as read to the log texts is the import's
// pipeline (rules/importPipeline), run in a worker or on the page; here the file is read, the user
// asked about a track whose times step back, and the logs are named and written. No DOM: the XML
// parser is a seam the page fills.
import type { PickedFile } from '../bridge/contracts';
import { LOG_DIR } from '../bridge/paths';
import { platform } from '../bridge/platform';
import { messageOf } from '../core/errors';
import { hooks } from '../core/hooks';
import { addEvent } from '../core/state';
import { setBusy, takeBusy } from './rules/busy';
import { freeTrackName } from './fileOps';
import { size } from './rules/format';
import { shortPlace } from './names';
import { importPipeline, type ReadyFile, type ReadyLog, type Report } from './rules/importPipeline';
import {
  IMPORT_MAX_BYTES,
  IMPORT_PROGRESS_BYTES,
  ImportError,
  importName,
  type InPoint,
} from './rules/trackIn';
import { parsePageXml, pipelineInWorker } from './xmlDom';
import { importTag, safeName } from './rules/names';

export const IMPORT_TYPES = [
  'application/gpx+xml',
  'application/vnd.google-earth.kml+xml',
  'application/xml',
  'text/xml',
];
export const IMPORT_EXTENSIONS = ['.gpx', '.kml'];
/** Points converted between two yields of a large import. */
const SLICE_POINTS = 20_000;
/** From this size on the fast path runs in a worker, or on the page in slices with yields. */
const WORKER_BYTES = 1 << 20;
/** A large log is written in about this many pieces, each followed by a yield. */
const WRITE_PIECES = 10;

/** The progress line of a large import; empty while none runs. */
export let importLine = '';

export const importHooks = {
  /** Parses XML text into a document; throws ImportError('badXml') when it does not parse. */
  parse: (text: string): Document => parsePageXml(text),
  /** The question whether to keep the ordered part of a track whose times step back. */
  ask: (text: string): boolean => platform.confirm(text),
  /** Redraws the progress line. */
  progress: (): void => {},
  /** Runs the import's pipeline in a worker; null where none runs (the page then runs it). */
  inWorker: (input: string | Uint8Array, slice: number, report: Report): Promise<ReadyFile | null> =>
    pipelineInWorker(input, slice, report),
  /** Lets the screen draw and answer touches between slices. */
  yieldNow: (): Promise<void> => new Promise((r) => setTimeout(r, 0)),
};

function setLine(text: string): void {
  importLine = text;
  try {
    importHooks.progress();
  } catch {
    // A line that cannot be drawn must not stop the import.
  }
}

/** The tag of an imported track: the source's name, else its start and end places, as a recording gets. */
async function tagOf(name: string, a: InPoint, b: InPoint): Promise<string> {
  // A name from the file, or our own recording's name (which may be its stamp alone).
  if (name.trim() !== '') {
    const own = importTag(name);
    if (own || /^\d{4}-\d{2}-\d{2}_\d{4}$/.test(name.trim())) return own;
  }
  const [from, to] = (await Promise.all([shortPlace(a.lat, a.lon), shortPlace(b.lat, b.lon)])).map(safeName);
  return from && to && from !== to ? `${from}-${to}` : from || to || '';
}

/** Writes the text under a temporary name beside the final one, then renames it: a failure leaves
 *  no half file under a log's name. Large texts go in pieces, reporting each. */
async function writeWhole(final: string, text: string, report: (share: number) => void): Promise<void> {
  const store = platform.files;
  if (!store) throw new Error('ファイルを保存できない環境です');
  const temp = `${LOG_DIR}/${final}.part`;
  try {
    const piece = Math.max(1 << 20, Math.ceil(text.length / WRITE_PIECES));
    await store.write(temp, text.slice(0, piece));
    for (let at = piece; at < text.length; at += piece) {
      report(at / text.length);
      await importHooks.yieldNow();
      await store.append(temp, text.slice(at, at + piece));
    }
    // The rename would replace a file that appeared meanwhile.
    if ((await store.stat(`${LOG_DIR}/${final}`)) !== null) throw new Error(`${final} が先にできていました`);
    await store.rename(temp, `${LOG_DIR}/${final}`);
  } catch (e) {
    try {
      await store.remove(temp);
    } catch {
      // Nothing was written, or the store refuses everything now.
    }
    throw e;
  }
}

/** Writes one log under the name it takes (its start in Japan, its tag, free in the log folder); gives the name. */
async function writeLog(own: string, log: ReadyLog, line: (what: string) => void): Promise<string> {
  const want = importName(log.first.t, await tagOf(own, log.first, log.last));
  const name = await freeTrackName(LOG_DIR, want);
  try {
    await platform.files?.mkdir(LOG_DIR);
  } catch {
    // The write below tells whether the folder is there.
  }
  await writeWhole(name, log.text, (share) => line(`書き込み ${Math.floor(share * 100)}%（${name}）`));
  return name;
}

/**
 * From the file as read to its log texts, through the import's pipeline: in the worker from 1 MB
 * on, else (and where no worker runs) on the page; in slices with progress when large.
 */
async function readyOf(input: string | Uint8Array, size: number, report: Report): Promise<ReadyFile> {
  const large = !(size < WORKER_BYTES);
  const slice = large ? SLICE_POINTS : Number.POSITIVE_INFINITY;
  if (large) {
    const ready = await importHooks.inWorker(input, slice, report);
    if (ready) return ready;
  }
  return importPipeline(input, { parse: importHooks.parse, slice, report: large ? report : () => {} });
}

/**
 * The logs to write: each track's whole log, or, for a track whose times step back, its ordered
 * part when the user takes it; null when the user refuses that (nothing is then written).
 */
function chosenLogs(ready: ReadyFile, fileName: string): Array<{ name: string; log: ReadyLog }> | null {
  const logs: Array<{ name: string; log: ReadyLog }> = [];
  for (const t of ready.tracks) {
    if (t.ordered === null) {
      logs.push({ name: t.name, log: t.log });
      continue;
    }
    const label = t.name || fileName;
    const ask =
      `「${label}」の時刻が途中で1分より大きく前に戻っています。\n` +
      `順に並んでいる最初の ${t.ordered}点だけを取り込みますか？`;
    if (!t.cut || !importHooks.ask(ask)) return null;
    logs.push({ name: t.name, log: t.cut });
  }
  return logs;
}

/**
 * Imports one file; gives the names of the track logs written. Every outcome is an event: the
 * logs written, or one "err" with the reason and nothing written. One long file job at a time.
 */
export async function importFile(f: PickedFile): Promise<string[]> {
  const store = platform.files;
  const fileName = f.name;
  const fail = (why: string): string[] => {
    addEvent('err', `取り込めません（${fileName}）: ${why}`);
    return [];
  };
  if (!store) return fail('ファイルを保存できない環境です');
  if (f.size > IMPORT_MAX_BYTES) return fail(`ファイルが大きすぎます（${size(f.size)}、100 MBまで）`);
  if (!(await takeBusy())) return fail('ほかのファイル処理が終わりません');
  const written: string[] = [];
  const big = !(f.size < IMPORT_PROGRESS_BYTES);
  const line = (what: string): void => {
    if (big) setLine(`取り込み中: ${fileName} — ${what}`);
  };
  try {
    line('読み込んでいます…');
    if (big) await importHooks.yieldNow();
    // Bytes where the platform gives them: decoding them ourselves is cheaper than a page's text().
    const input = f.bytes ? await f.bytes() : await f.text();
    // A size the platform could not tell beforehand is checked on what was read (a character is a byte or more).
    if (input.length > IMPORT_MAX_BYTES) return fail('ファイルが大きすぎます（100 MBまで）');
    line('XMLを読んでいます…');
    if (big) await importHooks.yieldNow();
    const pct = (share: number): number => Math.floor(share * 100);
    const ready = await readyOf(input, f.size, async (stage, share) => {
      line(stage === 'scan' ? `XMLを読んでいます… ${pct(share)}%` : `変換 ${pct(share)}%`);
      await importHooks.yieldNow();
    });

    const logs = chosenLogs(ready, fileName);
    if (!logs) return fail('時刻が途中で前に戻っているため、取り込みをやめました');
    if (logs.length === 0) throw new ImportError('noPoints');

    for (const { name: own, log } of logs) {
      const name = await writeLog(own, log, line);
      written.push(name);
      addEvent('ev', `取り込みました: ${name}（${log.points}点／${log.segments}区間）`);
    }
    if (ready.untimed > 0) {
      addEvent('err', `${fileName}: 時刻のない軌跡 ${ready.untimed}本は取り込みませんでした`);
    }
    if (ready.dropped > 0) {
      addEvent(
        'err',
        `${fileName}: 数や時刻が読めないか位置が範囲外の ${ready.dropped}点を除いて取り込みました`,
      );
    }
    return written;
  } catch (e) {
    if (e instanceof ImportError) return fail(e.message);
    fail(`書き込みに失敗しました: ${messageOf(e)}`);
    return written;
  } finally {
    setBusy(false);
    setLine('');
    if (written.length > 0) await hooks.refreshFiles().catch(() => {});
    hooks.render();
  }
}

/** Opens the file picker and imports what was picked. */
export async function pickAndImport(): Promise<void> {
  const picker = platform.picker;
  if (!picker) {
    addEvent('err', '取り込めません: ファイルを選べない環境です');
    hooks.render();
    return;
  }
  let f: PickedFile | null;
  try {
    f = await picker.pick({ types: IMPORT_TYPES, extensions: IMPORT_EXTENSIONS });
  } catch (e) {
    addEvent('err', `ファイルを選べませんでした: ${messageOf(e)}`);
    hooks.render();
    return;
  }
  if (f) await importFile(f);
}

/** Files opened in or shared to the app are imported as picked ones. */
export function installImport(): void {
  platform.picker?.onOpen?.((f) => importFile(f).then(() => {}));
}
