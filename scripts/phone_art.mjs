// Draws the phone projects' launcher icons and splash screens: a white plate on the red theme
// colour, written as PNG with Node alone. The Android adaptive icon, splash and reminder icon are
// vector drawables of the same plate beside them. Run again after changing the drawing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const app = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const RED = [0xf2, 0x6e, 0x6e];
const WHITE = [0xff, 0xff, 0xff];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
function png(size, pixel) {
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5);
      rows.set([r, g, b, a], y * (size * 4 + 1) + 1 + x * 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Coverage of a disc edge at distance d from the centre, smoothed over one pixel. */
const inside = (d, r) => Math.max(0, Math.min(1, r - d + 0.5));
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));

/**
 * The plate, `plate` of the canvas wide, on a background shaped `shape`: "full" (square to the
 * edges), "rounded" (a square with rounded corners) or "round" (a disc).
 */
function drawing(size, shape, plate) {
  const c = size / 2;
  const outer = (size * plate) / 2;
  const corner = size / 8;
  return (x, y) => {
    const d = Math.hypot(x - c, y - c);
    let alpha = 1;
    if (shape === 'round') alpha = inside(d, c);
    if (shape === 'rounded') {
      const dx = Math.max(0, Math.abs(x - c) - (c - corner));
      const dy = Math.max(0, Math.abs(y - c) - (c - corner));
      alpha = inside(Math.hypot(dx, dy), corner);
    }
    const rim = inside(d, outer) - inside(d, outer * 0.81);
    const centre = inside(d, outer * 0.54);
    return [...mix(RED, WHITE, Math.min(1, rim + centre)), Math.round(alpha * 255)];
  };
}

function write(path, size, shape, plate) {
  const file = join(app, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png(size, drawing(size, shape, plate)));
}

for (const [density, size] of Object.entries({
  mdpi: 48,
  hdpi: 72,
  xhdpi: 96,
  xxhdpi: 144,
  xxxhdpi: 192,
})) {
  const res = `android/app/src/main/res/mipmap-${density}`;
  write(`${res}/ic_launcher.png`, size, 'rounded', 0.68);
  write(`${res}/ic_launcher_round.png`, size, 'round', 0.68);
}
const assets = 'ios/App/App/Assets.xcassets';
write(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 'full', 0.6);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  write(`${assets}/Splash.imageset/${name}`, 2732, 'full', 0.2);
}
