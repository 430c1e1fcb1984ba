// What the estimated distance is and how it differs from the trip, folded under one line; the lab
// screen and the analysis show the same note.
import { EST_NAME } from '../core/distEst';
import { el } from './dom';
import { foldBox } from './fold';

export const EST_FOLD_TITLE = `${EST_NAME}とは`;

export const EST_FOLD_TEXT = [
  `「${EST_NAME}」は、このアプリが自分で見積もった、実際に走った道のりです。GPSが測った速度を時間で足し合わせ、位置は精度に応じた重みで合わせて確かめています。`,
  '「移動距離」は、記録した地点と地点のあいだの直線を足したものです。開けた道ではほぼ同じになりますが、ビルの多い街なかでは位置が数十メートルふらつくため、ジグザグの分だけ長めに出たり、精度の悪い区間を数えずに短めに出たりします。',
  `${EST_NAME}は、ありえない位置の飛びや速度を数えず、止まっているあいだのふらつきも数えません。トンネルなどで途切れたところは、前後の位置と向きと速さからつなぎます。`,
  `移動距離はこれまでどおりで、記録のファイルも変わりません。記録を開くと、${EST_NAME}はファイルから計算し直します。`,
];

export function estFold(attrs: Record<string, string> = {}): HTMLElement {
  return foldBox(EST_FOLD_TITLE, attrs, ...EST_FOLD_TEXT.map((t) => el('p', {}, t)));
}
