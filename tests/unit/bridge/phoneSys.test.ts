import { describe, expect, it, vi } from 'vitest';
import { phoneSys, type SysPlugin } from '../../../src/bridge/phoneSys';

/** A stand-in for the native plugin: each operation answers with its own name and what it got. */
function fakePlugin() {
  const op = (name: string) => vi.fn(async (arg?: unknown) => ({ name, arg }));
  const remove = vi.fn(async () => {});
  const plugin = {
    pinStart: op('pinStart'),
    pinStop: op('pinStop'),
    stepStart: op('stepStart'),
    stepGet: op('stepGet'),
    envStart: op('envStart'),
    envStop: op('envStop'),
    battery: op('battery'),
    tiltStart: op('tiltStart'),
    setOrientation: op('setOrientation'),
    setPip: op('setPip'),
    setRunState: op('setRunState'),
    metrics: op('metrics'),
    openUrl: op('openUrl'),
    addListener: vi.fn(async () => ({ remove })),
  };
  return { plugin, remove, sys: phoneSys(plugin as unknown as SysPlugin) };
}

describe('the phone Sys plugin', () => {
  it.each([
    ['pinStart', undefined],
    ['pinStop', undefined],
    ['stepStart', undefined],
    ['stepGet', undefined],
    ['envStart', undefined],
    ['envStop', undefined],
    ['battery', undefined],
    ['tiltStart', undefined],
    ['setOrientation', { mode: 'landscape' }],
    ['setPip', { on: true }],
    ['setRunState', { moving: true, recording: false }],
    ['metrics', undefined],
    ['openUrl', { url: 'https://example.org/' }],
  ] as const)('%s reaches the plugin operation of that name', async (name, arg) => {
    const { sys } = fakePlugin();
    const call = sys[name] as ((a?: unknown) => Promise<unknown>) | undefined;
    expect(await call?.(arg)).toEqual({ name, arg });
  });

  it('a plugin rejection reaches the caller', async () => {
    const { plugin, sys } = fakePlugin();
    plugin.battery.mockRejectedValueOnce(new Error('UNIMPLEMENTED'));
    await expect(sys.battery?.()).rejects.toThrow('UNIMPLEMENTED');
  });

  it('events go through addListener, and removing the listener removes the handle', async () => {
    const { plugin, remove, sys } = fakePlugin();
    const cb = vi.fn();
    const l = await sys.on('tilt', cb);
    expect(plugin.addListener).toHaveBeenCalledWith('tilt', cb);
    expect(remove).not.toHaveBeenCalled();
    await l.remove();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
