// Draws the install icons of the app's web build (mobile/public/icons) and of
// the organiser console (console/public/icons) as PNG files: a location pin
// under an aurora band on the palette's dark blue. The "any" icons have
// rounded corners; the maskable one fills its square and keeps its picture
// inside the central safe circle (radius 40 %). Run again after a change:
//   node scripts/draw-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA picture (8 bits a channel) as a PNG file. */
export function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    rows[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const hex = (h) => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16));

/** Paints a over b (both [r, g, b, a] with a in 0..1). */
const over = (a, b) => {
  const alpha = a[3] + b[3] * (1 - a[3]);
  if (alpha === 0) return [0, 0, 0, 0];
  const mix = (i) => (a[i] * a[3] + b[i] * b[3] * (1 - a[3])) / alpha;
  return [mix(0), mix(1), mix(2), alpha];
};

/**
 * The colour at (x, y) of the unit square: the background, the aurora band
 * and the pin, the picture scaled by `scale` about the centre.
 */
function paint(x, y, { background, band, pin, corner, scale }) {
  if (corner > 0) {
    const cx = Math.min(Math.max(x, corner), 1 - corner);
    const cy = Math.min(Math.max(y, corner), 1 - corner);
    if ((x - cx) ** 2 + (y - cy) ** 2 > corner ** 2) return [0, 0, 0, 0];
  }
  let colour = [...background, 1];
  const u = (x - 0.5) / scale + 0.5;
  const v = (y - 0.5) / scale + 0.5;
  // The aurora: a wavy band over the upper part, fading towards its edges.
  const middle = 0.3 + 0.05 * Math.sin(2 * Math.PI * (u * 1.1 + 0.1));
  const across = Math.abs(v - middle) / 0.075;
  if (across < 1 && u > 0.08 && u < 0.92) {
    const fade = Math.min(1, (u - 0.08) / 0.12, (0.92 - u) / 0.12);
    colour = over([...band, (1 - across ** 2) * fade * 0.95], colour);
  }
  // The pin: a round head with a hole, and the two tangents from its point.
  const [px, py, r, tip] = [0.5, 0.5, 0.17, 0.84];
  const d = Math.hypot(u - px, v - py);
  const reach = tip - py;
  const slope = r / Math.sqrt(reach ** 2 - r ** 2);
  const inPin =
    d <= r || (v >= py + r ** 2 / reach && v <= tip && Math.abs(u - px) <= (tip - v) * slope);
  if (inPin && d > 0.065) colour = over([...pin, 1], colour);
  return colour;
}

function draw(size, style) {
  const rgba = Buffer.alloc(size * size * 4);
  const n = 4; // samples a side
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < n; sy += 1) {
        for (let sx = 0; sx < n; sx += 1) {
          const c = paint((px + (sx + 0.5) / n) / size, (py + (sy + 0.5) / n) / size, style);
          for (let i = 0; i < 3; i += 1) sum[i] += c[i] * c[3];
          sum[3] += c[3];
        }
      }
      const at = (py * size + px) * 4;
      const alpha = sum[3] / (n * n);
      for (let i = 0; i < 3; i += 1)
        rgba[at + i] = sum[3] ? Math.round(Math.min(255, sum[i] / sum[3])) : 0;
      rgba[at + 3] = Math.round(alpha * 255);
    }
  }
  return encodePng(size, size, rgba);
}

const APP = { background: hex('#0d2c54'), band: hex('#3ddc97'), pin: hex('#ffffff') };
const CONSOLE = { background: hex('#0d3b66'), band: hex('#ffb74d'), pin: hex('#ffffff') };

for (const [folder, colours] of [
  ['mobile/public/icons', APP],
  ['console/public/icons', CONSOLE],
]) {
  const out = path.join(root, folder);
  mkdirSync(out, { recursive: true });
  for (const size of [192, 512]) {
    writeFileSync(
      path.join(out, `icon-${size}.png`),
      draw(size, { ...colours, corner: 0.18, scale: 1 }),
    );
  }
  writeFileSync(
    path.join(out, 'icon-maskable-512.png'),
    draw(512, { ...colours, corner: 0, scale: 0.8 }),
  );
  console.log(`${folder}: 3 icons`);
}
