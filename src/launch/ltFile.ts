// launch.csv: one row per run value, every run appended, runs cut or renamed by their number. Every
// append and every rewrite is one job on the recording's write chain, so a run that finishes while a
// delete rewrites the file is never lost between the read and the write-back. A run whose rows could
// not be appended waits, stored with the settings, and is appended in order once the store works.
import { LOG_DIR } from '../bridge/paths';
import { platform } from '../bridge/platform';
import { messageOf } from '../core/errors';
import { LAUNCH_LOG } from '../core/logFormat';
import { getJson, removeKey, setJson } from '../core/settings';
import { addEvent } from '../core/state';
import { onChain } from '../core/writeQueue';
import type { LtResult } from './rules/engine';
import { cleanName, type LtItem } from './rules/values';

export const LT_HEADER = 'datetime,epoch_ms,no,name,mode,start,creep,item,value,unit';
const PATH = `${LOG_DIR}/${LAUNCH_LOG}`;
/** A rewrite goes here first and replaces the file by a rename, so a kill or a full store during the
 *  write never cuts the file that holds every run. */
const TMP = `${PATH}.tmp`;
/** Waits before asking a failing store again. */
export const LT_RETRY_MS = 10_000;

/** A run's rows not yet in the file. */
export interface LtPending {
  at: number;
  rows: string;
}

/** Runs waiting to be appended, oldest first (kept under `ltPending`). */
export let ltPending: LtPending[] = [];
let retryTimer: ReturnType<typeof setTimeout> | null = null;
/** The last try failed: the next failure is not said again. */
let failing = false;

const isPending = (v: unknown): boolean =>
  Array.isArray(v) &&
  v.every(
    (p) =>
      typeof p === 'object' &&
      p !== null &&
      typeof (p as LtPending).at === 'number' &&
      typeof (p as LtPending).rows === 'string',
  );

function storePending(): void {
  if (ltPending.length === 0) removeKey('ltPending');
  else setJson('ltPending', ltPending);
}

/** Reads the waiting runs at start-up and tries to write them. */
export function loadLtPending(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  failing = false;
  ltPending = getJson<LtPending[]>('ltPending', [], isPending);
  if (ltPending.length > 0) void writePending();
}

/** True while this run's rows are not in the file yet. */
export const ltUnsaved = (at: number): boolean => ltPending.some((p) => p.at === at);

/** The rows of one run, in the order of its values. */
export function ltCsv(res: LtResult, items: readonly LtItem[]): string {
  const iso = new Date(res.at).toISOString();
  const head = `${iso},${res.at},${res.at},${cleanName(res.name)},${res.mode},${res.start ?? ''},${res.creep ? 1 : 0}`;
  let out = '';
  for (const it of items) out += `${head},${it.code.replace(/,/g, ' ')},${it.value},${it.unit}\n`;
  return out;
}

/** The file without the rows of these runs (and without empty lines); the header stays. */
export function ltCutText(text: string, nos: ReadonlySet<string>): string {
  const lines = text.split('\n');
  const keep = [lines[0] ?? LT_HEADER];
  for (const l of lines.slice(1)) {
    if (l.trim() === '') continue;
    if (nos.has((l.split(',')[2] ?? '').trim())) continue;
    keep.push(l);
  }
  return `${keep.join('\n')}\n`;
}

/** The file with a new name in every row of one run. */
export function ltRenameText(text: string, no: string, name: string): string {
  const lines = text.split('\n');
  for (let i = 1; i < lines.length; i++) {
    const f = (lines[i] as string).split(',');
    if (f.length > 3 && f[2] === no) {
      f[3] = cleanName(name);
      lines[i] = f.join(',');
    }
  }
  return lines.join('\n');
}

/** Keeps one run to be appended and tries at once. Never fails towards the caller: a failure is an
 *  event, the file stays as it was and the run waits for the next try. */
export function saveLtFile(res: LtResult, items: readonly LtItem[]): Promise<void> {
  if (!platform.files || items.length === 0) return Promise.resolve();
  ltPending = [...ltPending, { at: res.at, rows: ltCsv(res, items) }];
  storePending();
  return writePending();
}

function armRetry(): void {
  if (retryTimer !== null) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void writePending();
  }, LT_RETRY_MS);
}

/** Appends every waiting run, in order, in one job on the write chain. A job finds only the runs no
 *  job before it has written, so none is written twice. */
async function writePending(): Promise<void> {
  const files = platform.files;
  if (!files || ltPending.length === 0) return;
  let wrote = 0;
  try {
    await onChain(async () => {
      // The runs as they are now: one cut or renamed while this job waited is taken as it is.
      const batch = ltPending;
      if (batch.length === 0) return;
      // Only a file the store says is missing gets a header; a failing look-up fails the job.
      const info = await files.stat(PATH);
      let prefix = '';
      if (info === null) {
        try {
          await files.mkdir(LOG_DIR);
        } catch {
          // The write below tells.
        }
        await files.write(PATH, `${LT_HEADER}\n`);
      } else {
        const last = await files.tail(PATH, 1);
        if (last === '') prefix = `${LT_HEADER}\n`;
        // A last line cut short by a kill: the next run starts on a line of its own.
        else if (last !== '\n') prefix = '\n';
      }
      await files.append(PATH, prefix + batch.map((p) => p.rows).join(''));
      const done = new Set(batch);
      ltPending = ltPending.filter((p) => !done.has(p));
      wrote = batch.length;
      storePending();
    });
  } catch (e) {
    // Said once until the store works again; the runs wait and are tried again.
    if (!failing) addEvent('err', `計測の書き出しに失敗: ${messageOf(e)}`);
    failing = true;
    armRetry();
    ltFileHooks.saved();
    return;
  }
  if (failing && wrote > 0) {
    failing = false;
    addEvent('ev', `launch.csv に計測 ${wrote}件を書き込みました`);
  }
  if (ltPending.length === 0 && retryTimer !== null) {
    clearTimeout(retryTimer);
    retryTimer = null;
  }
  ltFileHooks.saved();
}

/** Told after every try, so the screen can show or drop its "not saved yet" note. */
export const ltFileHooks = { saved: (): void => {} };

async function rewrite(change: (text: string) => string): Promise<void> {
  const files = platform.files;
  if (!files) return;
  try {
    await onChain(async () => {
      if ((await files.stat(PATH)) === null) return;
      const text = await files.read(PATH);
      try {
        await files.write(TMP, change(text));
      } catch (e) {
        try {
          await files.remove(TMP);
        } catch {
          // A half-written copy is only ever overwritten; the file itself is untouched.
        }
        throw e;
      }
      await files.rename(TMP, PATH);
    });
  } catch (e) {
    addEvent('err', `launch.csv の書き換えに失敗: ${messageOf(e)}`);
  }
}

/** Cuts the rows of these runs from the file (and from the runs still waiting to be written). */
export function ltCutFile(nos: readonly number[]): Promise<void> {
  const set = new Set(nos.map(String));
  const before = ltPending.length;
  ltPending = ltPending.filter((p) => !set.has(String(p.at)));
  if (ltPending.length !== before) storePending();
  return rewrite((t) => ltCutText(t, set));
}

/** Gives one run a new name in the file (or in its rows still waiting to be written). */
export function ltRenameFile(no: number, name: string): Promise<void> {
  if (ltPending.some((p) => p.at === no)) {
    ltPending = ltPending.map((p) =>
      p.at === no ? { at: p.at, rows: ltRenameText(`\n${p.rows}`, String(no), name).slice(1) } : p,
    );
    storePending();
  }
  return rewrite((t) => ltRenameText(t, String(no), name));
}
