// The full history's list as a flat run of group titles and records, cut into chunks so that the
// screen builds only the chunks near the part in view: a year of drives is hundreds of rows.
import { dayLabel, dayOf } from './dayLabel';

export type HistGroup = 'day' | 'route' | 'none';

export interface HistRec {
  name: string;
  size: number;
}

export type HistItem<F extends HistRec = HistRec> = { title: string } | { rec: F };

/** "Start → End" of a named record; "（名前なし）" for any other name. */
export function routeOf(name: string): string {
  const m = /^\d{4}-\d{2}-\d{2}_\d{4}_(.+)\.csv$/.exec(name);
  return m ? (m[1] as string).replace('-', ' → ') : '（名前なし）';
}

/** Records grouped in the order the groups first occur, each group led by its title and count. */
export function histItems<F extends HistRec>(recs: readonly F[], group: HistGroup): HistItem<F>[] {
  const groups = new Map<string, F[]>();
  for (const f of recs) {
    const k = group === 'day' ? dayOf(f.name) : group === 'route' ? routeOf(f.name) : '';
    const g = groups.get(k);
    if (g) g.push(f);
    else groups.set(k, [f]);
  }
  const out: HistItem<F>[] = [];
  for (const [k, g] of groups) {
    if (group !== 'none') out.push({ title: `${group === 'day' ? dayLabel(k) : k}\u3000${g.length}本` });
    for (const rec of g) out.push({ rec });
  }
  return out;
}

/** Items per chunk: a few chunks fill a phone's screen, and one is quick to build. */
export const CHUNK = 24;

/** The items cut into runs of `size`, in order. */
export function chunksOf<T>(items: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The indexes of the spans [top, top + height) that reach into [from, to]. */
export function spansNear(
  spans: ReadonlyArray<{ top: number; height: number }>,
  from: number,
  to: number,
): number[] {
  const out: number[] = [];
  spans.forEach((s, i) => {
    if (s.top <= to && s.top + s.height >= from) out.push(i);
  });
  return out;
}
