// An XML parser that runs where the page's DOMParser does not: in the import's Web Worker. It is
// @xmldom/xmldom, the DOM @tmcw/togeojson is built and tested against; any well-formedness error
// fails, as in a browser. Text only ever reaches it after refuseXml (no entities, no outside DTD).
import { DOMParser } from '@xmldom/xmldom';
import { ImportError, xmlWhere } from './trackIn';

export function parseXmlText(text: string): Document {
  const fail = (msg: string): never => {
    throw new ImportError('badXml', xmlWhere(msg));
  };
  try {
    const doc = new DOMParser({
      onError: (level: string, msg: string) => {
        if (level !== 'warning') fail(msg);
      },
    }).parseFromString(text, 'application/xml');
    return doc as unknown as Document;
  } catch (e) {
    if (e instanceof ImportError) throw e;
    return fail(String((e as Error)?.message ?? e));
  }
}
