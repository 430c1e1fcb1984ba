// The page as it stands now: run bar and warning bar on top, then the settings and the lab.
import { hooks } from '../core/hooks';
import { warning } from '../core/writeQueue';
import { el, setRich, setShown } from './dom';
import { buildLab } from './labPanel';
import { buildRunBar } from './runBar';
import { buildSettings } from './settingsPanel';

export function buildPage(root: HTMLElement): void {
  const bar = buildRunBar();
  const warn = el('div', { class: 'warn-bar', id: 'fs-warn', role: 'alert' });
  warn.hidden = true;
  const settings = buildSettings();
  const lab = buildLab();
  root.replaceChildren(
    el('header', { class: 'top' }, bar.root),
    warn,
    el('main', { class: 'page' }, settings.root, lab.root),
  );
  const showWarning = (): void => {
    setShown(warn, warning.length > 0);
    setRich(warn, warning);
  };
  hooks.showWarning = showWarning;
  hooks.render = () => {
    bar.render();
    settings.render();
    lab.render();
  };
  showWarning();
}
