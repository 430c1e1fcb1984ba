// Hooks for the compass benchmark: the frame loop paused so the benchmark can run one frame step
// at a time on its own clock, and heading readings handed in within one task so the layouts they
// force can be counted apart from the ones the browser's own frames do.
import type { HeadingEvent } from '../bridge/contracts';
import { cmpAnimStop, cmpTick, onHeading, syncHeading } from './headingRun';

export const cmpBench = {
  /** Stops the frame loop; the sensor runs on. */
  pause: (): void => cmpAnimStop(),
  /** Back to the loop the screens want. */
  resume: (): void => syncHeading(),
  /** One frame of the loop, without leaving the next one queued. */
  step: (): void => {
    cmpTick();
    cmpAnimStop();
  },
  /** Readings as the plugin hands them over, all in the calling task. */
  events: (list: ReadonlyArray<HeadingEvent>): void => {
    for (const e of list) onHeading({ ...e });
  },
};
