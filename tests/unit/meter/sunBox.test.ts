// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLatest } from '../../../src/core/state';
import { renderSunBox, setSunBox, sunBoxOpen, wireSunBox } from '../../../src/meter/sunBox';
import { sunNote, sunRows } from '../../../src/meter/env';
import { richText } from '../../../src/ui/slots';
import { el } from '../../../src/ui/dom';
import { renderHooks } from '../../../src/ui/meterHooks';
import { tile } from '../../../src/ui/tile';

const TOKYO = { lat: 35.6895, lon: 139.6917 };
/**
 * A fixed instant for the comparisons, so the expected texts do not move with the clock.
 */
const NOW = Date.parse('2026-06-21T12:00:00+09:00');

let tiles: HTMLElement;
/**
 * The slot marks the value inside a tile, so the search climbs from it to the tile that takes the
 * tap.
 */
const tileOf = (slot: string): HTMLElement =>
  tiles.querySelector(`[data-slot="${slot}"]`)?.closest('.tile') as HTMLElement;
/**
 * Looked up at each call, because the document's content is replaced before every test.
 */
const box = (): HTMLElement => document.getElementById('sun-box') as HTMLElement;
const rowTexts = (): string[] => [...box().querySelectorAll('.sun-row')].map((r) => r.textContent ?? '');

// The fix is set and the row is in the document before the box is wired. box() searches by
// document id and finds only attached elements.
beforeEach(() => {
  setLatest({ t: NOW, lat: TOKYO.lat, lon: TOKYO.lon });
  tiles = el(
    'div',
    { class: 'map-tiles' },
    ...[
      { cap: '日の出', slot: 'val-rise' },
      { cap: '日の入り', slot: 'val-set' },
      { cap: '昼の長さ', slot: 'val-daylen' },
      { cap: '南中高度', slot: 'val-noonalt' },
    ].map(tile),
  );
  document.body.replaceChildren(el('div', {}, tiles));
  wireSunBox(tiles);
});
// The open state and the latest fix live in modules and outlast the document, so both are reset,
// or the next test would start with an open box.
afterEach(() => {
  setSunBox(false);
  setLatest(null);
});

describe('sun box', () => {
  it('marks only the rise, set and day-length tiles with the circled i', () => {
    for (const s of ['val-rise', 'val-set', 'val-daylen']) {
      expect(tileOf(s).querySelector('.info-mark')?.textContent).toBe('i');
      expect(tileOf(s).getAttribute('role')).toBe('button');
    }
    // The noon-altitude tile sits in the same row but must stay a plain tile, without mark or tap
    // style.
    expect(tileOf('val-noonalt').querySelector('.info-mark')).toBeNull();
    expect(tileOf('val-noonalt').classList.contains('tap')).toBe(false);
  });

  it('opens on a tap of any of its tiles and closes on the next', () => {
    expect(box().hidden).toBe(true);
    tileOf('val-set').click();
    expect(sunBoxOpen()).toBe(true);
    expect(box().hidden).toBe(false);
    for (const s of ['val-rise', 'val-set', 'val-daylen'])
      expect(tileOf(s).classList.contains('open')).toBe(true);
    // The three tiles share one open state: a box opened from the sunset tile closes from the
    // day-length tile, and the open mark goes from the sunrise tile too.
    tileOf('val-daylen').click();
    expect(sunBoxOpen()).toBe(false);
    expect(box().hidden).toBe(true);
    expect(tileOf('val-rise').classList.contains('open')).toBe(false);
    tileOf('val-noonalt').click();
    expect(sunBoxOpen()).toBe(false);
  });

  it('shows the meridian note and the three comparison rows as text', () => {
    tileOf('val-rise').click();
    // Drawn again for the fixed instant, so the text can be compared with what the rule functions
    // give for NOW.
    renderSunBox(NOW);
    const note = box().querySelector('.sun-note') as HTMLElement;
    expect(note.textContent).toBe(richText(sunNote(TOKYO, NOW)));
    // Tokyo lies east of 135°: the sun rises earlier there.
    expect(note.textContent).toContain('早い');
    expect(note.querySelector('b')?.textContent).toMatch(/^\d+分早い$/);
    // The rows are compared with the same rule functions flattened to plain text, so this checks
    // the drawing and not the sun arithmetic.
    expect(rowTexts()).toEqual(sunRows(TOKYO, NOW).map(richText));
    expect(rowTexts().map((t) => t.split('との差')[0])).toEqual(['昨日', '1週間前', '1か月前']);
    // The sign is left open because sunrise may shift either way, or by less than a minute, from
    // one day to the next.
    expect(rowTexts()[0]).toMatch(/出: [+−±]\d+分/);
  });

  it('redraws at every render while open, and not while closed', () => {
    tileOf('val-rise').click();
    expect(renderHooks.before.length).toBeGreaterThan(0);
    setLatest({ t: NOW, lat: 43.06, lon: 141.35 });
    // The hooks are run by hand in place of a full render. They take no time argument, so the
    // expected note is built with the current clock and not with NOW.
    for (const f of renderHooks.before) f();
    const note = (box().querySelector('.sun-note') as HTMLElement).textContent;
    expect(note).toBe(richText(sunNote({ lat: 43.06, lon: 141.35 }, Date.now())));
    // The fix is removed while the box is closed. An open box would be emptied by the next render,
    // so the unchanged note shows that the closed one was skipped.
    setSunBox(false);
    setLatest(null);
    for (const f of renderHooks.before) f();
    expect((box().querySelector('.sun-note') as HTMLElement).textContent).toBe(note);
  });

  it('is empty without a fix', () => {
    // The box still opens without a position, but with an empty note and no rows.
    setLatest(null);
    tileOf('val-rise').click();
    expect(box().querySelector('.sun-note')?.textContent).toBe('');
    expect(rowTexts()).toEqual([]);
  });

  it('registers its redraw once however often the row is built', () => {
    // The set-up has already wired this row once, so the count includes that hook. Another hook
    // per rebuild would repeat the redraw at every render.
    const n = renderHooks.before.length;
    wireSunBox(tiles);
    expect(renderHooks.before.length).toBe(n);
  });
});
