/*
 * Checks how stored strings become typed values and how rules load from a handed reader and give
 * back writes. A rule updates its own exported state at once, but its writes reach the settings
 * only through `storeWrites` or `keepOutcome`. `testPlatform` sets up the settings that those two
 * write to, so it runs first in each test that stores.
 */
import { describe, expect, it } from 'vitest';
import { loadHeadingKeys, cmpSrc, cmpUp, setCmpUp } from '../../../src/compass/rules/heading';
import { storeWrites } from '../../../src/core/settings';
import { events, keepOutcome } from '../../../src/core/state';
import { readFrom, storedFlag, storedJson, storedNum } from '../../../src/core/stored';
import { loadPlaces, places } from '../../../src/rally/rules/places';
import { testPlatform } from '../harness';

describe('stored forms', () => {
  it.each<[string, string | null, number]>([
    ['missing', null, 7],
    ['blank', '  ', 7],
    ['unreadable', '12abc', 7],
    ['a stored 0 is a choice', '0', 0],
    ['decimal', '-1.5', -1.5],
  ])('number, %s', (_n, v, want) => {
    expect(storedNum(v, 7)).toBe(want);
  });

  it('switches and JSON fall back to their defaults when missing or unreadable', () => {
    // A stored '0' beats a default of true, while 'yes' is neither form and gives the default,
    // false when none is passed.
    expect([storedFlag(null, true), storedFlag('1'), storedFlag('0', true), storedFlag('yes')]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(storedJson('[1,2]', [], Array.isArray)).toEqual([1, 2]);
    // Readable JSON still falls back when the guard refuses its shape.
    expect(storedJson('{"a":1}', [], Array.isArray)).toEqual([]);
    expect(storedJson('[1,', 'def')).toBe('def');
    expect(storedJson(null, 'def')).toBe('def');
  });
});

describe('rules read handed values and give back their writes', () => {
  it('a rule reads a plain object, no store, and its writes are stored only when kept', () => {
    const p = testPlatform({ settings: { cmpUp: 'head' } });
    loadHeadingKeys(readFrom({ cmpSrc: 'gps', cmpUp: 'north' }));
    expect([cmpSrc, cmpUp]).toEqual(['gps', 'north']);
    // This reader has no `cmpUp`, so the 'north' of the load before must not survive.
    loadHeadingKeys(readFrom({ cmpSrc: 'sideways' }));
    expect([cmpSrc, cmpUp]).toEqual(['auto', 'head']);
    const w = setCmpUp('north');
    expect(w).toEqual({ cmpUp: 'north' });
    expect(p.settings.get('cmpUp')).toBe('head');
    storeWrites(w);
    expect(p.settings.get('cmpUp')).toBe('north');
  });

  it('a null write removes the key; an outcome stores first, then reports', () => {
    const p = testPlatform({ settings: { wp: '{}', x: '1' } });
    storeWrites({ wp: null, y: '2' });
    expect([p.settings.get('wp'), p.settings.get('x'), p.settings.get('y')]).toEqual([null, '1', '2']);
    // The cut-off JSON is handed back under `placesBad`, so an unreadable list is not lost.
    const o = loadPlaces(readFrom({ places: '[{"id":"a",' }));
    expect(places).toEqual([]);
    expect(o.writes).toEqual({ placesBad: '[{"id":"a",' });
    expect(p.settings.get('placesBad')).toBeNull();
    // `events` is shared and may already hold entries; only those added from here on are compared.
    const before = events.length;
    keepOutcome(o);
    expect(p.settings.get('placesBad')).toBe('[{"id":"a",');
    expect(events.slice(before).map((e) => [e.kind, e.text])).toEqual([
      ['err', 'おぼえた地点を読めませんでした（元の内容は残しています）'],
    ]);
  });
});
