import { beforeEach, describe, expect, it } from 'vitest';
import { readKey } from '../../../src/core/settings';
import { events, keepOutcome } from '../../../src/core/state';
import { courses, loadRally, rlMakeDone, rlNewCourse, makeAdd, rlStart, run, selectCourse } from '../../../src/rally/rally';
import { addPlace, loadPlaces, places } from '../../../src/rally/rules/places';
import { courseProblem } from '../../../src/rally/rules/rally';
import { testPlatform, type TestPlatform } from '../harness';

// One unreadable entry must cost neither the others nor itself: the good ones are used, the others
// kept aside and written back at the next save, and the event list says so once.

const good = (id: string, name: string) => ({ id, name, lat: 35, lon: 137, at: 1, from: 'here' });
let p: TestPlatform;
beforeEach(() => {
  p = testPlatform();
});

const readEvents = () => events.filter((e) => e.text.includes('を読めませんでした'));

describe('the stored places and courses, entry by entry', () => {
  it('keeps the good places, shows none of the bad, and writes every entry back at the next save', () => {
    const bad = { id: 'x1', name: 'broken', lat: 'north' };
    p = testPlatform({ settings: { places: JSON.stringify([good('a', 'A'), bad, 7, good('b', 'B')]) } });
    keepOutcome(loadPlaces(readKey));
    expect(places.map((x) => x.name)).toEqual(['A', 'B']);
    expect(readEvents().map((e) => e.text)).toEqual(['おぼえた地点のうち 2件を読めませんでした（消さずに残しています）']);
    keepOutcome(addPlace('C', 35.2, 137, undefined, 'map', false));
    const stored = JSON.parse(p.settings.get('places') ?? '[]') as unknown[];
    expect(stored).toHaveLength(5);
    expect(stored).toContainEqual(bad);
    expect(stored).toContain(7);
    // Read again: the same places, the same two aside, said once more.
    keepOutcome(loadPlaces(readKey));
    expect(places.map((x) => x.name)).toEqual(['A', 'B', 'C']);
  });

  it('a value that is no list at all is kept under a key of its own before the next save', () => {
    p = testPlatform({ settings: { places: '[{"id":"a",' } });
    keepOutcome(loadPlaces(readKey));
    expect(places).toEqual([]);
    expect(p.settings.get('placesBad')).toBe('[{"id":"a",');
    expect(readEvents()).toHaveLength(1);
  });

  it('keeps a course with a bad entry beside it, and a course without positions cannot start', () => {
    const ok = { id: 'c1', name: 'ok', pts: [{ seq: 0, name: 'A', lat: 35, lon: 137 }] };
    const noPos = { id: 'c2', name: 'no pos', pts: [{ seq: 0, name: 'A', lat: 35, lon: 137 }, { seq: 1, name: '峠' }] };
    p = testPlatform({ settings: { courses: JSON.stringify([ok, { name: 'junk' }, noPos]), rlCourseId: 'c2' } });
    loadRally();
    expect(courses.map((c) => c.id)).toEqual(['c1', 'c2']);
    expect(readEvents().map((e) => e.text)).toEqual(['コースのうち 1件を読めませんでした（消さずに残しています）']);
    expect(courseProblem(courses[1]!)).toBe('2か所目「峠」の位置が読めないため、このコースは始められません');
    rlStart();
    expect(run).toBeNull();
    expect(events.at(-1)?.text).toBe('2か所目「峠」の位置が読めないため、このコースは始められません');
    selectCourse('c1');
    rlStart();
    expect(run).not.toBeNull();
    // A new course is stored with the others, the unreadable one still beside them.
    keepOutcome(addPlace('P', 35, 137, undefined, 'here', false));
    keepOutcome(addPlace('Q', 35.1, 137, undefined, 'here', false));
    rlNewCourse(places.length);
    for (const pl of places) makeAdd(pl);
    rlMakeDone('new');
    const stored = JSON.parse(p.settings.get('courses') ?? '[]') as Array<{ name: string }>;
    expect(stored.map((c) => c.name)).toEqual(['ok', 'no pos', 'new', 'junk']);
  });
});
