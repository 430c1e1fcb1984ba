// The import's Web Worker: the fast path from a GPX text to its log texts, off the page's thread
// so the screen keeps drawing and answering touches. Gives null where the page must read the
// text with its own XML parser (which a worker does not have).
import { type ReadyFile, readyFast, type Stage } from './rules/imWork';

export type ToWorker = { text: string; slice: number };
export type FromWorker =
  | { type: 'progress'; stage: Stage; share: number }
  | { type: 'done'; file: ReadyFile | null }
  | { type: 'fail'; message: string };

const post = (m: FromWorker): void =>
  (self as unknown as { postMessage(m: FromWorker): void }).postMessage(m);

self.onmessage = async (e: MessageEvent<ToWorker>) => {
  try {
    const file = await readyFast(e.data.text, e.data.slice, (stage, share) =>
      post({ type: 'progress', stage, share }),
    );
    post({ type: 'done', file });
  } catch (err) {
    post({ type: 'fail', message: String((err as Error)?.message ?? err) });
  }
};
