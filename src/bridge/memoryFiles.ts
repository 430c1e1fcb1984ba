// A file store in memory, with the same path rules as the real ones; tests and benchmarks use it,
// and can make any operation fail.
import type { FileInfo, FileStore } from './contracts';
import { checkDir, checkEntry, checkPath } from './paths';
import { utf8Length } from './utf8';

export type FileOp = 'stat' | 'mkdir' | 'read' | 'write' | 'append' | 'rename' | 'remove' | 'list' | 'tail';

export interface MemoryFiles extends FileStore {
  files: Map<string, string>;
  dirs: Set<string>;
  /** Return an error to make that call fail (checked before it acts). */
  fail: (op: FileOp, path: string) => Error | null;
  permission: 'granted' | 'denied' | undefined;
  calls: Array<{ op: FileOp; path: string }>;
}

const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/'));
const nameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

export function memoryFiles(init: Record<string, string> = {}): MemoryFiles {
  const files = new Map(Object.entries(init));
  /** Each file's size in bytes with the text it was counted for: tests change `files` directly, and
   *  a long log is counted once, not at every look-up. */
  const sized = new Map<string, { text: string; size: number }>();
  const sizeOf = (path: string, text: string): number => {
    const c = sized.get(path);
    if (c !== undefined && c.text === text) return c.size;
    const size = utf8Length(text);
    sized.set(path, { text, size });
    return size;
  };
  const dirs = new Set<string>();
  for (const p of files.keys()) {
    const d = parentOf(p);
    dirs.add(d);
    if (d.includes('/')) dirs.add(parentOf(d));
  }
  const m: MemoryFiles = {
    files,
    dirs,
    fail: () => null,
    permission: undefined,
    calls: [],
    async stat(path) {
      gate('stat', checkPath(path));
      const t = files.get(path);
      return t === undefined ? null : { size: sizeOf(path, t) };
    },
    async mkdir(dir) {
      gate('mkdir', checkDir(dir));
      if (dir.includes('/')) dirs.add(parentOf(dir));
      dirs.add(dir);
    },
    async read(path) {
      gate('read', checkPath(path));
      return must(path);
    },
    async write(path, text) {
      gate('write', checkPath(path));
      needDir(path);
      files.set(path, text);
    },
    async append(path, text) {
      gate('append', checkPath(path));
      needDir(path);
      files.set(path, (files.get(path) ?? '') + text);
    },
    async rename(from, to) {
      gate('rename', checkPath(from));
      checkPath(to);
      needDir(to);
      files.set(to, must(from));
      files.delete(from);
      sized.delete(from);
    },
    async remove(path) {
      gate('remove', checkPath(path));
      must(path);
      files.delete(path);
      sized.delete(path);
    },
    async list(dir) {
      gate('list', checkDir(dir));
      if (!dirs.has(dir)) throw new Error(`Folder does not exist: ${dir}`);
      const out: FileInfo[] = [];
      for (const [p, t] of files) if (parentOf(p) === dir) out.push({ name: nameOf(p), size: sizeOf(p, t) });
      return out;
    },
    async tail(path, n) {
      gate('tail', checkPath(path));
      const b = new TextEncoder().encode(must(path));
      const k = Math.floor(n);
      // Bytes, like the phone; subarray(-0) would give the whole file, hence the guard.
      return k > 0 ? new TextDecoder().decode(b.subarray(-k)) : '';
    },
    async uri(path) {
      return `memory://Documents/${checkEntry(path)}`;
    },
  };
  const gate = (op: FileOp, path: string): void => {
    m.calls.push({ op, path });
    const e = m.fail(op, path);
    if (e) throw e;
  };
  const needDir = (path: string): void => {
    if (!dirs.has(parentOf(path))) throw new Error(`Parent folder does not exist: ${parentOf(path)}`);
  };
  const must = (path: string): string => {
    const t = files.get(path);
    if (t === undefined) throw new Error(`File does not exist: ${path}`);
    return t;
  };
  // Only a store that was given a permission answer offers the question.
  Object.defineProperty(m, 'requestPermission', {
    get: () => (m.permission === undefined ? undefined : async () => ({ publicStorage: m.permission })),
  });
  return m;
}
