import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HeadingEvent } from '../../../src/bridge/contracts';
import { SIM_HEADING_RATE, type SimHeading, simHeading } from '../../../src/bridge/sim/simHeading';

let h: SimHeading;
let got: HeadingEvent[];

beforeEach(async () => {
  vi.useFakeTimers();
  h = simHeading();
  got = [];
  await h.service.on('heading', (e) => got.push(e));
});
afterEach(() => {
  h.dispose();
  vi.useRealTimers();
});

describe('the simulated magnetometer', () => {
  it('sends nothing before a heading is set, then its rate a second while running', async () => {
    await h.service.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(got).toEqual([]);
    h.set({ heading: 123, accuracy: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(got).toHaveLength(SIM_HEADING_RATE);
    expect(got[0]).toEqual({ deg: 123, acc: 1, declination: 0 });
    await h.service.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(got).toHaveLength(SIM_HEADING_RATE);
    expect(h.state()).toEqual({ running: false, starts: 1, stops: 1, located: 0 });
  });

  it.each([
    ['rate 0 is a stalled sensor', 0, 0],
    ['rate 10', 10, 20],
  ])('%s', async (_name, rate, inTwoSeconds) => {
    h.set({ heading: 10 });
    await h.service.start();
    h.set({ rate });
    await vi.advanceTimersByTimeAsync(2000);
    expect(got).toHaveLength(inTwoSeconds);
  });

  it('knows the declination only once told the place since the last start', async () => {
    h.set({ heading: 90, declination: -7.4 });
    await h.service.setLocation({ lat: 35, lon: 137, alt: 0 });
    await h.service.start();
    await vi.advanceTimersByTimeAsync(40);
    await h.service.setLocation({ lat: 35, lon: 137, alt: 0 });
    await vi.advanceTimersByTimeAsync(40);
    await h.service.stop();
    await h.service.start();
    await vi.advanceTimersByTimeAsync(40);
    expect(got.map((e) => e.declination)).toEqual([0, -7.4, 0]);
    expect(h.state().located).toBe(2);
  });

  it('without a magnetometer the start fails and nothing runs', async () => {
    h.set({ heading: 90, available: false });
    await expect(h.service.start()).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(1000);
    expect(got).toEqual([]);
    expect(h.state()).toMatchObject({ running: false, starts: 0 });
  });

  it('a second start keeps one stream and is counted', async () => {
    h.set({ heading: 90 });
    await h.service.start();
    await h.service.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(got).toHaveLength(SIM_HEADING_RATE);
    expect(h.state()).toMatchObject({ running: true, starts: 2 });
  });
});
