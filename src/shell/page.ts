// Start-up of the screens: the grid with every column's cells filled, the common settings block,
// the run bar and the warning bar, then the remembered column.
import { anBench } from '../analysis/anBench';
import { cmpBench } from '../compass/cmpBench';
import { anState, buildAnalysis, markAnalysis } from '../analysis/anScreen';
import { platform } from '../bridge/platform';
import { stopLT, installLaunchRun } from '../launch/ltRun';
import { buildLaunch, renderLT } from '../launch/ltScreen';
import { hooks } from '../core/hooks';
import { warning } from '../core/writeQueue';
import { buildMapColumn } from '../map/mapColumn';
import { wireSunBox } from '../meter/sunBox';
import { wireEleBox } from '../geo/eleBox';
import { geoSrcSection } from '../geo/geoSrcSection';
import { nameLangSection } from '../records/nameSettings';
import { clearLiveLine, initMap, loadMapSettings, mapState, updateMap } from '../map/mapView';
import { subMapCentre, subMapFollow, subMapShown } from '../map/subMap';
import { latest } from '../core/state';
import { installSubDisplay, loadSubDisplay } from '../meter/subDisplay';
import { layTiles, tileHooks } from '../map/tiles';
import { busy } from '../records/rules/busy';
import { filesHooks, loadFilesState } from '../records/files';
import { openHistFull, fullHooks, renderHistFull } from '../records/fullHistory';
import {
  buildHistoryPanel,
  closeHistory,
  historyHooks,
  renderHistList,
  toggleHistory,
} from '../records/historyPanel';
import { loadStopped, loadTrackFile, renameLoaded, restoreLoaded } from '../records/loaded';
import { buildLoadedBar, renderLoadedBar } from '../records/loadedBar';
import { imBench } from '../records/imBench';
import { installImport } from '../records/importer';
import { installNames } from '../records/names';
import { installResume } from '../records/resume';
import '../records/records.css';
import '../map/map.css';
import { mapBench } from '../map/mapBench';
import {
  buildMeter,
  decimalsSection,
  renderUnits,
  unitSystemSection,
  unitWordsSection,
} from '../meter/meterScreen';
import { installHeading } from '../compass/headingRun';
import { buildCompassColumn, installCompass, refuseZoom } from '../compass/compassScreen';
import { installRealSize } from '../compass/baseplate';
import { installClimb } from '../meter/climbStore';
import { installEnv } from '../meter/env';
import { installSpeedWatch } from '../meter/speedWatchScreen';
import { installGeo } from './geoInstall';
import { render } from '../meter/readout';
import { askResetTrip } from '../core/lab';
import { panelOn } from '../ui/columns';
import { buildCommon, renderPanels } from './common';
import { installBack } from './backExit';
import { el, setRich, setShown } from '../ui/dom';
import { foldNotes } from '../ui/fold';
import { buildGrid, cellOf, rebuildCols, setTab, startTab } from './grid';
import { buildLabScreen } from './labScreen';
import { installLandscape } from './landInstall';
import { installLinkGuard } from '../ui/links';
import { loadGuard } from '../map/mapGuard';
import { installRally, wirePlaces } from './rallyInstall';
import { buildRunBar } from './runBar';
import { startupHooks } from '../ui/startup';
import { installSwipes } from './swipe';
import { type ColKey, columnRedraws, row, tab } from '../ui/view';
import './grid.css';
import { gridHooks, panelHidden, panelShown } from '../ui/hooks';
import { meterActions, meterInputs, renderHooks } from '../ui/meterHooks';
import { map, mapHooks } from '../ui/mapSeam';
import { loaded, loadedHooks } from '../ui/loadedTracks';

declare global {
  interface Window {
    /** Hooks for benchmarks on the simulated phone. */
    kodaroDebug?: {
      render: () => void;
      setTab: (t: ColKey, r: number) => void;
      map: typeof mapState;
      mapBench: typeof mapBench;
      /** Whether a long file job (load, export, move) holds the shared flag. */
      busy: () => boolean;
      /** The analysis screen's pick, range and mini map centre. */
      anly: typeof anState;
      /** Where the meter's small map is centred. */
      subMap: typeof subMapCentre;
      anBench: typeof anBench;
      cmpBench: typeof cmpBench;
      imBench: typeof imBench;
    };
  }
}

/** `listeners`: the engine's timers and visibility handling, installed at their step of the order. */
export function buildPage(root: HTMLElement, listeners: () => void = () => {}): void {
  loadGuard();
  const common = buildCommon({
    system: unitSystemSection(),
    words: unitWordsSection(),
    decimals: decimalsSection(),
  });
  const g = buildGrid(root, common.root);
  g.runBarSlot.append(buildRunBar());

  loadSubDisplay();
  installClimb(meterInputs, meterActions);
  installEnv(meterInputs);
  installSpeedWatch();
  installGeo(meterInputs);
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
  const mapCol = buildMapColumn(cellOf('map', 0), cellOf('map', 1), cellOf('map', 2), {
    tiles: [wireSunBox, wireEleBox],
    sections: [geoSrcSection(), nameLangSection()],
  });
  gridHooks.ensureMap = initMap;
  gridHooks.updateMap = updateMap;
  // Only the simple row shows the map; elsewhere it is not moved at all.
  // The small map under the speed follows on the meter too, not only inside the map's update.
  renderHooks.after.push(() => {
    if (tab === 'meter' && latest) subMapFollow(latest.lat, latest.lon);
  });
  columnRedraws.map = () => {
    if (row === 0) updateMap();
  };
  hooks.clearLiveLine = clearLiveLine;
  tileHooks.map = () => map;
  tileHooks.mapBarChanged = mapCol.render;
  mapHooks.created.push(layTiles);
  mapHooks.subFollow = subMapFollow;
  wireRecords();
  buildAnalysis(cellOf('anly', 0), () => void openHistFull());
  panelShown.anly = () => {
    markAnalysis();
    hooks.render();
  };
  installRealSize();
  wirePlaces();
  buildCompassColumn(cellOf('compass', 0), cellOf('compass', 1), cellOf('compass', 2));
  // A zoomed face would no longer match its pointer, nor the rulers stay real size.
  for (const k of ['meter', 'compass'] as ColKey[]) for (const c of g.cells.get(k) ?? []) refuseZoom(c);
  installLaunchRun();
  columnRedraws.launch = renderLT;
  // Built when first shown: a column switched off costs nothing.
  const launchCells = g.cells.get('launch') ?? [];
  if (panelOn('launch')) buildLaunch(launchCells);
  panelShown.launch = () => buildLaunch(launchCells);
  panelHidden.launch = stopLT;
  columnRedraws.rally = installRally(g.cells.get('rally') ?? []);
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
    window.kodaroDebug = {
      render,
      setTab: (t, r) => setTab(t, r, false),
      map: mapState,
      mapBench,
      busy: () => busy,
      anly: anState,
      subMap: subMapCentre,
      anBench,
      cmpBench,
      imBench,
    };

  rebuildCols();
  renderUnits();
  renderPanels();
  showWarning();
  installHeading();
  installCompass();
  installSwipes();
  installLandscape(root, common.root);
  installBack();
  installLinkGuard();
  startupHooks.afterBack();
  listeners();
  startupHooks.step5();
  foldNotes();
  setTab(startTab(), 0, false);
}

/** The records: the history panel and the loaded bar on the map, the full history, the file list. */
function wireRecords(): void {
  loadFilesState();
  const simple = cellOf('map', 0);
  const stage = simple.querySelector<HTMLElement>('.map-stage');
  const loadedSlot = simple.querySelector<HTMLElement>('.loaded-slot');
  if (stage) buildHistoryPanel(stage);
  if (loadedSlot) buildLoadedBar(loadedSlot);
  const lists = (): void => {
    renderLoadedBar();
    renderHistList();
    renderHistFull();
  };
  mapHooks.toggleHistory = () => void toggleHistory();
  mapHooks.openFullHistory = () => void openHistFull();
  historyHooks.openFull = () => void openHistFull();
  loadedHooks.showMap = () => setTab('map', 0);
  loadedHooks.changed = lists;
  fullHooks.show = (col) => setTab(col, 0);
  fullHooks.closePanel = closeHistory;
  fullHooks.changed = lists;
  filesHooks.firstListing = () => restoreLoaded();
  filesHooks.loadTrack = (name) => loadTrackFile(name);
  filesHooks.changed = lists;
  hooks.isLoaded = (file) => loaded.has(file);
  hooks.loadTrack = loadStopped;
  hooks.fileRenamed = renameLoaded;
  installNames();
  installResume();
  installImport();
}
