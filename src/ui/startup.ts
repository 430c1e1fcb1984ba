// Seams in the start-up order for set-ups that belong to other screens: each runs once, at its
// step, after the step's own listeners or settings are in place.
export const startupHooks = {
  /** Step 3, after the back action: the listeners of the landscape screens (twist, rotate hint). */
  afterBack: (): void => {},
  /** Step 5, before the notes are folded: orientation lock and picture-in-picture. */
  step5: (): void => {},
};

/** A start-up mark for the benchmark; a page without the timing interface goes without. */
export function mark(name: string): void {
  globalThis.performance?.mark?.(`kodaro:${name}`);
}
