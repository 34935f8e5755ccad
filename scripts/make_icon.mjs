// @ts-check
// Draws the app's pictures as PNG files: the icon (a green rounded square with a white "Z"),
// the notification icon (the white "Z" alone on transparent, as Android's status bar wants it),
// the adaptive icon's foreground, which is also its monochrome layer (the "Z" on transparent,
// inside the 66 dp circle every launcher mask leaves whole of its 108 dp), and the splash mark.
// Run with `node scripts/make_icon.mjs` after changing the drawing.
import { writeFileSync } from 'node:fs';

import { encodePng } from './png.mjs';

/**
 * The white letter in a square of `size`, its strokes scaled from the 512 design; `margin` is
 * the share of the side left free around the letter on each side, `weight` its strokes' share
 * of the letter's height, `plate` a green rounded square behind it.
 * @param {number} size
 * @param {{ margin: number, weight?: number, plate: boolean }} look
 */
function draw(size, { margin, weight = 56 / 272, plate }) {
  const k = size / 512;
  const radius = 96 * k;
  const m = margin * size;
  const stroke = weight * (size - 2 * m);
  const px = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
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
      const o = (y * size + x) * 4;
      const [r, g, b] = letter || !plate ? [255, 255, 255] : [0x00, 0xab, 0x4f];
      px[o] = r;
      px[o + 1] = g;
      px[o + 2] = b;
      px[o + 3] = (plate ? inside : letter) ? 255 : 0;
    }
  }
  return encodePng({ width: size, height: size, data: px });
}

// The letter's box in the adaptive icon: 44 of 108 dp, so even its corners (31.1 dp from the
// centre) stay inside the 33 dp radius of the safe zone.
export const ADAPTIVE_MARK_DP = 44;

const write = (/** @type {string} */ name, /** @type {Buffer} */ png) =>
  writeFileSync(new URL(`../assets/${name}`, import.meta.url), png);
write('icon.png', draw(512, { margin: 120 / 512, plate: true }));
write('notification_icon.png', draw(96, { margin: 64 / 512, weight: 56 / 384, plate: false }));
// 108 dp at 4 px a dp, the largest density launchers ask for
write('adaptive_icon.png', draw(432, { margin: (108 - ADAPTIVE_MARK_DP) / 2 / 108, plate: false }));
// drawn at 128 dp in the splash's 288 dp square, whose middle 192 dp circle Android shows
write('splash_icon.png', draw(512, { margin: 24 / 512, plate: false }));
