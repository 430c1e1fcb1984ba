// The run bar: status lamp, status text and the one button that applies.
import { gpsMode, start, stop } from '../core/control';
import { latest, running, trip } from '../core/state';
import { dur } from '../meter/units';
import { el, setShown, setText } from './dom';

export type Lamp = 'rec' | 'fix' | 'wait' | 'off';

/** Lamp and text of the run bar for the engine's state now. */
export function runStatus(
  isRunning: boolean,
  gps: typeof gpsMode,
  hasFix: boolean,
  recMs: number,
  durText: (ms: number) => string,
): { lamp: Lamp; text: string } {
  if (isRunning) return { lamp: 'rec', text: recMs > 0 ? `記録中\u3000${durText(recMs)}` : '記録中' };
  if (gps !== null)
    return hasFix ? { lamp: 'fix', text: '測位中・記録なし' } : { lamp: 'wait', text: '測位を待っています…' };
  return { lamp: 'off', text: '停止中' };
}

export function buildRunBar(): { root: HTMLElement; render: () => void } {
  const lamp = el('span', { class: 'lamp', id: 'run-lamp' });
  const text = el('span', { class: 'run-text', id: 'run-text' }, '停止中');
  const startBtn = el(
    'button',
    { class: 'btn btn-start', id: 'btn-start', click: () => void start(false) },
    '記録を開始',
  );
  const stopBtn = el(
    'button',
    { class: 'btn btn-stop', id: 'btn-stop', click: () => void stop() },
    '記録を停止',
  );
  const root = el('div', { class: 'run-bar', id: 'run-bar' }, lamp, text, startBtn, stopBtn);
  const render = (): void => {
    const s = runStatus(running, gpsMode, latest !== null, trip.lastT - trip.firstT, dur);
    if (lamp.dataset.state !== s.lamp) lamp.dataset.state = s.lamp;
    setText(text, s.text);
    setShown(startBtn, !running);
    setShown(stopBtn, running);
  };
  return { root, render };
}
