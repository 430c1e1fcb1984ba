// Day texts of the history lists.

const WEEKDAYS = ['日', '月', '火', '水', '木', '金', '土'];

// A list of three years asks for a thousand days at every drawing; a day's text never changes.
const labels = new Map<string, string>();

/** "2026/8/12（水）" for the day "2026-08-12"; the day itself when it is not a date. */
export function dayLabel(day: string): string {
  let text = labels.get(day);
  if (text === undefined) {
    text = labelOf(day);
    labels.set(day, text);
  }
  return text;
}

function labelOf(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return day;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const wd = new Date(Date.UTC(y, mo - 1, d)).getUTCDay();
  return `${y}/${mo}/${d}（${WEEKDAYS[wd]}）`;
}

/** The day of a file name: its first ten characters. */
export const dayOf = (name: string): string => name.slice(0, 10);
