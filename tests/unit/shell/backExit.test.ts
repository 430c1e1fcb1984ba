// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycle } from '../../../src/bridge/contracts';
import { setRunning } from '../../../src/core/state';
import { onChain, queueLine, setSessionFile } from '../../../src/core/writeQueue';
import { openPad, padOpen } from '../../../src/meter/speedWatchScreen';
import { setBusy } from '../../../src/records/rules/busy';
import {
  asking,
  backAction,
  backStep,
  doExit,
  EXIT_WAIT,
  installBack,
  resetBack,
} from '../../../src/shell/backExit';
import { settle, type TestPlatform, testPlatform } from '../harness';

let p: TestPlatform;
/**
 * `backs` keeps the registered callbacks for `press` to run, and `calls` notes what the app was
 * asked to do, in order.
 */
let app: AppLifecycle & { backs: Array<() => void>; calls: string[] };

beforeEach(() => {
  p = testPlatform();
  const calls: string[] = [];
  const backs: Array<() => void> = [];
  app = {
    backs,
    calls,
    onBack: async (cb) => void backs.push(cb),
    minimise: async () => void calls.push('minimise'),
    exit: async () => void calls.push('exit'),
  };
  // The service has to be in place before `installBack`, which registers with it. `resetBack`
  // comes in between because the registration is remembered across tests.
  p.app = app;
  resetBack();
  installBack();
});

// Recording, busy and the open question are module state that outlives a test, so one left set
// would change the next test's answer.
afterEach(() => {
  resetBack();
  setRunning(false);
  setBusy(false);
  vi.useRealTimers();
  document.body.replaceChildren();
});

const press = (): void => {
  for (const fn of app.backs) fn();
};

describe('backStep', () => {
  // The order of precedence: an open pad wins over a layer, a layer over recording, and recording
  // over an open question. A state without `layer` counts as having none.
  it.each([
    [{ pad: true, recording: true, asking: true }, 'pad'],
    [{ pad: true, recording: false, asking: false }, 'pad'],
    [{ pad: true, layer: true, recording: true, asking: false }, 'pad'],
    [{ pad: false, layer: true, recording: true, asking: false }, 'layer'],
    [{ pad: false, layer: true, recording: false, asking: false }, 'layer'],
    [{ pad: false, recording: true, asking: true }, 'minimise'],
    [{ pad: false, recording: true, asking: false }, 'minimise'],
    [{ pad: false, recording: false, asking: true }, 'cancel'],
    [{ pad: false, recording: false, asking: false }, 'ask'],
  ])('%o → %s', (state, step) => {
    expect(backStep(state)).toBe(step);
  });
});

describe('the back action', () => {
  it('is registered once with the lifecycle service, and a missing service means none', () => {
    installBack();
    expect(app.backs).toHaveLength(1);
    // Without this reset the second `installBack` would stop at the earlier registration and never
    // meet the missing service.
    resetBack();
    p.app = undefined;
    expect(() => installBack()).not.toThrow();
  });

  it('asks, cancels on a second back, and the dialog closes itself after EXIT_WAIT', () => {
    vi.useFakeTimers();
    press();
    expect(document.body.textContent).toContain('アプリを閉じますか？');
    press();
    expect(asking()).toBe(false);
    // The second press closed the question, so this one opens it again and starts the wait.
    press();
    vi.advanceTimersByTime(EXIT_WAIT - 1);
    expect(asking()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(asking()).toBe(false);
    expect(app.calls).toEqual([]);
  });

  it('closes the pad first and nothing else, then minimises while recording, never asking', async () => {
    // Pad and recording are both on, so the first press shows which one goes first.
    openPad('max');
    setRunning(true);
    press();
    expect(padOpen()).toBe(false);
    expect(app.calls).toEqual([]);
    press();
    await settle();
    expect(app.calls).toEqual(['minimise']);
    expect(asking()).toBe(false);
  });
});

describe('doExit', () => {
  it('exits only once the write chain has settled and the long file job has ended', async () => {
    setSessionFile('2026-08-11_1104.csv');
    queueLine('2026-08-11_1104.csv', 'a,b\n');
    // Does nothing until the chain starts the job and hands over the real resolver, so `settle`
    // must run before `release` is called.
    let release = (): void => {};
    void onChain(() => new Promise<void>((r) => (release = r)));
    setBusy(true);
    backAction();
    document.querySelector<HTMLButtonElement>('.exit-ok')!.click();
    expect(asking()).toBe(false);
    await settle();
    expect(app.calls).toEqual([]);
    release();
    await settle();
    // The chain is done, the trash move is not.
    expect(app.calls).toEqual([]);
    // A second press meanwhile opens nothing and exits nothing.
    press();
    // Called while the first exit is still waiting; the single `exit` at the end shows that it
    // adds no second one.
    void doExit();
    expect(asking()).toBe(false);
    setBusy(false);
    // Runs on the real clock, giving the waiting exit time to notice that the job has ended.
    await new Promise((r) => setTimeout(r, 120));
    await settle();
    expect(app.calls).toEqual(['exit']);
    // The line queued before the exit has reached a file and was not lost.
    expect([...p.files.files.values()].join('')).toContain('a,b\n');
  });

  it('stops running positioning before exiting, and exits even when the stop fails', async () => {
    const { ensureGps } = await import('../../../src/core/control');
    await ensureGps();
    expect(p.gps.starts).toBe(1);
    // Counts the attempt before failing, so the test can tell a failed stop from one never tried.
    p.position!.stop = async () => {
      p.gps.stops++;
      throw new Error('no service');
    };
    await doExit();
    expect(p.gps.stops).toBe(1);
    expect(app.calls).toEqual(['exit']);
    // Once the app is exiting, a request for positioning must not start it again, so the count
    // stays at 1.
    await ensureGps();
    expect(p.gps.starts).toBe(1);
  });
});
