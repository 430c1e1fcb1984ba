// The run bar: status lamp, status text and the one button that applies. The meter's redraw
// fills every lamp, text and button by their data attributes.
import { start, stop } from '../core/control';
import { el } from '../ui/dom';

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
