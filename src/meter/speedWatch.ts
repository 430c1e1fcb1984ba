// The speed watch: colours the speed and sounds a short alert at the moment the corrected speed
// leaves the chosen range. Limits are km/h whatever unit is shown, as on Japanese road signs.
// Also owns the number pad dialog, which other screens open through `data-pad` buttons.
import { ltValue, setLtValue } from '../launch/rules/settings';
import { getFlag, getNum, getStr, setFlag, setNum, setStr } from '../core/settings';
import { latest } from '../core/state';
import { el, setText } from '../ui/dom';
import { type LimState, meterActions, meterInputs, render } from './readout';
import './speedWatch.css';
import { adjMul } from '../core/units';
import { renderUnits, unitsRedraws } from './unitsView';

export type AlertSound = 'none' | 'beep' | 'kinkon2' | 'voice-m' | 'voice-f';
type LtKey = Parameters<typeof ltValue>[0];

export type PadEntry = 'max' | 'min' | 'ltA' | 'ltB' | 'ltRA' | 'ltRB' | 'ltD';

/** km/h a state holds past its limit, so a speed hovering at the limit does not alert again and again. */
export const HYST_KMH = 2;
/** The lower limit is ignored at or below this: stopping at a light is not "too slow". */
export const MIN_FLOOR_KMH = 5;
export const LIM_MAX_KMH = 300;
/** Pauses before the next repetition, s. */
export const GAP_TONE_S = 0.6;
export const GAP_VOICE_S = 0.35;
export const LIM_STEP = 5;

export const SOUNDS: ReadonlyArray<{ key: AlertSound; label: string }> = [
  { key: 'none', label: '音なし' },
  { key: 'beep', label: 'ビープ' },
  { key: 'kinkon2', label: 'キンコン' },
  { key: 'voice-m', label: '音声（男性）' },
  { key: 'voice-f', label: '音声（女性）' },
];
export const REPS: readonly number[] = [1, 2, 3, 5];

/** Length of one alert used for spacing, s. */
const TONE_LEN: Record<'beep' | 'kinkon2', number> = { beep: 0.35, kinkon2: 1.35 };
const CHIME: readonly number[] = [1046.5, 830.6, 1046.5, 830.6];

// ---- settings ----

export let limOn = false;
export let limBtnOn = false;
export let limMax = 0;
export let limMin = 0;
export let alSnd: AlertSound = 'none';
export let alRep = 3;
export let alBuzz = false;

/** The last state announced; null is "none". */
let last: LimState = null;

const clampLim = (v: number): number => Math.min(LIM_MAX_KMH, Math.max(0, Math.round(v) || 0));

function readSound(v: string): AlertSound {
  // Sounds of older versions were folded into the one chime.
  if (v === 'kinkon' || v === 'kinkon3' || v === 'puu') return 'kinkon2';
  return SOUNDS.some((s) => s.key === v) ? (v as AlertSound) : 'none';
}

export function loadSpeedWatch(): void {
  limOn = getFlag('limOn');
  limBtnOn = getFlag('limBtnOn');
  limMax = clampLim(getNum('limMax', 0));
  limMin = clampLim(getNum('limMin', 0));
  alSnd = readSound(getStr('alSnd', 'none'));
  const r = getNum('alRep', 3);
  alRep = REPS.includes(r) ? r : 3;
  alBuzz = getFlag('alBuzz');
  last = null;
}

/** Back to "none", so a speed already outside a new range is announced at the next redraw. */
export function rearm(): void {
  last = null;
}

export function setLimOn(on: boolean): void {
  limOn = on;
  setFlag('limOn', on);
  rearm();
}

export function setLimBtnOn(on: boolean): void {
  limBtnOn = on;
  setFlag('limBtnOn', on);
}

export function setLimits(max: number, min: number): void {
  limMax = clampLim(max);
  limMin = clampLim(min);
  setNum('limMax', limMax);
  setNum('limMin', limMin);
  rearm();
}

export function stepLimit(which: 'max' | 'min', by: number): void {
  if (which === 'max') setLimits(limMax + by, limMin);
  else setLimits(limMax, limMin + by);
}

export function setSound(s: AlertSound): void {
  alSnd = s;
  setStr('alSnd', s);
}

export function setReps(n: number): void {
  alRep = REPS.includes(n) ? n : 3;
  setNum('alRep', alRep);
}

export function setBuzz(on: boolean): void {
  alBuzz = on;
  setFlag('alBuzz', on);
}

// ---- the watch ----

/** The watch state from a corrected speed in km/h and the last announced state. */
export function judge(kmh: number, prev: LimState, max: number, min: number): LimState {
  if (prev === 'over') return max > 0 && kmh > max - HYST_KMH ? 'over' : null;
  if (prev === 'under') return min > 0 && kmh > MIN_FLOOR_KMH && kmh < min + HYST_KMH ? 'under' : null;
  if (max > 0 && kmh > max) return 'over';
  if (min > 0 && kmh > MIN_FLOOR_KMH && kmh < min) return 'under';
  return null;
}

export function limState(): LimState {
  const spd = latest?.spd;
  if (!limOn || typeof spd !== 'number' || !Number.isFinite(spd)) return null;
  // The measured speed, not the shown one: the stillness test must not hide a creeping car.
  return judge(spd * adjMul() * 3.6, last, limMax, limMin);
}

export function alertLimit(s: LimState): void {
  if (s === last) return;
  last = s;
  if (s) playAlert(s);
}

// ---- sound ----

/** The audio output is made through here so tests can hand in a recording fake. */
export const audioHooks = {
  context: (): AudioContext | null => (typeof AudioContext === 'function' ? new AudioContext() : null),
  /** Fetches a clip's bytes. */
  fetchClip: async (url: string): Promise<ArrayBuffer> => (await fetch(url)).arrayBuffer(),
  vibrate: (pattern: number[]): void => {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
      navigator.vibrate(pattern);
  },
};

let ctx: AudioContext | null = null;

/** The one audio context, made at the first sound; null when there is no audio output. */
function audio(): AudioContext | null {
  try {
    ctx ??= audioHooks.context();
    if (ctx && ctx.state === 'suspended') void ctx.resume().catch(() => {});
    return ctx;
  } catch {
    return null;
  }
}

/** Forgets the audio context and the clips decoded in it. */
export function resetAudio(): void {
  ctx = null;
  clips.clear();
  voices = [];
}

export function beep(freq: number, ms: number, delay: number): void {
  const a = audio();
  if (!a) return;
  try {
    const t = a.currentTime + delay;
    const end = t + ms / 1000;
    const osc = a.createOscillator();
    const g = a.createGain();
    osc.type = 'sine';
    osc.frequency.value = freq;
    g.gain.setValueAtTime(0.0001, t);
    g.gain.exponentialRampToValueAtTime(0.25, t + 0.02);
    g.gain.exponentialRampToValueAtTime(0.0001, end);
    osc.connect(g);
    g.connect(a.destination);
    osc.start(t);
    osc.stop(end + 0.03);
  } catch {
    // No sound is no reason to bother the driver.
  }
}

export function bell(freq: number, delay: number): void {
  const a = audio();
  if (!a) return;
  try {
    const t = a.currentTime + delay;
    const g = a.createGain();
    g.gain.setValueAtTime(0.0001, t);
    g.gain.exponentialRampToValueAtTime(0.3, t + 0.008);
    g.gain.exponentialRampToValueAtTime(0.0001, t + 0.55);
    g.connect(a.destination);
    for (const [mul, level] of [
      [1, 1],
      [2.76, 0.35],
      [5.4, 0.12],
    ] as const) {
      const osc = a.createOscillator();
      const pg = a.createGain();
      osc.type = 'sine';
      osc.frequency.value = freq * mul;
      pg.gain.value = level;
      osc.connect(pg);
      pg.connect(g);
      osc.start(t);
      osc.stop(t + 0.6);
    }
  } catch {
    // As with beeps: silence, never a message.
  }
}

// Voice clips are bundled only when the files exist; with none shipped yet this is empty and the
// voice sounds stay silent (colours and vibration still work).
const CLIP_URLS = import.meta.glob<string>('../resources/snd/*.mp3', {
  eager: true,
  query: '?url',
  import: 'default',
});

interface Clip {
  buf: AudioBuffer;
  skip: number;
}
const clips = new Map<string, Promise<Clip | null>>();
let voices: AudioBufferSourceNode[] = [];

/** Seconds of leading silence to skip: from the first sample above 0.01, less 20 ms of lead-in. */
export function leadSkip(data: Float32Array, rate: number): number {
  const i = data.findIndex((v) => Math.abs(v) > 0.01);
  return i < 0 ? 0 : Math.max(0, i / rate - 0.02);
}

function loadClip(a: AudioContext, name: string): Promise<Clip | null> {
  let p = clips.get(name);
  if (!p) {
    const url = CLIP_URLS[`../resources/snd/${name}.mp3`];
    p = url
      ? audioHooks
          .fetchClip(url)
          .then((b) => a.decodeAudioData(b))
          .then((buf) => ({ buf, skip: leadSkip(buf.getChannelData(0), buf.sampleRate) }))
          .catch(() => null)
      : Promise.resolve(null);
    clips.set(name, p);
  }
  return p;
}

async function playVoice(sound: 'voice-m' | 'voice-f', s: 'over' | 'under', n: number): Promise<void> {
  const a = audio();
  if (!a) return;
  const clip = await loadClip(a, `${sound}-${s === 'over' ? 'fast' : 'slow'}`);
  if (!clip) return;
  try {
    // A new alert replaces what is left of the last one: two voices at once cannot be understood.
    for (const v of voices) {
      try {
        v.stop();
      } catch {
        // Already ended.
      }
    }
    voices = [];
    const len = clip.buf.duration - clip.skip;
    const now = a.currentTime;
    for (let i = 0; i < n; i++) {
      const src = a.createBufferSource();
      src.buffer = clip.buf;
      src.connect(a.destination);
      src.start(now + i * (len + GAP_VOICE_S), clip.skip);
      voices.push(src);
    }
  } catch {
    // Unplayable clip: silent.
  }
}

/** n pulses with 250 ms pauses between them; short ones mean too fast, long ones too slow. */
export function buzzPattern(s: 'over' | 'under', n: number): number[] {
  const p = s === 'over' ? 90 : 200;
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(...(i === 0 ? [p] : [250, p]));
  return out;
}

export function playAlert(s: 'over' | 'under'): void {
  const n = Math.max(1, alRep);
  if (alSnd === 'voice-m' || alSnd === 'voice-f') void playVoice(alSnd, s, n);
  else if (alSnd === 'beep' || alSnd === 'kinkon2') {
    // Scheduled ahead on the audio clock: timers would bunch up while the screen is busy.
    const step = TONE_LEN[alSnd] + GAP_TONE_S;
    for (let i = 0; i < n; i++) {
      const t0 = i * step;
      if (alSnd === 'beep') {
        const f = s === 'over' ? 880 : 440;
        beep(f, 140, t0);
        beep(f, 140, t0 + 0.2);
      } else
        CHIME.forEach((f, k) => {
          bell(f, t0 + k * 0.33);
        });
    }
  }
  if (alBuzz) {
    try {
      audioHooks.vibrate(buzzPattern(s, n));
    } catch {
      // No vibrator.
    }
  }
}

export function previewAlert(): void {
  playAlert('over');
}

// ---- controls ----

export function limLabel(): string {
  if (!limOn) return 'LIM';
  if (limMax > 0 && limMin > 0) return `LIM ${limMax}-${limMin}`;
  if (limMax > 0) return `LIM ${limMax}-`;
  if (limMin > 0) return `LIM -${limMin}`;
  return 'LIM';
}

/** The "LIM" button's tap and the settings switch: on/off, re-armed either way. */
export function toggleWatch(): void {
  setLimOn(!limOn);
  changed();
}

function changed(): void {
  renderUnits();
  render();
}

const all = (sel: string): NodeListOf<HTMLElement> => document.querySelectorAll<HTMLElement>(sel);

function mark(e: HTMLElement, on: boolean): void {
  if (e.classList.contains('on') !== on) e.classList.toggle('on', on);
  const p = on ? 'true' : 'false';
  if (e.getAttribute('aria-pressed') !== p) e.setAttribute('aria-pressed', p);
}

function checked(e: HTMLElement, on: boolean): void {
  const v = on ? 'true' : 'false';
  if (e.getAttribute('aria-checked') !== v) e.setAttribute('aria-checked', v);
}

const limText = (v: number): string => (v > 0 ? `${v} km/h` : '切');

/** Refreshes the "LIM" button and every control of the section, found by attribute. */
export function renderSpeedWatch(): void {
  for (const e of all('[data-lim-btn]')) {
    if (e.hidden === limBtnOn) e.hidden = !limBtnOn;
    mark(e, limOn);
    setText(e, limLabel());
  }
  for (const e of all('[data-lim-sw]')) checked(e, limOn);
  for (const e of all('[data-lim-sw-sub]'))
    setText(
      e,
      limMax === 0 && limMin === 0
        ? '上限も下限も 0 なので、入れても何も起きません'
        : '決めた速度から外れたら、数字の色と音や振動で知らせます',
    );
  for (const e of all('[data-lim-btn-sw]')) checked(e, limBtnOn);
  for (const e of all('[data-lim-val]')) setText(e, limText(e.dataset.limVal === 'max' ? limMax : limMin));
  for (const e of all('[data-al-snd]')) mark(e, e.dataset.alSnd === alSnd);
  for (const e of all('[data-al-buzz]')) mark(e, e.dataset.alBuzz === (alBuzz ? '1' : '0'));
  for (const e of all('[data-al-rep]')) mark(e, e.dataset.alRep === String(alRep));
}

function switchBtn(
  attr: string,
  title: string,
  subAttrs: Record<string, string>,
  sub: string,
  tap: () => void,
) {
  return el(
    'button',
    { class: 'switch', role: 'switch', 'aria-checked': 'false', [attr]: '', click: tap },
    el(
      'span',
      { class: 'switch-text' },
      el('span', {}, title),
      el('small', { class: 'sub', ...subAttrs }, sub),
    ),
    el('span', { class: 'knob' }),
  );
}

function limitRow(which: 'max' | 'min', cap: string): HTMLElement {
  const step = (label: string, by: number): HTMLElement =>
    el(
      'button',
      {
        class: 'btn adj-btn',
        click: () => {
          stepLimit(which, by);
          changed();
        },
      },
      label,
    );
  return el(
    'div',
    { class: 'adj-row' },
    el('span', { class: 'adj-cap' }, cap),
    step('−5', -LIM_STEP),
    // Opened by the pad's delegated listener through `data-pad`.
    el('button', { class: 'btn lim-val', 'data-pad': which, 'data-lim-val': which }, limText(0)),
    step('＋5', LIM_STEP),
  );
}

export function speedWatchSection(): HTMLElement {
  const seg = (attr: string, key: string, label: string, click: () => void): HTMLElement =>
    el('button', { class: 'seg', [attr]: key, click }, label);
  return el(
    'section',
    { class: 'msec' },
    el('h3', {}, 'スピードリミッターモード'),
    switchBtn('data-lim-sw', 'スピードリミッターを使う', { 'data-lim-sw-sub': '' }, '', toggleWatch),
    switchBtn(
      'data-lim-btn-sw',
      'メーターに LIM ボタンを出す',
      {},
      'スピードメーターの左上に小さく出ます',
      () => {
        setLimBtnOn(!limBtnOn);
        changed();
      },
    ),
    limitRow('max', '上限'),
    limitRow('min', '下限'),
    el(
      'div',
      { class: 'segs segs-5' },
      ...SOUNDS.map((s) =>
        seg('data-al-snd', s.key, s.label, () => {
          setSound(s.key);
          changed();
          previewAlert();
        }),
      ),
    ),
    el(
      'div',
      { class: 'segs segs-2' },
      ...(
        [
          ['0', '振動なし'],
          ['1', '振動で知らせる'],
        ] as const
      ).map(([k, label]) =>
        seg('data-al-buzz', k, label, () => {
          setBuzz(k === '1');
          changed();
          if (k === '1') previewAlert();
        }),
      ),
    ),
    el(
      'div',
      { class: 'segs segs-4' },
      ...REPS.map((n) =>
        seg('data-al-rep', String(n), `${n}回`, () => {
          setReps(n);
          changed();
          previewAlert();
        }),
      ),
    ),
    el(
      'p',
      { class: 'note' },
      '上限を超えると速度の数字が赤に、下限を下回ると青になります。上のスイッチを入れたときだけ働きます。' +
        '音や振動は、決めた範囲から外れた瞬間に一度だけ知らせます（決めた回数、ふつうは3回くり返します）。' +
        '範囲に戻ったと見なすのは、上限より 2 km/h 下がったとき、下限より 2 km/h 上がったときです。' +
        '音声は上限と下限で別の言葉で知らせます。値はいつも km/h で、0 にすると見張りません。' +
        '下限は 5 km/h を超えて走っているときだけ見ます。比べるのは補正をかけたあとの速度です。',
    ),
  );
}

// ---- number pad ----

interface PadDef {
  title: string;
  unit: string;
  max: number;
  get: () => number;
  set: (v: number) => void;
}

// The launch values live with the launch settings, defaults included (rolling 60 → 100 km/h).
const ltNum = (key: LtKey) => (): number => ltValue(key);
const ltSet =
  (key: LtKey) =>
  (v: number): void =>
    setLtValue(key, v);

export const PAD: Record<PadEntry, PadDef> = {
  max: {
    title: 'スピードリミッターの上限',
    unit: 'km/h',
    max: 300,
    get: () => limMax,
    set: (v) => setLimits(v, limMin),
  },
  min: {
    title: 'スピードリミッターの下限',
    unit: 'km/h',
    max: 300,
    get: () => limMin,
    set: (v) => setLimits(limMax, v),
  },
  ltA: {
    title: '任意の区間：下の速度',
    unit: 'km/h',
    max: 400,
    get: ltNum('ltCustA'),
    set: ltSet('ltCustA'),
  },
  ltB: {
    title: '任意の区間：上の速度',
    unit: 'km/h',
    max: 400,
    get: ltNum('ltCustB'),
    set: ltSet('ltCustB'),
  },
  ltRA: {
    title: '中間加速：開始の速度',
    unit: 'km/h',
    max: 400,
    get: ltNum('ltRollA'),
    set: ltSet('ltRollA'),
  },
  ltRB: {
    title: '中間加速：目標の速度',
    unit: 'km/h',
    max: 400,
    get: ltNum('ltRollB'),
    set: ltSet('ltRollB'),
  },
  ltD: { title: '任意の距離', unit: 'm', max: 2000, get: ltNum('ltCustD'), set: ltSet('ltCustD') },
};

const isPadEntry = (v: string | undefined): v is PadEntry => v !== undefined && Object.hasOwn(PAD, v);

/** The pad's typed text after a key: at most four digits, no leading zeros. */
export function padKey(buf: string, key: string): string {
  if (key === 'C') return '';
  if (!/^[0-9]$/.test(key) || buf.length >= 4) return buf;
  return String(Number(buf + key)) === '0' ? '' : String(Number(buf + key));
}

export function openPad(which: PadEntry): void {
  document.getElementById('num-pad')?.remove();
  const def = PAD[which];
  let buf = '';
  const num = el('span', { class: 'pad-num', 'data-pad-display': '' }, String(def.get()));
  const close = (): void => shade.remove();
  const key = (k: string): HTMLElement =>
    el(
      'button',
      {
        class: 'btn pad-key',
        'data-pad-key': k,
        click: () => {
          buf = padKey(buf, k);
          setText(num, buf || '0');
        },
      },
      k,
    );
  const ok = el(
    'button',
    {
      class: 'btn pad-ok',
      'data-pad-ok': '',
      click: () => {
        def.set(Math.min(def.max, Math.max(0, Number(buf) || 0)));
        close();
        changed();
      },
    },
    '決定',
  );
  const box = el(
    'div',
    { class: 'ask-box pad-box', role: 'dialog', 'aria-modal': 'true' },
    el('h3', { class: 'ask-title' }, def.title),
    el('p', { class: 'pad-value' }, num, el('small', { class: 'u' }, ` ${def.unit}`)),
    el('div', { class: 'pad-keys' }, ...['1', '2', '3', '4', '5', '6', '7', '8', '9', 'C', '0'].map(key), ok),
    el('button', { class: 'btn ask-cancel', 'data-pad-cancel': '', click: close }, 'やめる'),
  );
  const shade = el('div', { class: 'ask-delete num-pad', id: 'num-pad' }, box);
  document.body.append(shade);
}

/** Whether the number pad is on screen (the back action closes it first). */
export function padOpen(): boolean {
  return typeof document !== 'undefined' && document.getElementById('num-pad') !== null;
}

/** Closes the pad without storing anything, as "やめる" does. */
export function closePad(): void {
  document.getElementById('num-pad')?.remove();
}

function padClick(ev: Event): void {
  const t = ev.target;
  if (!(t instanceof Element)) return;
  const b = t.closest<HTMLElement>('[data-pad]');
  if (b && isPadEntry(b.dataset.pad)) openPad(b.dataset.pad);
}

let installed = false;

/** Reads the settings and plugs the watch into the readout, the "LIM" button and the refreshes. */
export function installSpeedWatch(): void {
  loadSpeedWatch();
  meterInputs.limState = limState;
  meterInputs.alertLimit = alertLimit;
  meterActions.limTap = toggleWatch;
  if (!unitsRedraws.includes(renderSpeedWatch)) unitsRedraws.push(renderSpeedWatch);
  if (!installed && typeof document !== 'undefined') {
    document.addEventListener('click', padClick);
    installed = true;
  }
  renderSpeedWatch();
}
