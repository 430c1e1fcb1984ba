// The map settings' choice of language for the place names put into file names.
import { el } from '../ui/dom';
import { nameLang, nameViews, setNameLang } from './names';
import type { NameLang } from './rules/names';

const LANG_CHOICES: ReadonlyArray<{ lang: NameLang; label: string; sample: string }> = [
  { lang: 'en', label: '英語', sample: 'Chiyoda-Yokohama' },
  { lang: 'ja', label: '日本語', sample: '千代田区-横浜市' },
];

export function nameLangSection(): HTMLElement {
  const buttons = LANG_CHOICES.map((c) =>
    el(
      'button',
      { class: 'seg', 'data-lang': c.lang, click: () => setNameLang(c.lang) },
      c.label,
      el('small', { class: 'sub' }, c.sample),
    ),
  );
  const root = el(
    'div',
    { class: 'set-section', id: 'sec-name-lang' },
    el('h3', {}, '記録に付ける名前の言語'),
    el('div', { class: 'segs' }, ...buttons),
    el(
      'p',
      { class: 'note' },
      '記録を止めると、そのファイルの名前に、走り始めた場所と止めた場所の地名が付きます。' +
        '日付と時刻は名前の先頭に残るので、記録は今までどおり時刻の順に並びます。センサーのファイルも同じ名前になります。' +
        'どこでも読めて扱いやすいので、英語が最初の設定です。' +
        '地名が分からないとき（通信できないときなど）は、日付と時刻の名前のままです。' +
        '変えた言語は次に止めた記録から使われ、すでに名前の付いたファイルはそのままです。',
    ),
  );
  nameViews.lang = () => {
    for (const b of buttons) {
      const on = b.dataset.lang === nameLang;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', String(on));
    }
  };
  nameViews.lang();
  return root;
}
