// Sections of the common settings owned by the recording: how finely to record, and keeping the screen on.
import { keepAwake, setMode, toggleKeepAwake, wakeLockHeld, wlErr } from '../core/control';
import { interval, mode } from '../core/state';
import { MODES, type SampleMode } from '../core/types';
import { el, setAttr, setText } from '../ui/dom';
import { foldBox } from '../ui/fold';

const MODE_LABEL: Record<string, string> = {
  auto: '自動',
  1: '1秒',
  10: '10秒',
  30: '30秒',
  60: '1分',
  300: '5分',
};

export interface Section {
  root: HTMLElement;
  render: () => void;
}

/** The sub-text of the "画面を消さない" switch. */
export function awakeNote(on: boolean, held: boolean, err: string): string {
  if (!on) return 'メーターと地図の画面を開いている間だけ、画面が消えないようにします';
  if (held) return '効いています。この画面を開いている間、画面は消えません';
  if (err) return `効いていません: ${err}`;
  return '有効にしようとしています…';
}

export function modeSection(): Section {
  const autoSub = el('small', { class: 'sub', id: 'mode-auto-sub' });
  const buttons = new Map<SampleMode, HTMLButtonElement>();
  for (const m of MODES) {
    const b = el(
      'button',
      { class: 'seg', 'data-mode': String(m), click: () => setMode(m) },
      MODE_LABEL[m] ?? '',
    );
    if (m === 'auto') b.append(autoSub);
    buttons.set(m, b);
  }
  const why = foldBox(
    'なぜ「自動」でよいのか',
    {},
    el(
      'p',
      {},
      '「自動」は、動いている間は1秒ごと、止まっている間は30秒ごとに記録します。' +
        'GPSは記録の細かさに関係なく同じように動いているので、細かく記録しても電池の減りは変わりません。' +
        '1秒ごとに一日じゅう走っても、ファイルは10MBほどです。' +
        '間隔を長くすると、曲がり角を直線で結ぶことになり、距離が短く出ます。',
    ),
  );
  const root = el(
    'div',
    { class: 'set-section', id: 'sec-mode' },
    el('h3', {}, '記録の細かさ'),
    el('div', { class: 'segs segs-6', id: 'mode-row' }, ...buttons.values()),
    why,
  );
  const render = (): void => {
    for (const [m, b] of buttons) b.classList.toggle('on', m === mode);
    setText(autoSub, mode === 'auto' ? `今 ${interval}秒` : '動けば1秒');
  };
  return { root, render };
}

export function awakeSection(): Section {
  const awakeSub = el('small', { class: 'sub', id: 'awake-sub' });
  const awake = el(
    'button',
    {
      class: 'switch',
      id: 'sw-awake',
      role: 'switch',
      'aria-checked': 'false',
      click: () => toggleKeepAwake(),
    },
    el('span', { class: 'switch-text' }, el('span', {}, '画面を消さない'), awakeSub),
    el('span', { class: 'knob' }),
  );
  const root = el('div', { class: 'set-section', id: 'sec-screen' }, el('h3', {}, '画面'), awake);
  const render = (): void => {
    setAttr(awake, 'aria-checked', keepAwake ? 'true' : 'false');
    setText(awakeSub, awakeNote(keepAwake, wakeLockHeld(), wlErr));
  };
  return { root, render };
}

