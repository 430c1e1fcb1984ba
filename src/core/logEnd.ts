// What of a run of lines is still missing from a file whose end is known: after an append that
// failed halfway, or lines kept across a kill that may have reached the file already. Lines carry
// their own time, so a line of ours found at the file's end marks everything before it as written.

export interface Resume {
  /** How many of the lines are in the file already, whole. */
  skip: number;
  /** The text to append: the rest of a line cut by the failure, or a line feed that ends a cut line
   *  that is not ours, then the missing lines. */
  text: string;
}

/**
 * `end` is the file's last bytes; `whole` says whether they are the whole file (else its first line
 * may be cut at the front and is not compared). `lines` are the texts waiting for the file, each
 * ending in a line feed, in order.
 */
export function missingAfter(end: string, whole: boolean, lines: readonly string[]): Resume {
  const cut = end.lastIndexOf('\n');
  const partial = end.slice(cut + 1);
  let last: string | null = null;
  if (cut >= 0) {
    const from = end.lastIndexOf('\n', cut - 1) + 1;
    if (from > 0 || whole) last = end.slice(from, cut + 1);
  }
  let skip = 0;
  if (last !== null) {
    for (let i = lines.length - 1; i >= 0; i--)
      if (lines[i] === last) {
        skip = i + 1;
        break;
      }
  }
  let rest = '';
  for (let i = skip; i < lines.length; i++) rest += lines[i];
  if (partial === '') return { skip, text: rest };
  const next = lines[skip];
  // Our own line, cut: its missing part completes it, so the file reads as if nothing had failed.
  if (next !== undefined && partial.length < next.length && next.startsWith(partial))
    return { skip, text: rest.slice(partial.length) };
  // A cut line that is not ours (or cut inside a character): ours start on a line of their own.
  return { skip, text: rest === '' ? '' : `\n${rest}` };
}
