// Renames and moves that never overwrite: a name that is taken gets a numbered twin that every
// list still recognises as the same kind of file.
import { platform } from '../bridge/platform';
import { sensorNameOf } from '../core/logFormat';
import { forgetFile } from '../core/writeQueue';

/** The k-th twin of a track log name: "…_{tag}(k).csv", or "…_HHMM_(k).csv" for a name without a tag. */
export function twinName(name: string, k: number): string {
  const stem = name.replace(/\.csv$/, '');
  return /^\d{4}-\d{2}-\d{2}_\d{4}$/.test(stem) ? `${stem}_(${k}).csv` : `${stem}(${k}).csv`;
}

async function exists(path: string): Promise<boolean> {
  const files = platform.files;
  if (!files) return false;
  return (await files.stat(path)) !== null;
}

/** A name in `dir` that neither this track log nor its sensor log takes yet: `want` itself when free. */
export async function freeTrackName(dir: string, want: string): Promise<string> {
  for (let k = 1; k < 100; k++) {
    const name = k === 1 ? want : twinName(want, k);
    if (!(await exists(`${dir}/${name}`)) && !(await exists(`${dir}/${sensorNameOf(name)}`))) return name;
  }
  throw new Error(`空いている名前が見つかりません: ${want}`);
}

/**
 * Moves a track log and then its sensor log from `fromDir/from` to `toDir`, under `to` or, when that
 * is taken there, a numbered twin. Gives the track log's new name, or throws when the track log
 * could not be moved (both files then stay as they were). A missing sensor log is passed over.
 */
export async function moveTrack(
  fromDir: string,
  from: string,
  toDir: string,
  to: string = from,
): Promise<string> {
  const files = platform.files;
  if (!files) throw new Error('ファイルを保存できない環境です');
  const name = await freeTrackName(toDir, to);
  await files.rename(`${fromDir}/${from}`, `${toDir}/${name}`);
  forgetFile(from);
  const sensorFrom = sensorNameOf(from);
  try {
    if (await exists(`${fromDir}/${sensorFrom}`)) {
      await files.rename(`${fromDir}/${sensorFrom}`, `${toDir}/${sensorNameOf(name)}`);
      forgetFile(sensorFrom);
    }
  } catch {
    // The track log moved; a sensor log that will not follow stays where it was.
  }
  return name;
}
