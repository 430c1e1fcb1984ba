// Columns whose screens are not built yet show what they will hold, so the grid is whole.
import { el } from '../ui/dom';

const WHAT: Record<string, string> = {
  anly: '速度と標高のグラフ',
  compass: 'コンパスと登録した地点',
  rally: 'チェックポイントの通過',
  launch: '加速とブレーキの計測',
};

export function fillPlaceholder(key: string, cells: HTMLElement[]): void {
  const rows = ['', '詳しい表示', '設定'];
  cells.forEach((c, r) => {
    c.append(
      el(
        'div',
        { class: 'placeholder' },
        el('p', {}, `${WHAT[key] ?? ''}${rows[r] ? `・${rows[r]}` : ''}`),
        el('p', { class: 'note' }, '準備中'),
      ),
    );
  });
}
