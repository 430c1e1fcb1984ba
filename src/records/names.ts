// A recording's file is created under its start time, since where it ends cannot be foreseen; once
// stopped it is renamed after its start and end places. Place names come from the phone's geocoder
// and so are outside input: they are cleaned into plain file-name text here.
import { LOOKUP_TIMEOUT_MS, withTimeout } from '../core/timeout';
import { LOG_DIR } from '../bridge/paths';
import { platform } from '../bridge/platform';
import { messageOf } from '../core/errors';
import { hooks, type StoppedRecording } from '../core/hooks';
import { isTrackFile, STAMP_FILE } from '../core/logFormat';
import { getStr, setStr } from '../core/settings';
import { addEvent } from '../core/state';
import { sessionFile, setSessionFile } from '../core/writeQueue';
import { setBusy, takeBusy } from './rules/busy';
import { moveTrack } from './fileOps';
import { type NameLang, safeName, tagOf } from './rules/names';

/** Language of the place names put into file names. */
export let nameLang: NameLang = 'en';

/** Redraws of whatever shows the choice. */
export const nameViews = { lang: (): void => {} };

export function loadNames(): void {
  nameLang = getStr('nameLang') === 'ja' ? 'ja' : 'en';
  nameViews.lang();
}

export function setNameLang(lang: NameLang): void {
  nameLang = lang;
  setStr('nameLang', lang);
  nameViews.lang();
}

const usable = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/** A short name (city, ward, town or village) for the point in `nameLang`; empty when none can be had. */
export async function shortPlace(lat: number | null, lon: number | null): Promise<string> {
  const svc = platform.placeName;
  if (!svc || !usable(lat) || !usable(lon)) return '';
  try {
    const r = await withTimeout(svc.lookup({ lat, lon, lang: nameLang }), LOOKUP_TIMEOUT_MS);
    for (const key of ['locality', 'subAdmin', 'admin', 'country'] as const) {
      const v: unknown = r?.[key];
      if (typeof v === 'string' && v.trim() !== '') return v.trim();
    }
  } catch {
    // Without a connection or a geocoder the record simply keeps its date name.
  }
  return '';
}

/**
 * Renames the stopped recording's track log and sensor log after its start and end places, and
 * gives the track log's name afterwards (the old one when nothing was renamed). Never fails.
 */
export async function nameSession(rec: StoppedRecording): Promise<string> {
  const { file, trip } = rec;
  try {
    if (!platform.files || !STAMP_FILE.test(file)) return file;
    if (!usable(trip.lat0) || !usable(trip.lon0) || !usable(trip.lastLat) || !usable(trip.lastLon))
      return file;
    const [from, to] = await Promise.all([
      shortPlace(trip.lat0, trip.lon0),
      shortPlace(trip.lastLat, trip.lastLon),
    ]);
    let tag = tagOf(safeName(from), safeName(to));
    if (!tag) return file;
    // A place called "sensor" would turn the log into a sensor log that no list shows.
    if (!isTrackFile(`${file.slice(0, -'.csv'.length)}_${tag}.csv`)) tag += '_';
    // A trash move or export of this very file must not see it vanish halfway.
    if (!(await takeBusy())) return file;
    let name: string;
    try {
      name = await moveTrack(LOG_DIR, file, LOG_DIR, `${file.slice(0, -'.csv'.length)}_${tag}.csv`);
    } catch (e) {
      // Nothing moved: the record keeps its date name and everything keeps pointing at it.
      addEvent('err', `記録の名前の変更に失敗: ${messageOf(e)}`);
      return file;
    } finally {
      setBusy(false);
    }
    // A track drawn under its old name keeps its place on the map under the new one.
    hooks.fileRenamed(file, name);
    try {
      // A recording started meanwhile has its own file and keeps it.
      if (sessionFile === file) setSessionFile(name);
    } catch {
      // A full settings store: the name in memory is right, and a resume only needs a running recording.
    }
    addEvent('ev', `記録に名前を付けた：${tag}`);
    await hooks.refreshFiles().catch(() => {});
    hooks.render();
    return name;
  } catch {
    return file;
  }
}

/** Reads the choice and lets stopped recordings be named. */
export function installNames(): void {
  loadNames();
  hooks.nameSession = nameSession;
}
