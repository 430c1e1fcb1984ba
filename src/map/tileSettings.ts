// The map's settings sections for tiles: the dark rule, and the provider with its key box, tile
// weight, style choice and explanations. Text from outside (the key) only ever becomes DOM text.
import { el, setRich, setShown, setText } from '../ui/dom';
import { type DarkRule, maskKey, PROVIDER_ORDER, PROVIDERS, type ProviderKey } from './rules/providers';
import {
  chooseDark,
  chooseRes,
  chosen,
  editKey,
  hiRes,
  keyEditing,
  keyOf,
  mapDark,
  provider,
  saveKey,
  setProvider,
  stylesOf,
  tileViews,
  toggleStyle,
} from './tiles';
import { foldBox } from '../ui/fold';

/**
 * Each `rule` does double duty: a click hands it to `chooseDark`, and the button carries it in
 * `data-dark`, which the redraw compares with `mapDark`.
 */
const DARK_CHOICES: ReadonlyArray<{ rule: DarkRule; label: string }> = [
  { rule: 'land', label: '横のときだけ' },
  { rule: 'always', label: 'いつも' },
  { rule: 'off', label: 'しない' },
];

const WAIT_FOR_KEY = 'キーを入れるまで地図は切り替わりません。';

/**
 * Clicks do not mark a button themselves. `chooseDark` stores the rule and calls `applyMapDark`,
 * which ends in `tileViews.dark`, so the marks follow the state whoever changed it.
 */
export function darkSection(): HTMLElement {
  const buttons = DARK_CHOICES.map((c) =>
    el('button', { class: 'seg', 'data-dark': c.rule, click: () => chooseDark(c.rule) }, c.label),
  );
  const root = el(
    'div',
    { class: 'set-section', id: 'sec-dark' },
    el('h3', {}, '地図を暗くする'),
    el('div', { class: 'segs tile-segs-3' }, ...buttons),
    el(
      'p',
      { class: 'note' },
      '地図の画像の色を反転させて、暗い地図にします。読み込むタイルは同じなので、通信量も費用も変わりません。' +
        '写真・赤色立体・標高色の地図は、色に意味があるので暗くしません。',
    ),
  );
  // `tileViews` holds one redraw per slot, so building the section again would leave an earlier
  // copy without updates.
  tileViews.dark = () => {
    for (const b of buttons) b.classList.toggle('on', b.dataset.dark === mapDark);
  };
  tileViews.dark();
  return root;
}

/** A link to an outside page: the document-wide link guard (ui/links.ts) opens it outside. */
function outLink(text: string, href: string): HTMLAnchorElement {
  return el('a', { href, class: 'out-link', rel: 'noopener' }, text);
}

/**
 * Shows one of two rows, the masked key or the input field. `render` and `focus` are returned
 * rather than registered here, because the provider section runs `render` as part of its own
 * redraw.
 */
function keyBox(): { root: HTMLElement; render: () => void; focus: () => void } {
  const mask = el('span', { class: 'key-mask', id: 'key-mask' });
  const change = el('button', { class: 'btn key-change', click: () => editKey() }, '変更');
  const shown = el('div', { class: 'key-row', id: 'key-shown' }, mask, change);
  const input = el('input', {
    type: 'text',
    class: 'key-input',
    id: 'key-input',
    placeholder: 'APIキーを貼り付けてください',
    autocomplete: 'off',
    autocapitalize: 'off',
    spellcheck: 'false',
  });
  // Shared by the Enter key and the save button. An empty or blank text is passed on too, and
  // `saveKey` takes it as a request to remove the key.
  const save = (): void => {
    const text = input.value;
    // The key leaves the page as soon as it is read.
    input.value = '';
    // `chosen` is read at the moment of saving, so the key goes to the provider marked in the
    // settings even while the map still shows another one. A failed store write is caught in
    // `saveKey` and reported in the event list; the field is already empty then, so the key has to
    // be pasted again.
    void saveKey(chosen, text);
  };
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') save();
  });
  const edit = el(
    'div',
    { class: 'key-row', id: 'key-edit' },
    input,
    el('button', { class: 'btn', click: save }, '保存'),
  );
  const keyPage = PROVIDERS.maptiler.keyPage ?? '';
  const help = el(
    'div',
    { class: 'key-help' },
    el('p', { class: 'note' }, 'キーは、無料のアカウントを作ると取れます。'),
    el('p', {}, outLink('MapTilerでキーを取る', keyPage)),
    foldBox(
      '取り方と、無料でどこまで使えるか',
      {},
      el(
        'ol',
        { class: 'key-steps' },
        el('li', {}, 'MapTiler のサイトで無料のアカウントを作ります。クレジットカードは要りません。'),
        el('li', {}, 'ダッシュボードのキーの一覧から、キーをコピーします。'),
        el('li', {}, 'ここに貼り付けて「保存」を押します。'),
      ),
      el(
        'p',
        {},
        '無料で使えるのは、1か月に100,000回の読み込みまでです。超えても請求は来ません。' +
          '翌月になるまで地図が表示されなくなるだけです。キーはこのスマートフォンの中にだけ保存されます。',
      ),
    ),
  );
  const root = el('div', { class: 'key-box', id: 'key-box' }, shown, edit, help);
  return {
    root,
    render: () => {
      const p = PROVIDERS[chosen];
      setShown(root, p.needsKey);
      const key = keyOf(chosen);
      // With no key the input shows whatever `keyEditing` says; with a key it shows only after
      // `editKey` has set the flag.
      const masked = key !== '' && !keyEditing;
      setShown(shown, masked);
      setShown(edit, !masked);
      // The masked text is emptied as well as hidden, so nothing of a removed key stays in the
      // page.
      setText(mask, masked ? maskKey(key) : '');
    },
    // Depends on `render` having run first, since it tests the rows' `hidden` state. `setProvider`
    // and `editKey` both redraw before they ask for the focus.
    focus: () => {
      if (!edit.hidden && !root.hidden) input.focus();
    },
  };
}

function keyState(p: ProviderKey): string {
  if (!PROVIDERS[p].needsKey) return 'キー不要';
  return keyOf(p) ? 'キー登録済み' : 'キーが必要';
}

export function providerSection(): HTMLElement {
  // The button and its `sub` line are kept together so a redraw can change the mark and key state
  // in place.
  const provButtons = PROVIDER_ORDER.map((p) => {
    const sub = el('small', { class: 'sub' });
    const b = el(
      'button',
      { class: 'seg', 'data-provider': p, click: () => setProvider(p) },
      el('span', {}, PROVIDERS[p].name),
      sub,
    );
    return { p, b, sub };
  });
  const provNote = el('p', { class: 'note', id: 'provider-note' });
  const box = keyBox();

  const hi = el(
    'button',
    { class: 'seg', 'data-res': '512', click: () => chooseRes(true) },
    el('span', {}, 'きれい'),
    el('small', { class: 'sub' }, '512px・重い'),
  );
  const lo = el(
    'button',
    { class: 'seg', 'data-res': '256', click: () => chooseRes(false) },
    el('span', {}, '軽い'),
    el('small', { class: 'sub' }, '256px・速い'),
  );
  const res = el(
    'div',
    { class: 'tile-res', id: 'tile-res' },
    el('h3', {}, 'タイルの重さ'),
    el('div', { class: 'segs tile-segs-2' }, hi, lo),
    el(
      'p',
      { class: 'note' },
      '変わるのはタイル1枚の重さだけで、枚数は変わりません。無料の枠の減り方も同じです。',
    ),
  );

  const styleRow = el('div', { class: 'segs tile-styles', id: 'tile-styles' });
  const styles = el(
    'div',
    { class: 'tile-choice' },
    el('h3', {}, '地図バーに出すスタイル'),
    styleRow,
    el(
      'p',
      { class: 'note' },
      '選んだスタイルだけが地図の下に並びます（4つまで）。いちばん左のスタイルは外せません。' +
        '拡大すると、タイルを引き伸ばして表示するスタイルもあります。写真は、ズーム14より広い範囲では表示されません。',
    ),
  );

  const about = foldBox(
    '地図サービスについて',
    {},
    el(
      'p',
      {},
      '国土地理院の地図は日本国内だけですが、キーも費用も要りません。海外では、キーの要る別のサービスを使います。' +
        'キーはこのスマートフォンの中にだけ保存され、アプリに組み込まれることはありません。' +
        'アプリを人に渡してもキーは渡らず、使う人それぞれが自分の無料の枠を使います。' +
        '深く拡大するほど読み込むタイルが増え、通信量も増えます。',
    ),
  );

  const root = el(
    'div',
    { class: 'set-section', id: 'sec-provider' },
    el('h3', {}, '地図サービス'),
    el('div', { class: 'segs tile-segs-2', id: 'provider-row' }, ...provButtons.map((x) => x.b)),
    provNote,
    box.root,
    res,
    styles,
    about,
  );

  tileViews.providers = () => {
    for (const x of provButtons) {
      x.b.classList.toggle('on', x.p === chosen);
      setText(x.sub, keyState(x.p));
    }
    const p = PROVIDERS[chosen];
    // For example, `chosen` is 'maptiler' without a key while `provider` is 'gsi': the note gains
    // the bold sentence. Once the key is saved, `useProvider` sets both to 'maptiler' and it goes.
    const waiting = chosen !== provider && p.needsKey && !keyOf(chosen);
    setRich(provNote, waiting ? [{ text: p.note }, { text: WAIT_FOR_KEY, bold: true }] : [{ text: p.note }]);
    box.render();
    setShown(res, p.hasRes === true);
    hi.classList.toggle('on', hiRes);
    lo.classList.toggle('on', !hiRes);
  };
  tileViews.focusKey = box.focus;
  // Lists the styles of `provider`, not `chosen`: while a provider waits for its key, the bar
  // still belongs to the one on the map. The buttons are rebuilt each time because the styles
  // differ between providers.
  tileViews.styles = () => {
    const inBar = new Set(stylesOf(provider).map((s) => s.id));
    styleRow.replaceChildren(
      ...PROVIDERS[provider].styles.map((s, i) => {
        const b = el('button', { class: 'seg', 'data-style': s.id, click: () => toggleStyle(s.id) }, s.label);
        b.classList.toggle('on', inBar.has(s.id));
        // `toggleStyle` ignores a click on the first style, so the class marks a button that
        // cannot be switched off.
        if (i === 0) b.classList.add('fixed');
        return b;
      }),
    );
  };
  // The first draw fills in marks, notes and style buttons, which are all missing until then;
  // later draws come from `tiles.ts` through the same hooks.
  tileViews.providers();
  tileViews.styles();
  return root;
}
