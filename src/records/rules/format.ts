// Small texts shared by the records screens and the GPX export.

const KIB = 1024;
const MIB = 1024 * 1024;

/** A file size for the lists: "812 B", "3.4 KB", "9.8 MB"; empty when there is none. */
export function size(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes) || bytes < 0) return '';
  if (bytes < KIB) return `${Math.round(bytes)} B`;
  if (bytes < MIB) return `${(bytes / KIB).toFixed(1)} KB`;
  return `${(bytes / MIB).toFixed(1)} MB`;
}

const ENTITY: Record<string, string> = { '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' };

/** Text made safe inside XML or HTML markup, in element content and in double-quoted attributes. */
export function esc(text: string): string {
  // Most texts need nothing: testing first saves building a copy of each.
  return /[<>&"]/.test(text) ? text.replace(/[<>&"]/g, (c) => ENTITY[c] as string) : text;
}
