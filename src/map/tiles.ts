// Which tiles the map shows: the provider and style in use, the user's key, laying the tile layer
// on the map, the style bar and the dark rule. The settings sections live in tileSettings.ts.
import L from 'leaflet';
import type { SecretStore } from '../bridge/contracts';
import { memorySecrets, platform } from '../bridge/platform';
import { messageOf } from '../core/errors';
import { removeKey, setJson, setStr } from '../core/settings';
import { addEvent } from '../core/state';
import { el } from '../ui/dom';
import { mapActions } from '../ui/mapSeam';
import {
  attrHtml,
  type DarkRule,
  darkOn,
  firstStyle,
  isProvider,
  PROVIDER_ORDER,
  PROVIDERS,
  type ProviderKey,
  parseDark,
  parseProvider,
  stylesOf as stylesIn,
  styleById,
  TILE_MAX,
  type TileStyle,
  tileUrl,
} from './rules/providers';
import './tiles.css';

export const LIMIT_TEXT = `地図の下に並べられるのは ${TILE_MAX} つまでです。どれかを外してから選んでください`;

/** The provider whose tiles are on the map. */
export let provider: ProviderKey = 'gsi';
/** The provider marked in the settings: differs from `provider` while a keyless one waits for its key. */
export let chosen: ProviderKey = 'gsi';
/** The style in use (the landscape style while landscape is shown). */
export let tileKind = firstStyle('gsi').id;
export let hiRes = true;
export let keyEditing = false;
export let mapDark: DarkRule = 'land';

/** Keys read from the protected store at start-up; only ever held in memory here. */
const keys = new Map<ProviderKey, string>();

/** Seams set by the map view and the landscape screen. */
export const tileHooks = {
  map: (): L.Map | null => null,
  landscape: (): boolean => false,
  /** Redraw the map bar (the style in use and the follow and track buttons). */
  mapBarChanged: (): void => {},
};

/** Redraws of the settings sections, set when they are built. */
export const tileViews = {
  providers: (): void => {},
  styles: (): void => {},
  dark: (): void => {},
  focusKey: (): void => {},
};

/** The small map, once it exists: it takes the same layer and the same dark rule. */
export const subLink = {
  apply: (): void => {},
  container: (): HTMLElement | null => null,
};

const read = (k: string): string | null => platform.settings.get(k);

// Only for a platform that offers no protected store at all: the key then lasts for the session.
let sessionSecrets: SecretStore | null = null;
function secrets(): SecretStore {
  if (platform.secrets) return platform.secrets;
  sessionSecrets ??= memorySecrets();
  return sessionSecrets;
}

/** A platform message with the key taken out, for the event list. */
function scrub(message: string, key: string): string {
  return key ? message.split(key).join('•••') : message;
}

export function keyOf(p: ProviderKey): string {
  return keys.get(p) ?? '';
}

export function stylesOf(p: ProviderKey): TileStyle[] {
  return stylesIn(p, read);
}

/** The stored portrait style of a provider, or its first. */
export function styleOf(p: ProviderKey): TileStyle {
  return styleById(p, read(`style:${p}`));
}

function usable(p: ProviderKey): boolean {
  return !PROVIDERS[p].needsKey || keyOf(p) !== '';
}

/** The light map became the default later: a device that never chose a style still holds the
 *  old default, so it is changed once; a later choice of the standard map sticks. */
function defaultChange(): void {
  let fresh = false;
  try {
    fresh = read('tileDefault2') === null;
    if (fresh) platform.settings.set('tileDefault2', '1');
  } catch {
    // storage failures are ignored here
  }
  if (!fresh) return;
  try {
    if (read('style:gsi') === 'std') platform.settings.set('style:gsi', 'pale');
  } catch {
    // as above
  }
}

/** Moves a key left in the settings store by earlier versions into the protected store, and
 *  reads the key. The old entry goes only once the protected store has taken it. */
async function loadKey(p: ProviderKey): Promise<void> {
  const store = secrets();
  const legacy = read(`key:${p}`);
  const old = legacy?.trim() ?? '';
  if (legacy !== null && old === '') removeKey(`key:${p}`);
  if (old) {
    try {
      await store.set(p, old);
      removeKey(`key:${p}`);
      keys.set(p, old);
      return;
    } catch (e) {
      addEvent('err', `キーを保護された保存先に移せません: ${scrub(messageOf(e), old)}`);
    }
  }
  let v: string | null = null;
  try {
    v = await store.get(p);
  } catch {
    // unreadable: the old entry (if any) serves this session
  }
  if (v) keys.set(p, v);
  else if (old) keys.set(p, old);
  else keys.delete(p);
}

/** Start-up: the one-time default change, the provider and style, then the keys. The state is
 *  usable at once (on GSI where the stored provider needs a key); once the keys are read, a
 *  stored provider with its key is put in use. A provider without its key never stays in use:
 *  its map would only be grey. */
export async function loadTiles(): Promise<void> {
  defaultChange();
  const stored = parseProvider(read('provider'));
  hiRes = read('hiRes') !== '0';
  mapDark = parseDark(read('mapDark'));
  keyEditing = false;
  keys.clear();
  provider = PROVIDERS[stored].needsKey ? 'gsi' : stored;
  chosen = provider;
  tileKind = styleOf(provider).id;
  await Promise.all(PROVIDER_ORDER.filter((p) => PROVIDERS[p].needsKey).map(loadKey));
  if (stored !== provider && usable(stored)) {
    provider = stored;
    chosen = stored;
    tileKind = styleOf(stored).id;
    rebuildTileSeg();
    const m = tileHooks.map();
    if (m) layTiles(m);
    subLink.apply();
  }
  renderProviders();
  renderStyles();
  applyMapDark();
  tileHooks.mapBarChanged();
}

/** A tile layer of the provider and style in use; the attribution only for the main map. */
export function tileLayerNow(withAttribution: boolean): L.TileLayer {
  const prov = PROVIDERS[provider];
  const style = styleById(provider, tileKind);
  const opts: L.TileLayerOptions = { maxZoom: prov.maxZoom };
  if (prov.minZoom !== undefined) opts.minZoom = prov.minZoom;
  if (prov.crossOrigin) opts.crossOrigin = true;
  if (style.maxNative !== undefined) opts.maxNativeZoom = style.maxNative;
  if (withAttribution) opts.attribution = attrHtml(provider);
  return L.tileLayer(tileUrl(provider, style, keyOf(provider), hiRes), opts);
}

mapActions.tileLayer = tileLayerNow;
mapActions.zoomRange = () => ({ min: PROVIDERS[provider].minZoom ?? 3, max: PROVIDERS[provider].maxZoom ?? 18 });

// Attribution links leave through the document-wide link guard (ui/links.ts), never as a navigation.
let layer: L.TileLayer | null = null;

/** Lays the provider and style in use on the map, replacing our previous layer. */
export function layTiles(m: L.Map): void {
  layer?.remove();
  layer = tileLayerNow(true);
  layer.addTo(m);
  applyMapDark();
}

/** Lays a style of the provider in use; `land`: it is the landscape screen's style. */
export function setTile(kind: string, land: boolean): void {
  const style = styleById(provider, kind);
  tileKind = style.id;
  setStr(land ? 'landTile' : `style:${provider}`, style.id);
  const m = tileHooks.map();
  if (m) layTiles(m);
  subLink.apply();
  applyMapDark();
  markTileSeg();
  tileHooks.mapBarChanged();
}

function useProvider(p: ProviderKey): void {
  provider = p;
  chosen = p;
  setStr('provider', p);
  tileKind = styleOf(p).id;
  rebuildTileSeg();
  setTile(tileKind, false);
  renderProviders();
  renderStyles();
}

/** The settings' provider buttons. A provider that needs a key it does not have is only marked
 *  and its key box opened: the map keeps its tiles until the key is there. */
export function setProvider(p: string): void {
  if (!isProvider(p)) return;
  if (!usable(p)) {
    chosen = p;
    renderProviders();
    tileViews.focusKey();
    return;
  }
  useProvider(p);
}

/** "変更": the key field opens although a key is stored. */
export function editKey(): void {
  keyEditing = true;
  renderProviders();
  tileViews.focusKey();
}

/** Saves (or, for an empty text, removes) the key of a provider. The key itself goes only to the
 *  protected store and to memory, never to the settings store or the event list. */
export async function saveKey(p: ProviderKey, text: string): Promise<void> {
  const v = text.trim();
  try {
    if (v) await secrets().set(p, v);
    else await secrets().remove(p);
  } catch (e) {
    const lead = v ? 'キーを保存できません: ' : 'キーを削除できません: ';
    addEvent('err', lead + scrub(messageOf(e), v || keyOf(p)));
    renderProviders();
    return;
  }
  // An entry an earlier version left would otherwise come back at the next start.
  removeKey(`key:${p}`);
  if (v) keys.set(p, v);
  else keys.delete(p);
  addEvent('ev', PROVIDERS[p].name + (v ? ' のキーを保存した' : ' のキーを削除した'));
  keyEditing = false;
  // The provider in use lost its key: back to the map that needs none rather than a grey one.
  if (!v && provider === p) useProvider('gsi');
  setProvider(p);
}

/** "タイルの重さ". */
export function chooseRes(hi: boolean): void {
  hiRes = hi;
  setStr('hiRes', hi ? '1' : '0');
  setTile(tileKind, tileHooks.landscape());
  renderProviders();
}

/** "地図を暗くする". */
export function chooseDark(rule: DarkRule): void {
  mapDark = rule;
  setStr('mapDark', rule);
  applyMapDark();
  tileHooks.mapBarChanged();
}

/** "地図バーに出すスタイル": adds a style to the bar or takes it off. */
export function toggleStyle(id: string): void {
  const all = PROVIDERS[provider].styles;
  // The first style cannot go: there must always be one to fall back to.
  if (!all.some((s) => s.id === id) || id === all[0]?.id) return;
  const ids = stylesOf(provider).map((s) => s.id);
  const inBar = ids.includes(id);
  if (!inBar && ids.length >= TILE_MAX) {
    addEvent('ev', LIMIT_TEXT);
    return;
  }
  const next = inBar ? ids.filter((x) => x !== id) : [...ids, id];
  setJson(
    `tiles:${provider}`,
    all.filter((s) => next.includes(s.id)).map((s) => s.id),
  );
  rebuildTileSeg();
  renderStyles();
  if (inBar && tileKind === id) setTile(firstStyle(provider).id, tileHooks.landscape());
  else {
    markTileSeg();
    tileHooks.mapBarChanged();
  }
}

/** Darkens the tiles of both maps where the rule says so; markers and lines stay as they are. */
export function applyMapDark(): void {
  const on = darkOn(mapDark, styleById(provider, tileKind), tileHooks.landscape());
  tileHooks.map()?.getContainer().classList.toggle('map-dark', on);
  subLink.container()?.classList.toggle('map-dark', on);
  tileViews.dark();
}

export function renderProviders(): void {
  tileViews.providers();
}

export function renderStyles(): void {
  tileViews.styles();
}

let seg: HTMLElement | null = null;

/** The style bar in the map bar; the map bar's other buttons go after it. */
export function buildTileSeg(container: HTMLElement): HTMLElement {
  seg = el('div', { class: 'style-seg tile-seg', id: 'tile-seg' });
  container.append(seg);
  rebuildTileSeg();
  return seg;
}

function rebuildTileSeg(): void {
  if (!seg) return;
  const styles = stylesOf(provider);
  seg.classList.toggle('tile-seg-4', styles.length >= TILE_MAX);
  seg.replaceChildren(
    ...styles.map((s) =>
      el(
        'button',
        { class: 'tile-btn', 'data-tile': s.id, click: () => setTile(s.id, tileHooks.landscape()) },
        s.label,
      ),
    ),
  );
  markTileSeg();
}

/** Marks the style in use in the style bar (part of redrawing the map bar). */
export function markTileSeg(): void {
  if (!seg) return;
  for (const b of seg.querySelectorAll<HTMLButtonElement>('.tile-btn')) {
    b.classList.toggle('on', b.dataset.tile === tileKind);
  }
}
