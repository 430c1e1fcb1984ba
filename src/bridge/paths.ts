// The file store accepts only our own folders and plain file names: names come from a shared
// folder that other apps write into, so nothing may steer a path elsewhere.

export const LOG_DIR = 'gpslog';
export const TRASH_DIR = 'gpslog/trash';
const DIRS = new Set([LOG_DIR, TRASH_DIR]);

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we refuse
const BAD_NAME = /[/\\\u0000-\u001f\u007f-\u009f]/;

export function isPlainName(name: string): boolean {
  return name.length > 0 && name !== '.' && name !== '..' && !BAD_NAME.test(name);
}

/** Throws unless `dir` is one of our folders. */
export function checkDir(dir: string): string {
  if (!DIRS.has(dir)) throw new Error(`使えないフォルダ: ${JSON.stringify(dir)}`);
  return dir;
}

/** A folder of ours or a file in one. */
export function checkEntry(path: string): string {
  return DIRS.has(path) ? path : checkPath(path);
}

/** Throws unless `path` is one of our folders followed by a plain file name. */
export function checkPath(path: string): string {
  const cut = path.lastIndexOf('/');
  const dir = cut < 0 ? '' : path.slice(0, cut);
  const name = path.slice(cut + 1);
  if (!DIRS.has(dir) || !isPlainName(name)) throw new Error(`使えないパス: ${JSON.stringify(path)}`);
  return path;
}
