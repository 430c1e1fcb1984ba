// Every request to the GSI web services goes through `gsiGet`: HTTPS to a host of the table below,
// query values URL-encoded, status and body read under one time limit. A request that never
// answers must not hold a lookup's busy flag for good.
import { LOOKUP_TIMEOUT_MS, withTimeout } from '../../core/timeout';

/** The services' hosts, all keyless. */
export const GSI_HOSTS = {
  /** Map and elevation tiles. */
  tiles: 'https://cyberjapandata.gsi.go.jp',
  geoid: 'https://vldb.gsi.go.jp',
  reverse: 'https://mreversegeocoder.gsi.go.jp',
  search: 'https://msearch.gsi.go.jp',
} as const;

export type GsiService = keyof typeof GSI_HOSTS;

export interface GsiAnswer {
  status: number;
  /** A 2xx status. */
  ok: boolean;
  body: string;
}

/** The network under the helper; tests answer it from fixtures. */
export const gsiNet = {
  fetch: (url: string, init: RequestInit): Promise<Response> => fetch(url, init),
};

/** The whole address of a request: host, path and URL-encoded query. */
export function gsiUrl(svc: GsiService, path: string, query: Record<string, string | number> = {}): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return `${GSI_HOSTS[svc]}${path}${q ? `?${q}` : ''}`;
}

/**
 * One GET: the status and the body text. A network failure or the time limit rejects; an
 * unsuccessful status does not (callers tell "not found" from "not answering").
 */
export async function gsiGet(
  svc: GsiService,
  path: string,
  query: Record<string, string | number> = {},
  ms = LOOKUP_TIMEOUT_MS,
): Promise<GsiAnswer> {
  const ctl = new AbortController();
  const read = async (): Promise<GsiAnswer> => {
    const r = await gsiNet.fetch(gsiUrl(svc, path, query), { signal: ctl.signal });
    return { status: r.status, ok: r.ok, body: await r.text() };
  };
  try {
    return await withTimeout(read(), ms);
  } finally {
    // Whatever is still under way is of no use any more.
    ctl.abort();
  }
}

/** The body as JSON; throws on a failed status or unreadable text. */
export async function gsiJson(
  svc: GsiService,
  path: string,
  query: Record<string, string | number>,
): Promise<unknown> {
  const a = await gsiGet(svc, path, query);
  if (!a.ok) throw new Error(`HTTP ${a.status}`);
  return JSON.parse(a.body) as unknown;
}

