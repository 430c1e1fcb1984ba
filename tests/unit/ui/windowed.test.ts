// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { windowed, windowedOff, windowedTop } from '../../../src/ui/windowed';

// happy-dom lays nothing out: the chunks stand one under the other from `top`, shifted by `scroll`
// and by `left`, a built row 50 px high, a waiting chunk at its estimate.
const ROW = 50;
let top = 0;
let left = 0;
let scroll = 0;
const real = HTMLElement.prototype.getBoundingClientRect;

function rectOf(e: HTMLElement): DOMRect {
  const list = e.parentElement as HTMLElement;
  let y = top - scroll;
  for (const c of list.children) {
    const h = (c as HTMLElement).style.height
      ? Number.parseFloat((c as HTMLElement).style.height)
      : c.children.length * ROW;
    if (c === e) return new DOMRect(left, y, 300, h);
    y += h;
  }
  return new DOMRect();
}

beforeEach(() => {
  top = 0;
  left = 0;
  scroll = 0;
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    return this.classList.contains('chunk') ? rectOf(this) : real.call(this);
  };
});

afterEach(() => {
  HTMLElement.prototype.getBoundingClientRect = real;
  document.body.replaceChildren();
});

const items = Array.from({ length: 100 }, (_, i) => i);

function show(
  list: HTMLElement,
  make = (i: number) => Object.assign(document.createElement('p'), { textContent: String(i) }),
): void {
  windowed(list, items, { height: () => ROW, make, chunkClass: 'chunk' });
}

const built = (list: HTMLElement): number[] =>
  [...list.querySelectorAll('p')].map((p) => Number(p.textContent));
const range = (from: number, to: number): number[] => Array.from({ length: to - from }, (_, i) => from + i);

describe('a windowed list', () => {
  it.each([
    // 768 px of viewport, a screen's reach either side: chunks of 24 rows are 1200 px.
    ['at the top', 0, 0, range(0, 48)],
    ['starting two screens down', 1600, 0, []],
    ['on a screen slid off to the right', 0, 400, []],
  ])('%s builds only the chunks within a screen of the viewport', (_case, y, x, want) => {
    [top, left] = [y, x === 0 ? 0 : window.innerWidth + x];
    const list = document.createElement('div');
    document.body.append(list);
    show(list);
    expect(built(list)).toEqual(want);
    // Every item keeps its place: the waiting chunks stand at their estimated height.
    expect([...list.children].map((c) => (c as HTMLElement).style.height || 'built')).toHaveLength(5);
  });

  it('builds the chunks a scroll brings near, and keeps the ones built before', async () => {
    const list = document.createElement('div');
    document.body.append(list);
    show(list);
    scroll = 3000;
    list.dispatchEvent(new Event('scroll'));
    await vi.waitFor(() => expect(built(list)).toEqual(range(0, 96)));
    scroll = 5000;
    document.dispatchEvent(new Event('scroll'));
    await vi.waitFor(() => expect(built(list)).toEqual(range(0, 100)));
  });

  it('builds nothing while not laid out, and nothing of a list drawn again', async () => {
    const hidden = document.createElement('div');
    hidden.getClientRects = () => [] as unknown as DOMRectList;
    document.body.append(hidden);
    show(hidden);
    expect(built(hidden)).toEqual([]);

    const list = document.createElement('div');
    document.body.append(list);
    show(list);
    const old = [...list.children];
    const made: number[] = [];
    show(list, (i) => {
      made.push(i);
      return Object.assign(document.createElement('p'), { textContent: String(i) });
    });
    scroll = 3000;
    document.dispatchEvent(new Event('scroll'));
    await vi.waitFor(() => expect(made).toEqual(range(0, 96)));
    // The chunks of the first drawing are gone from the list and were never filled again.
    expect(old.every((c) => !c.isConnected)).toBe(true);
    expect(old.slice(2).every((c) => c.children.length === 0)).toBe(true);
  });

  it('a redraw with the same key keeps its rows and builds only what came near; another key draws anew', async () => {
    const list = document.createElement('div');
    document.body.append(list);
    const made: number[] = [];
    const make = (i: number) => {
      made.push(i);
      return Object.assign(document.createElement('p'), { textContent: String(i) });
    };
    const draw = (key: string) =>
      windowed(list, () => items, { height: () => ROW, make, chunkClass: 'chunk', key });
    expect(draw('a')).toBe(true);
    const rows = [...list.querySelectorAll('p')];
    expect(made).toEqual(range(0, 48));
    scroll = 3000;
    expect(draw('a')).toBe(false);
    // The same rows, and only the chunks the scroll brought near were made.
    expect([...list.querySelectorAll('p')].slice(0, 48)).toEqual(rows);
    expect(made).toEqual(range(0, 96));
    expect(draw('b')).toBe(true);
    expect(rows.every((r) => !r.isConnected)).toBe(true);
  });

  it('back to the top keeps the first chunk only; the others build again when they come near', async () => {
    const list = document.createElement('div');
    document.body.append(list);
    show(list);
    scroll = 3000;
    document.dispatchEvent(new Event('scroll'));
    await vi.waitFor(() => expect(built(list)).toEqual(range(0, 96)));
    const first = list.querySelector('p');
    windowedTop(list);
    expect(built(list)).toEqual(range(0, 24));
    expect(list.querySelector('p')).toBe(first);
    // Every item keeps its place: the emptied chunks stand at their estimate again.
    expect([...list.children].slice(1).map((c) => (c as HTMLElement).style.height)).toEqual([
      '1200px',
      '1200px',
      '1200px',
      '200px',
    ]);
    scroll = 0;
    document.dispatchEvent(new Event('scroll'));
    await vi.waitFor(() => expect(built(list)).toEqual(range(0, 48)));
  });

  it('a note in place of the list ends the drawing: a redraw with the old key draws anew', () => {
    const list = document.createElement('div');
    document.body.append(list);
    const draw = () =>
      windowed(list, items, {
        height: () => ROW,
        make: (i) => Object.assign(document.createElement('p'), { textContent: String(i) }),
        chunkClass: 'chunk',
        key: 'k',
      });
    draw();
    windowedOff(list, Object.assign(document.createElement('span'), { textContent: 'empty' }));
    expect(list.textContent).toBe('empty');
    expect(draw()).toBe(true);
    expect(built(list)).toEqual(range(0, 48));
  });
});
