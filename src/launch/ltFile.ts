// launch.csv: one row per run value, every run appended, runs cut or renamed by their number. Every
// append and every rewrite is one job on the recording's write chain, so a run that finishes while a
// delete rewrites the file is never lost between the read and the write-back.
import { LOG_DIR } from '../bridge/paths';
import { platform } from '../bridge/platform';
import { messageOf } from '../core/errors';
import { LAUNCH_LOG } from '../core/logFormat';
import { addEvent } from '../core/state';
import { onChain } from '../core/writeQueue';
import type { LtResult } from './rules/engine';
import { cleanName, type LtItem } from './rules/values';

export const LT_HEADER = 'datetime,epoch_ms,no,name,mode,start,creep,item,value,unit';
const PATH = `${LOG_DIR}/${LAUNCH_LOG}`;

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

/** Appends one run. Never fails towards the caller: a failure is an event, the file stays as it was. */
export async function saveLtFile(res: LtResult, items: readonly LtItem[]): Promise<void> {
  const files = platform.files;
  if (!files || items.length === 0) return;
  const rows = ltCsv(res, items);
  try {
    await onChain(async () => {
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
      await files.append(PATH, prefix + rows);
    });
  } catch (e) {
    addEvent('err', `計測の書き出しに失敗: ${messageOf(e)}`);
  }
}

async function rewrite(change: (text: string) => string): Promise<void> {
  const files = platform.files;
  if (!files) return;
  try {
    await onChain(async () => {
      if ((await files.stat(PATH)) === null) return;
      const text = await files.read(PATH);
      await files.write(PATH, change(text));
    });
  } catch (e) {
    addEvent('err', `launch.csv の書き換えに失敗: ${messageOf(e)}`);
  }
}

/** Cuts the rows of these runs from the file. */
export function ltCutFile(nos: readonly number[]): Promise<void> {
  const set = new Set(nos.map(String));
  return rewrite((t) => ltCutText(t, set));
}

/** Gives one run a new name in the file. */
export function ltRenameFile(no: number, name: string): Promise<void> {
  return rewrite((t) => ltRenameText(t, String(no), name));
}
