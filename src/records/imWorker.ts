// The import's Web Worker: the fast path from a GPX text to its log texts, off the page's thread
// so the screen keeps drawing and answering touches. Gives null where the page must read the
// text with its own XML parser (which a worker does not have).
import { type ReadyFile, readyFast, type Stage } from './rules/imWork';
import { contentOf } from './rules/textBytes';
import { refuseHead } from './rules/trackIn';

/** The file as read: its text, or its bytes, which the fast path reads without decoding them whole. */
export type ToWorker = { input: string | Uint8Array; slice: number };
export type FromWorker =
  | { type: 'progress'; stage: Stage; share: number }
  | { type: 'done'; file: ReadyFile | null }
  | { type: 'fail'; message: string };

const post = (m: FromWorker): void =>
  (self as unknown as { postMessage(m: FromWorker): void }).postMessage(m);

self.onmessage = async (e: MessageEvent<ToWorker>) => {
  try {
    const { input, slice } = e.data;
    const c = contentOf(input);
    // A refused text goes to the page, whose reference path gives the reason.
    const file = refuseHead(c)
      ? null
      : await readyFast(c, slice, (stage, share) => post({ type: 'progress', stage, share }));
    post({ type: 'done', file });
  } catch (err) {
    post({ type: 'fail', message: String((err as Error)?.message ?? err) });
  }
};
