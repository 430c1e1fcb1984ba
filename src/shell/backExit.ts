// The phone's back action and the exit dialog. Back is a button or an edge swipe, both easily
// triggered by accident: while driving it never shows a dialog, a second back cancels rather than
// confirms, and the dialog goes away by itself.
import { platform } from '../bridge/platform';
import { stopForExit } from '../core/control';
import { running } from '../core/state';
import { flush } from '../core/writeQueue';
import { closePad, padOpen } from '../meter/speedWatchScreen';
import { busy, waitFree } from '../records/rules/busy';
import { closeTopLayer, layerOpen, resetLayers } from '../ui/backLayers';
import { el } from '../ui/dom';
import './backExit.css';

/** How long the exit dialog waits for an answer. */
export const EXIT_WAIT = 3000;
export const EXIT_TITLE = 'アプリを閉じますか？';
export const EXIT_LINE = '「戻る」の操作を受け取りました。';
export const EXIT_WAIT_TEXT = `${EXIT_WAIT / 1000}秒そのままにすると、この確認は消えて元の画面に戻ります。`;

export type BackStep = 'pad' | 'layer' | 'minimise' | 'cancel' | 'ask';

/** What one back action does, first match wins: what is on top closes before anything else. */
export function backStep(s: {
  pad: boolean;
  layer?: boolean;
  recording: boolean;
  asking: boolean;
}): BackStep {
  if (s.pad) return 'pad';
  if (s.layer) return 'layer';
  if (s.recording) return 'minimise';
  if (s.asking) return 'cancel';
  return 'ask';
}

let dialog: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let exiting: Promise<void> | null = null;

export const asking = (): boolean => dialog !== null;

export function backAction(): void {
  // Leaving already: nothing more to decide.
  if (exiting) return;
  switch (backStep({ pad: padOpen(), layer: layerOpen(), recording: running, asking: asking() })) {
    case 'pad':
      closePad();
      return;
    case 'layer':
      closeTopLayer();
      return;
    case 'minimise':
      // The recording goes on with its notification.
      platform.app?.minimise().catch(() => {});
      return;
    case 'cancel':
      closeAsk();
      return;
    case 'ask':
      askExit();
  }
}

export function askExit(): void {
  if (dialog) return;
  const bar = el('div', { class: 'exit-bar' });
  // A new element each time, so the bar starts again from full width.
  bar.style.animationDuration = `${EXIT_WAIT}ms`;
  const box = el(
    'div',
    { class: 'ask-box exit-box', role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': 'exit-title' },
    el('h3', { class: 'ask-title', id: 'exit-title' }, EXIT_TITLE),
    el('p', { class: 'exit-line' }, EXIT_LINE, el('br'), el('b', {}, EXIT_WAIT_TEXT)),
    el(
      'div',
      { class: 'ask-btns' },
      el('button', { class: 'btn ask-cancel', type: 'button', click: closeAsk }, '続ける'),
      el('button', { class: 'btn exit-ok', type: 'button', click: () => void doExit() }, '閉じる'),
    ),
    bar,
  );
  dialog = el('div', { class: 'exit-ask', id: 'exit-ask' }, box);
  document.body.append(dialog);
  timer = setTimeout(closeAsk, EXIT_WAIT);
}

export function closeAsk(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  dialog?.remove();
  dialog = null;
}

/** Waits until every queued line and every job on the write chain is done and no long file job
 *  (a move to or from the trash, a GPX export) holds the busy flag; a job may queue on the chain
 *  while another ends, so both are checked again until neither moved. */
export async function settleWork(): Promise<void> {
  for (;;) {
    const chain = flush();
    await chain;
    if (busy) {
      await waitFree(Number.POSITIVE_INFINITY);
      continue;
    }
    if (flush() === chain) return;
  }
}

/** Closes the dialog and exits once the work in hand is written; a second press meanwhile does nothing. */
export function doExit(): Promise<void> {
  closeAsk();
  exiting ??= (async () => {
    await settleWork();
    await stopForExit();
    await platform.app?.exit().catch(() => {});
  })();
  return exiting;
}

let installed = false;

/** Registers the back action with the phone; without the lifecycle service there is none. */
export function installBack(): void {
  if (installed || !platform.app) return;
  installed = true;
  platform.app.onBack(backAction).catch(() => {});
}

/** Fresh state for tests. */
export function resetBack(): void {
  closeAsk();
  resetLayers();
  exiting = null;
  installed = false;
}
