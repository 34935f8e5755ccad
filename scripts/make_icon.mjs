// Draws the app's pictures as PNG files: the icon (a green rounded square with a white "Z"),
// the notification icon (the white "Z" alone on transparent, as Android's status bar wants it),
// the adaptive icon's foreground, which is also its monochrome layer (the "Z" on transparent,
// inside the 66 dp circle every launcher mask leaves whole of its 108 dp), and the splash mark.
// Run with `node scripts/make_icon.mjs` after changing the drawing.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};

/**
 * The white letter in a square of `size`, its strokes scaled from the 512 design; `margin` is
 * the share of the side left free around the letter on each side, `weight` its strokes' share
 * of the letter's height, `plate` a green rounded square behind it.
 */
function draw(size, { margin, weight = 56 / 272, plate }) {
  const k = size / 512;
  const radius = 96 * k;
  const m = margin * size;
  const stroke = weight * (size - 2 * m);
  const px = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    px[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const cx = Math.min(Math.max(x, radius), size - radius);
      const cy = Math.min(Math.max(y, radius), size - radius);
      const inside = (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
      const inBox = x >= m && x < size - m && y >= m && y < size - m;
      const top = inBox && y < m + stroke;
      const bottom = inBox && y >= size - m - stroke;
      // the diagonal from the top right to the bottom left
      const t = (y - m) / (size - 2 * m);
      const dx = size - m - t * (size - 2 * m);
      const diagonal = inBox && Math.abs(x - dx + stroke / 2) < (stroke * 34) / 56;
      const letter = top || bottom || diagonal;
      const o = y * (size * 4 + 1) + 1 + x * 4;
      const [r, g, b] = letter || !plate ? [255, 255, 255] : [0x00, 0xab, 0x4f];
      px[o] = r;
      px[o + 1] = g;
      px[o + 2] = b;
      px[o + 3] = (plate ? inside : letter) ? 255 : 0;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(px, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The letter's box in the adaptive icon: 44 of 108 dp, so even its corners (31.1 dp from the
// centre) stay inside the 33 dp radius of the safe zone.
export const ADAPTIVE_MARK_DP = 44;

const write = (name, png) => writeFileSync(new URL(`../assets/${name}`, import.meta.url), png);
write('icon.png', draw(512, { margin: 120 / 512, plate: true }));
write('notification_icon.png', draw(96, { margin: 64 / 512, weight: 56 / 384, plate: false }));
// 108 dp at 4 px a dp, the largest density launchers ask for
write('adaptive_icon.png', draw(432, { margin: (108 - ADAPTIVE_MARK_DP) / 2 / 108, plate: false }));
// drawn at 128 dp in the splash's 288 dp square, whose middle 192 dp circle Android shows
write('splash_icon.png', draw(512, { margin: 24 / 512, plate: false }));
