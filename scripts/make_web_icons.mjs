// @ts-check
// Draws the web app's icons from assets/icon.png into public/icons: 192 and 512 pixels as the
// icon is, a maskable 512 and Apple's 180 touch icon with the corners filled in the page's
// green (a mask may cut anywhere outside the middle 80%, and iOS paints transparency black).
// Run again after the app icon changes: node scripts/make_web_icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';

import { decodePng, encodePng } from './png.mjs';

const GREEN = [0x00, 0xab, 0x4f];

/** @typedef {{ size: number, rgba: Buffer }} Icon */

/**
 * The app icon as { size, rgba }; it must be square.
 * @param {URL} file
 * @returns {Icon}
 */
function decode(file) {
  const { width, height, data } = decodePng(readFileSync(file), file);
  if (width !== height) throw new Error(`${file}: the icon must be square`);
  return { size: width, rgba: data };
}

/**
 * Area-averaged scaling with premultiplied alpha, so edges keep no fringe.
 * @param {Icon} icon
 * @param {number} to
 * @returns {Icon}
 */
function scale({ size, rgba }, to) {
  const out = Buffer.alloc(to * to * 4);
  const k = size / to;
  for (let y = 0; y < to; y++) {
    for (let x = 0; x < to; x++) {
      let [r, g, b, a, n] = [0, 0, 0, 0, 0];
      for (let sy = Math.floor(y * k); sy < Math.ceil((y + 1) * k); sy++) {
        for (let sx = Math.floor(x * k); sx < Math.ceil((x + 1) * k); sx++) {
          const o = (sy * size + sx) * 4;
          // inside the picture: the source square covers the target's pixels
          const alpha = (rgba[o + 3] ?? 0) / 255;
          r += (rgba[o] ?? 0) * alpha;
          g += (rgba[o + 1] ?? 0) * alpha;
          b += (rgba[o + 2] ?? 0) * alpha;
          a += alpha;
          n++;
        }
      }
      const o = (y * to + x) * 4;
      out[o] = a ? Math.round(r / a) : 0;
      out[o + 1] = a ? Math.round(g / a) : 0;
      out[o + 2] = a ? Math.round(b / a) : 0;
      out[o + 3] = Math.round((a / n) * 255);
    }
  }
  return { size: to, rgba: out };
}

/**
 * The icon over a full square of green: no transparent corner left.
 * @param {Icon} icon
 * @returns {Icon}
 */
function opaque({ size, rgba }) {
  const out = Buffer.alloc(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    const alpha = (rgba[i + 3] ?? 0) / 255;
    for (let c = 0; c < 3; c++)
      out[i + c] = Math.round((rgba[i + c] ?? 0) * alpha + (GREEN[c] ?? 0) * (1 - alpha));
    out[i + 3] = 255;
  }
  return { size, rgba: out };
}

const icon = decode(new URL('../assets/icon.png', import.meta.url));
const dir = new URL('../public/icons/', import.meta.url);
mkdirSync(dir, { recursive: true });
const write = (/** @type {string} */ name, /** @type {Icon} */ { size, rgba }) =>
  writeFileSync(new URL(name, dir), encodePng({ width: size, height: size, data: rgba }));
write('icon-192.png', scale(icon, 192));
write('icon-512.png', scale(icon, 512));
write('maskable-512.png', opaque(scale(icon, 512)));
write('apple-touch-icon-180.png', opaque(scale(icon, 180)));
