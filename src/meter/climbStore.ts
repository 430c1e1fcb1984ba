// The climb values' store and wiring: the stored settings and record read at install, what the rules
// give back written, and the engine's live state handed to them.
import { hooks } from '../core/hooks';
import { readKey, storeWrites } from '../core/settings';
import { latest, running, trip } from '../core/state';
import {
  type AvgLive,
  type ClimbActions,
  type ClimbInputs,
  G_WIN,
  avgLabel,
  avgOn,
  avgSpeed,
  climb,
  climbWrites,
  curAvg,
  feedClimb,
  gForce,
  gainSm,
  gainTh,
  grade,
  loadClimb,
  rateWin,
  resetClimb,
  setAvg,
  setRateWin,
  vrate,
} from './rules/climb';

const live = (): AvgLive => ({ running, trip, hasFix: latest !== null });

/** Wires the climb values into the engine's per-fix hooks and the meter's inputs and actions. */
export function installClimb(inputs: ClimbInputs, actions?: ClimbActions): void {
  loadClimb(readKey);
  hooks.feedClimb = (p) => {
    if (feedClimb(p, running)) storeWrites(climbWrites());
  };
  hooks.resetClimb = () => storeWrites(resetClimb());
  inputs.climb = () => climb;
  inputs.vrate = () => vrate()?.mps ?? null;
  inputs.grade = () => grade();
  inputs.gForce = () => gForce();
  inputs.rateWin = () => rateWin;
  inputs.gainSm = () => gainSm;
  inputs.gainTh = () => gainTh;
  inputs.gWin = () => G_WIN;
  inputs.avgSpeed = () => avgSpeed(live());
  inputs.avgLabel = () => avgLabel(running);
  inputs.avgRange = () => ({ cur: curAvg(), on: avgOn });
  if (actions) {
    actions.setAvg = (k) => storeWrites(setAvg(k));
    actions.setRateWin = (s) => storeWrites(setRateWin(s));
  }
}
