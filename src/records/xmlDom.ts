// The page's XML parser for imports. Browsers report a document that does not parse as a
// document holding a parsererror element, not as an exception.
import type { ReadyFile, Report } from './rules/importPipeline';
import type { FromWorker, ToWorker } from './imWorker';
import { ImportError, xmlWhere } from './rules/trackIn';

export function parsePageXml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  const err = doc.getElementsByTagName('parsererror')[0];
  if (err) {
    throw new ImportError('badXml', xmlWhere(err.textContent ?? ''));
  }
  return doc;
}

/**
 * Runs the import's pipeline in a Web Worker, passing its progress on. Gives the log texts, or null
 * where no worker could run or it broke (the page then runs the pipeline itself); rejects with the
 * reason of a refused file.
 */
export function pipelineInWorker(
  input: string | Uint8Array,
  slice: number,
  report: Report,
): Promise<ReadyFile | null> {
  if (typeof Worker === 'undefined') return Promise.resolve(null);
  let w: Worker;
  try {
    w = new Worker(new URL('./imWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return Promise.resolve(null);
  }
  return new Promise((resolve, reject) => {
    const end = (r: ReadyFile | null): void => {
      w.terminate();
      resolve(r);
    };
    w.onmessage = (e: MessageEvent<FromWorker>) => {
      const m = e.data;
      if (m.type === 'progress') void report(m.stage, m.share);
      else if (m.type === 'done') end(m.file);
      else if (m.type === 'refused') {
        w.terminate();
        reject(new ImportError(m.reason, m.detail));
      }
      // A worker that broke is no reason to refuse the file: the page does the same work itself.
      else end(null);
    };
    w.onerror = () => end(null);
    // The bytes are copied, not handed over: the page keeps them should the worker give up.
    const msg: ToWorker = { input, slice };
    w.postMessage(msg);
  });
}
