// The distance estimate of a stored track log, worked out again from its lines as the recording
// fed them: every point, also those the tunnel-exit filter took off the line (the estimate weighs
// poor fixes itself), but not those no car can give, which the recording left out too.
// Pure: the text in, metres out.
import { DistEstimator } from '../../core/distEst';
import type { EstFix } from '../../core/distEst';
import { FixJudge } from '../../core/fixes';

/** The field from `from` to `to` as a number; an empty or unreadable one is absent. */
function num(text: string, from: number, to: number): number | undefined {
  if (to <= from) return undefined;
  const f = text.slice(from, to);
  const v = Number(f);
  // Number() reads a blank field as 0; a blank field is an absent value.
  return Number.isFinite(v) && (v !== 0 || f.trim() !== '') ? v : undefined;
}

/** The estimated distance driven over a track log's points (m); 0 when it has none. */
export function estimateOfLog(text: string): number {
  const e = new DistEstimator();
  const judge = new FixJudge();
  const len = text.length;
  // Where each of the first eight fields begins, and where the eighth ends.
  const at = new Int32Array(9);
  // The header is passed over, whatever it says.
  let pos = text.indexOf('\n');
  pos = pos < 0 ? len : pos + 1;
  const f: EstFix = { t: 0, lat: 0, lon: 0 };
  while (pos < len) {
    let nl = text.indexOf('\n', pos);
    if (nl < 0) nl = len;
    let end = nl;
    if (end > pos && text.charCodeAt(end - 1) === 13) end--;
    at[0] = pos;
    let k = 1;
    for (let i = pos; k < 9; ) {
      const c = text.indexOf(',', i);
      if (c < 0 || c >= end) break;
      at[k++] = c + 1;
      i = c + 1;
    }
    const fields = k;
    // Field j runs from at[j] to the comma before at[j + 1], or to the line end.
    const field = (j: number): number | undefined =>
      j < fields ? num(text, at[j] as number, j + 1 < fields ? (at[j + 1] as number) - 1 : end) : undefined;
    pos = nl + 1;
    const t = field(1);
    const lat = field(2);
    const lon = field(3);
    // A line without a time or a place, or at exactly 0 (the reader's rule), is no point.
    if (t === undefined || lat === undefined || lon === undefined || lat === 0 || lon === 0) continue;
    f.t = t;
    f.lat = lat;
    f.lon = lon;
    f.acc = field(4);
    f.spd = field(6);
    f.brg = field(7);
    if (judge.take(f)) e.push(f);
  }
  return e.dist;
}
