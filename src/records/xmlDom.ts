// The page's XML parser for imports. Browsers report a document that does not parse as a
// document holding a parsererror element, not as an exception.
import { ImportError } from './rules/trackIn';

export function parsePageXml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  const err = doc.getElementsByTagName('parsererror')[0];
  if (err) {
    const why = (err.textContent ?? '').trim().split('\n')[0]?.slice(0, 120) ?? '';
    throw new ImportError('badXml', why);
  }
  return doc;
}
