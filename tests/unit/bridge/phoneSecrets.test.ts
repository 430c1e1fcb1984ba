import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  get: vi.fn(),
  set: vi.fn(),
  remove: vi.fn(),
}));
vi.mock('capacitor-secure-storage-plugin', () => ({ SecureStoragePlugin: plugin }));

const { phoneSecrets } = await import('../../../src/bridge/phone');

// What both native sides answer for a name they do not hold.
const MISSING = new Error('Item with given key does not exist');

beforeEach(() => {
  plugin.get.mockReset();
  plugin.set.mockReset();
  plugin.remove.mockReset();
});

describe('the phone protected store', () => {
  it('reads a stored value, and a missing one as null', async () => {
    plugin.get.mockResolvedValueOnce({ value: 'k&/1' }).mockRejectedValueOnce(MISSING);
    const s = phoneSecrets();
    expect(await s.get('maptiler')).toBe('k&/1');
    expect(await s.get('maptiler')).toBeNull();
    expect(plugin.get).toHaveBeenCalledWith({ key: 'maptiler' });
  });

  it.each([
    ['get', (s: ReturnType<typeof phoneSecrets>) => s.get('maptiler')],
    ['remove', (s: ReturnType<typeof phoneSecrets>) => s.remove('maptiler')],
  ])('%s passes on a real failure', async (_name, call) => {
    const broken = new Error('Keystore unavailable');
    plugin.get.mockRejectedValue(broken);
    plugin.remove.mockRejectedValue(broken);
    await expect(call(phoneSecrets())).rejects.toBe(broken);
  });

  it('removing a name that is not stored is fine', async () => {
    plugin.remove.mockRejectedValue(MISSING);
    await expect(phoneSecrets().remove('maptiler')).resolves.toBeUndefined();
  });

  it('a store that answers "not taken" counts as a failure, so the caller keeps its copy', async () => {
    plugin.set.mockResolvedValueOnce({ value: true }).mockResolvedValueOnce({ value: false });
    const s = phoneSecrets();
    await expect(s.set('maptiler', 'abc')).resolves.toBeUndefined();
    expect(plugin.set).toHaveBeenCalledWith({ key: 'maptiler', value: 'abc' });
    await expect(s.set('maptiler', 'abc')).rejects.toThrow();
  });
});
