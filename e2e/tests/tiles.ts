import { deflateSync, inflateSync } from 'node:zlib';
import type { BrowserContext, Page } from '@playwright/test';

/*
 * Stand-in map tiles: every {z}/{x}/{y} request to the web build's tile
 * source is answered here with one solid colour, so a flow can see what the
 * map paints over (the browser reaches only this machine). The build's tile
 * source is the one it was exported with (AO_MAP_TILE_URL, or the default).
 */

export type Rgb = readonly [number, number, number];

const DEFAULT_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of one colour (8-bit RGB, every row unfiltered). */
export function solidPng(size: number, [r, g, b]: Rgb): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // colour type: RGB
  const row = Buffer.alloc(1 + size * 3);
  for (let i = 0; i < size; i += 1) row.set([r, g, b], 1 + i * 3);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The tile source's {z}/{x}/{y} template as a pattern of its requests. */
export function tilePattern(template: string): RegExp {
  const escaped = template.replace(/[.*+?^$()|[\]\\]/g, '\\$&');
  return new RegExp(
    `^${escaped
      .replace(/\{s\}/g, '[a-z0-9]+')
      .replace(/\{[zxy]\}/g, '\\d+')
      .replace(/\{r\}/g, '(?:@2x)?')}(?:[?#].*)?$`,
  );
}

/** Answers the build's tile requests with solid tiles of one colour; returns the requested addresses. */
export async function serveTiles(context: BrowserContext, colour: Rgb): Promise<string[]> {
  const tile = solidPng(256, colour);
  const requested: string[] = [];
  await context.route(tilePattern(process.env.AO_MAP_TILE_URL || DEFAULT_TILES), (route) => {
    requested.push(route.request().url());
    return route.fulfill({
      status: 200,
      contentType: 'image/png',
      headers: { 'access-control-allow-origin': '*' },
      body: tile,
    });
  });
  return requested;
}

/**
 * The colour the page shows at one point, read from a screenshot of that
 * pixel (a 1×1 PNG: every filter of its only row leaves the bytes as they are).
 */
export async function colourAt(page: Page, x: number, y: number): Promise<Rgb> {
  const png = await page.screenshot({
    clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 },
  });
  let at = 8;
  const data: Buffer[] = [];
  let colourType = -1;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      if (body.readUInt32BE(0) !== 1 || body.readUInt32BE(4) !== 1 || body[8] !== 8)
        throw new Error('expected a 1×1 8-bit screenshot');
      colourType = body[9]!;
    }
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  if (colourType !== 2 && colourType !== 6) throw new Error(`PNG colour type ${colourType}`);
  const row = inflateSync(Buffer.concat(data));
  return [row[1]!, row[2]!, row[3]!];
}

/** Whether two colours differ by at most `tolerance` in every channel. */
export const near = (a: Rgb, b: Rgb, tolerance = 24): boolean =>
  a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);
