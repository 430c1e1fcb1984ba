// Replays the bundled sample drive at one fix per second of the page's clock, as a phone in a car would deliver it.
import type { Fix } from '../contracts';
import { driveFixes } from './drive';

export function startDrive(sim: { fix(f: Fix): boolean }): void {
  const fixes = driveFixes();
  const t0 = Date.now();
  let i = 0;
  const next = (): void => {
    const now = Date.now();
    // Fixes whose time has come are delivered; a missing second is a tunnel, not a stall.
    while (i < fixes.length && (fixes[i]?.dt ?? 0) <= now - t0) {
      const { dt: _dt, ...f } = fixes[i] as Fix & { dt: number };
      sim.fix(f);
      i++;
    }
    if (i < fixes.length) setTimeout(next, Math.max(0, t0 + (fixes[i]?.dt ?? 0) - Date.now()));
  };
  setTimeout(next, 0);
}
