// A recording resumed after the app was killed: the points its file already holds go back in
// front of the live rows, so the live analysis covers the whole recording, not only the fixes
// since the restart.
import { LOG_DIR } from '../bridge/paths';
import { platform } from '../bridge/platform';
import { hooks } from '../core/hooks';
import type { LiveRow } from '../core/types';
import { parseTrack } from './rules/reader';

/** The rows of a running recording's file as a load would give them; none when it does not read. */
export async function resumedRows(name: string): Promise<LiveRow[]> {
  const store = platform.files;
  if (!store) return [];
  try {
    const p = parseTrack(await store.read(`${LOG_DIR}/${name}`));
    return p.error ? [] : p.full;
  } catch {
    // A file that cannot be read leaves the live rows as they are; the recording goes on.
    return [];
  }
}

export function installResume(): void {
  hooks.resumedRows = resumedRows;
}
