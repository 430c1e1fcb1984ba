// Which cell of the screen grid is in view. Only the grid changes it (through setTab); every
// screen reads it to draw only what is visible.

export type ColKey = 'meter' | 'map' | 'anly' | 'compass' | 'rally' | 'launch' | 'lab';

export let tab: ColKey = 'meter';
export let row = 0;

/** Heavy redraws of a column, run by the meter's redraw only while that column is in view. */
export const columnRedraws: Partial<Record<ColKey, () => void>> = {};

/** The columns shown, in order; the grid sets them when panels are switched. */
export let COLS: ColKey[] = [];

export function setCols(c: ColKey[]): void {
  COLS = c;
}

export function setView(t: ColKey, r: number): void {
  tab = t;
  row = r;
}
