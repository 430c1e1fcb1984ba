// The map settings' choice of where the current place name comes from.
import { type GeoSrc, geoSrc, placeHooks, setGeoSrc } from './place';
import { el } from '../ui/dom';

const SRC_CHOICES: ReadonlyArray<{ src: GeoSrc; label: string; sub: string }> = [
  { src: 'auto', label: '自動', sub: '地理院→Android' },
  { src: 'gsi', label: '国土地理院', sub: '日本国内のみ' },
  { src: 'android', label: 'Android', sub: '世界中' },
];

export function geoSrcSection(): HTMLElement {
  const buttons = SRC_CHOICES.map((c) =>
    el(
      'button',
      { class: 'seg', 'data-geo-src': c.src, click: () => setGeoSrc(c.src) },
      c.label,
      el('small', { class: 'sub' }, c.sub),
    ),
  );
  const root = el(
    'div',
    { class: 'set-section', id: 'sec-geo-src' },
    el('h3', {}, '地名の取得元'),
    el('div', { class: 'segs tile-segs-3' }, ...buttons),
    el(
      'p',
      { class: 'note' },
      '国土地理院は日本国内だけですが、町や丁目まで出せます。' +
        'Androidの住所検索は世界中で使えますが、日本では市区町村までのことが多いです。' +
        '「自動」は、まず国土地理院に聞き、答えがないときにAndroidに聞きます。',
    ),
  );
  const mark = (): void => {
    for (const b of buttons) {
      const on = b.dataset.geoSrc === geoSrc;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', String(on));
    }
  };
  placeHooks.srcChanged = mark;
  mark();
  return root;
}
