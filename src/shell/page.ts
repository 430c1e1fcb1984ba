// Start-up of the screens: the grid with every column's cells filled, the common settings block,
// the run bar and the warning bar, then the remembered column.
import { platform } from '../bridge/platform';
import { hooks } from '../core/hooks';
import { warning } from '../core/writeQueue';
import { buildMapColumn } from '../map/mapColumn';
import { clearLiveLine, initMap, loadMapSettings, map, mapHooks, mapState, updateMap } from '../map/mapView';
import { subMapFollow, subMapShown } from '../map/subMap';
import { installSubDisplay, loadSubDisplay } from '../meter/subDisplay';
import { layTiles, tileHooks } from '../map/tiles';
import '../map/map.css';
import { mapBench } from '../map/mapBench';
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
import { buildGrid, cellOf, gridHooks, rebuildCols, setTab, startTab } from './grid';
import { buildLabScreen } from './labScreen';
import { loadGuard } from './mapGuard';
import { fillPlaceholder } from './placeholders';
import { buildRunBar } from './runBar';
import { installSwipes } from './swipe';
import { type ColKey, columnRedraws, row, tab } from './view';
import './grid.css';

declare global {
  interface Window {
    /** Hooks for benchmarks on the simulated phone. */
    kodaroDebug?: {
      render: () => void;
      setTab: (t: ColKey, r: number) => void;
      map: typeof mapState;
      mapBench: typeof mapBench;
    };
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

  loadSubDisplay();
  buildMeter(cellOf('meter', 0), cellOf('meter', 1), cellOf('meter', 2));
  const subBox = cellOf('meter', 0).querySelector<HTMLElement>('.sub-display');
  if (subBox) installSubDisplay(subBox);
  gridHooks.afterView = (t) => {
    if (t === 'meter') subMapShown();
  };
  const warn = el('div', { class: 'warn-bar', id: 'fs-warn', role: 'alert' });
  warn.hidden = true;
  const warnSlot = cellOf('meter', 0).querySelector('.warn-slot') ?? cellOf('meter', 0);
  warnSlot.prepend(warn);

  loadMapSettings();
  const mapCol = buildMapColumn(cellOf('map', 0), cellOf('map', 1), cellOf('map', 2));
  gridHooks.ensureMap = initMap;
  gridHooks.updateMap = updateMap;
  // Only the simple row shows the map; elsewhere it is not moved at all.
  columnRedraws.map = () => {
    if (row === 0) updateMap();
  };
  hooks.clearLiveLine = clearLiveLine;
  tileHooks.map = () => map;
  tileHooks.mapBarChanged = mapCol.render;
  mapHooks.created.push(layTiles);
  mapHooks.subFollow = subMapFollow;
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
  renderHooks.before.push(common.render, mapCol.render);
  hooks.render = render;
  hooks.labInView = () => tab === 'lab';
  if (platform.kind === 'sim')
    window.kodaroDebug = { render, setTab: (t, r) => setTab(t, r, false), map: mapState, mapBench };

  rebuildCols();
  renderUnits();
  renderPanels();
  showWarning();
  installSwipes();
  setTab(startTab(), 0, false);
}
