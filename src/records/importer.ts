// Bringing a GPX or KML file in: each of its tracks becomes one ordinary track log in the log
// folder, written under a temporary name and renamed once complete, under a name no other file
// takes. Nothing existing is ever touched. No DOM: the XML parser is a seam the page fills.
import type { PickedFile } from '../bridge/contracts';
import { LOG_DIR } from '../bridge/paths';
import { platform } from '../bridge/platform';
import { messageOf } from '../core/errors';
import { hooks } from '../core/hooks';
import { addEvent } from '../core/state';
import { setBusy, takeBusy } from './rules/busy';
import { freeTrackName } from './fileOps';
import { size } from './rules/format';
import { safeName, shortPlace } from './names';
import {
  cutTo,
  IMPORT_MAX_BYTES,
  IMPORT_PROGRESS_BYTES,
  ImportError,
  importName,
  type InFile,
  logTextOf,
  type OutTrack,
  orderOf,
  refuseXml,
  tracksOf,
} from './rules/trackIn';
import { parsePageXml } from './xmlDom';

export const IMPORT_TYPES = [
  'application/gpx+xml',
  'application/vnd.google-earth.kml+xml',
  'application/xml',
  'text/xml',
];
export const IMPORT_EXTENSIONS = ['.gpx', '.kml'];
/** Points converted between two yields of a large import. */
const SLICE_POINTS = 20_000;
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
async function tagOf(t: OutTrack): Promise<string> {
  const own = safeName(t.name);
  if (own) return own;
  const a = t.points[0];
  const b = t.points[t.points.length - 1];
  if (!a || !b) return '';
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

/** Reads, checks and parses; throws ImportError with the reason for the event. */
function readTracks(text: string): InFile {
  const refused = refuseXml(text);
  if (refused) throw new ImportError(refused);
  const file = tracksOf(importHooks.parse(text));
  if (file.tracks.length === 0) throw new ImportError(file.waypoints > 0 ? 'waypointsOnly' : 'noPoints');
  return file;
}

/**
 * Imports one file; gives the names of the track logs written. Every outcome is an event: the
 * logs written, or one "err" with the reason and nothing written. One long file job at a time.
 */
export async function importFile(f: PickedFile): Promise<string[]> {
  const store = platform.files;
  const src = f.name;
  const fail = (why: string): string[] => {
    addEvent('err', `取り込めません（${src}）: ${why}`);
    return [];
  };
  if (!store) return fail('ファイルを保存できない環境です');
  if (f.size > IMPORT_MAX_BYTES) return fail(`ファイルが大きすぎます（${size(f.size)}、100 MBまで）`);
  if (!(await takeBusy())) return fail('ほかのファイル処理が終わりません');
  const written: string[] = [];
  const big = !(f.size < IMPORT_PROGRESS_BYTES);
  const line = (what: string): void => {
    if (big) setLine(`取り込み中: ${src} — ${what}`);
  };
  try {
    line('読み込んでいます…');
    if (big) await importHooks.yieldNow();
    const text = await f.text();
    // A size the platform could not tell beforehand is checked on the text (a character is a byte or more).
    if (text.length > IMPORT_MAX_BYTES) return fail('ファイルが大きすぎます（100 MBまで）');
    line('XMLを読んでいます…');
    if (big) await importHooks.yieldNow();
    const file = readTracks(text);

    const tracks: OutTrack[] = [];
    for (const t of file.tracks) {
      const { out, ordered } = orderOf(t);
      if (ordered === null) {
        if (out.points.length > 0) tracks.push(out);
        continue;
      }
      const label = t.name || src;
      const ask =
        `「${label}」の時刻が途中で1分より大きく前に戻っています。\n` +
        `順に並んでいる最初の ${ordered}点だけを取り込みますか？`;
      if (ordered === 0 || !importHooks.ask(ask)) {
        return fail('時刻が途中で前に戻っているため、取り込みをやめました');
      }
      tracks.push(cutTo(out, ordered));
    }
    if (tracks.length === 0) throw new ImportError('noPoints');

    const total = tracks.reduce((n, t) => n + t.points.length, 0);
    let done = 0;
    for (const t of tracks) {
      const want = importName((t.points[0] as { t: number }).t, await tagOf(t));
      const name = await freeTrackName(LOG_DIR, want);
      const log = await logTextOf(t, big ? SLICE_POINTS : Number.POSITIVE_INFINITY, async (k) => {
        line(`変換 ${Math.floor(((done + k) / total) * 100)}%`);
        await importHooks.yieldNow();
      });
      done += t.points.length;
      try {
        await store.mkdir(LOG_DIR);
      } catch {
        // The write below tells whether the folder is there.
      }
      await writeWhole(name, log.text, (share) => line(`書き込み ${Math.floor(share * 100)}%（${name}）`));
      written.push(name);
      addEvent('ev', `取り込みました: ${name}（${t.points.length}点／${log.segments}区間）`);
    }
    if (file.dropped > 0) {
      addEvent('err', `${src}: 位置が数でないか範囲外の ${file.dropped}点を除いて取り込みました`);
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
