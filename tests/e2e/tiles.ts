// Map tiles for tests: never the internet. Every tile request is answered with a small generated
// image, a colour per style (PNG, or JPEG for the photo styles), and its address is recorded.
// Elevation tiles of the same host are text: a flat tile unless the test answers them itself.
import { deflateSync } from 'node:zlib';
import type { BrowserContext, Page } from '@playwright/test';

const COLOURS: Record<string, [number, number, number]> = {
  pale: [236, 236, 228],
  std: [246, 214, 160],
  seamlessphoto: [40, 90, 50],
  blank: [255, 255, 255],
  relief: [120, 200, 120],
  'streets-v4': [250, 200, 200],
  'satellite-v4': [30, 60, 90],
};
const OTHER: [number, number, number] = [180, 120, 220];

const CRC = new Int32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});
function crc32(b: Buffer): number {
  let c = -1;
  for (const x of b) c = CRC[(c ^ x) & 255]! ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** A solid 256 × 256 PNG. */
export function solidPng([r, g, b]: [number, number, number]): Buffer {
  const size = 256;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set([r, g, b], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A solid JPEG, drawn by the browser itself (no encoder of ours to get wrong). */
async function solidJpeg(context: BrowserContext, [r, g, b]: [number, number, number]): Promise<Buffer> {
  const p: Page = await context.newPage();
  const url = await p.evaluate(
    ([r, g, b]) => {
      const c = document.createElement('canvas');
      c.width = 256;
      c.height = 256;
      const x = c.getContext('2d')!;
      x.fillStyle = `rgb(${r},${g},${b})`;
      x.fillRect(0, 0, 256, 256);
      return c.toDataURL('image/jpeg', 0.8);
    },
    [r, g, b] as const,
  );
  await p.close();
  return Buffer.from(url.split(',')[1] ?? '', 'base64');
}

/** An elevation tile's text: 256 lines of 256 comma-separated values, `at(row, col)` each. */
export function demText(at: (r: number, c: number) => string): string {
  const lines: string[] = [];
  for (let r = 0; r < 256; r++) lines.push(Array.from({ length: 256 }, (_, c) => at(r, c)).join(','));
  return `${lines.join('\n')}\n`;
}

/** A tile of one height everywhere; "e" for no data. */
export const flatDem = (v: number | string): string => demText(() => String(v));

/** The tile every elevation request gets unless the test says otherwise. */
export const DEM_DEFAULT_M = 12.5;
const DEM_DEFAULT = flatDem(DEM_DEFAULT_M);

/** A test's answer for an elevation tile: a status and text, 'abort' (lost to the network), or
 *  undefined for the default flat tile. */
export type DemReply = { status?: number; body: string } | 'abort' | undefined;

export interface TileOptions {
  /** Called with the address of each elevation tile asked for (they are not in the returned list). */
  dem?: (url: string) => DemReply | Promise<DemReply>;
}

const DEM_URL = /\/xyz\/(dem5a|dem)\/\d+\/\d+\/\d+\.txt$/;

/** The style a tile address asks for. */
export function styleOfUrl(url: string): string {
  const gsi = url.match(/\/xyz\/([^/]+)\//);
  if (gsi) return gsi[1] ?? '';
  return url.match(/\/maps\/([^/]+)\//)?.[1] ?? '';
}

/** Answers every tile request of the context; gives the list of map tile addresses asked for. */
export async function routeTiles(context: BrowserContext, opts: TileOptions = {}): Promise<string[]> {
  const asked: string[] = [];
  const jpegs = new Map<string, Buffer>();
  // Made before any request, so no route callback opens a page while a test ends.
  for (const style of ['seamlessphoto', 'satellite-v4', 'hybrid-v4']) {
    jpegs.set(style, await solidJpeg(context, COLOURS[style] ?? OTHER));
  }
  const pngs = new Map<string, Buffer>();
  const answer = async (url: string): Promise<{ body: Buffer; type: string }> => {
    const style = styleOfUrl(url);
    const colour = COLOURS[style] ?? OTHER;
    if (/\.jpe?g(\?|$)/.test(url)) {
      return { body: jpegs.get(style) ?? solidPng(colour), type: 'image/jpeg' };
    }
    if (!pngs.has(style)) pngs.set(style, solidPng(colour));
    return { body: pngs.get(style)!, type: 'image/png' };
  };
  // Nothing else may leave the machine. Routes registered later are asked first, so this one goes first.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await context.route(/^https:\/\/(cyberjapandata\.gsi\.go\.jp|api\.maptiler\.com)\//, async (route) => {
    const url = route.request().url();
    if (DEM_URL.test(url)) {
      const r = await opts.dem?.(url);
      if (r === 'abort') return route.abort('internetdisconnected');
      return route.fulfill({
        status: r?.status ?? 200,
        body: r?.body ?? DEM_DEFAULT,
        headers: { 'content-type': 'text/plain', 'access-control-allow-origin': '*' },
      });
    }
    asked.push(url);
    const { body, type } = await answer(url);
    await route.fulfill({
      status: 200,
      body,
      headers: { 'content-type': type, 'access-control-allow-origin': '*' },
    });
  });
  return asked;
}
