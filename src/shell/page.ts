// Start-up of the screens: the grid with every column's cells filled, the common settings block,
// the run bar and the warning bar, then the remembered column.
import { platform } from '../bridge/platform';
import { hooks } from '../core/hooks';
import { warning } from '../core/writeQueue';
import { buildMapColumn } from '../map/mapColumn';
import {
  buildMeter,
  decimalsSection,
  renderUnits,
  unitSystemSection,
  unitWordsSection,
} from '../meter/meterScreen';
import { meterActions, render, renderHooks } from '../meter/readout';
import { askResetTrip } from '../core/lab';
import { renderPanels, buildCommon } from './common';
import { el, setRich, setShown } from './dom';
import { buildGrid, cellOf, rebuildCols, setTab, startTab } from './grid';
import { buildLabScreen } from './labScreen';
import { loadGuard } from './mapGuard';
import { fillPlaceholder } from './placeholders';
import { buildRunBar } from './runBar';
import { installSwipes } from './swipe';
import { type ColKey, columnRedraws, tab } from './view';
import './grid.css';

declare global {
  interface Window {
    /** Hooks for benchmarks on the simulated phone. */
    kodaroDebug?: { render: () => void; setTab: (t: ColKey, r: number) => void };
  }
}

export function buildPage(root: HTMLElement): void {
  loadGuard();
  const common = buildCommon({
    system: unitSystemSection(),
    words: unitWordsSection(),
    decimals: decimalsSection(),
  });
  const g = buildGrid(root, common.root);
  g.runBarSlot.append(buildRunBar());

  buildMeter(cellOf('meter', 0), cellOf('meter', 1), cellOf('meter', 2));
  const warn = el('div', { class: 'warn-bar', id: 'fs-warn', role: 'alert' });
  warn.hidden = true;
  const warnSlot = cellOf('meter', 0).querySelector('.warn-slot') ?? cellOf('meter', 0);
  warnSlot.prepend(warn);

  const renderGuardSeg = buildMapColumn(cellOf('map', 0), cellOf('map', 1), cellOf('map', 2));
  for (const k of ['anly', 'compass', 'rally', 'launch'] as ColKey[]) {
    fillPlaceholder(k, g.cells.get(k) ?? []);
  }
  columnRedraws.lab = buildLabScreen(cellOf('lab', 0));
  meterActions.resetTrip = () => void askResetTrip();

  const showWarning = (): void => {
    setShown(warn, warning.length > 0);
    setRich(warn, warning);
  };
  hooks.showWarning = showWarning;
  renderHooks.before.push(common.render, renderGuardSeg);
  hooks.render = render;
  hooks.labInView = () => tab === 'lab';
  if (platform.kind === 'sim') window.kodaroDebug = { render, setTab: (t, r) => setTab(t, r, false) };

  rebuildCols();
  renderUnits();
  renderPanels();
  showWarning();
  installSwipes();
  setTab(startTab(), 0, false);
}
