import type { CallbackError, Location } from '@capacitor-community/background-geolocation';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PositionService } from '../../../src/bridge/contracts';

type GeoCallback = (loc?: Location, err?: CallbackError) => void;

const geo = vi.hoisted(() => ({
  addWatcher: vi.fn(),
  removeWatcher: vi.fn(),
  openSettings: vi.fn(),
}));
vi.mock('@capacitor/core', () => ({
  registerPlugin: () => geo,
  Capacitor: { isPluginAvailable: () => false },
}));

const { phonePosition } = await import('../../../src/bridge/phone');

const NOTICE = { title: 'Kodaro', text: '記録中' };
const LOC = { latitude: 35.68, longitude: 139.76 } as Location;
const REFUSED = new Error('removeWatcher refused');

/** Callbacks handed to addWatcher, in order. */
let callbacks: GeoCallback[] = [];

beforeEach(() => {
  callbacks = [];
  geo.addWatcher.mockReset().mockImplementation(async (_opts: unknown, cb: GeoCallback) => {
    callbacks.push(cb);
    return `w${callbacks.length}`;
  });
  geo.removeWatcher.mockReset().mockResolvedValue(undefined);
});

const removedIds = (): string[] => geo.removeWatcher.mock.calls.map(([o]) => (o as { id: string }).id);

describe('stopping the phone position service', () => {
  it.each([
    ['stop', (s: PositionService) => s.stop(), 0],
    ['start', (s: PositionService) => s.start(NOTICE, () => {}), 1],
  ])('after a failed removal, the next %s removes the same watcher again', async (_name, retry, added) => {
    const s = phonePosition();
    await s.start(NOTICE, () => {});
    geo.removeWatcher.mockRejectedValueOnce(REFUSED);

    await expect(s.stop()).rejects.toBe(REFUSED);
    await expect(retry(s)).resolves.toBeUndefined();
    expect(removedIds()).toEqual(['w1', 'w1']);
    expect(geo.addWatcher).toHaveBeenCalledTimes(1 + added);

    // Once removed for good, it is not removed a third time, and a start adds exactly one watcher.
    await s.stop();
    await s.start(NOTICE, () => {});
    expect(geo.addWatcher).toHaveBeenCalledTimes(2 + added);
    expect(removedIds()).toEqual(added ? ['w1', 'w1', 'w2'] : ['w1', 'w1']);
  });

  it('a start while the old removal keeps failing rejects and adds no second watcher', async () => {
    const s = phonePosition();
    await s.start(NOTICE, () => {});
    geo.removeWatcher.mockRejectedValue(REFUSED);

    await expect(s.start(NOTICE, () => {})).rejects.toBe(REFUSED);
    await expect(s.start(NOTICE, () => {})).rejects.toBe(REFUSED);
    expect(geo.addWatcher).toHaveBeenCalledTimes(1);
    expect(removedIds()).toEqual(['w1', 'w1']);
  });

  it('ignores a watcher it is stopping, also while its removal waits for a retry', async () => {
    const cb = vi.fn();
    const s = phonePosition();
    await s.start(NOTICE, cb);
    callbacks[0]!(LOC);
    expect(cb).toHaveBeenCalledTimes(1);

    geo.removeWatcher.mockRejectedValueOnce(REFUSED);
    await expect(s.stop()).rejects.toBe(REFUSED);
    callbacks[0]!(LOC);
    callbacks[0]!(undefined, { message: 'late' } as CallbackError);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('a watcher whose start failed has nothing to remove', async () => {
    const s = phonePosition();
    geo.addWatcher.mockRejectedValueOnce(new Error('permission denied'));
    await expect(s.start(NOTICE, () => {})).rejects.toThrow('permission denied');

    await expect(s.stop()).resolves.toBeUndefined();
    await s.start(NOTICE, () => {});
    expect(geo.removeWatcher).not.toHaveBeenCalled();
    expect(geo.addWatcher).toHaveBeenCalledTimes(2);
  });
});
