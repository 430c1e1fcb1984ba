// Waits after failed lookups in a row, so that without a network the app does not ask every second.
// The app coming back to the front ends a wait at once.

/** Waits after 1, 2, 3, 4 and 5 or more failures in a row (ms). */
export const LOOKUP_BACKOFF_MS = [2000, 5000, 10000, 30000, 60000];

export interface Backoff {
  /** Failures in a row; 0 while lookups work. */
  fails: number;
  /** No lookup before this time (epoch ms). */
  until: number;
}

export const backoff0 = (): Backoff => ({ fails: 0, until: 0 });

export function lookupDue(b: Backoff, now: number): boolean {
  // A clock set back must not hold the lookups off for longer than the longest wait.
  return b.fails === 0 || now >= b.until || b.until - now > LOOKUP_BACKOFF_MS[LOOKUP_BACKOFF_MS.length - 1]!;
}

export function lookupFailed(b: Backoff, now: number): void {
  b.fails++;
  b.until = now + LOOKUP_BACKOFF_MS[Math.min(b.fails, LOOKUP_BACKOFF_MS.length) - 1]!;
}

export function lookupWorked(b: Backoff): void {
  b.fails = 0;
  b.until = 0;
}

/** Shown again: the next lookup goes at once; a further failure waits on from the step it reached. */
export function lookupWake(b: Backoff): void {
  b.until = 0;
}
