// Where the target flag of every face points: from the latest fix to the target, or nowhere
// without either.
import { bearingTo } from '../../core/bearing';
import { wp } from '../../rally/rules/places';

export const targetSeam = {
  /** The latest fix; set by the places view. */
  fix: (): { lat: number; lon: number } | null => null,
  /** Bearing from the latest fix to the target, degrees from true north; null without either. */
  bearing: (): number | null => {
    const w = wp;
    const fix = targetSeam.fix();
    return w && fix ? bearingTo(fix, w) : null;
  },
  /** Refresh the target's slots and lists with a compass redraw; set by the places view. */
  render: (): void => {},
};

export const targetBearing = (): number | null => targetSeam.bearing();
