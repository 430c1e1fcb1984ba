// The import's Web Worker: the import's pipeline, from a GPX or KML file to its log texts, off the
// page's thread so the screen keeps drawing and answering touches. A worker has no DOMParser: the
// reference reader gets a DOM of its own, so KML and the GPX files the fast reader hands off
// (CDATA, a DOCTYPE, routes) do not freeze the page either.
import { importPipeline, type ReadyFile, type Stage } from './rules/importPipeline';
import { ImportError, type ImportFail } from './rules/trackIn';
import { parseXmlText } from './rules/xmlParse';

/** The file as read: its text, or its bytes, which the fast scanner reads without decoding them whole. */
export type ToWorker = { input: string | Uint8Array; slice: number };
export type FromWorker =
  | { type: 'progress'; stage: Stage; share: number }
  | { type: 'done'; file: ReadyFile }
  | { type: 'refused'; reason: ImportFail; detail: string }
  | { type: 'fail'; message: string };

const post = (m: FromWorker): void =>
  (self as unknown as { postMessage(m: FromWorker): void }).postMessage(m);

self.onmessage = async (e: MessageEvent<ToWorker>) => {
  try {
    const { input, slice } = e.data;
    const report = (stage: Stage, share: number) => post({ type: 'progress', stage, share });
    post({ type: 'done', file: await importPipeline(input, { parse: parseXmlText, slice, report }) });
  } catch (err) {
    if (err instanceof ImportError) post({ type: 'refused', reason: err.reason, detail: err.detail });
    else post({ type: 'fail', message: String((err as Error)?.message ?? err) });
  }
};
