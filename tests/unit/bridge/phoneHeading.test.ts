import { describe, expect, it, vi } from 'vitest';
import { type HeadingPlugin, phoneHeading } from '../../../src/bridge/phoneHeading';

describe('the phone Heading plugin', () => {
  it('each operation reaches the plugin by name; a rejection reaches the caller', async () => {
    const remove = vi.fn(async () => {});
    const plugin = {
      start: vi.fn(async () => {}),
      stop: vi.fn(async () => {}),
      setLocation: vi.fn(async () => {}),
      addListener: vi.fn(async () => ({ remove })),
    };
    const h = phoneHeading(plugin as unknown as HeadingPlugin);
    await h.start();
    await h.setLocation({ lat: 35, lon: 137, alt: 12 });
    await h.stop();
    expect(plugin.start).toHaveBeenCalledTimes(1);
    expect(plugin.setLocation).toHaveBeenCalledWith({ lat: 35, lon: 137, alt: 12 });
    expect(plugin.stop).toHaveBeenCalledTimes(1);

    const cb = vi.fn();
    const l = await h.on('heading', cb);
    expect(plugin.addListener).toHaveBeenCalledWith('heading', cb);
    await l.remove();
    expect(remove).toHaveBeenCalledTimes(1);

    plugin.start.mockRejectedValueOnce(new Error('NO_SENSOR'));
    await expect(h.start()).rejects.toThrow('NO_SENSOR');
  });
});
