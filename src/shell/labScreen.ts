// The lab screen: how well recording goes, the merged list of points and events, the reset of the
// statistics, the experimental switches and the phone's own settings that keep recording alive.
import { openAppSettings } from '../core/control';
import { imuOn, imuSubNow, toggleImu } from '../core/imu';
import { askResetStats, distCards, LIST_EMPTY, labCards, labRows, labRowsKey, statusLine } from '../core/lab';
import '../geo/geo.css';
import { type PlaceTestRow, runPlaceTest } from '../geo/placeTest';
import { buildFileList, gpxOn, toggleGpx } from '../records/files';
import '../records/fileList.css';
import { el, setRich, setText, switchRow } from '../ui/dom';
import './lab.css';
import { estFold } from '../ui/estNote';
import { foldBox } from '../ui/fold';

/** The phone's settings that keep a recording running with the screen off, and the way there. */
export function phoneSettings(): HTMLElement {
  return el(
    'div',
    { class: 'lab-phone', id: 'lab-phone' },
    el('h3', {}, '端末側の設定（OPPO）'),
    el(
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
    ),
    el(
      'button',
      { class: 'btn', id: 'btn-app-settings', click: () => openAppSettings() },
      'このアプリの設定画面を開く',
    ),
  );
}

/** The test of place names abroad: both sources on five places, the results shown one by one. */
export function placeTestSection(): HTMLElement {
  const box = el('div', { class: 'place-test-box', id: 'place-test-box', role: 'status' });
  box.hidden = true;
  const line = (text: string, cls = ''): HTMLElement => el('div', { class: `pt-line ${cls}`.trim() }, text);
  const show = (rows: PlaceTestRow[], more: boolean): void => {
    box.hidden = false;
    box.replaceChildren(
      ...rows.flatMap((r) => [
        line(r.name, 'pt-name'),
        line(`\u3000地理院 : ${r.gsi}`),
        el(
          'div',
          { class: 'pt-line' },
          '\u3000Android: ',
          el('span', { class: r.fail ? 'pt-fail' : '' }, r.phone),
        ),
      ]),
      ...(more ? [line('調べています…', 'pt-wait')] : []),
    );
  };
  return el(
    'div',
    { class: 'lab-box', id: 'lab-place-test' },
    el('h3', {}, '海外でも地名を出せるか試す'),
    el(
      'button',
      { class: 'btn', id: 'btn-place-test', click: () => void runPlaceTest(show) },
      '試す（数か所を調べます）',
    ),
    box,
  );
}

function setGrade(e: HTMLElement, grade: string | null): void {
  if (grade === null) {
    if (e.hasAttribute('data-grade')) e.removeAttribute('data-grade');
  } else if (e.getAttribute('data-grade') !== grade) {
    e.setAttribute('data-grade', grade);
  }
}

/** Fills the lab cell and gives its redraw, which touches the DOM only where something changed. */
export function buildLabScreen(cell: HTMLElement): () => void {
  const status = el('p', { class: 'lab-status', id: 'lab-status' });

  const values = new Map<string, HTMLElement>();
  const cards = el('div', { class: 'lab-cards', id: 'lab-cards' });
  for (const c of labCards()) {
    const value = el('span', { class: 'lab-card-value' });
    values.set(c.id, value);
    cards.append(
      el(
        'div',
        { class: 'lab-card', 'data-card': c.id },
        el('span', { class: 'lab-card-label' }, c.label),
        value,
      ),
    );
  }

  const distValues = new Map<string, HTMLElement>();
  const dist = el('div', { class: 'lab-cards', id: 'lab-dist' });
  for (const c of distCards()) {
    const value = el('span', { class: 'lab-card-value' });
    distValues.set(c.id, value);
    dist.append(
      el(
        'div',
        { class: 'lab-card', 'data-card': c.id },
        el('span', { class: 'lab-card-label' }, c.label),
        value,
      ),
    );
  }

  const list = el('div', { class: 'lab-list', id: 'event-list', role: 'log' });

  const imu = switchRow('sw-imu', '加速度とジャイロも残す', () => toggleImu());
  const gpx = switchRow('sw-gpx', 'GPXで書き出す', () => toggleGpx());
  setRich(gpx.sub, [
    { text: 'ONにすると、ファイル一覧に「GPX」ボタンが出ます。' },
    { text: 'まだ検証中の機能です。', bold: true },
  ]);
  const gpxWhy = foldBox(
    'GPXについて',
    { id: 'gpx-about' },
    el(
      'p',
      {},
      'GPXは、記録のCSVから作る写しです。CSVの隣に同じ名前で書き出します。GPXを消しても、記録そのものは残ります。',
    ),
    el('p', {}, '記録が止まっていたところ（5分より長いすき間）で、軌跡を区間に分けます。'),
    el(
      'p',
      {},
      '精度と速度も入れてあります。読まない地図ソフトはそこを飛ばすだけなので、表示の邪魔にはなりません。',
    ),
  );
  const why = foldBox(
    '何のために残すのか',
    {},
    el(
      'p',
      {},
      'トンネルの中など、GPSが届かなかった区間の道のりを、あとから車の曲がり方で描き直すために残します。',
    ),
    el(
      'p',
      {},
      '記録は走行記録とは別のファイル（…-sensor.csv）に、走っている間だけ書きます。1時間でおよそ3MBです。画面が消えていても記録します。',
    ),
  );

  const root = el(
    'section',
    { class: 'lab-screen', id: 'lab-screen' },
    status,
    el('h3', {}, '結果'),
    cards,
    el('h3', {}, 'この走行の距離'),
    dist,
    estFold({ id: 'lab-est-about' }),
    el('h3', {}, '記録と出来事'),
    list,
    el(
      'button',
      { class: 'btn lab-reset', id: 'btn-reset-stats', click: () => void askResetStats() },
      '画面の集計をリセット（ファイルは消しません）',
    ),
    buildFileList(),
    el(
      'div',
      { class: 'lab-box', id: 'lab-experimental' },
      el('h3', {}, '実験中の機能'),
      imu.root,
      why,
      gpx.root,
      gpxWhy,
    ),
    el(
      'div',
      { class: 'lab-box', id: 'lab-trial' },
      el('h3', {}, '試作中の機能'),
      el(
        'p',
        { class: 'note' },
        'どの画面を出すかは、「共通設定」のいちばん上にある「出す画面」で選べます。',
      ),
    ),
    placeTestSection(),
    phoneSettings(),
  );
  cell.append(root);

  let shownKey: string | null = null;
  const renderList = (): void => {
    const key = labRowsKey();
    if (key === shownKey) return;
    shownKey = key;
    const rows = labRows();
    if (rows.length === 0) {
      list.replaceChildren(el('div', { class: 'lab-row lab-empty' }, LIST_EMPTY));
      return;
    }
    list.replaceChildren(...rows.map((r) => el('div', { class: 'lab-row', 'data-kind': r.kind }, r.text)));
  };

  return () => {
    setText(status, statusLine());
    for (const c of labCards()) {
      const v = values.get(c.id);
      if (!v) continue;
      setText(v, c.text);
      setGrade(v, c.grade);
    }
    for (const c of distCards()) {
      const v = distValues.get(c.id);
      if (v) setText(v, c.text);
    }
    renderList();
    imu.set(imuOn, imuSubNow());
    // The sub-text carries a bold run, so only the switch state is set here.
    const gpxState = gpxOn ? 'true' : 'false';
    if (gpx.root.getAttribute('aria-checked') !== gpxState) gpx.root.setAttribute('aria-checked', gpxState);
  };
}
