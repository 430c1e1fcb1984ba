// The parts of the lab screen the recording needs now: the phone's own settings and the event list.
import { openAppSettings } from '../core/control';
import { events, received, st } from '../core/state';
import { hms } from '../core/time';
import { sessionFile } from '../core/writeQueue';
import { el, setText } from './dom';

const SHOWN_EVENTS = 30;

export function buildLab(): { root: HTMLElement; render: () => void } {
  const status = el('p', { class: 'lab-status', id: 'lab-status' });
  const fileLine = el('p', { class: 'lab-status', id: 'lab-file' });
  const list = el('ol', { class: 'events', id: 'event-list', reversed: '' });
  const phone = el(
    'ol',
    { class: 'phone-steps' },
    el('li', {}, '位置情報を「常に許可」にする'),
    el('li', {}, 'バッテリーの設定で「バックグラウンドで実行を許可」をオンにする'),
    el('li', {}, 'バッテリーの最適化を「制限しない」にする'),
    el('li', {}, '最近使ったアプリの画面で、このアプリをロックする'),
    el(
      'li',
      {},
      '省電力の設定で「就寝時の待機電力軽減」をオフにする（オンだと、端末が就寝とみなす時間に記録が止まります）',
    ),
  );
  const root = el(
    'section',
    { class: 'lab', id: 'lab' },
    el('h3', {}, '記録の状態'),
    status,
    fileLine,
    el('h3', {}, '端末側の設定（OPPO）'),
    phone,
    el(
      'button',
      { class: 'btn', id: 'btn-app-settings', click: () => openAppSettings() },
      'このアプリの設定画面を開く',
    ),
    el('h3', {}, 'できごと'),
    list,
  );
  let shownKey = '';
  const render = (): void => {
    setText(status, `受信 ${received} 件・保存 ${st.count} 点`);
    setText(fileLine, `ファイル ${sessionFile || '—'}`);
    const last = events[events.length - 1];
    const key = `${events.length}:${last?.t ?? 0}:${last?.text ?? ''}`;
    if (key === shownKey) return;
    shownKey = key;
    const items = events
      .slice(-SHOWN_EVENTS)
      .reverse()
      .map((e) => el('li', { class: e.kind === 'err' ? 'err' : 'ev' }, `${hms(e.t)} ${e.text}`));
    list.replaceChildren(...items);
  };
  return { root, render };
}
