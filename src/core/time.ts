// Local time texts of an epoch-millisecond time, zero-padded, on the phone's own clock.

const p2 = (n: number): string => String(n).padStart(2, '0');

export function ymd(t: number): string {
  const d = new Date(t);
  return `${String(d.getFullYear()).padStart(4, '0')}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

export function hms(t: number): string {
  const d = new Date(t);
  return `${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

export function hm(t: number): string {
  const d = new Date(t);
  return `${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** "YYYY-MM-DD_HHMM", the stem of a recording's file name. */
export function stampName(t: number): string {
  const d = new Date(t);
  return `${ymd(t)}_${p2(d.getHours())}${p2(d.getMinutes())}`;
}
