// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { readKey } from '../../../src/core/settings';
import { events, keepOutcome, setLatest } from '../../../src/core/state';
import {
  addPlace,
  loadPlaces,
  places,
  removePlace,
  renamePlace,
  setWp,
  setWpHere,
  wp,
} from '../../../src/rally/rules/places';
import { buildPlacesInto, installPlaces, placeLine, renderWp } from '../../../src/rally/placesView';
import { meters } from '../../../src/core/fixes';
import { testPlatform, type TestPlatform } from '../harness';

let p: TestPlatform;
let cell: HTMLElement;

// The target, the places and the view are module state, so each test gets an empty platform, no
// fix and a newly built list. The cell is filled before `installPlaces` connects the view.
beforeEach(() => {
  p = testPlatform();
  document.body.replaceChildren();
  cell = document.createElement('div');
  document.body.append(cell);
  setLatest(null);
  buildPlacesInto(cell);
  installPlaces(() => {});
});

/** A place added as the screens add one: its outcome kept. */
const add = (...args: Parameters<typeof addPlace>) => {
  // `addPlace` returns an outcome holding the new place. It goes through `keepOutcome` before the
  // place is used, because the tests also look at the stored settings and the events.
  const o = addPlace(...args);
  keepOutcome(o);
  return o.place;
};

const rowsText = () => [...cell.querySelectorAll('.pl-row')].map((r) => r.textContent);
const onRows = () => [...cell.querySelectorAll('.pl-row.on')].map((r) => (r as HTMLElement).dataset.id);

describe('places and the target', () => {
  it('matches the target by id only, so two places of one name stay apart', () => {
    // Both places share their name and the time 1000, so neither can tell them apart and the ids
    // must still differ.
    const a = add('駐車場', 35, 137, 10, 'here', false, 1000);
    const b = add('駐車場', 35.01, 137, undefined, 'map', true, 1000);
    expect(a.id).not.toBe(b.id);
    expect(b.id).toMatch(/^[0-9a-z]+$/);
    renderWp();
    // Only the second was added as the target, so its row alone is marked. Matching by name would
    // mark both rows.
    expect(onRows()).toEqual([b.id]);
    expect(wp?.id).toBe(b.id);
    expect(JSON.parse(p.settings.get('places') ?? '[]')).toHaveLength(2);
  });

  it.each([
    ['the target', 1, null],
    ['another place', 0, 'B'],
  ])('deleting %s', (_what, del, left) => {
    add('A', 35, 137, undefined, 'here', false);
    add('B', 35.1, 137, undefined, 'here', true);
    // B was added as the target and sits at index 1. Deleting it clears the target, while deleting
    // A at index 0 leaves B in place.
    keepOutcome(removePlace(places[del]?.id ?? ''));
    expect(wp?.name ?? null).toBe(left);
    // The stored target must go exactly when the one in memory does, or a restart would bring back
    // a deleted place.
    expect(p.settings.get('wp') === null).toBe(left === null);
    expect(events.at(-1)?.text).toBe(`地点「${del === 1 ? 'B' : 'A'}」を消しました`);
  });

  it('renaming the target place renames the target; stored lists read back', () => {
    const a = add('A', 35, 137, 5, 'log', true);
    keepOutcome(renamePlace(a.id, '実家'));
    expect(wp?.name).toBe('実家');
    // Reading the list back from the settings shows that the new name and the altitude were stored
    // and not just changed in memory.
    keepOutcome(loadPlaces(readKey));
    expect(places[0]?.name).toBe('実家');
    expect(places[0]?.alt).toBe(5);
  });

  it('offers naming only for a target that is not a place, and names without markup', () => {
    const btn = cell.querySelector<HTMLButtonElement>('.wp-name-btn');
    // The button goes through three states: disabled with no target, enabled for a bare position,
    // and disabled again once a saved place is the target.
    expect(btn?.disabled).toBe(true);
    keepOutcome(setWp({ lat: 35, lon: 137, t: 0 }));
    expect(btn?.disabled).toBe(false);
    expect(cell.querySelector('#wp-name')?.textContent).toBe('名前のない目印');
    add('<b>x</b>', 35, 137, undefined, 'here', true);
    expect(btn?.disabled).toBe(true);
    expect(cell.querySelector('#wp-name')?.textContent).toBe('<b>x</b>');
    // The name must reach the page as text. If it were read as markup, a `b` element would appear
    // in the row.
    expect(cell.querySelector('.pl-name b')).toBeNull();
  });
});

describe('place rows', () => {
  const place = { id: 'x', name: 'n', lat: 35.0001, lon: 137, at: 0, from: 'map' as const };
  /** Metres per degree of latitude here, by the app's own distance. */
  const perDeg = meters({ lat: 35, lon: 137 }, { lat: 35.01, lon: 137 }) / 0.01;
  // A position `m` metres due south of the place, so the bearing to the place is 0° whatever the
  // distance.
  const south = (m: number) => ({ lat: place.lat - m / perDeg, lon: 137 });
  it.each([
    ['no fix', null, false, '緯度 35.0001 / 経度 137.0000'],
    ['999 m south', south(999.2), false, '999m ・ 0° 北'],
    ['1000 m south, the target', south(1000.3), true, 'ここへ向かっています ・ 1.00km ・ 0° 北'],
  ])('%s', (_c, fix, on, text) => {
    // Distances are shown in whole metres below 1000 and in kilometres from there: 999.2 gives
    // 999m and 1000.3 gives 1.00km. Without a fix there is nothing to measure from, so the
    // coordinates are shown.
    expect(placeLine(place, fix, on)).toBe(text);
  });

  it('distances follow the fix on each redraw without rebuilding rows', () => {
    add('A', 35.001, 137, undefined, 'here', false);
    setLatest({ t: 0, lat: 35, lon: 137, acc: 5 });
    renderWp();
    // The element is kept to compare by identity after the fix moves from about 111 m to about
    // half that. The text must change while the row stays the same node.
    const row = cell.querySelector('.pl-row');
    expect(rowsText()[0]).toContain(`${Math.round(meters({ lat: 35, lon: 137 }, places[0] ?? place))}m ・`);
    setLatest({ t: 0, lat: 35.0005, lon: 137, acc: 5 });
    renderWp();
    expect(cell.querySelector('.pl-row')).toBe(row);
    expect(rowsText()[0]).toContain(
      `${Math.round(meters({ lat: 35.0005, lon: 137 }, places[0] ?? place))}m ・`,
    );
  });
});

describe('a target at the current position', () => {
  it('does nothing without a fix, and takes the fix without a name (altitude when known)', () => {
    // Without a fix there is no outcome to keep, so the caller must check for null, and the target
    // stays unset.
    expect(setWpHere(null, 5000)).toBeNull();
    expect(wp).toBeNull();
    const o = setWpHere({ t: 1, lat: 35.1, lon: 137.2, acc: 5, alt: 42 }, 5000);
    expect(o).not.toBeNull();
    if (o) keepOutcome(o);
    // `t` is the time passed in, 5000, and not the fix's own 1. The accuracy is dropped and the
    // altitude is carried over.
    expect(wp).toEqual({ lat: 35.1, lon: 137.2, alt: 42, t: 5000 });
    expect(JSON.parse(p.settings.get('wp') ?? 'null')).toEqual(wp);
  });
});
