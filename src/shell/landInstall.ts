// Wires the screens outside the portrait grid: landscape, the small window and the pin. Their
// listeners are installed at their steps of the start-up order.
import { foldNotes } from '../ui/fold';
import { buildLand, installTilt, installTwist, syncOrient } from './landscape';
import { buildPip, installPipListener, loadPip, pipSection, pipSync } from './pip';
import { pinSection } from './pin';
import { startupHooks } from '../ui/startup';

export function installLandscape(app: HTMLElement, common: HTMLElement): void {
  loadPip();
  buildLand(app);
  buildPip(app);
  const body = common.querySelector('.common-body') ?? common;
  const own = [pipSection().root, pinSection().root];
  body.append(...own);
  // The common block is not in the page until the first column is shown, which is after the
  // start-up fold of the notes: fold ours here.
  for (const r of own) foldNotes(r);
  const back = startupHooks.afterBack;
  startupHooks.afterBack = () => {
    back();
    installTwist();
    void installTilt();
  };
  const step5 = startupHooks.step5;
  startupHooks.step5 = () => {
    step5();
    syncOrient();
    pipSync();
    void installPipListener();
  };
}
