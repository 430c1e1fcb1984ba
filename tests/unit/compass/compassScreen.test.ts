// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HeadingService } from '../../../src/bridge/contracts';
import { barePlatform, memorySettings, setPlatform } from '../../../src/bridge/platform';
import { buildCompassColumn, installCompass, renderCompass } from '../../../src/compass/compassScreen';
import { cmpOn, cmpStyle } from '../../../src/compass/faceChoice';
import { NO_SENSOR } from '../../../src/compass/rules/faceRules';
import { cmpUp, resetHeading, setCmpSrc, setHdFail, takeHeadingEvent } from '../../../src/compass/rules/heading';
import { setLatest } from '../../../src/core/state';
import { loadUnits } from '../../../src/core/units';
import { readKey } from '../../../src/core/settings';

/**
 * Kept outside setup so that a test can read back what a tap has stored.
 */
let store: ReturnType<typeof memorySettings>;

/**
 * Its presence alone tells the screen that there is a sensor. It never sends anything; tests pass
 * readings straight to takeHeadingEvent.
 */
const fakeSensor: HeadingService = {
  start: async () => {},
  stop: async () => {},
  setLocation: async () => {},
  on: async () => ({ remove: async () => {} }),
};

function setup(settings: Record<string, string> = {}, sensor = true): void {
  store = memorySettings(settings);
  // Comes before the steps below, which read their settings through the platform. Without a sensor
  // the heading key is left out altogether, not set to undefined.
  setPlatform({ ...barePlatform(), settings: store, ...(sensor ? { heading: fakeSensor } : {}) });
  // Heading and latest position live in modules and outlast a test, so a reading from one case
  // would otherwise show up in the next.
  resetHeading();
  setLatest(null);
  loadUnits(readKey);
  const cells = [0, 1, 2].map(() => document.createElement('div'));
  // The three host elements have to be in the document, because the helpers below search it;
  // replacing the children also removes the previous test's screen.
  document.body.replaceChildren(...cells);
  buildCompassColumn(cells[0]!, cells[1]!, cells[2]!);
  installCompass();
}

afterEach(() => {
  vi.useRealTimers();
});

const q = <T extends Element = HTMLElement>(sel: string): T => document.querySelector<T>(sel)!;
const pic = (): HTMLElement => q('.cmp-pic');
/**
 * Returns a list, so that two faces visible at once, or none, would fail the comparison.
 */
const shownFace = (): string[] =>
  [...document.querySelectorAll<HTMLElement>('.cmp-face')]
    .filter((e) => !e.hidden)
    .map((e) => e.dataset.face ?? '');
const faceBtn = (f: string): HTMLElement => q(`[data-face-btn="${f}"]`);

describe('the stored faces', () => {
  // With nothing stored, dial and ribbon are on and dial shows. A list without any known face
  // falls back to the same default, and lens, not being in it, gives way to dial. A valid list is
  // put into the fixed order, and a current face outside the list is replaced by its first.
  it.each([
    [{}, ['dial', 'ribbon'], 'dial'],
    [{ cmpOn: '["x"]', cmpStyle: 'lens' }, ['dial', 'ribbon'], 'dial'],
    [{ cmpOn: '["lens","ribbon"]', cmpStyle: 'lens' }, ['ribbon', 'lens'], 'lens'],
    [{ cmpOn: '["base"]', cmpStyle: 'dial' }, ['base'], 'base'],
  ])('%j: faces %j, showing %s', (st, on, cur) => {
    setup(st);
    // cmpOn and cmpStyle are live bindings of their module, so they show the values after setup.
    expect([cmpOn, cmpStyle, shownFace()]).toEqual([on, cur, [cur]]);
    const marked = [...document.querySelectorAll<HTMLElement>('[data-face-btn].on')].map(
      (b) => b.dataset.faceBtn,
    );
    // Every face switched on carries the "on" mark, the one showing also carries "cur".
    expect([marked, q('[data-face-btn].cur').dataset.faceBtn]).toEqual([on, cur]);
  });
});

describe('the face buttons', () => {
  it('add a face in the fixed order and show it, storing both keys', () => {
    setup({ cmpOn: '["dial","ribbon","lens"]', cmpStyle: 'lens' });
    // base goes in between ribbon and lens, its place in the fixed order, and not at the end; it
    // also becomes the face shown.
    faceBtn('base').click();
    expect([store.get('cmpOn'), store.get('cmpStyle'), shownFace()]).toEqual([
      '["dial","ribbon","base","lens"]',
      'base',
      ['base'],
    ]);
  });

  it('remove the current face and show the first left', () => {
    setup({ cmpStyle: 'ribbon' });
    // Tapping the button of the face now showing takes it out. The default list dial, ribbon
    // leaves dial, which takes over.
    faceBtn('ribbon').click();
    expect([store.get('cmpOn'), store.get('cmpStyle'), shownFace()]).toEqual(['["dial"]', 'dial', ['dial']]);
  });

  it('never remove the last face', () => {
    setup({ cmpOn: '["ribbon"]', cmpStyle: 'ribbon' });
    faceBtn('ribbon').click();
    // The button does nothing when only one face is on: neither the list nor the stored text
    // changes.
    expect([cmpOn, store.get('cmpOn') ?? null, shownFace()]).toEqual([['ribbon'], '["ribbon"]', ['ribbon']]);
  });
});

describe('taps on the picture', () => {
  it('one tap turns north up after 260 ms and stores it', () => {
    setup();
    vi.useFakeTimers();
    pic().click();
    // One millisecond before the limit nothing may have happened yet, since a second tap could
    // still make it a double tap.
    vi.advanceTimersByTime(259);
    expect(cmpUp).toBe('head');
    vi.advanceTimersByTime(1);
    expect([cmpUp, store.get('cmpUp'), q('.dial-cap').textContent]).toEqual(['north', 'north', '北が上']);
  });

  it('two taps 200 ms apart step the face and leave up as it was', () => {
    setup();
    vi.useFakeTimers();
    pic().click();
    // 200 ms is inside the 260 ms wait, so the second tap has to cancel the turn that the first
    // one set up.
    vi.advanceTimersByTime(200);
    pic().click();
    // Runs well past the wait, to show that no late turn follows.
    vi.advanceTimersByTime(1000);
    // The null shows that cmpUp was never written, not just that it kept its old value.
    expect([cmpStyle, store.get('cmpStyle'), cmpUp, store.get('cmpUp') ?? null, shownFace()]).toEqual([
      'ribbon',
      'ribbon',
      'head',
      null,
      ['ribbon'],
    ]);
  });

  it('a double tap with one face leaves it', () => {
    setup({ cmpOn: '["ribbon"]', cmpStyle: 'ribbon' });
    vi.useFakeTimers();
    pic().click();
    vi.advanceTimersByTime(100);
    pic().click();
    vi.advanceTimersByTime(1000);
    // There is no other face to step to, yet the two taps still count as a double tap and do not
    // turn the picture.
    expect([cmpStyle, cmpUp]).toEqual(['ribbon', 'head']);
  });

  it('a gesture that had two fingers down is no tap', () => {
    setup();
    vi.useFakeTimers();
    const ptr = (type: string, id: number): boolean =>
      pic().dispatchEvent(new PointerEvent(type, { pointerId: id, bubbles: true }));
    // Both fingers are down at the same time and are lifted one after the other. The click that
    // follows must not count as a tap, although only one click arrives.
    ptr('pointerdown', 1);
    ptr('pointerdown', 2);
    ptr('pointerup', 2);
    ptr('pointerup', 1);
    pic().click();
    vi.advanceTimersByTime(1000);
    expect([cmpUp, cmpStyle]).toEqual(['head', 'dial']);
  });
});

describe('the readouts', () => {
  it.each([
    ['moving with a bearing', { spd: 5, brg: 271.4 }, 'GPS', '271°', '西'],
    ['standing', { spd: 0.85, brg: 271.4 }, 'GPS', '--', '--'],
  ])('%s', (_what, f, src, num, name) => {
    setup();
    // Both cases have a bearing of 271.4°. At 0.85 m/s it is not used, so number and name turn to
    // dashes while the source stays GPS.
    setLatest({ t: Date.now(), lat: 35.17, lon: 136.9, acc: 5, ...f });
    renderCompass();
    expect([
      q('.cmp-src').textContent,
      q('.cmp-head-num').textContent,
      q('.cmp-head-name').textContent,
    ]).toEqual([src, num, name]);
  });

  it('the magnetic heading is labelled as such', () => {
    setup();
    // setup has cleared the position, so the magnetic reading is the only one there is; with a
    // declination of 0 it is shown unchanged.
    takeHeadingEvent({ deg: 88, acc: 3, declination: 0 });
    renderCompass();
    expect([
      q('.cmp-src').textContent,
      q('.cmp-head-num').textContent,
      q('.cmp-head-name').textContent,
    ]).toEqual(['磁気', '88°', '東']);
  });

  it('the ribbon has its own number, so the two above it go', () => {
    setup({ cmpStyle: 'ribbon' });
    expect(q('.cmp-top').hidden).toBe(true);
  });
});

describe('the calibration warning', () => {
  // Levels 0 and 1 warn, 2 does not. With the source on auto the warning appears because no
  // position is set and the compass goes by the magnetic reading; with gps the sensor's level does
  // not matter.
  it.each([
    ['mag', 0, true],
    ['mag', 1, true],
    ['mag', 2, false],
    ['auto', 1, true],
    ['gps', 1, false],
  ] as const)('source %s, level %d: shown %s', (src, acc, shown) => {
    setup();
    setCmpSrc(src);
    takeHeadingEvent({ deg: 10, acc, declination: 0 });
    renderCompass();
    expect(q('.cmp-warn').hidden).toBe(!shown);
  });

  it('emphasises the second sentence', () => {
    setup();
    // The first text includes the bold part, so the second sentence appears in both.
    expect([q('.cmp-warn').textContent, q('.cmp-warn b').textContent]).toEqual([
      '磁気センサーが乱れています。端末を8の字に何度か振ってください。',
      '端末を8の字に何度か振ってください。',
    ]);
  });
});

describe('the source note on the settings row', () => {
  it('says there is no sensor when the plugin is absent', () => {
    setup({}, false);
    expect(q('.cmp-src-note').textContent).toBe(NO_SENSOR);
  });

  it('says so too when its start failed', () => {
    setup();
    // The plugin is present here, so only the failure flag can bring up the note.
    setHdFail(true);
    renderCompass();
    expect(q('.cmp-src-note').textContent).toBe(NO_SENSOR);
  });

  it('keeps the declination while the sensor is stopped, as it is whenever this row is in view', () => {
    setup();
    takeHeadingEvent({ deg: 10, acc: 3, declination: -7.64 });
    renderCompass();
    // A negative declination means west, and the direction is given as a word, so -7.64 reads as
    // 7.6° without a sign.
    expect(q('.cmp-src-note').textContent).toBe('偏角 西へ 7.6°（真北に直して表示）');
  });

  it('is empty with a sensor and no declination yet', () => {
    setup();
    // An empty text sets this state apart from a missing sensor, for which the note would say so.
    expect(q('.cmp-src-note').textContent).toBe('');
  });
});

describe('the settings marks', () => {
  it('follow the up and source settings', () => {
    setup({ cmpUp: 'north', cmpSrc: 'gps' });
    // Both groups are collected in document order, so exactly one mark in each is expected, the up
    // setting first.
    const on = [...document.querySelectorAll<HTMLElement>('[data-up].on, [data-src].on')].map(
      (b) => b.dataset.up ?? b.dataset.src,
    );
    expect(on).toEqual(['north', 'gps']);
    q('[data-src="mag"]').click();
    // The tap has to do both: store the choice and move the mark away from gps.
    expect([store.get('cmpSrc'), q('[data-src].on').dataset.src]).toEqual(['mag', 'mag']);
  });
});
