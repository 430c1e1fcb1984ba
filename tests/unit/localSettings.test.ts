import { describe, expect, test } from 'vitest';
import { localSettings } from '../../src/bridge/localSettings';

/** A Storage with the same index-based key() walk as the page's localStorage. */
function fakeStorage(): Storage {
  const map = new Map<string, string>();
  const s = {
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, String(v)),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  };
  return s as Storage;
}

type Op = ['set', string, string] | ['remove', string];

describe('localSettings', () => {
  test.each<[string, Op[], string[]]>([
    ['empty store', [], []],
    [
      'every key once, in order',
      [
        ['set', 'a', '1'],
        ['set', 'b', '2'],
        ['set', 'c', '3'],
      ],
      ['a', 'b', 'c'],
    ],
    [
      'overwrite keeps one key',
      [
        ['set', 'a', '1'],
        ['set', 'a', '2'],
      ],
      ['a'],
    ],
    [
      'removal from the middle',
      [
        ['set', 'a', '1'],
        ['set', 'b', '2'],
        ['set', 'c', '3'],
        ['remove', 'b'],
      ],
      ['a', 'c'],
    ],
    [
      'removing everything',
      [
        ['set', 'a', '1'],
        ['remove', 'a'],
      ],
      [],
    ],
    ['empty value still a key', [['set', 'e', '']], ['e']],
  ])('keys(): %s', (_name, ops, keys) => {
    const store = localSettings(fakeStorage());
    for (const op of ops) {
      if (op[0] === 'set') store.set(op[1], op[2]);
      else store.remove(op[1]);
    }
    expect(store.keys()).toEqual(keys);
  });

  test.each<[string, string | null]>([
    ['present', 'v'],
    ['empty', ''],
    ['missing', null],
  ])('get() of a %s value', (key, want) => {
    const storage = fakeStorage();
    storage.setItem('present', 'v');
    storage.setItem('empty', '');
    expect(localSettings(storage).get(key)).toBe(want);
  });

  test('writes land in the given storage, so they outlive the store object', () => {
    const storage = fakeStorage();
    localSettings(storage).set('k', 'v');
    expect(localSettings(storage).get('k')).toBe('v');
  });
});
