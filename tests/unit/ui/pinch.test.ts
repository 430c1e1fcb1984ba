// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { installPinch } from '../../../src/ui/pinch';

function layerWith(zoom: { z: number | null }): { layer: HTMLElement; seen: number[] } {
  const layer = document.createElement('div');
  const seen: number[] = [];
  installPinch(layer, { now: () => zoom.z, to: (z) => seen.push(z) });
  return { layer, seen };
}

const send = (layer: HTMLElement, type: string, id: number, x: number): void => {
  layer.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: 50 }));
};

describe('a pinch on a map layer', () => {
  it('zooms from the zoom at the second finger by the doubling of the spread', () => {
    const zoom = { z: 15 as number | null };
    const { layer, seen } = layerWith(zoom);
    send(layer, 'pointerdown', 1, 100);
    send(layer, 'pointerdown', 2, 150);
    // The map moved on its own since: the pinch still starts from where it was at touch-down.
    zoom.z = 12;
    send(layer, 'pointermove', 2, 200);
    send(layer, 'pointermove', 1, 0);
    expect(seen).toEqual([16, 17]);
  });

  it('leaves one finger alone, stops when a finger lifts, and needs a map to zoom', () => {
    const zoom = { z: null as number | null };
    const { layer, seen } = layerWith(zoom);
    send(layer, 'pointerdown', 1, 100);
    send(layer, 'pointermove', 1, 300);
    send(layer, 'pointerdown', 2, 150);
    send(layer, 'pointermove', 2, 400);
    expect(seen).toEqual([]);
    zoom.z = 10;
    send(layer, 'pointerup', 2, 400);
    send(layer, 'pointerdown', 2, 400);
    send(layer, 'pointermove', 2, 500);
    expect(seen).toEqual([10 + Math.log2(200 / 100)]);
    send(layer, 'pointerleave', 1, 300);
    send(layer, 'pointermove', 2, 900);
    expect(seen).toHaveLength(1);
  });
});
