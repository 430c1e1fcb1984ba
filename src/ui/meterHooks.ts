// The meter's seams: the values other subsystems hand to its redraw, what taps on its controls ask
// of their owners, and the shell's parts of the redraw. The owners set them; the meter calls them.
import { hooks } from '../core/hooks';
import type { AvgKey, ClimbView } from '../meter/rules/climb';
import type { LimState } from '../meter/rules/speedWatch';

export type { AvgKey, ClimbView, LimState };

export type GDisp = 'off' | 'circle' | 'cross' | 'compass' | 'map';
export type CycleKind = 'avg' | 'rate' | 'gdisp' | 'ltview';


/**
 * Inputs owned by other subsystems. Each defaults to "not known", so its slots show their empty
 * forms until the owner sets the getter. Window and threshold getters default to the values the
 * captions show before the climb subsystem has read its settings.
 */
export const meterInputs = {
  climb: (): ClimbView | null => null,
  /** Climb rate, m/s. */
  vrate: (): number | null => null,
  /** Grade, percent, signed. */
  grade: (): number | null => null,
  /** Lateral (right turn positive, or none) and longitudinal G. */
  gForce: (): { lat: number | null; lng: number } | null => null,
  rateWin: (): number => 10,
  gainSm: (): number => 15,
  gainTh: (): number => 3,
  gWin: (): number => 3,
  /** Average speed, m/s, and the label of the range it is taken over. */
  avgSpeed: (): number | null => null,
  avgLabel: (): string | null => null,
  /** The average ranges offered and the one in use, for the tap-to-cycle. */
  avgRange: (): { cur: AvgKey; on: readonly AvgKey[] } | null => null,
  gDisp: (): GDisp | null => null,
  /** Geoid height at the fix, metres. */
  geoid: (): number | null => null,
  /** Standing still: the shown speed is 0. */
  still: (): boolean => false,
  steps: (): number | null => hooks.tripSteps(),
  /** Steps per minute. */
  cadence: (): number | null => null,
  limState: (): LimState => null,

  // Other subsystems' parts of the redraw, called at their fixed points of `renderValues`.
  alertLimit: (_s: LimState): void => {},
  renderEnv: (): void => {},
  renderPip: (): void => {},
  renderLand: (): void => {},
  stepTick: (): void => {},
  renderG: (): void => {},
  renderSun: (): void => {},
  renderEle: (): void => {},
  renderPlace: (): void => {},
  /** Elevation and place-name lookups; run while the meter or map column is in view. */
  lookups: (): void => {},
};

/** What taps on meter controls do in subsystems that own the setting or the data. */
export const meterActions = {
  /** "距離・時間・獲得高度をリセット". */
  resetTrip: (): void => {},
  /** The "LIM" button on the speed block. */
  limTap: (): void => {},
  /** Store the average range / climb-rate window / sub-display content; the owner rebuilds what depends on it. */
  setAvg: (_k: AvgKey): void => {},
  setRateWin: (_s: number): void => {},
  setGDisp: (_g: GDisp): void => {},
  /** Launch test: the next main item, and its screen redrawn. */
  ltNext: (): void => {},
  /** A tap on a tile that cycles a setting (the meter fills it). */
  cycle: (_k: CycleKind): void => {},
};

/**
 * Redraws the shell registers. `before` runs after the status pass and before the values (run bar
 * render, keep-awake line, GPX and sensor switches); `after` runs after them (interval selector).
 */
export const renderHooks = {
  before: [] as Array<() => void>,
  after: [] as Array<() => void>,
};

/** What other subsystems draw in the meter's sub display; each sets its part when loaded. */
export const subParts = {
  /** The compass ribbon and its readouts, which the compass redraws while they are on the page. */
  ribbon: (): Node[] => [],
  /** The small map, moved into `host` and shown. */
  map: (_host: HTMLElement): void => {},
};

/** The small map's question to the sub display. */
export const subHooks = {
  /** The sub display shows the map now (it owns that choice); null while nobody has said. */
  shown: (): boolean | null => null,
};
