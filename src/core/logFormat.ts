// The track log and sensor log formats, their file names, and the test that tells a track log
// from the other files of the folder.
import { SENSOR_HEADER } from '../bridge/contracts';
import type { PositionSample } from './types';

export const TRACK_HEADER =
  'datetime,epoch_ms,latitude,longitude,accuracy_m,altitude_m,speed_mps,bearing_deg,gap_sec,fix_skip,steps';
// The sensor log's header belongs to the logger's contract: the native side writes it too.
export { SENSOR_HEADER };
export const IMU_SUFFIX = '-sensor.csv';
export const LAUNCH_LOG = 'launch.csv';
export const CHECKPOINT_LOG = 'checkpoint.csv';

/** A recording's fresh name: "YYYY-MM-DD_HHMM.csv". */
export const STAMP_FILE = /^\d{4}-\d{2}-\d{2}_\d{4}\.csv$/;

export function isTrackFile(name: string): boolean {
  return (
    name.endsWith('.csv') && !name.endsWith(IMU_SUFFIX) && name !== LAUNCH_LOG && name !== CHECKPOINT_LOG
  );
}

export function isSensorFile(name: string): boolean {
  return name.endsWith(IMU_SUFFIX);
}

/** The sensor log paired with a track log. */
export function sensorNameOf(track: string): string {
  return track.replace(/\.csv$/, IMU_SUFFIX);
}

export const CHECKPOINT_HEADER = 'datetime,epoch_ms,no,course,seq,cp_name,item,value,unit';

/** The header a new file of this name starts with. */
export function headerFor(name: string): string {
  if (name === CHECKPOINT_LOG) return CHECKPOINT_HEADER;
  return isSensorFile(name) ? SENSOR_HEADER : TRACK_HEADER;
}

/** Shortest decimal text that reads back to the same double; absent or not finite gives an empty field. */
export function num(v: number | null | undefined): string {
  return v === undefined || v === null || !Number.isFinite(v) ? '' : String(v);
}

/** The track log line of a sample, ending in a line feed. */
export function csvLine(
  s: PositionSample,
  gapSec: number | null,
  skip: boolean,
  steps: number | null,
): string {
  return `${new Date(s.t).toISOString()},${Math.round(s.t)},${num(s.lat)},${num(s.lon)},${num(s.acc)},${num(s.alt)},${num(s.spd)},${num(s.brg)},${num(gapSec)},${skip ? '1' : '0'},${num(steps)}\n`;
}
