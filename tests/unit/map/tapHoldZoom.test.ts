import type { Map as LeafletMap } from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createTapHold,
  enableTapHoldZoom,
  type MoveResult,
  type TapHold,
  ZOOM_DWELL,
  type ZoomView,
} from '../../../src/map/tapHoldZoom';
import { gesture } from '../../../src/ui/hooks';

const X = 200;
const Y = 500;

interface FakeView extends ZoomView {
  zoom: number;
  dragging: boolean;
  dtap: boolean;
  /** Every zoom the gesture set. */
  zooms: number[];
  flushLater(): void;
}

function fakeView(zoom = 12, min = 3, max = 18): FakeView {
  const queued: (() => void)[] = [];
  const v: FakeView = {
    zoom,
    dragging: true,
    dtap: true,
    zooms: [],
    getZoom: () => v.zoom,
    getMinZoom: () => min,
    getMaxZoom: () => max,
    setZoomAboutCentre: (z) => {
      v.zoom = z;
      v.zooms.push(z);
    },
    setDragging: (on) => {
      v.dragging = on;
    },
    setDoubleTapZoom: (on) => {
      v.dtap = on;
    },
    later: (fn) => {
      queued.push(fn);
    },
    flushLater: () => {
      for (const fn of queued.splice(0)) fn();
    },
  };
  return v;
}

/** Drives the machine with the clock of the fake timers. */
function rig(zoom?: number, min?: number, max?: number) {
  const view = fakeView(zoom, min, max);
  const th: TapHold = createTapHold(view);
  let at = { x: X, y: Y };
  const wait = (ms: number): void => {
    vi.advanceTimersByTime(ms);
  };
  const press = (x = X, y = Y): void => {
    at = { x, y };
    th.start([at], Date.now());
  };
  const moveTo = (x: number, y: number): MoveResult => {
    at = { x, y };
    return th.move([at], Date.now());
  };
  /** Slides in 2 px steps, 8 ms apart, as a finger does; returns what the last step got. */
  const slide = (dx: number, dy: number): MoveResult => {
    const from = { ...at };
    const n = Math.max(1, Math.ceil(Math.max(Math.abs(dx), Math.abs(dy)) / 2));
    let r: MoveResult = 'pass';
    for (let i = 1; i <= n; i++) {
      wait(8);
      r = moveTo(from.x + (dx * i) / n, from.y + (dy * i) / n);
    }
    return r;
  };
  const lift = (): void => th.end(Date.now());
  const tap = (x = X, y = Y): void => {
    press(x, y);
    wait(80);
    lift();
  };
  /** Tap, then the second press `gap` ms later on the same spot. */
  const secondPress = (gap = 150, x = X, y = Y): void => {
    tap(x, y);
    wait(gap);
    press(x, y);
  };
  /** After the dwell, slides up far enough to zoom if armed; true when anything zoomed. */
  const tryZoom = (): boolean => {
    wait(ZOOM_DWELL);
    slide(0, -100);
    return view.zooms.length > 0;
  };
  /** Armed, rested and past the start of the zoom. */
  const startZoom = (): void => {
    secondPress();
    wait(ZOOM_DWELL);
    slide(0, -10);
  };
  return { view, th, wait, press, moveTo, slide, lift, tap, secondPress, tryZoom, startZoom };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 9, 0, 0));
  gesture.mapHeld = false;
  gesture.mapTouchAt = 0;
});

afterEach(() => {
  gesture.mapHeld = false;
  vi.useRealTimers();
});

type Rig = ReturnType<typeof rig>;

describe('arming on the second press', () => {
  it.each<[string, (r: Rig) => void]>([
    ['a second press 310 ms after the tap', (r) => r.secondPress(310)],
    [
      'a second press 30 px beside the tap',
      (r) => {
        r.tap();
        r.wait(150);
        r.press(X + 30, Y);
      },
    ],
    [
      'a drag released over the spot where it began',
      (r) => {
        // Quick enough to pass for a tap but for how far it went.
        r.press();
        r.wait(30);
        r.moveTo(X + 30, Y);
        r.wait(30);
        r.moveTo(X, Y);
        r.wait(30);
        r.lift();
        r.wait(100);
        r.press();
      },
    ],
    [
      'a press held too long to be a tap',
      (r) => {
        r.press();
        r.wait(300);
        r.lift();
        r.wait(100);
        r.press();
      },
    ],
    [
      'a press right after a zoom gesture',
      (r) => {
        r.startZoom();
        r.slide(0, -40);
        r.lift();
        r.view.zooms.length = 0;
        r.wait(100);
        r.press();
      },
    ],
    [
      'a press right after a zoom gesture short and small enough to look like a tap',
      (r) => {
        r.secondPress();
        r.wait(ZOOM_DWELL);
        r.moveTo(X, Y - 11);
        r.lift();
        r.view.zooms.length = 0;
        r.wait(100);
        r.press();
      },
    ],
  ])('%s does not arm: the slide pans', (_, setup) => {
    const r = rig();
    setup(r);
    r.view.flushLater();
    const before = r.view.zoom;
    expect(r.tryZoom()).toBe(false);
    expect(r.view.zoom).toBe(before);
    expect([r.view.dragging, r.view.dtap]).toEqual([true, true]);
  });

  it('a tap and a press close by, 290 ms later, arm', () => {
    const r = rig();
    r.tap();
    r.wait(290);
    r.press(X + 27, Y - 27);
    expect(r.tryZoom()).toBe(true);
  });

  it('after a zoom gesture, a fresh tap and press arm again', () => {
    const r = rig();
    r.startZoom();
    r.slide(0, -40);
    r.lift();
    r.view.flushLater();
    const after = r.view.zoom;
    r.wait(100);
    r.secondPress();
    expect(r.tryZoom()).toBe(true);
    expect(r.view.zoom).toBeGreaterThan(after);
  });
});

describe('pan or zoom after the second press', () => {
  it('moving 11 px within 100 ms pans, and resting afterwards does not bring the zoom back', () => {
    const r = rig();
    r.secondPress();
    r.wait(60);
    expect(r.slide(0, -11)).toBe('pass');
    expect(r.tryZoom()).toBe(false);
  });

  it.each([
    ['up', -80, 13],
    ['down', 80, 11],
  ])('resting and then sliding %s 80 px past the start zooms exactly one level', (_, dy, want) => {
    const r = rig(12);
    r.secondPress(150, 40, Y);
    r.wait(ZOOM_DWELL);
    r.slide(0, Math.sign(dy) * 10);
    // The travel that starts the zoom does not make the picture jump.
    expect(r.view.zoom).toBe(12);
    expect(r.slide(0, dy)).toBe('stop');
    expect(r.view.zoom).toBe(want);
  });

  it('zooms continuously, following the finger back and forth', () => {
    const r = rig(12);
    r.startZoom();
    r.slide(0, -40);
    expect(r.view.zoom).toBe(12.5);
    r.slide(0, 60);
    expect(r.view.zoom).toBe(11.75);
  });

  it.each([
    [15, -5, false],
    [-15, -5, false],
    [14, -5, true],
  ])('after the dwell, %i px sideways and %i px vertically leaves it armed: %s', (dx, dy, armed) => {
    const r = rig();
    r.secondPress();
    r.wait(ZOOM_DWELL);
    expect(r.slide(dx, dy)).toBe('pass');
    r.slide(0, -100);
    expect(r.view.zooms.length > 0).toBe(armed);
  });

  it.each([
    ['in', 17.5, -200, 18],
    ['out', 3.5, 200, 3],
  ])('zooming %s stops at the limit', (_, start, dy, limit) => {
    const r = rig(start, 3, 18);
    r.startZoom();
    r.slide(0, dy);
    expect(r.view.zoom).toBe(limit);
    expect(Math.min(...r.view.zooms)).toBeGreaterThanOrEqual(3);
    expect(Math.max(...r.view.zooms)).toBeLessThanOrEqual(18);
  });
});

describe('the map view while zooming', () => {
  it('dragging and double tap are off while zooming; dragging returns on release, double tap after it', () => {
    const r = rig();
    r.secondPress();
    r.wait(ZOOM_DWELL);
    r.slide(0, -6);
    expect([r.view.dragging, r.view.dtap]).toEqual([true, true]);
    r.slide(0, -6);
    expect([r.view.dragging, r.view.dtap]).toEqual([false, false]);
    r.lift();
    expect([r.view.dragging, r.view.dtap]).toEqual([true, false]);
    r.view.flushLater();
    expect(r.view.dtap).toBe(true);
  });

  it.each<[string, (r: Rig) => void]>([
    [
      'a second finger',
      (r) =>
        r.th.move(
          [
            { x: X, y: Y - 40 },
            { x: X + 100, y: Y },
          ],
          Date.now(),
        ),
    ],
    [
      'a long press firing',
      () => {
        gesture.mapHeld = true;
      },
    ],
  ])('a zoom interrupted by %s still gives the map view its switches back at the end', (_, interrupt) => {
    const r = rig();
    r.startZoom();
    interrupt(r);
    expect(r.slide(0, -40)).toBe('pass');
    r.lift();
    r.view.flushLater();
    expect([r.view.dragging, r.view.dtap]).toEqual([true, true]);
  });
});

describe('shared gesture flags', () => {
  it('a long press that has fired is never turned into a zoom', () => {
    const r = rig();
    r.secondPress();
    r.wait(450);
    gesture.mapHeld = true;
    expect(r.slide(0, -100)).toBe('pass');
    expect(r.view.zooms).toEqual([]);
  });

  it('two fingers disarm and note the map being handled', () => {
    const r = rig();
    r.secondPress();
    r.wait(ZOOM_DWELL);
    r.th.move(
      [
        { x: X, y: Y },
        { x: X + 80, y: Y },
      ],
      Date.now(),
    );
    expect(gesture.mapTouchAt).toBe(Date.now());
    r.wait(50);
    expect(r.slide(0, -100)).toBe('pass');
    expect(r.view.zooms).toEqual([]);
  });

  it('a second finger coming down disarms', () => {
    const r = rig();
    r.secondPress();
    r.th.start(
      [
        { x: X, y: Y },
        { x: X + 80, y: Y },
      ],
      Date.now(),
    );
    expect(r.tryZoom()).toBe(false);
  });

  it('a drag notes the time of its moves beyond 12 px and of its release; a tap notes nothing', () => {
    const r = rig();
    r.tap();
    r.press();
    r.wait(20);
    r.moveTo(X + 12, Y);
    expect(gesture.mapTouchAt).toBe(0);
    r.wait(20);
    r.moveTo(X + 13, Y);
    expect(gesture.mapTouchAt).toBe(Date.now());
    r.wait(500);
    r.lift();
    expect(gesture.mapTouchAt).toBe(Date.now());
  });
});

describe('enableTapHoldZoom', () => {
  type Listener = (e: unknown) => void;
  interface Fake {
    area: HTMLElement;
    map: LeafletMap;
    listeners: Map<string, { fn: Listener; opts: AddEventListenerOptions }[]>;
    state: { zoom: number; dragging: boolean; dtap: boolean; zoomOpts: unknown[] };
    fire(type: string, points: { x: number; y: number }[]): { prevented: boolean; stopped: boolean };
  }

  function fake(): Fake {
    const listeners = new Map<string, { fn: Listener; opts: AddEventListenerOptions }[]>();
    const area = {
      addEventListener: (type: string, fn: Listener, opts: AddEventListenerOptions) => {
        listeners.set(type, [...(listeners.get(type) ?? []), { fn, opts }]);
      },
    } as unknown as HTMLElement;
    const state = { zoom: 10, dragging: true, dtap: true, zoomOpts: [] as unknown[] };
    const map = {
      getZoom: () => state.zoom,
      getMinZoom: () => 0,
      getMaxZoom: () => 19,
      setZoom: (z: number, opts: unknown) => {
        state.zoom = z;
        state.zoomOpts.push(opts);
      },
      dragging: {
        enable: () => {
          state.dragging = true;
        },
        disable: () => {
          state.dragging = false;
        },
      },
      doubleClickZoom: {
        enable: () => {
          state.dtap = true;
        },
        disable: () => {
          state.dtap = false;
        },
      },
    } as unknown as LeafletMap;
    const fire = (type: string, points: { x: number; y: number }[]) => {
      const out = { prevented: false, stopped: false };
      const ev = {
        type,
        cancelable: true,
        touches: points.map((p) => ({ clientX: p.x, clientY: p.y })),
        preventDefault: () => {
          out.prevented = true;
        },
        stopPropagation: () => {
          out.stopped = true;
        },
      };
      for (const l of listeners.get(type) ?? []) l.fn(ev);
      return out;
    };
    return { area, map, listeners, state, fire };
  }

  it('listens once, in the capture phase, with a move listener that may cancel', () => {
    const f = fake();
    enableTapHoldZoom(f.map, f.area);
    enableTapHoldZoom(f.map, f.area);
    for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel']) {
      const ls = f.listeners.get(type) ?? [];
      expect(ls, type).toHaveLength(1);
      expect(ls[0]?.opts.capture, type).toBe(true);
    }
    expect(f.listeners.get('touchmove')?.[0]?.opts.passive).toBe(false);
  });

  it('stops the zoom moves from reaching the map and the page, and leaves pans alone', () => {
    const f = fake();
    enableTapHoldZoom(f.map, f.area);
    const at = (y: number, x = X) => [{ x, y }];
    // A pan first: nothing is stopped.
    f.fire('touchstart', at(Y));
    vi.advanceTimersByTime(20);
    expect(f.fire('touchmove', at(Y, X + 40))).toMatchObject({ prevented: false, stopped: false });
    f.fire('touchend', []);
    // Tap, press, rest, slide up.
    vi.advanceTimersByTime(100);
    f.fire('touchstart', at(Y));
    vi.advanceTimersByTime(80);
    f.fire('touchend', []);
    vi.advanceTimersByTime(150);
    f.fire('touchstart', at(Y));
    vi.advanceTimersByTime(ZOOM_DWELL);
    expect(f.fire('touchmove', at(Y - 6))).toMatchObject({ prevented: false, stopped: false });
    f.fire('touchmove', at(Y - 10));
    expect(f.state.dragging).toBe(false);
    expect(f.fire('touchmove', at(Y - 90))).toMatchObject({ prevented: true, stopped: true });
    expect(f.state.zoom).toBe(11);
    expect(f.state.zoomOpts.every((o) => (o as { animate?: boolean }).animate === false)).toBe(true);
    f.fire('touchend', []);
    expect([f.state.dragging, f.state.dtap]).toEqual([true, false]);
    vi.advanceTimersByTime(0);
    expect(f.state.dtap).toBe(true);
  });
});
