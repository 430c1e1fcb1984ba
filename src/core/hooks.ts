// Seams where screens and later subsystems plug into the engine. Each does nothing until
// the subsystem that owns it sets it, so the engine runs alone in Node and on any screen set.
import type { LiveRow, PositionSample, RichText, Trip } from './types';

/** What `stop` hands on about the recording it ended, taken at the moment of stopping. */
export interface StoppedRecording {
  file: string;
  trip: Readonly<Trip>;
}

/** When the screen was last redrawn in full (epoch ms). */
export let renderedAt = Number.NEGATIVE_INFINITY;
export function markRendered(now = Date.now()): void {
  renderedAt = now;
}

export const hooks = {
  /** Redraw whatever is in view. */
  render: (): void => {},
  /** Show the warning bar, or hide it for an empty text. */
  showWarning: (_text: RichText): void => {},
  /** Per-fix consumers: climb and grade, stillness, moving flag, launch test, rally. */
  feedClimb: (_s: PositionSample): void => {},
  /** The device's step total now, when it has reported one. */
  stepTotal: (): number | null => null,
  /** Steps counted since the recording began, when known. */
  tripSteps: (): number | null => null,
  /** A new recording starts: climb record back to its default. */
  resetClimb: (): void => {},
  /** Positioning switched off: stillness no longer known. */
  clearStill: (): void => {},
  /** Tell picture-in-picture and the landscape screens whether a recording runs. */
  sendRunState: (_running: boolean): void => {},
  /** The running recording's chart data changed. */
  markAnalysis: (): void => {},
  /** The rows a resumed recording's file already holds, oldest first. */
  resumedRows: async (_file: string): Promise<LiveRow[]> => [],
  /** The live line must go from the map. */
  clearLiveLine: (): void => {},
  /** Motion sensor log. */
  imuStart: async (): Promise<void> => {},
  imuStop: async (): Promise<void> => {},
  imuSetPaused: (_paused: boolean): void => {},
  /** True while the motion sensor log is switched on (visibility events mention it). */
  imuOn: (): boolean => false,
  /** Read the file list again. */
  refreshFiles: async (): Promise<void> => {},
  /** Name a stopped recording after its places; gives the file's name afterwards. */
  nameSession: async (rec: StoppedRecording): Promise<string> => rec.file,
  /** True when this file is already drawn on the map. */
  isLoaded: (_file: string): boolean => false,
  /** A track log got a new name (the loaded set follows it). */
  fileRenamed: (_from: string, _to: string): void => {},
  /** Draw a stopped recording on the map quietly (no jump, following unchanged). */
  loadTrack: async (_file: string): Promise<void> => {},
  /** Redraw the analysis after the live rows were emptied. */
  redrawAnalysis: (): void => {},
  /** Visibility side effects owned by other screens (compass animation, environment, battery). */
  onHidden: (): void => {},
  onShown: (): void => {},
  /** The screen in view is the lab screen (no wake lock there). */
  labInView: (): boolean => false,
  /** Positioning must go on with the screen off although nothing is recorded (a rally run). */
  keepGps: (): boolean => false,
};

const defaults = { ...hooks };

/** Back to the do-nothing hooks (tests). */
export function resetHooks(): void {
  Object.assign(hooks, defaults);
}
