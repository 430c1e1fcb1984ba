// The GSI request helper answered from fixtures: each request's address goes to `answer`, which gives
// a status and body, 'fail' (no network) or 'hang' (never answers). Every address asked is kept.
import { gsiNet } from '../../../src/geo/rules/gsi';

export type Reply = { status?: number; body: string } | 'fail' | 'hang';

export interface FakeNet {
  asked: string[];
  /** Only the addresses whose path contains `part`. */
  askedFor(part: string): string[];
}

export function fakeNet(answer: (url: URL) => Reply): FakeNet {
  const asked: string[] = [];
  gsiNet.fetch = (url, init) => {
    asked.push(url);
    const r = answer(new URL(url));
    if (r === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
    if (r === 'hang')
      return new Promise((_ok, fail) =>
        init.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))),
      );
    return Promise.resolve(new Response(r.body, { status: r.status ?? 200 }));
  };
  return { asked, askedFor: (part) => asked.filter((u) => u.includes(part)) };
}

/** A tile's text: 256 lines of 256 values from `at(row, col)`. */
export function demText(at: (r: number, c: number) => string, eol = '\n'): string {
  return Array.from({ length: 256 }, (_, r) =>
    Array.from({ length: 256 }, (_, c) => at(r, c)).join(','),
  ).join(eol);
}

export const flatDem = (v: number | string): string => demText(() => String(v));

export const json = (v: unknown, status = 200): Reply => ({ status, body: JSON.stringify(v) });
