// Draws the app icon (a green rounded square with a white "Z") and the notification icon
// (the white "Z" alone on transparent, as Android's status bar wants it) as PNG files.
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

/** The letter's strokes in a square of `size`, its parts scaled from the 512 design. */
function draw(size, withBackground) {
  const k = size / 512;
  const radius = 96 * k;
  const stroke = 56 * k;
  const m = (withBackground ? 120 : 64) * k; // inner margin of the letter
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
      const diagonal = inBox && Math.abs(x - dx + stroke / 2) < stroke / 2 + 6 * k;
      const letter = top || bottom || diagonal;
      const o = y * (size * 4 + 1) + 1 + x * 4;
      const [r, g, b] = letter || !withBackground ? [255, 255, 255] : [0x00, 0xab, 0x4f];
      px[o] = r;
      px[o + 1] = g;
      px[o + 2] = b;
      px[o + 3] = (withBackground ? inside : letter) ? 255 : 0;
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

writeFileSync(new URL('../assets/icon.png', import.meta.url), draw(512, true));
writeFileSync(new URL('../assets/notification_icon.png', import.meta.url), draw(96, false));
