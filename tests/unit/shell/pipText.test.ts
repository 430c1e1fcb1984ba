// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { put, putT, withUnit } from '../../../src/ui/slots';
import { pipTile, slotValueText } from '../../../src/shell/pip';

// Checks that the small window takes slot values as plain text: put or putT writes a value,
// slotValueText reads it back, and setting it as textContent must create no elements. Fallbacks
// for missing values and unknown tiles follow.
describe('the small window copies a value as text', () => {
  it.each([
    [
      'a text that looks like markup',
      () => putT('val-t1', '<img src=x onerror=alert(1)>'),
      'val-t1',
      '<img src=x onerror=alert(1)>',
    ],
    ['rich content with its unit', () => put('val-t2', withUnit('<b>12</b>', 'm')), 'val-t2', '<b>12</b>m'],
  ])('%s', (_what, write, name, want) => {
    write();
    const got = slotValueText(name);
    expect(got).toBe(want);
    const box = document.createElement('div');
    box.textContent = got;
    expect(box.children).toHaveLength(0);
  });

  it('falls back to the portrait slot text, then to "--"', () => {
    // Nothing was put under val-t3, so its text must come from the page; val-none has neither
    // source.
    document.body.innerHTML = '<div id="viewport"><span data-slot="val-t3">42 km</span></div>';
    expect(slotValueText('val-t3')).toBe('42 km');
    expect(slotValueText('val-none')).toBe('--');
  });

  it('an unknown item shows the first of the list', () => {
    expect(pipTile('nope').id).toBe('speed');
    expect(pipTile('dist').cap).toBe('移動距離');
  });
});
