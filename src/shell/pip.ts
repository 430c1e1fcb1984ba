// Picture-in-picture: a small window with the speed and one chosen value, left when the user goes
// home while driving. The device opens it on leaving only while the last run state we sent says
// moving, so it stays at the lights but not after parking and walking away.
import { platform } from '../bridge/platform';
import { hooks } from '../core/hooks';
import { getStr, setStr } from '../core/settings';
import { running } from '../core/state';
import type { PositionSample } from '../core/types';
import { climbHooks } from '../meter/rules/climb';
import { TILES } from '../meter/frames';
import { richText, slotContent, slot } from '../ui/slots';
import { el, setText } from '../ui/dom';
import { landOn, landShow } from './landscape';
import { RUN_GO_MPS, runStateOf, runStateSender } from './landRules';
import type { Section } from './settingsPanel';
import { meterInputs } from '../ui/meterHooks';

export let pipOn = false;
export let pipItem = 'alt';
export let inPip = false;
/** Time of the last fix at or above 15 km/h. */
export let fastAt: number | null = null;
let recording = false;

let app: HTMLElement | null = null;
let view: { cap: HTMLElement; val: HTMLElement } | null = null;
const pipViews: Array<() => void> = [];

export function loadPip(): void {
  pipOn = getStr('pipOn') === '1';
  pipItem = getStr('pipItem') || 'alt';
  recording = running;
}

export function pipSync(): void {
  const sys = platform.sys;
  sys?.setPip?.({ on: pipOn }).catch(() => {});
}

const sendPair = runStateSender((s) => {
  platform.sys?.setRunState?.(s).catch(() => {});
});

/** Sends the run state when it changed since the last one sent. */
export function runStateSync(now = Date.now()): void {
  if (!platform.sys?.setRunState) return;
  sendPair(runStateOf(now, fastAt, recording));
}

function onFix(p: PositionSample): void {
  if (typeof p.spd === 'number' && p.spd >= RUN_GO_MPS - 1e-9) fastAt = p.t;
  runStateSync(p.t);
}

/** The item shown under the speed: an id not in the list falls back to the first item. */
export function pipTile(id: string = pipItem): (typeof TILES)[number] {
  return TILES.find((t) => t.id === id) ?? (TILES[0] as (typeof TILES)[number]);
}

/** A slot's value as the portrait grid shows it, as plain text: never its markup. */
export function slotValueText(name: string): string {
  const c = slotContent(name);
  if (c?.rich) return richText(c.rich);
  if (c?.text !== undefined) return c.text;
  const place = document.querySelector<HTMLElement>(`#viewport [data-slot="${name}"]`);
  const t = place?.textContent ?? '';
  return t === '' ? '--' : t;
}

export function renderPip(): void {
  if (!view || !inPip) return;
  const t = pipTile();
  setText(view.cap, t.cap);
  setText(view.val, slotValueText(t.slot));
}

export function setPipMode(on: boolean): void {
  inPip = on;
  app?.classList.toggle('is-pip', on);
  if (on && landOn) landShow(false);
  if (on) renderPip();
  hooks.render();
}

function choosePip(on: boolean): void {
  pipOn = on;
  setStr('pipOn', on ? '1' : '0');
  pipSync();
  for (const f of pipViews) f();
}

function choosePipItem(id: string): void {
  pipItem = id;
  setStr('pipItem', id);
  for (const f of pipViews) f();
  renderPip();
}

/** The two settings of the small window, for the common block. */
export function pipSection(): Section {
  const off = el('button', { class: 'seg', 'data-pip': '0', click: () => choosePip(false) }, 'そのまま戻る');
  const on = el(
    'button',
    { class: 'seg', 'data-pip': '1', click: () => choosePip(true) },
    '小窓で残す',
    el('small', { class: 'sub' }, 'タップで復帰'),
  );
  const items = TILES.map((t) =>
    el('button', { class: 'seg', 'data-pip-item': t.id, click: () => choosePipItem(t.id) }, t.cap),
  );
  const root = el(
    'div',
    { class: 'set-section', id: 'sec-pip' },
    el('h3', {}, 'ホームに戻ったとき'),
    el('div', { class: 'segs segs-2' }, off, on),
    el('h3', {}, '小窓に出すもう1つ'),
    el('div', { class: 'segs segs-4 pip-items' }, ...items),
    el(
      'p',
      { class: 'note' },
      '小窓は、走っている最中にホームへ戻ったときだけ残ります。小窓をタップするとアプリに戻ります。' +
        '小窓には速度と、ここで選んだ1つが出ます。小窓のあいだも記録は続きます。' +
        '小窓やアプリをスワイプして消すと、記録も止まります（通知から同じ記録を続けられます）。',
    ),
  );
  const render = (): void => {
    off.classList.toggle('on', !pipOn);
    on.classList.toggle('on', pipOn);
    const cur = pipTile().id;
    for (const b of items) b.classList.toggle('on', b.dataset.pipItem === cur);
  };
  pipViews.push(render);
  render();
  return { root, render };
}

/** Builds the window view beside the grid and plugs the run state into the engine. */
export function buildPip(root: HTMLElement): void {
  app = root;
  const cap = el('div', { class: 'pip-cap' });
  const val = el('div', { class: 'pip-val', id: 'pip-val' });
  root.append(
    el(
      'section',
      { class: 'pip-view', id: 'pip-view' },
      el('div', { class: 'pip-speed' }, slot('val-speed', '--', 'pip-num'), slot('val-unit', '', 'pip-unit')),
      cap,
      val,
    ),
  );
  view = { cap, val };
  climbHooks.pip = onFix;
  hooks.sendRunState = (on) => {
    recording = on;
    runStateSync();
  };
  meterInputs.renderPip = renderPip;
}

/** The device tells us when the window opens or closes. */
export async function installPipListener(): Promise<void> {
  const sys = platform.sys;
  if (!sys) return;
  try {
    await sys.on('pip', (r) => setPipMode(r?.inPip === true));
  } catch {
    // No window events: the app is simply left as it is.
  }
}
