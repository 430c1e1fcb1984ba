// The full history's list as a flat run of group titles and records; the screen shows it as a
// windowed list (ui/windowed.ts), built only near the part in view.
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
