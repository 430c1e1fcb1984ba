// The one common settings block. It is moved, never copied, to the settings row of the column in
// view, so each control exists once and keeps its state.
import { colDef, PANEL_ORDER, panelOn, setPanel } from '../ui/columns';
import { el, switchRow } from '../ui/dom';
import { panelHidden, panelShown } from '../ui/hooks';
import { rebuildCols, setTab } from './grid';
import { awakeSection, modeSection, type Section } from './settingsPanel';
import { type ColKey, tab, COLS } from '../ui/view';
import { foldNotes } from '../ui/fold';


function panelsSection(): Section {
  const rows = PANEL_ORDER.map((k) => {
    const c = colDef(k);
    const r = switchRow(`sw-panel-${k}`, c.panelLabel ?? c.label, () => flipPanel(k));
    return { k, r, note: c.panelNote ?? '' };
  });
  const root = el(
    'div',
    { class: 'set-section', id: 'sec-panels' },
    el('h3', {}, '出す画面'),
    ...rows.map((x) => x.r.root),
    el('p', { class: 'note' }, '隠した画面はタブからも消えます。メーターと地図は隠せません。'),
  );
  return {
    root,
    render: () => {
      for (const x of rows) x.r.set(panelOn(x.k), x.note);
    },
  };
}

let panels: Section | null = null;

export function renderPanels(): void {
  panels?.render();
}

function flipPanel(k: ColKey): void {
  const on = !panelOn(k);
  setPanel(k, on);
  rebuildCols();
  const next = COLS.includes(tab) ? tab : (COLS[0] ?? 'meter');
  setTab(next, 0, false);
  if (on) {
    panelShown[k]?.();
    // A column built only now brings notes of its own.
    foldNotes();
  } else panelHidden[k]?.();
  renderPanels();
}

/** Builds the block from its sections; `extra` are sections owned by other screens (units). */
export function buildCommon(extra: { system: HTMLElement; words: HTMLElement; decimals: HTMLElement }): {
  root: HTMLElement;
  render: () => void;
} {
  panels = panelsSection();
  const mode = modeSection();
  const awake = awakeSection();
  const body = el(
    'div',
    { class: 'common-body' },
    panels.root,
    mode.root,
    extra.system,
    extra.words,
    extra.decimals,
    awake.root,
  );
  const head = el(
    'button',
    { class: 'common-head', 'aria-expanded': 'false' },
    el('span', { class: 'common-title' }, '共通設定'),
    el('small', { class: 'sub' }, '出す画面・記録の細かさ・単位系・単位の表記・速度の小数点・画面を消さない'),
  );
  body.hidden = true;
  head.addEventListener('click', () => {
    body.hidden = !body.hidden;
    head.setAttribute('aria-expanded', body.hidden ? 'false' : 'true');
  });
  const root = el('div', { class: 'common', id: 'common-settings' }, head, body);
  return {
    root,
    render: () => {
      panels?.render();
      mode.render();
      awake.render();
    },
  };
}
