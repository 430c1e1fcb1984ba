// The map column's cells. The map view itself comes later; its box is here already, so that the
// guard, the tip and the long press that hand the finger to screen switching work on it.
import { el } from '../shell/dom';
import { GUARD_CHOICES, guardMs, installMapGuard, setGuardMs, showMapTip } from '../shell/mapGuard';
import { swipeHooks } from '../shell/swipe';

export function buildMapColumn(simple: HTMLElement, detail: HTMLElement, settings: HTMLElement): () => void {
  const map = el(
    'div',
    { id: 'map', class: 'map-box' },
    el('p', { class: 'map-empty' }, '地図はまだありません'),
  );
  const wrap = el('div', { class: 'map-wrap', id: 'map-wrap' }, map);
  simple.append(wrap);
  installMapGuard(wrap);
  swipeHooks.showMapTip = showMapTip;
  // The map's own finger moves, not its move notifications, which also fire while it follows the fix.
  map.addEventListener('touchmove', () => showMapTip(false), { passive: true });
  detail.append(el('h3', {}, '地図の詳しい表示'), el('p', { class: 'note' }, '準備中'));

  const segs = GUARD_CHOICES.map((c) =>
    el('button', { class: 'seg', 'data-guard': String(c.ms), click: () => choose(c.ms) }, c.label),
  );
  const render = (): void => {
    for (const b of segs) b.classList.toggle('on', Number(b.dataset.guard) === guardMs);
  };
  const choose = (ms: number): void => {
    setGuardMs(ms);
    render();
  };
  settings.append(
    el(
      'div',
      { class: 'set-section', id: 'sec-guard' },
      el('h3', {}, '地図に入った直後、画面切替を優先する時間'),
      el('div', { class: 'segs segs-5' }, ...segs),
      el(
        'details',
        { class: 'fold' },
        el('summary', {}, '地図の上での指の使い方'),
        el(
          'p',
          {},
          '地図の画面に来てすぐのあいだは、地図の上を横にスワイプしても地図は動かず、となりの画面に移ります。' +
            '地図をタップするか縦になぞると、すぐに地図を動かせるようになります。' +
            '地図の上で指を長押ししてから動かせば、いつでも画面を切り替えられます。' +
            '拡大・縮小は、ボタン、2本指のピンチ、ダブルタップ、またはタップしてすぐ押したまま上下になぞって行います。',
        ),
      ),
    ),
  );
  render();
  return render;
}
