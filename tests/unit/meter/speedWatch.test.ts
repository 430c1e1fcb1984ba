// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { barePlatform, memorySettings, platform, setPlatform } from '../../../src/bridge/platform';
import { setLatest } from '../../../src/core/state';
import { installSpeedWatch, openPad, padKey } from '../../../src/meter/speedWatchScreen';
import { loadUnits } from '../../../src/core/units';
import { readKey } from '../../../src/core/settings';
import { type LimState, meterActions, meterInputs } from '../../../src/ui/meterHooks';
import { judge, limLabel, setLimits, setLimOn } from '../../../src/meter/rules/speedWatch';
import { audioHooks, leadSkip, resetAudio } from '../../../src/ui/sound';
import { alertLimit, buzzPattern, playAlert } from '../../../src/meter/speedAlert';

/**
 * These are shallow copies taken at load, before a test swaps a member. The tests change the
 * shared hook objects in place, so `afterEach` copies these members back with `Object.assign`, and
 * the modules holding a reference to those objects see the originals again.
 */
const hooks0 = { ...audioHooks };
const inputs0 = { ...meterInputs };
const actions0 = { ...meterActions };

/** An audio context that only records the oscillators started on it. */
function fakeContext() {
  // `at` is a time on the audio clock, which stands still at `currentTime` 10, so a tone due at
  // once is recorded at 10 and one due 0.2 s later at 10.2.
  const started: Array<{ freq: number; at: number }> = [];
  const param = () => ({ value: 0, setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() });
  const node = () => ({ connect: vi.fn() });
  const ctx = {
    currentTime: 10,
    state: 'running',
    destination: {},
    resume: vi.fn(async () => {}),
    createGain: () => ({ ...node(), gain: param() }),
    createOscillator: () => {
      const o = {
        ...node(),
        type: 'sine',
        frequency: param(),
        // The pitch is read when `start` is called, so a tone is recorded with the right `freq`
        // only if `frequency.value` was assigned before that. `setValueAtTime` is a bare mock and
        // leaves `value` at 0.
        start: (at: number) => started.push({ freq: o.frequency.value, at }),
        stop: vi.fn(),
      };
      return o;
    },
  };
  return { ctx: ctx as unknown as AudioContext, started };
}

let started: Array<{ freq: number; at: number }>;
let buzzes: number[][];

/**
 * Puts the whole watch on a fresh platform holding just the given settings. The platform comes
 * first because `loadUnits` reads its settings through it. A test may call this again after
 * `beforeEach`: the new settings then replace the default ones completely, and `started` and
 * `buzzes` begin empty.
 */
function setup(settings: Record<string, string>): void {
  setPlatform({ ...barePlatform(), settings: memorySettings(settings) });
  loadUnits(readKey);
  resetAudio();
  const f = fakeContext();
  started = f.started;
  buzzes = [];
  audioHooks.context = () => f.ctx;
  audioHooks.vibrate = (p) => buzzes.push(p);
  // No clip is fetched over the network here (the test page's own address serves nothing).
  audioHooks.fetchClip = async () => {
    // Throwing here takes the voice path down its failure branch, so a voice alert has to cope
    // without any clip.
    throw new Error('no voice clips in the unit tests');
  };
  installSpeedWatch();
}

/** One redraw at a corrected speed in km/h, as `renderValues` drives the watch. */
function redraw(kmh: number | null): LimState {
  // The fix carries metres per second, hence the division by 3.6: 90 km/h goes in as 25. For null
  // the `spd` key is left out altogether, which is how a fix without a speed looks.
  setLatest({ t: Date.now(), lat: 35, lon: 139, ...(kmh === null ? {} : { spd: kmh / 3.6 }) });
  // The state is worked out once and the same value is handed to `alertLimit`, so the sound and
  // the returned state cannot disagree within one redraw.
  const s = meterInputs.limState();
  alertLimit(s);
  return s;
}

// The default for each test is a range of 40 to 100 km/h with one beep repetition, so one alert
// counts as two started tones.
beforeEach(() => setup({ limOn: '1', limMax: '100', limMin: '40', alSnd: 'beep', alRep: '1' }));
// Module state outlives a test, so the hooks, the latest fix and an open number pad are cleared
// here. Otherwise the next test would start with them.
afterEach(() => {
  Object.assign(audioHooks, hooks0);
  Object.assign(meterInputs, inputs0);
  Object.assign(meterActions, actions0);
  setLatest(null);
  document.body.replaceChildren();
});

describe('judge', () => {
  it.each<[string, number, LimState, LimState]>([
    ['at the upper limit is not over', 100, null, null],
    ['just above it is over', 100.1, null, 'over'],
    ['over holds inside the margin', 98.5, 'over', 'over'],
    ['over ends at limit − 2', 98, 'over', null],
    ['under the lower limit', 30, null, 'under'],
    ['at the lower limit is not under', 40, null, null],
    ['under holds inside the margin', 41.9, 'under', 'under'],
    ['under ends at limit + 2', 42, 'under', null],
    ['the floor: 4 km/h is never under', 4, null, null],
    ['the floor: exactly 5 is never under', 5, null, null],
    ['just above the floor is under', 5.1, null, 'under'],
    ['stopping ends under', 5, 'under', null],
    ['from under straight to over', 120, 'under', null],
    ['from over straight to under (after none)', 30, 'over', null],
  ])('%s', (_name, kmh, prev, want) => {
    // The limits are fixed at 100 and 40, and `prev` supplies the memory: 98.5 stays over because
    // it has not yet come down to 98. A jump to the opposite side gives null first, as with 120
    // after under. The new side can only be reported by the following call, when `prev` is null.
    expect(judge(kmh, prev, 100, 40)).toBe(want);
  });

  it.each<[string, number, number, number, LimState]>([
    ['no upper limit: any speed is fine', 250, 0, 40, null],
    ['no lower limit: slow is fine', 10, 100, 0, null],
    ['neither limit', 10, 0, 0, null],
  ])('%s', (_name, kmh, max, min, want) => {
    // A limit of 0 means that side is not watched, so 250 km/h passes with no upper limit and 10
    // km/h passes with no lower one.
    expect(judge(kmh, null, max, min)).toBe(want);
  });
});

describe('limState', () => {
  it.each<[string, Record<string, string>, number | null, LimState]>([
    ['watch off', { limMax: '100' }, 150, null],
    ['no speed in the fix', { limOn: '1', limMax: '100' }, null, null],
    ['over', { limOn: '1', limMax: '100' }, 150, 'over'],
    // +10 % correction: a measured 95 is shown (and compared) as 104.5.
    ['the corrected speed is compared', { limOn: '1', limMax: '100', spdAdj: '10' }, 95, 'over'],
  ])('%s', (_name, settings, kmh, want) => {
    setup(settings);
    // `setup` runs again with the row's own settings, so the first row really has no `limOn` key,
    // and a missing key counts as switched off.
    expect(redraw(kmh)).toBe(want);
  });

  it('is none without a fix', () => {
    setLatest(null);
    expect(meterInputs.limState()).toBeNull();
  });
});

describe('alerts', () => {
  it('alerts once when the upper limit is crossed and re-arms below limit − 2', () => {
    redraw(90);
    expect(started).toHaveLength(0);
    redraw(100.1);
    // One beep alert: two tones.
    expect(started).toHaveLength(2);
    // These speeds all stay over, including 98.5, which is back under the limit but inside the 2
    // km/h margin. The count must therefore stay at the two tones of the first crossing.
    for (const kmh of [101, 105, 98.5]) redraw(kmh);
    expect(started).toHaveLength(2);
    // Coming back into range makes no sound itself. It only arms the next crossing, which brings
    // the total to four.
    expect(redraw(98)).toBeNull();
    expect(started).toHaveLength(2);
    redraw(100.5);
    expect(started).toHaveLength(4);
  });

  it('alerts when the lower limit is left, not at a stop', () => {
    redraw(4);
    expect(started).toHaveLength(0);
    redraw(30);
    // 4 km/h lies below the 5 km/h floor and counts as a stop, so the only tones are the two of
    // the lower limit alert, both at 440.
    expect(started.map((s) => s.freq)).toEqual([440, 440]);
  });

  // The speed stays at 120 throughout, so only the switch or the new limits can cause a fresh
  // alert. Each of the three alerts adds two tones: 2, then 4 after off and on, then 6 after
  // `setLimits`.
  it('re-arms when the watch is switched while outside the range', () => {
    redraw(120);
    expect(started).toHaveLength(2);
    setLimOn(false);
    redraw(120);
    setLimOn(true);
    redraw(120);
    expect(started).toHaveLength(4);
    setLimits(110, 40);
    redraw(120);
    expect(started).toHaveLength(6);
  });

  it.each<[string, string, number[]]>([
    // Two tones per repetition, repetitions 0.95 s apart.
    ['beep', 'beep', [0, 0.2, 0.95, 1.15, 1.9, 2.1]],
    // Four strikes of three partials each, repetitions 1.95 s apart.
    ['chime', 'kinkon2', [0, 0.33, 0.66, 0.99, 1.95, 2.28, 2.61, 2.94, 3.9, 4.23, 4.56, 4.89]],
  ])('%s with three repetitions is spaced on the audio clock', (_name, snd, starts) => {
    setup({ alSnd: snd, alRep: '3' });
    playAlert('over');
    // The clock's base of 10 is taken off and the times are rounded to hundredths to drop floating
    // point noise. The set merges partials that start together, so three chime repetitions leave
    // 12 distinct times.
    const times = [...new Set(started.map((s) => Math.round((s.at - 10) * 100) / 100))];
    expect(times).toEqual(starts);
    // Oscillators are counted without merging: 3 × 2 tones for the beep, and 3 × 4 strikes × 3
    // partials = 36 for the chime.
    expect(started).toHaveLength(snd === 'beep' ? 6 : 36);
  });

  it.each<[string, Record<string, string>, number, number]>([
    ['none is silent', { alSnd: 'none' }, 0, 0],
    ['an old chime name plays the chime', { alSnd: 'puu', alRep: '1' }, 12, 0],
    ['a voice without its clip is silent but still vibrates', { alSnd: 'voice-f', alBuzz: '1' }, 0, 1],
  ])('%s', async (_name, settings, tones, vib) => {
    setup(settings);
    playAlert('under');
    // The clip hook rejects asynchronously, so the test yields once before counting what was
    // played.
    await Promise.resolve();
    expect(started).toHaveLength(tones);
    expect(buzzes).toHaveLength(vib);
  });

  it.each<[string, 'over' | 'under', number, number[]]>([
    ['under, two', 'under', 2, [200, 250, 200]],
    ['over, three', 'over', 3, [90, 250, 90, 250, 90]],
    ['over, one', 'over', 1, [90]],
  ])('vibration %s', (_name, s, n, want) => {
    // The pattern alternates pulse and pause in milliseconds, so n pulses take 2n − 1 entries with
    // no pause at the end. Under uses 200 ms pulses and over uses 90 ms, both with pauses of 250.
    expect(buzzPattern(s, n)).toEqual(want);
  });

  it('ignores an audio output that cannot be made', () => {
    resetAudio();
    audioHooks.context = () => {
      throw new Error('no audio');
    };
    expect(() => playAlert('over')).not.toThrow();
  });
});

describe('leadSkip', () => {
  it.each<[string, number[], number]>([
    ['silence only', [0, 0.005, -0.01], 0],
    ['sound from the start', [0.5, 0.5], 0],
    ['sound after 100 ms', [...Array<number>(100).fill(0), -0.2], 0.08],
  ])('%s', (_name, data, want) => {
    // At 1000 samples a second, 100 silent samples last 0.1 s. The expected skip is 0.08, so 20 ms
    // before the first audible sample are kept. The −0.2 shows that the size of a sample counts
    // and not its sign, while values up to 0.01 still pass as silence.
    expect(leadSkip(Float32Array.from(data), 1000)).toBeCloseTo(want, 6);
  });
});

describe('limLabel', () => {
  it.each<[string, boolean, number, number, string]>([
    ['off', false, 120, 40, 'LIM'],
    ['both', true, 120, 40, 'LIM 120-40'],
    ['upper only', true, 120, 0, 'LIM 120-'],
    ['lower only', true, 0, 40, 'LIM -40'],
    ['neither', true, 0, 0, 'LIM'],
  ])('%s', (_name, on, max, min, want) => {
    // Both the switch and the limits are set for each row, because the label is built from module
    // state and takes no arguments. A 0 leaves its side of the dash blank.
    setLimOn(on);
    setLimits(max, min);
    expect(limLabel()).toBe(want);
  });
});

describe('install', () => {
  it('plugs the watch into the readout and the LIM tap', () => {
    expect(meterInputs.alertLimit).toBe(alertLimit);
    // 120 km/h is above the limit of 100, so the state itself tells whether the watch is on: null
    // after the first tap, over after the second. The stored `limOn` has to follow each tap.
    setLatest({ t: Date.now(), lat: 35, lon: 139, spd: 120 / 3.6 });
    meterActions.limTap();
    expect(meterInputs.limState()).toBeNull();
    expect(platform.settings.get('limOn')).toBe('0');
    meterActions.limTap();
    expect(meterInputs.limState()).toBe('over');
    expect(platform.settings.get('limOn')).toBe('1');
  });
});

describe('number pad', () => {
  it.each<[string, string[], string]>([
    ['a fifth digit is refused', ['1', '2', '3', '4', '5'], '1234'],
    ['leading zeros are dropped', ['0', '5'], '5'],
    ['C empties', ['7', 'C'], ''],
  ])('%s', (_name, keys, want) => {
    // The pad text is folded through `padKey` one key at a time, starting empty. `reduce` also
    // passes the index and the array, so a further parameter added to `padKey` would receive those
    // here.
    expect(keys.reduce(padKey, '')).toBe(want);
  });

  const press = (k: string): void => document.querySelector<HTMLElement>(`[data-pad-key="${k}"]`)!.click();
  const ok = (): void => document.querySelector<HTMLElement>('[data-pad-ok]')!.click();

  it('stores the typed upper limit clamped to 300', () => {
    openPad('max');
    // The pad opens on the stored limit, but the first digit replaces it: after 4, 5 and 0 it
    // reads 450, with nothing left of the 100.
    expect(document.querySelector('[data-pad-display]')!.textContent).toBe('100');
    for (const k of ['4', '5', '0']) press(k);
    expect(document.querySelector('[data-pad-display]')!.textContent).toBe('450');
    // The clamp acts on OK and not while typing, so the display may read 450 although 300 is
    // stored.
    ok();
    expect(document.getElementById('num-pad')).toBeNull();
    expect(limLabel()).toBe('LIM 300-40');
  });

  it('stores 0 when nothing was typed, and やめる changes nothing', () => {
    openPad('min');
    document.querySelector<HTMLElement>('[data-pad-cancel]')!.click();
    expect(limLabel()).toBe('LIM 100-40');
    openPad('min');
    // OK without a key press stores 0, which switches the lower limit off instead of keeping the
    // 40 that was set.
    ok();
    expect(limLabel()).toBe('LIM 100-');
  });

  it('opens from any button carrying an entry name', () => {
    // The button is made after `installSpeedWatch` has run, so the click has to work for elements
    // that did not exist at install time.
    const b = document.createElement('button');
    b.dataset.pad = 'ltD';
    document.body.append(b);
    b.click();
    expect(document.querySelector('#num-pad h3')!.textContent).toBe('任意の距離');
  });
});
