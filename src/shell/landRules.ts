// The decisions of the landscape screens and the small window, kept free of the page so they can
// be checked on their own: the speed panel's colour, when the rotate hint shows, the two-finger
// twist and the run state that decides whether leaving opens the small window.

/** Columns that have a landscape screen. */
export const LAND_OK = ['meter', 'map', 'compass'] as const;
export type LandCol = (typeof LAND_OK)[number];
export const hasLand = (col: string): col is LandCol => (LAND_OK as readonly string[]).includes(col);

export type PanelColour = 'go' | 'over' | 'under' | 'none';
export const PANEL_HEX: Record<PanelColour, string> = {
  // Dark enough for white text at 4.5:1 and more, as are the others.
  go: '#1a8048',
  over: '#b8352f',
  under: '#1f5f9f',
  none: '#1a2029',
};
/** Below this a lower limit does not count: a car at the lights is not "too slow". */
export const UNDER_FLOOR_KMH = 5;

/** `kmh`: the corrected speed, or null while there is none; `max`/`min` 0 when not set. */
export function panelColour(
  kmh: number | null,
  watch: { on: boolean; max: number; min: number },
): PanelColour {
  if (kmh === null || !Number.isFinite(kmh)) return 'none';
  if (watch.on && watch.max > 0 && kmh > watch.max) return 'over';
  if (watch.min > 0 && kmh < watch.min && kmh > UNDER_FLOOR_KMH) return 'under';
  return 'go';
}

/** "LIM 100-30", "—" for a limit not set; null when the chip is not shown. */
export function limChipText(on: boolean, max: number, min: number): string | null {
  if (!on || (max <= 0 && min <= 0)) return null;
  const t = (v: number): string => (v > 0 ? String(v) : '—');
  return `LIM ${t(max)}-${t(min)}`;
}

/** Whether the rotate hint should show: only when the phone is held against the layout shown. */
export function hintWanted(colHasLand: boolean, landOn: boolean, dir: 'port' | 'land'): boolean {
  if (!landOn && !colHasLand) return false;
  return landOn ? dir === 'port' : dir === 'land';
}

// ---- the two-finger twist ----

export const TWIST_DEG = 40;
/** A change of finger distance beyond this factor either way is a pinch, not a twist. */
export const PINCH_FACTOR = 2 ** 0.35;

const fold = (d: number): number => ((((d + 180) % 360) + 360) % 360) - 180;

export interface Twist {
  down(id: number, x: number, y: number): void;
  /** True exactly once per twist: when the turn first reaches 40° either way. */
  move(id: number, x: number, y: number): boolean;
  up(id: number): void;
}

export function createTwist(): Twist {
  const pts = new Map<number, { x: number; y: number }>();
  let start: { dist: number; ang: number; acc: number } | null = null;
  let spent = false;
  const pair = (): { ang: number; dist: number } | null => {
    if (pts.size !== 2) return null;
    const [a, b] = [...pts.values()] as [{ x: number; y: number }, { x: number; y: number }];
    return {
      ang: (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI,
      dist: Math.hypot(b.x - a.x, b.y - a.y),
    };
  };
  const begin = (): void => {
    const p = pair();
    start = p && p.dist > 0 ? { dist: p.dist, ang: p.ang, acc: 0 } : null;
    spent = false;
  };
  return {
    down(id, x, y) {
      pts.set(id, { x, y });
      begin();
    },
    move(id, x, y) {
      if (!pts.has(id)) return false;
      pts.set(id, { x, y });
      const p = pair();
      if (!start || spent || !p) return false;
      start.acc += fold(p.ang - start.ang);
      start.ang = p.ang;
      const k = p.dist / start.dist;
      if (k > PINCH_FACTOR || k < 1 / PINCH_FACTOR) {
        start = null;
        return false;
      }
      if (Math.abs(start.acc) < TWIST_DEG) return false;
      spent = true;
      return true;
    },
    up(id) {
      pts.delete(id);
      if (pts.size === 2) begin();
      else start = null;
    },
  };
}

// ---- the run state ----

export const RUN_GO_MPS = 15 / 3.6;
export const RUN_HOLD_MS = 30_000;

export interface RunState {
  moving: boolean;
  recording: boolean;
}

export function runStateOf(now: number, fastAt: number | null, recording: boolean): RunState {
  return { moving: fastAt !== null && now - fastAt < RUN_HOLD_MS, recording };
}

/** Sends a pair only when it differs from the last pair sent. */
export function runStateSender(send: (s: RunState) => void): (s: RunState) => boolean {
  let last: RunState | null = null;
  return (s) => {
    if (last && last.moving === s.moving && last.recording === s.recording) return false;
    last = { ...s };
    send(last);
    return true;
  };
}
