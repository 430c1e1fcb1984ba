import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readKey } from '../../../src/core/settings';
import { loadLtSettings, lt, ltLog, storeLog } from '../../../src/launch/rules/settings';
import { PAD } from '../../../src/meter/speedWatchScreen';
import { climbHooks } from '../../../src/meter/rules/climb';
import { events } from '../../../src/core/state';
import { deleteRuns, installLaunchRun, ltHooks, renameRun, resetLaunchRun, run, startPressed, stopLT } from '../../../src/launch/ltRun';
import { testPlatform, type TestPlatform } from '../harness';

const T = 1_786_413_600_000;
let p: TestPlatform;

beforeEach(() => {
  p = testPlatform({ settings: { showLaunch: '1' } });
  resetLaunchRun();
  installLaunchRun();
});

describe('launch settings', () => {
  it('reads stored values within their values', () => {
    p = testPlatform({
      settings: {
        ltMode: 'x',
        ltCount: '7',
        ltRanges: '["60-100","0-200","0-60"]',
        ltDists: '[400,50,100]',
        ltCustA: '-5',
        ltCustB: '401',
        ltRollA: 'abc',
        ltLog: '[{"mode":"accel","at":1},{"x":1},3]',
      },
    });
    loadLtSettings(readKey);
    expect(lt).toMatchObject({ mode: 'accel', count: 3, ranges: ['0-60', '0-200'], dists: [100, 400], custA: 0, custB: 0, rollA: 60 });
    expect(ltLog).toHaveLength(1);
  });

  it('gives the number pad the launch defaults and stores what it sets', () => {
    loadLtSettings(readKey);
    expect([PAD.ltRA.get(), PAD.ltRB.get(), PAD.ltA.get()]).toEqual([60, 100, 0]);
    PAD.ltRB.set(120);
    expect([lt.rollB, p.settings.get('ltRollB')]).toEqual([120, '120']);
  });
});

function feed(speeds: number[]): void {
  speeds.forEach((v, i) => {
    climbHooks.launch({ t: T + 100_000 + i * 1000, lat: 35, lon: 137, spd: v });
  });
}

describe('the run at run time', () => {
  it('asks for safety once per run of the app, then starts', () => {
    const asked = vi.fn((go: () => void) => go());
    ltHooks.askSafety = asked;
    startPressed();
    expect(run.phase).toBe('armed');
    stopLT();
    startPressed();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(p.settings.get('ltWarnAt')).toMatch(/^\d+$/);
  });

  it('feeds every fix while the column is shown, and none when it is off', () => {
    ltHooks.askSafety = (go) => go();
    startPressed();
    climbHooks.launch({ t: T, lat: 35, lon: 137, spd: 0 });
    climbHooks.launch({ t: T + 1000, lat: 35, lon: 137, spd: 3 });
    expect(run.phase).toBe('run');
    stopLT();
    p.settings.set('showLaunch', '0');
    startPressed();
    climbHooks.launch({ t: T + 2000, lat: 35, lon: 137, spd: 0 });
    climbHooks.launch({ t: T + 3000, lat: 35, lon: 137, spd: 3 });
    expect(run.phase).toBe('armed');
  });

  it('renames a run in the log with commas made spaces, and deletes exactly the runs asked', () => {
    storeLog([
      { mode: 'accel', at: 2, start: 'auto', creep: false, gMaxA: 0, gMaxB: 0, name: 'b' },
      { mode: 'accel', at: 1, start: 'auto', creep: false, gMaxA: 0, gMaxB: 0, name: 'a' },
    ]);
    renameRun(1, ' Car, blue ');
    expect(ltLog.map((r) => r.name)).toEqual(['b', 'Car  blue']);
    expect(p.settings.get('ltName')).toBe('Car  blue');
    deleteRuns([2]);
    expect(ltLog.map((r) => r.at)).toEqual([1]);
    expect(events.at(-1)?.text).toBe('計測 1件を消しました');
  });

  it('an empty name gives the run its automatic name back, and later runs take theirs again', () => {
    storeLog([{ mode: 'brake', at: 1, start: 'auto', creep: false, gMaxA: 0, gMaxB: 0, name: 'mine', from: 100 / 3.6, m: 48, t: 3.5, maxG: 0.8 }]);
    renameRun(1, 'mine');
    expect(p.settings.get('ltName')).toBe('mine');
    renameRun(1, '  ');
    expect(ltLog[0]?.name).toBe('brake 100km/h');
    expect(p.settings.get('ltName')).toBeNull();
    loadLtSettings(readKey);
    // The next run is named by the rule again.
    ltHooks.askSafety = (go) => go();
    lt.mode = 'brake';
    startPressed();
    feed([27.8, 20, 12, 4, 0]);
    expect(ltLog[0]?.name).toBe('brake 100km/h');
    expect(ltLog[0]?.at).not.toBe(1);
  });
});
