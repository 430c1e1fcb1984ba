// Records shared by the recording engine and the screens. Units are SI; absent is never 0.

/** One position fix. `t` is the phone's clock when the fix arrived. */
export interface PositionSample {
  t: number;
  lat: number;
  lon: number;
  acc?: number;
  alt?: number;
  spd?: number;
  brg?: number;
}

export interface Trip {
  firstT: number;
  lastT: number;
  refT: number;
  lastLat: number | null;
  lastLon: number | null;
  lastSpd: number;
  dist: number;
  maxSpd: number;
  bridged: number;
  bridges: number;
  steps0: number | null;
  lat0: number | null;
  lon0: number | null;
  /** The distance estimate's own state, `dist` first (see distEst); none before the first point. */
  est: number[] | null;
}

export const TRIP0: Readonly<Trip> = Object.freeze({
  firstT: 0,
  lastT: 0,
  refT: 0,
  lastLat: null,
  lastLon: null,
  lastSpd: 0,
  dist: 0,
  maxSpd: 0,
  bridged: 0,
  bridges: 0,
  steps0: null,
  lat0: null,
  lon0: null,
  est: null,
});

export interface SaveStats {
  count: number;
  firstT: number;
  lastT: number;
  maxGap: number;
  maxGapAt: number;
  /** Time between recordings inside `firstT`…`lastT` (ms): never a gap, never recording time. */
  idle: number;
  /** How many times a new recording began after saved points of an earlier one. */
  breaks: number;
  /** 1 from the start of a new recording until its first point is saved. */
  newRun: number;
  /** How far (ms) the phone's clock was set back and not yet forward again: a jump of the clock is
   *  no gap in reception. */
  back: number;
}

export const STAT0: Readonly<SaveStats> = Object.freeze({
  count: 0,
  firstT: 0,
  lastT: 0,
  maxGap: 0,
  maxGapAt: 0,
  idle: 0,
  breaks: 0,
  newRun: 0,
  back: 0,
});

/** A saved point in the recent list; `first` marks the first point of a recording. */
export interface RecentPoint extends PositionSample {
  first?: true;
}

export type EventKind = 'ev' | 'err';

export interface AppEvent {
  t: number;
  kind: EventKind;
  text: string;
}

/** A row of the running recording kept for charts. */
export interface LiveRow {
  t: number;
  lat: number;
  lon: number;
  spd?: number;
  brg?: number;
  alt?: number;
  steps?: number;
}

/** "auto" or a fixed number of seconds between saved points. */
export type SampleMode = 'auto' | 1 | 10 | 30 | 60 | 300;
export const MODES: readonly SampleMode[] = ['auto', 1, 10, 30, 60, 300];

/** Text with bold runs, for the warning bar; never markup. */
export type RichText = ReadonlyArray<{ text: string; bold?: boolean }>;

// ---- rich texts of the value slots ----

/** A run of text; `small` for unit words, `label` for the label of a labelled group. */
export interface Run {
  text: string;
  small?: boolean;
  bold?: boolean;
  label?: boolean;
}
/** Runs kept together; neighbouring groups on a line are spaced by CSS, not by spaces. */
export interface Group {
  group: readonly Run[];
}
export interface Br {
  br: true;
}
export type RichPart = Run | Group | Br;
export type Rich = readonly RichPart[];

/** A finite number: what every field read from a fix, a file or a setting must be before use. */
export const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A `latest` older than this is stale (ms). */
export const STALE_MS = 10000;
