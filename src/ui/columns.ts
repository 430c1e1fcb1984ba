// The columns of the screen grid, their order and which of them the user shows.
import { getStr, setStr } from '../core/settings';
import type { ColKey } from './view';

export interface ColDef {
  key: ColKey;
  label: string;
  single: boolean;
  /** Store key of the switch that shows it; none for columns that are always shown. */
  store?: string;
  /** Shown when the store holds nothing. */
  byDefault: boolean;
  /** The switch in the common settings, and what the screen is for. */
  panelLabel?: string;
  panelNote?: string;
}

export const COLUMNS: readonly ColDef[] = [
  { key: 'meter', label: 'メーター', single: false, byDefault: true },
  { key: 'map', label: '地図', single: false, byDefault: true },
  {
    key: 'anly',
    label: '分析',
    single: true,
    store: 'showAnly',
    byDefault: true,
    panelLabel: '分析',
    panelNote: '速度と標高のグラフで走りをふり返る',
  },
  {
    key: 'compass',
    label: 'コンパス',
    single: false,
    store: 'showCompass',
    byDefault: true,
    panelLabel: 'コンパス',
    panelNote: '方位と、登録した地点への向き',
  },
  {
    key: 'rally',
    label: '地点通過',
    single: false,
    store: 'showRally',
    byDefault: false,
    panelLabel: '地点通過',
    panelNote: 'チェックポイントを順に通った時刻を計る',
  },
  {
    key: 'launch',
    label: '加速',
    single: false,
    store: 'showLaunch',
    byDefault: false,
    panelLabel: '加速・ブレーキの計測',
    panelNote: '0-100km/h などの加速とブレーキの距離を計る',
  },
  {
    key: 'lab',
    label: '実験',
    single: true,
    store: 'showLab',
    byDefault: true,
    panelLabel: '実験',
    panelNote: '記録の集計、出来事、ファイルの一覧',
  },
];

/** Order of the switches in the common settings. */
export const PANEL_ORDER: readonly ColKey[] = ['anly', 'compass', 'launch', 'rally', 'lab'];

export const ROWS = 3;
/** Columns without the common settings block. */
export const NO_COMMON: ReadonlySet<ColKey> = new Set<ColKey>(['anly']);
/** Columns without the run bar. */
export const NO_RUNBAR: ReadonlySet<ColKey> = new Set<ColKey>(['launch', 'compass', 'anly']);

export const colDef = (k: ColKey): ColDef => COLUMNS.find((c) => c.key === k) ?? (COLUMNS[0] as ColDef);
export const isSingle = (k: ColKey): boolean => colDef(k).single;

/** Store key per hideable column. */
export const PKEY: Readonly<Partial<Record<ColKey, string>>> = Object.fromEntries(
  COLUMNS.filter((c) => c.store).map((c) => [c.key, c.store]),
);

/** Whether a column is shown, from the store: "0" hides a default-on one, "1" shows a default-off one. */
export function panelOn(k: ColKey): boolean {
  const c = colDef(k);
  if (!c.store) return true;
  const v = getStr(c.store);
  return c.byDefault ? v !== '0' : v === '1';
}

export function setPanel(k: ColKey, on: boolean): void {
  const c = colDef(k);
  if (c.store) setStr(c.store, on ? '1' : '0');
}

/** The keys of the visible columns, in the fixed order. */
export function visibleCols(): ColKey[] {
  return COLUMNS.filter((c) => panelOn(c.key)).map((c) => c.key);
}
