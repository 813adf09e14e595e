// Draws the installable-app icons into public/: an indigo tile with a white "O" ring.
// Run with `node scripts/draw-app-icons.mjs` after changing the design.
import { writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';

const INDIGO = [0x4f, 0x46, 0xe5];
const WHITE = [0xff, 0xff, 0xff];
const SAMPLES = 4;

/**
 * CRC-32 lookup table for the reflected polynomial PNG uses: entry n is the remainder after eight
 * one-bit steps. XOR yields a signed 32-bit number, so `>>> 0` makes it unsigned again.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  // The CRC covers the type and the data but not the length, so these two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(8 + data.length + 4);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // A row is one filter byte plus 4 bytes per pixel: at size 32 that is 129 bytes, 4128 for the
  // image.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Colour at (u, v) in [0,1]²: null outside the tile. `inset` shrinks the artwork (maskable safe zone). */
function shade(u, v, { rounded, inset }) {
  const r = 0.22;
  if (rounded) {
    // dx and dy are above zero only within r of an edge, so just the corners are rounded: (0, 0)
    // gives 0.0968 > 0.0484 and is outside, (0.5, 0) stays inside.
    const dx = Math.max(r - u, 0, u - (1 - r));
    const dy = Math.max(r - v, 0, v - (1 - r));
    if (dx * dx + dy * dy > r * r) return null;
  }
  // At an inset of 0.8 the ring's outer radius of 0.32 covers 0.256 of the tile.
  const x = (u - 0.5) / inset;
  const y = (v - 0.5) / inset;
  const d = Math.hypot(x, y);
  return d > 0.2 && d < 0.32 ? WHITE : INDIGO;
}

function draw(size, options) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const c = shade((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size, options);
          if (!c) continue;
          r += c[0]; g += c[1]; b += c[2]; a += 1;
        }
      }
      const o = (py * size + px) * 4;
      // Colour is averaged over the covered samples and coverage goes into alpha alone, so edges
      // don't darken: 8 of 16 indigo samples give plain indigo at alpha 128.
      if (a > 0) {
        rgba[o] = Math.round(r / a);
        rgba[o + 1] = Math.round(g / a);
        rgba[o + 2] = Math.round(b / a);
      }
      rgba[o + 3] = Math.round((a / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return png(size, rgba);
}

/**
 * Resolved from the script's own place, so the working directory doesn't matter.
 */
const out = new URL('../public/', import.meta.url);
const icons = [
  ['icon-192.png', 192, { rounded: true, inset: 1 }],
  ['icon-512.png', 512, { rounded: true, inset: 1 }],
  ['icon-maskable-512.png', 512, { rounded: false, inset: 0.8 }],
  ['apple-touch-icon.png', 180, { rounded: false, inset: 0.9 }],
  ['favicon-32.png', 32, { rounded: true, inset: 1 }],
];
for (const [name, size, options] of icons) writeFileSync(new URL(name, out), draw(size, options));
