// The app pin: locks the phone into the app (the phone decides how it is undone).
import { platform } from '../bridge/platform';
import { messageOf } from '../core/errors';
import { addEvent } from '../core/state';
import { el, setShown } from '../ui/dom';
import type { Section } from './settingsPanel';

/** The pin was started successfully; not kept over a restart. */
export let pinned = false;
const views: Array<() => void> = [];

export async function pinSet(on: boolean): Promise<void> {
  const sys = platform.sys;
  if (!sys) return;
  try {
    if (on) {
      if (!sys.pinStart) return;
      const r = await sys.pinStart();
      pinned = r?.ok === true;
      if (!pinned) addEvent('err', `アプリ固定を始められませんでした: ${r?.error ?? ''}`);
    } else {
      if (!sys.pinStop) return;
      await sys.pinStop();
      pinned = false;
    }
  } catch (e) {
    pinned = false;
    addEvent('err', `アプリ固定に失敗: ${messageOf(e)}`);
  }
  for (const f of views) f();
}

export function pinSection(): Section {
  const go = el('button', { class: 'btn', id: 'btn-pin', click: () => void pinSet(true) }, 'アプリを固定');
  const end = el(
    'button',
    { class: 'btn', id: 'btn-unpin', click: () => void pinSet(false) },
    '固定をやめる',
  );
  const root = el(
    'div',
    { class: 'set-section', id: 'sec-pin' },
    el('h3', {}, 'アプリ固定'),
    go,
    end,
    el(
      'p',
      { class: 'note' },
      '固定すると、ひとなでしてもホームに戻らなくなります。固定のやめ方は機種によって違います。' +
        '初めて固定するときは、システムが確認を求めます。' +
        '固定は「アプリから出られない」ようにするもの、小窓は「出ても見えている」ようにするもので、役目が違います。',
    ),
  );
  const render = (): void => {
    setShown(go, !pinned);
    setShown(end, pinned);
  };
  views.push(render);
  render();
  return { root, render };
}
