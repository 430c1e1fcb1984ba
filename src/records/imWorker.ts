// The import's Web Worker: from a GPX or KML file to its log texts, off the page's thread so the
// screen keeps drawing and answering touches. The fast reader where it can; else the reference
// reader on a DOM of its own (a worker has no DOMParser), so KML and the GPX files the fast reader
// hands off (CDATA, a DOCTYPE, routes) do not freeze the page either.
import { type ReadyFile, readyFast, readyFile, referenceRead, type Stage } from './rules/imWork';
import { contentOf, textOf } from './rules/textBytes';
import { ImportError, type ImportFail, refuseHead } from './rules/trackIn';
import { parseXmlText } from './rules/xmlParse';

/** The file as read: its text, or its bytes, which the fast path reads without decoding them whole. */
export type ToWorker = { input: string | Uint8Array; slice: number };
export type FromWorker =
  | { type: 'progress'; stage: Stage; share: number }
  | { type: 'done'; file: ReadyFile | null }
  | { type: 'refused'; reason: ImportFail; detail: string }
  | { type: 'fail'; message: string };

const post = (m: FromWorker): void =>
  (self as unknown as { postMessage(m: FromWorker): void }).postMessage(m);

self.onmessage = async (e: MessageEvent<ToWorker>) => {
  try {
    const { input, slice } = e.data;
    const c = contentOf(input);
    const report = (stage: Stage, share: number) => post({ type: 'progress', stage, share });
    const refused = refuseHead(c);
    if (refused) throw new ImportError(refused, refused === 'encoding' ? (c.unreadable ?? '') : '');
    const file =
      (await readyFast(c, slice, report)) ?? (await readyFile(referenceRead(textOf(c), parseXmlText), slice, report));
    post({ type: 'done', file });
  } catch (err) {
    if (err instanceof ImportError) post({ type: 'refused', reason: err.reason, detail: err.detail });
    else post({ type: 'fail', message: String((err as Error)?.message ?? err) });
  }
};
