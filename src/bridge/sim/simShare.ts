// The simulated phone's share sheet: remembers what it was given, so tests can see what went out.
import type { FileInfo, ShareService } from '../contracts';

export interface SimShare {
  title: string;
  uri: string;
  dialogTitle: string;
  name: string;
  /** The shared file's content at the moment of sharing, or null when the address names no file. */
  text: string | null;
}

/** The simulated file store's addresses, as its `uri` gives them. */
const DOCS = 'sim://Documents/';

export function simShare(peek: { list(dir: string): FileInfo[]; read(path: string): string }): {
  service: ShareService;
  last: () => SimShare | null;
} {
  const read = (uri: string): string | null => {
    if (!uri.startsWith(DOCS)) return null;
    const path = uri.slice(DOCS.length);
    const cut = path.lastIndexOf('/');
    try {
      const there = peek.list(path.slice(0, cut)).some((f) => f.name === path.slice(cut + 1));
      return there ? peek.read(path) : null;
    } catch {
      return null;
    }
  };
  let last: SimShare | null = null;
  return {
    service: {
      async shareFile({ title, uri, dialogTitle, name }) {
        last = { title, uri, dialogTitle, name, text: read(uri) };
      },
    },
    last: () => (last ? { ...last } : null),
  };
}
