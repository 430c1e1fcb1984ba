// Where the target flag of every face points. Places and the target come later; until then there is
// no target and every flag stays hidden.
export const targetSeam = {
  /** Bearing from the latest fix to the target, degrees from true north; null without either. */
  bearing: (): number | null => null,
  /** Refresh the target's slots and lists with a compass redraw. */
  render: (): void => {},
};

export const targetBearing = (): number | null => targetSeam.bearing();
