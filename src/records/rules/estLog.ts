// The distance estimate of a stored track log, worked out again from its lines as the recording
// fed them: every point, also those the tunnel-exit filter took off the line (the estimate weighs
// poor fixes itself). Pure: the text in, metres out.
import { DistEstimator } from '../../core/distEst';
import type { EstFix } from '../../core/distEst';

/** A field read as a number; an empty or unreadable one is absent. */
function num(text: string, from: number, to: number): number | undefined {
  if (to <= from) return undefined;
  const v = Number(text.slice(from, to));
  return Number.isFinite(v) && !(v === 0 && text.slice(from, to).trim() === '') ? v : undefined;
}

/** The estimated distance driven over a track log's points (m); 0 when it has none. */
export function estimateOfLog(text: string): number {
  const e = new DistEstimator();
  const len = text.length;
  const cuts: number[] = [];
  // The header is passed over, whatever it says.
  let pos = text.indexOf('\n');
  pos = pos < 0 ? len : pos + 1;
  const f: EstFix = { t: 0, lat: 0, lon: 0 };
  while (pos < len) {
    let nl = text.indexOf('\n', pos);
    if (nl < 0) nl = len;
    let end = nl;
    if (end > pos && text.charCodeAt(end - 1) === 13) end--;
    // Field starts up to the bearing (the eighth field); later ones are not needed.
    cuts.length = 0;
    cuts.push(pos);
    for (let i = text.indexOf(',', pos); i >= 0 && i < end && cuts.length < 9; i = text.indexOf(',', i + 1))
      cuts.push(i + 1);
    const at = (k: number): number | undefined =>
      k < cuts.length
        ? num(text, cuts[k] as number, k + 1 < cuts.length ? (cuts[k + 1] as number) - 1 : end)
        : undefined;
    pos = nl + 1;
    const t = at(1);
    const lat = at(2);
    const lon = at(3);
    // A line without a time or a place, or at exactly 0 (the reader's rule), is no point.
    if (t === undefined || lat === undefined || lon === undefined || lat === 0 || lon === 0) continue;
    f.t = t;
    f.lat = lat;
    f.lon = lon;
    f.acc = at(4);
    f.spd = at(6);
    f.brg = at(7);
    e.push(f);
  }
  return e.dist;
}
