/*
 * Tests the code that decides when the heading sensor and the frame loop run, and what a reading
 * does once it arrives. A fake plugin records the calls and can hold back its answers, so that
 * starts and stops can overlap; animation frames are collected in a list and run by nobody. show()
 * sets up the screen, after which a test calls syncHeading, fires a wired hook or ticks the loop
 * by hand, and then looks at the plugin's calls, hdOn and the list of frames. The hook objects are
 * shared by the modules and changed in place, so they are put back before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HeadingEvent, HeadingService } from '../../../src/bridge/contracts';
import { barePlatform, setPlatform } from '../../../src/bridge/platform';
import { hooks, resetHooks } from '../../../src/core/hooks';
import { setLatest } from '../../../src/core/state';
import { meters } from '../../../src/core/fixes';
import { compassView, frameHooks } from '../../../src/compass/faces';
import { cmpHead, hdOn, magDeg, resetHeading, setCmpSrc } from '../../../src/compass/rules/heading';
import { cmpAnimStart, cmpAnimStop, cmpTick, type HeadingView, headingPlace, headingStart, headingStop, headingWanted, installHeading, onEventAction, resetHeadingRun, syncHeading, magMissing } from '../../../src/compass/headingRun';
import { type ColKey, setView } from '../../../src/ui/view';
import { gridHooks, panelShown } from '../../../src/ui/hooks';
import { type GDisp, meterActions, meterInputs, renderHooks } from '../../../src/ui/meterHooks';

/** Lets every pending promise continuation run. */
const settle = async (): Promise<void> => {
  // Each await gives the queue one turn. Ten of them leave room for chains of several awaits,
  // where each link needs a turn of its own.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * A plugin whose start and stop wait until the test answers them (or answer at once with `auto`).
 * It records the calls, the places sent and the handlers subscribed.
 */
function fakePlugin(auto = false) {
  const calls: string[] = [];
  const waiting: Array<{ ok: () => void; fail: (e: Error) => void }> = [];
  const handlers: Array<(e: HeadingEvent) => void> = [];
  const placed: Array<{ lat: number; lon: number; alt: number }> = [];
  // Without `auto` the promise's own resolve and reject go into `waiting`, so the test decides
  // when a call ends and whether it fails. The name is noted at the call, not at its completion.
  const op = (name: string) => (): Promise<void> => {
    calls.push(name);
    if (auto) return Promise.resolve();
    return new Promise<void>((ok, fail) => void waiting.push({ ok, fail }));
  };
  const service: HeadingService = {
    start: op('start'),
    stop: op('stop'),
    setLocation: async (o) => void placed.push(o),
    on: async (_event, cb) => {
      handlers.push(cb);
      // Removing takes the handler out of the list, so the length of `handlers` is the number of
      // live subscriptions.
      return { remove: async () => void handlers.splice(handlers.indexOf(cb), 1) };
    },
  };
  return {
    service,
    calls,
    handlers,
    placed,
    waiting: () => waiting.length,
    /** Completes the oldest waiting call. */
    async answer(ok = true): Promise<void> {
      // Calls are answered in the order they were made. An answer with nothing waiting throws,
      // which shows a script that expects a call the code did not make.
      const w = waiting.shift();
      if (!w) throw new Error('no call is waiting');
      if (ok) w.ok();
      else w.fail(new Error('no sensor'));
      // Gives the code under test time to react to the answer, which can include its next plugin
      // call, before the test goes on.
      await settle();
    },
    emit(e: HeadingEvent): void {
      // Goes over a copy, because a handler that removes itself during the round would otherwise
      // make the loop skip its neighbour.
      for (const h of [...handlers]) h(e);
    },
  };
}

let visible = true;
let frames: Array<() => void> = [];
/**
 * Shallow copies of the hook objects as they stand on loading. Tests overwrite single members, and
 * beforeEach writes these back into the same objects, which the modules hold on to.
 */
const inputs0 = { ...meterInputs };
const actions0 = { ...meterActions };
const view0 = { ...compassView };
const frame0 = { ...frameHooks };
const grid0 = { ...gridHooks };

/**
 * Passing undefined gives a platform without a heading plugin. Visibility is read from the
 * variable at each call, so a test can hide the app without setting the platform again; onChange
 * does nothing, so the test has to fire the hook for it as well.
 */
function usePlugin(p: HeadingService | undefined): void {
  setPlatform({
    ...barePlatform(),
    heading: p,
    visibility: { visible: () => visible, pip: () => false, onChange: () => {} },
  });
}

/** The screens as the decision reads them. */
function show(v: Partial<HeadingView>): void {
  // Fields left out mean a visible portrait screen on the simple row of the compass, with its
  // column shown and the sub display off.
  setView(v.tab ?? 'compass', v.row ?? 0);
  const gDisp = v.gDisp ?? 'off';
  meterInputs.gDisp = () => gDisp;
  compassView.landscape = () => v.landscape ?? false;
  compassView.columnShown = () => v.columnShown ?? true;
  visible = v.visible ?? true;
}

beforeEach(() => {
  frames = [];
  let id = 0;
  // Frames are kept and not run, so the length of the list tells whether the loop is going.
  // Cancelling empties the whole list whatever id it is given, which is enough while the loop has
  // one frame pending at a time.
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => {
    frames.push(fn);
    return ++id;
  });
  vi.stubGlobal('cancelAnimationFrame', () => {
    frames = [];
  });
  resetHooks();
  resetHeading();
  resetHeadingRun();
  Object.assign(meterInputs, inputs0);
  Object.assign(meterActions, actions0);
  Object.assign(compassView, view0);
  Object.assign(frameHooks, frame0);
  Object.assign(gridHooks, grid0);
  // installHeading hooks into this and into the redraw list below. Neither is among the saved
  // copies, so both are emptied here, or the wiring of one test would also run in the next.
  delete panelShown.compass;
  renderHooks.after.length = 0;
  setLatest(null);
  // The portrait meter with its sub display off wants no heading, so a test begins on a screen
  // that asks for neither sensor nor loop.
  show({ tab: 'meter' });
});

afterEach(() => {
  // Comes before the stubs are removed, so that a frame cancelled by the reset still goes to the
  // stub.
  resetHeadingRun();
  vi.unstubAllGlobals();
});

describe('starting and stopping the plugin', () => {
  // Steps: start / stop ask for the state, ok / fail complete the oldest waiting plugin call.
  it.each([
    [
      'a stop while the start is on its way stops when it completes',
      'start stop ok ok',
      ['start', 'stop'],
      false,
    ],
    ['stop then start again while starting: it keeps running', 'start stop start ok', ['start'], true],
    [
      'a start while the stop is on its way starts again',
      'start ok stop start ok ok',
      ['start', 'stop', 'start'],
      true,
    ],
    ['repeated starts call the plugin once', 'start start ok start', ['start'], true],
    ['a failed start is not tried again while still wanted', 'start fail start', ['start'], false],
    ['a failed start is tried again once wanted anew', 'start fail stop start ok', ['start', 'start'], true],
    ['a stop that fails still ends the run', 'start ok stop fail', ['start', 'stop'], false],
  ] as const)('%s', async (_name, script, calls, on) => {
    const p = fakePlugin();
    usePlugin(p.service);
    // Take `start ok stop start ok ok`: the first ok completes the start, the stop calls the
    // plugin, and the start that follows makes no call while the stop is waiting. The second ok
    // completes the stop, which brings on the second start, and the last ok completes that.
    for (const step of script.split(' ')) {
      // Not awaited, since the promise may hang on an answer that a later step of the script
      // gives.
      if (step === 'start') void headingStart();
      else if (step === 'stop') void headingStop();
      else await p.answer(step === 'ok');
      await settle();
    }
    expect(p.calls).toEqual(calls);
    expect(p.waiting()).toBe(0);
    expect(hdOn).toBe(on);
  });

  it('hdOn changes only when the plugin call has completed', async () => {
    const p = fakePlugin();
    usePlugin(p.service);
    void headingStart();
    await settle();
    expect(hdOn).toBe(false);
    await p.answer();
    expect(hdOn).toBe(true);
    void headingStop();
    await settle();
    expect(hdOn).toBe(true);
    await p.answer();
    expect(hdOn).toBe(false);
  });

  it('20 start and stop cycles leave one subscription: a reading reaches the screen once', async () => {
    const p = fakePlugin(true);
    usePlugin(p.service);
    const redraw = vi.fn();
    compassView.redraw = redraw;
    show({ tab: 'compass', row: 0 });
    // With `auto` the plugin answers at once, so each cycle is run through to its end before the
    // next begins.
    for (let i = 0; i < 20; i++) {
      await headingStart();
      await headingStop();
    }
    // Stopped: a late reading is not taken.
    p.emit({ deg: 90, acc: 3, declination: 0 });
    expect(magDeg).toBeNull();
    await headingStart();
    p.emit({ deg: 90, acc: 3, declination: -7.4 });
    // If each cycle left its handler behind, there would be 21 here, and the one reading would
    // redraw the compass 21 times.
    expect(p.handlers).toHaveLength(1);
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(magDeg).toBe(90);
  });

  it('after a stop the magnetic heading is gone at once', async () => {
    const p = fakePlugin(true);
    usePlugin(p.service);
    await headingStart();
    p.emit({ deg: 45, acc: 3, declination: 0 });
    expect(magDeg).toBe(45);
    await headingStop();
    expect(magDeg).toBeNull();
  });

  it.each([
    ['no plugin', undefined, 'ok', true],
    ['a start that failed', 'fail', 'fail', true],
    ['a start that worked', 'ok', 'ok', false],
  ] as const)('the magnetometer counts as missing with %s', async (_name, plugin, answer, missing) => {
    const p = fakePlugin();
    usePlugin(plugin === undefined ? undefined : p.service);
    void headingStart();
    await settle();
    // Without a plugin no call is waiting, and answer() would throw.
    if (plugin !== undefined) await p.answer(answer === 'ok');
    expect(magMissing()).toBe(missing);
  });
});

describe('the position for the declination', () => {
  // On the zero meridian the offsets below come out exact, so 5000 m is 5000 m to the last bit.
  const LAT = 35;
  const LON = 0;
  // Metres per degree of longitude at LAT, as `meters` measures it.
  const mLon = meters({ lat: LAT, lon: 0 }, { lat: LAT, lon: 1 });
  // A fix `east` metres east of the base point: 5000 m becomes 5000 / mLon degrees. With `alt`
  // left out the altitude is undefined, which reaches the plugin as 0.
  const at = (east: number, alt?: number) => ({ t: 0, lat: LAT, lon: LON + east / mLon, acc: 5, alt });

  it('is sent on the first pick, again only 5000 m on, and again after each start', async () => {
    const p = fakePlugin(true);
    usePlugin(p.service);
    await headingStart();
    headingPlace();
    // No fix is known yet, so there is no place to send even though the plugin runs.
    expect(p.placed).toEqual([]);
    setLatest(at(0, 42));
    headingPlace();
    headingPlace();
    expect(p.placed).toEqual([{ lat: LAT, lon: LON, alt: 42 }]);

    expect(meters({ lat: LAT, lon: LON }, at(4999))).toBeLessThan(5000);
    setLatest(at(4999));
    headingPlace();
    expect(p.placed).toHaveLength(1);
    // Exactly 5000 m has to count as far enough. The distance is checked first, since a rounding
    // error just below it would turn the next expectation around.
    expect(meters({ lat: LAT, lon: LON }, at(5000))).toBe(5000);
    setLatest(at(5000));
    headingPlace();
    expect(p.placed).toHaveLength(2);
    expect(p.placed[1]).toEqual({ lat: LAT, lon: at(5000).lon, alt: 0 });

    // The plugin may forget the place when restarted: the same spot is sent again.
    await headingStop();
    // The stop alone does not make the spot due again; the start does, although the place has not
    // moved since it was last sent.
    headingPlace();
    expect(p.placed).toHaveLength(2);
    await headingStart();
    headingPlace();
    expect(p.placed).toHaveLength(3);
    expect(p.placed[2]).toEqual(p.placed[1]);
  });

  it('a failing setLocation is ignored', async () => {
    const p = fakePlugin(true);
    p.service.setLocation = vi.fn(async () => {
      throw new Error('busy');
    });
    usePlugin(p.service);
    await headingStart();
    setLatest(at(0));
    expect(() => headingPlace()).not.toThrow();
    // The rejection arrives after headingPlace has returned, so not.toThrow cannot see it. Left
    // unhandled, it would come up during this wait and fail the run.
    await settle();
    expect(p.service.setLocation).toHaveBeenCalledTimes(1);
  });
});

describe('when the sensor and the frame loop run', () => {
  // In portrait the simple row is needed, either on the compass with its column shown or on the
  // meter with the ribbon chosen. In landscape, compass and meter want the heading whatever their
  // row. The map does not in either position, and a hidden app wants nothing.
  it.each<[string, Partial<HeadingView>, boolean]>([
    ['compass simple row', { tab: 'compass', row: 0 }, true],
    ['compass detail row', { tab: 'compass', row: 1 }, false],
    ['compass settings row', { tab: 'compass', row: 2 }, false],
    ['compass column switched off', { tab: 'compass', row: 0, columnShown: false }, false],
    ['meter simple row with the ribbon', { tab: 'meter', row: 0, gDisp: 'compass' }, true],
    ['meter simple row with the G circle', { tab: 'meter', row: 0, gDisp: 'circle' }, false],
    ['meter simple row, sub display off', { tab: 'meter', row: 0, gDisp: 'off' }, false],
    ['meter detail row with the ribbon', { tab: 'meter', row: 1, gDisp: 'compass' }, false],
    ['map with the ribbon chosen', { tab: 'map', row: 0, gDisp: 'compass' }, false],
    ['landscape meter', { tab: 'meter', row: 0, landscape: true }, true],
    ['landscape meter from its settings row', { tab: 'meter', row: 2, landscape: true }, true],
    ['landscape compass', { tab: 'compass', row: 1, landscape: true }, true],
    ['landscape map', { tab: 'map', row: 0, landscape: true, gDisp: 'compass' }, false],
    ['hidden on the compass', { tab: 'compass', row: 0, visible: false }, false],
    ['hidden on the ribbon', { tab: 'meter', row: 0, gDisp: 'compass', visible: false }, false],
    ['hidden in landscape', { tab: 'meter', landscape: true, visible: false }, false],
  ])('%s → %s', (_name, v, on) => {
    // The row's own fields come last and so win over these defaults, which by themselves want no
    // heading.
    const full: HeadingView = {
      tab: 'meter',
      row: 0,
      columnShown: true,
      gDisp: 'off',
      landscape: false,
      visible: true,
      ...v,
    };
    expect(headingWanted(full)).toBe(on);
  });

  // The action follows the screen that shows the heading: the compass is redrawn, the meter needs
  // just a new pick, and where no heading is shown a reading leads to nothing.
  it.each<[string, Partial<HeadingView>, 'redraw' | 'pick' | null]>([
    ['compass simple row', { tab: 'compass', row: 0 }, 'redraw'],
    ['compass in landscape', { tab: 'compass', row: 2, landscape: true }, 'redraw'],
    ['compass settings row', { tab: 'compass', row: 2 }, null],
    ['meter ribbon', { tab: 'meter', row: 0, gDisp: 'compass' }, 'pick'],
    ['meter in landscape', { tab: 'meter', row: 1, landscape: true }, 'pick'],
    ['meter G circle', { tab: 'meter', row: 0, gDisp: 'circle' }, null],
    ['map', { tab: 'map', row: 0, gDisp: 'compass' }, null],
  ])('a reading on the %s → %s', (_name, v, act) => {
    const full: HeadingView = {
      tab: 'meter',
      row: 0,
      columnShown: true,
      gDisp: 'off',
      landscape: false,
      visible: true,
      ...v,
    };
    expect(onEventAction(full)).toBe(act);
  });

  it('a reading on the meter ribbon picks the heading anew without redrawing the compass', async () => {
    const p = fakePlugin(true);
    usePlugin(p.service);
    const redraw = vi.fn();
    compassView.redraw = redraw;
    // With the magnetometer as the source and no fix known, the 123 below can come from nowhere
    // but the emitted reading.
    setCmpSrc('mag');
    show({ tab: 'meter', row: 0, gDisp: 'compass' });
    syncHeading();
    await settle();
    p.emit({ deg: 123, acc: 3, declination: 0 });
    expect(cmpHead).toBe(123);
    expect(redraw).not.toHaveBeenCalled();
  });

  it('syncHeading runs both the plugin and the loop, and stops both', async () => {
    const p = fakePlugin(true);
    usePlugin(p.service);
    show({ tab: 'compass', row: 0 });
    syncHeading();
    await settle();
    expect([hdOn, frames.length]).toEqual([true, 1]);
    show({ tab: 'compass', row: 1 });
    syncHeading();
    await settle();
    // Zero frames means that the pending one was cancelled; a loop merely told to end would still
    // have it in the list.
    expect([hdOn, frames.length]).toEqual([false, 0]);
  });
});

describe('the wiring', () => {
  // Each entry holds a name, a way to put an earlier callback into the hook, and a way to fire
  // that hook as the app would.
  const triggers: Array<[string, (prev: () => void) => void, () => void]> = [
    [
      'a change of view',
      (prev) => {
        gridHooks.afterView = prev;
      },
      () => gridHooks.afterView('compass', 0),
    ],
    [
      'coming back into view',
      (prev) => {
        hooks.onShown = prev;
      },
      () => hooks.onShown(),
    ],
    [
      'a new sub display',
      (prev) => {
        meterActions.setGDisp = prev;
      },
      () => meterActions.setGDisp('compass'),
    ],
    [
      'the compass column switched on',
      (prev) => {
        panelShown.compass = prev;
      },
      () => panelShown.compass?.(),
    ],
    [
      'a redraw',
      (prev) => {
        renderHooks.after.push(prev);
      },
      () => {
        for (const f of renderHooks.after) f();
      },
    ],
  ];

  it.each(triggers)('%s keeps what was hooked there and decides again', async (_name, hookPrev, fire) => {
    const p = fakePlugin(true);
    usePlugin(p.service);
    const prev = vi.fn();
    // Has to come before installHeading, which must wrap what it finds. Put in afterwards, the
    // callback would replace the wiring in the hooks that hold a single function.
    hookPrev(prev);
    installHeading();
    show({ tab: 'compass', row: 0 });
    fire();
    await settle();
    expect(prev).toHaveBeenCalledTimes(1);
    expect(p.calls).toEqual(['start']);
    expect(frames).toHaveLength(1);
  });

  it('hidden, the plugin stops as well as the loop; shown again, both come back', async () => {
    const p = fakePlugin(true);
    usePlugin(p.service);
    const hidden = vi.fn();
    hooks.onHidden = hidden;
    installHeading();
    show({ tab: 'compass', row: 0 });
    syncHeading();
    await settle();
    expect(hdOn).toBe(true);

    // Changing the flag tells nobody; the decision is taken again when onHidden is fired, and it
    // then reads the flag through the platform.
    visible = false;
    hooks.onHidden();
    await settle();
    expect(hidden).toHaveBeenCalledTimes(1);
    expect(p.calls).toEqual(['start', 'stop']);
    expect([hdOn, frames.length]).toEqual([false, 0]);

    visible = true;
    hooks.onShown();
    await settle();
    expect(p.calls).toEqual(['start', 'stop', 'start']);
    expect([hdOn, frames.length]).toEqual([true, 1]);
  });

  it('each pick sends the place once installed', async () => {
    const p = fakePlugin(true);
    usePlugin(p.service);
    installHeading();
    show({ tab: 'compass', row: 0 });
    syncHeading();
    await settle();
    setLatest({ t: 0, lat: 35, lon: 137 });
    // The fix was set after the start, with none known before, so the place cannot have gone out
    // earlier. Running the redraw callbacks brings on the pick that sends it.
    for (const f of renderHooks.after) f();
    expect(p.placed).toEqual([{ lat: 35, lon: 137, alt: 0 }]);
  });
});

describe('the frame loop', () => {
  type Hook = keyof typeof frameHooks;
  // The tab and the position choose between face, landBand and landRib. The small ribbon goes by
  // the chosen sub display alone, so it is also drawn while the compass face is in front, or
  // beside landRib.
  it.each<[string, ColKey, number, boolean, GDisp, Hook[]]>([
    ['portrait compass simple row', 'compass', 0, false, 'off', ['face']],
    ['portrait compass detail row', 'compass', 1, false, 'off', []],
    ['landscape compass', 'compass', 0, true, 'off', ['landBand']],
    ['landscape meter', 'meter', 0, true, 'off', ['landRib']],
    ['landscape meter with the ribbon chosen', 'meter', 0, true, 'compass', ['landRib', 'subRib']],
    ['portrait meter with the ribbon', 'meter', 0, false, 'compass', ['subRib']],
    ['compass face while the ribbon is chosen', 'compass', 0, false, 'compass', ['subRib', 'face']],
    ['portrait meter with the G circle', 'meter', 0, false, 'circle', []],
  ])('%s → %j', (_name, tab, row, landscape, gDisp, want) => {
    show({ tab, row, landscape, gDisp });
    const got: Hook[] = [];
    // Each hook is replaced by a recorder of its own name, so one tick shows which of them it
    // calls. Their order is not part of the rule, hence the sorting below.
    for (const k of Object.keys(frameHooks) as Hook[]) frameHooks[k] = () => void got.push(k);
    cmpTick();
    expect(got.sort()).toEqual([...want].sort());
  });

  it('asks for the next frame before drawing, and hands on the smoothed reading', () => {
    show({ tab: 'compass', row: 0 });
    const seen: Array<[number, boolean]> = [];
    frameHooks.face = (hh, has) => {
      seen.push([hh, has]);
      // The throw ends the tick on the spot, so a frame found in the list must have been asked for
      // earlier. That order keeps the loop going when a drawing fails.
      throw new Error('a drawing fails');
    };
    expect(() => cmpTick()).toThrow('a drawing fails');
    expect(frames).toHaveLength(1);
    // No heading picked yet: north, and nothing to show.
    expect(seen[0]).toEqual([0, false]);
  });

  it('the smoothed reading turns the short way towards the picked heading', async () => {
    const p = fakePlugin(true);
    usePlugin(p.service);
    show({ tab: 'compass', row: 0 });
    setCmpSrc('mag');
    await headingStart();
    p.emit({ deg: 350, acc: 3, declination: 0 });
    compassView.redraw();
    const seen: Array<[number, boolean]> = [];
    frameHooks.face = (hh, has) => void seen.push([hh, has]);
    cmpTick();
    cmpTick();
    // The smoothed angle starts at 0 and covers a fifth of the short way per tick. To 350 it is
    // −10, so 0 − 2 is handed on as 358; then −8 is left, and 358 − 1.6 gives 356.4.
    expect(seen[0]?.[0]).toBeCloseTo(358, 9);
    expect(seen[1]?.[0]).toBeCloseTo(356.4, 9);
    expect(seen.every(([, has]) => has)).toBe(true);
  });

  it('starting twice asks for one frame; stopping cancels it', () => {
    cmpAnimStart();
    cmpAnimStart();
    // A second loop beside the first would smooth twice per screen frame and turn the needle too
    // fast.
    expect(frames).toHaveLength(1);
    cmpAnimStop();
    expect(frames).toHaveLength(0);
    // The stop must also forget the frame it cancelled, or this start would take the loop for
    // running and ask for nothing.
    cmpAnimStart();
    expect(frames).toHaveLength(1);
  });
});
