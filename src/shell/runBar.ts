// The run bar: status lamp, status text and the one button that applies. The meter's redraw
// fills every lamp, text and button by their data attributes.
import { type gpsMode, start, stop } from '../core/control';
import { el } from '../ui/dom';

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

export function buildRunBar(): HTMLElement {
  return el(
    'div',
    { class: 'run-bar', id: 'run-bar' },
    el('span', { class: 'lamp', id: 'run-lamp', 'data-lamp': '' }),
    el('span', { class: 'run-text', id: 'run-text', 'data-run-text': '' }, '停止中'),
    el(
      'button',
      { class: 'btn btn-start', id: 'btn-start', 'data-run': 'start', click: () => void start(false) },
      '記録を開始',
    ),
    el(
      'button',
      { class: 'btn btn-stop', id: 'btn-stop', 'data-run': 'stop', click: () => void stop() },
      '記録を停止',
    ),
  );
}
