// The municipality table: prefecture and municipality (or designated city and ward) by the code that
// GSI's reverse geocoder reports. It is loaded on first need as a chunk of its own.

export type MuniTable = Readonly<Record<string, string>>;

/** Where the table comes from; tests put in another. */
export const muniSource = {
  load: async (): Promise<unknown> => (await import('../../resources/lib/muni.json')).default,
};

let table: Promise<MuniTable> | null = null;

const isTable = (v: unknown): v is MuniTable => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The table, read once per run; one that cannot be read is empty for the rest of the run. */
export function loadMuni(): Promise<MuniTable> {
  table ??= muniSource.load().then(
    (t) => (isTable(t) ? t : {}),
    () => ({}),
  );
  return table;
}

/** "Prefecture municipality" of a code, or empty text. Only the table's own entries count. */
export function muniName(t: MuniTable, code: unknown): string {
  const key = typeof code === 'number' ? String(code) : typeof code === 'string' ? code.trim() : '';
  // The table's keys carry no leading zeros.
  const k = /^\d+$/.test(key) ? key.replace(/^0+(?=\d)/, '') : key;
  if (!Object.hasOwn(t, k)) return '';
  const v = t[k];
  return typeof v === 'string' ? v : '';
}

export function resetMuni(): void {
  table = null;
}
