// The run bar's lamp and text for the engine's state: what every screen with a run line shows.
import type { gpsMode } from './control';

export type Lamp = 'rec' | 'down' | 'fix' | 'wait' | 'off';

/** Lamp and text of the run bar for the engine's state now. */
export function runStatus(
  isRunning: boolean,
  gps: typeof gpsMode,
  hasFix: boolean,
  recMs: number,
  durText: (ms: number) => string,
  /** Positioning should run and does not (its start failed or the service dropped it). */
  gpsDown = false,
): { lamp: Lamp; text: string } {
  if (isRunning && gpsDown) return { lamp: 'down', text: '記録中・測位が停止' };
  if (isRunning) return { lamp: 'rec', text: recMs > 0 ? `記録中\u3000${durText(recMs)}` : '記録中' };
  if (gps !== null)
    return hasFix ? { lamp: 'fix', text: '測位中・記録なし' } : { lamp: 'wait', text: '測位を待っています…' };
  return { lamp: 'off', text: '停止中' };
}
