// @ts-check
// Draws what the phone shows of the app before it runs, from the resources `expo prebuild`
// generates (not from the assets they are made of): docs/splash.png, the splash as Android 12
// and later draw it, light and dark, and docs/launcher_icon.png, the adaptive icon under a
// round mask, in colour and as a themed (monochrome) icon.
// Run with `node scripts/draw_phone_pictures.mjs` after changing the icon or the splash.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { projectCopy, root } from './generated_project.mjs';
import { decodePng, encodePng } from './png.mjs';

/**
 * @typedef {[r: number, g: number, b: number]} Rgb
 * @typedef {[r: number, g: number, b: number, a: number]} Rgba
 * @typedef {import('./png.mjs').Picture} Picture
 */

/** @param {string} colour */
const hex = (colour) => {
  const v = /^#?([0-9a-f]{6})$/i.exec(colour)?.[1];
  if (!v) throw new Error(`not a colour: ${colour}`);
  return /** @type {Rgb} */ ([0, 2, 4].map((i) => parseInt(v.slice(i, i + 2), 16)));
};

/** The RGBA pixel that starts at byte `o` of a picture's data. */
const pixelAt = (/** @type {Buffer} */ data, /** @type {number} */ o) =>
  /** @type {Rgba} */ ([0, 1, 2, 3].map((c) => data[o + c] ?? 0));

/**
 * @param {number} width
 * @param {number} height
 * @param {Rgb} colour
 * @returns {Picture}
 */
function canvas(width, height, [r, g, b]) {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([r, g, b, 255], i * 4);
  return { width, height, data };
}

/**
 * Blends one RGBA pixel onto the canvas with an extra coverage factor.
 * @param {Picture} target
 * @param {number} x
 * @param {number} y
 * @param {Rgba} pixel
 */
function blend(target, x, y, [r, g, b, a], cover = 1) {
  if (x < 0 || y < 0 || x >= target.width || y >= target.height) return;
  const alpha = (a / 255) * cover;
  const o = (y * target.width + x) * 4;
  const [tr, tg, tb] = pixelAt(target.data, o);
  target.data[o] = Math.round(r * alpha + tr * (1 - alpha));
  target.data[o + 1] = Math.round(g * alpha + tg * (1 - alpha));
  target.data[o + 2] = Math.round(b * alpha + tb * (1 - alpha));
}

/**
 * The share of the pixel at (x, y) inside a circle; its edge smoothed over one pixel.
 * @param {number} x
 * @param {number} y
 * @param {number} cx
 * @param {number} cy
 * @param {number} radius
 */
const inCircle = (x, y, cx, cy, radius) =>
  Math.min(1, Math.max(0, radius - Math.hypot(x + 0.5 - cx, y + 0.5 - cy) + 0.5));

/**
 * A picture shrunk by a whole factor, each pixel the average of its square.
 * @param {Picture} picture
 * @param {number} factor
 * @returns {Picture}
 */
function shrink(picture, factor) {
  const width = Math.floor(picture.width / factor);
  const height = Math.floor(picture.height / factor);
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      /** @type {Rgba} */
      const sum = [0, 0, 0, 0];
      for (let dy = 0; dy < factor; dy++) {
        for (let dx = 0; dx < factor; dx++) {
          const o = ((y * factor + dy) * picture.width + x * factor + dx) * 4;
          const [r, g, b, a] = pixelAt(picture.data, o);
          sum[0] += r * a;
          sum[1] += g * a;
          sum[2] += b * a;
          sum[3] += a;
        }
      }
      const o = (y * width + x) * 4;
      const [r, g, b, a] = sum;
      data.set(a ? [r, g, b].map((c) => Math.round(c / a)) : [0, 0, 0], o);
      data[o + 3] = Math.round(a / factor / factor);
    }
  }
  return { width, height, data };
}

/**
 * @param {string} xml
 * @param {string} name
 */
const colourOf = (xml, name) => {
  const found = new RegExp(`<color name="${name}">(#\\w+)</color>`).exec(xml)?.[1];
  if (!found) throw new Error(`no colour ${name}`);
  return found;
};

const SCALE = 2; // pixels per dp in the pictures

/**
 * A 360 × 640 dp screen with the splash: its icon's 288 dp square, shown through a 192 dp circle.
 * @param {string} background
 * @param {Picture} logo
 */
function splashScreen(background, logo) {
  const screen = canvas(360 * SCALE, 640 * SCALE, hex(background));
  const icon = shrink(logo, logo.width / 288 / SCALE);
  const left = (screen.width - icon.width) / 2;
  const top = (screen.height - icon.height) / 2;
  for (let y = 0; y < icon.height; y++) {
    for (let x = 0; x < icon.width; x++) {
      const cover = inCircle(x, y, icon.width / 2, icon.height / 2, 96 * SCALE);
      const o = (y * icon.width + x) * 4;
      blend(screen, left + x, top + y, pixelAt(icon.data, o), cover);
    }
  }
  return screen;
}

/**
 * The adaptive icon's middle 72 dp of its 108 dp layers, under a round mask.
 * @param {Picture} target
 * @param {number} left
 * @param {number} top
 * @param {string} background
 * @param {Picture} foreground
 * @param {number} px
 */
function roundIcon(target, left, top, background, foreground, px) {
  const layer = shrink(foreground, foreground.width / 108 / px);
  const offset = 18 * px; // the outer 18 dp on each side are never shown
  const size = 72 * px;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const cover = inCircle(x, y, size / 2, size / 2, size / 2);
      if (cover === 0) continue;
      blend(target, left + x, top + y, [...hex(background), 255], cover);
      const o = ((y + offset) * layer.width + x + offset) * 4;
      blend(target, left + x, top + y, pixelAt(layer.data, o), cover);
    }
  }
}

/**
 * A themed icon: the monochrome layer's shape in a dark tone on a light one, as Android tints it.
 * @param {Picture} monochrome
 * @param {Rgb} tone
 * @returns {Picture}
 */
function tinted(monochrome, [r, g, b]) {
  const data = Buffer.from(monochrome.data);
  for (let i = 0; i < monochrome.width * monochrome.height; i++) data.set([r, g, b], i * 4);
  return { ...monochrome, data };
}

const project = projectCopy();
try {
  project.generate();
  const res = join(project.android, 'app/src/main/res');
  const read = (/** @type {string} */ file) => readFileSync(join(res, file), 'utf8');
  const png = (/** @type {string} */ file) => decodePng(readFileSync(join(res, file)), file);

  const light = splashScreen(
    colourOf(read('values/colors.xml'), 'splashscreen_background'),
    png('drawable-xxxhdpi/splashscreen_logo.png'),
  );
  const dark = splashScreen(
    colourOf(read('values-night/colors.xml'), 'splashscreen_background'),
    png('drawable-night-xxxhdpi/splashscreen_logo.png'),
  );
  const gap = 24 * SCALE;
  const splash = canvas(light.width * 2 + gap * 3, light.height + gap * 2, [224, 224, 224]);
  for (const [i, screen] of [light, dark].entries()) {
    for (let y = 0; y < screen.height; y++) {
      screen.data.copy(
        splash.data,
        ((y + gap) * splash.width + gap + i * (screen.width + gap)) * 4,
        y * screen.width * 4,
        (y + 1) * screen.width * 4,
      );
    }
  }
  writeFileSync(join(root, 'docs/splash.png'), encodePng(splash));

  const adaptive = read('mipmap-anydpi-v26/ic_launcher.xml');
  const backgroundName = /<background android:drawable="@color\/(\w+)"/.exec(adaptive)?.[1];
  if (!backgroundName) throw new Error('the adaptive icon has no background colour');
  const background = colourOf(read('values/colors.xml'), backgroundName);
  const px = 4;
  const icons = canvas((72 * 2 + 16 * 3) * px, (72 + 16 * 2) * px, [236, 239, 241]);
  roundIcon(
    icons,
    16 * px,
    16 * px,
    background,
    png('mipmap-xxxhdpi/ic_launcher_foreground.webp'),
    px,
  );
  roundIcon(
    icons,
    (72 + 32) * px,
    16 * px,
    '#D7E8DA',
    tinted(png('mipmap-xxxhdpi/ic_launcher_monochrome.webp'), [0x1b, 0x3a, 0x24]),
    px,
  );
  writeFileSync(join(root, 'docs/launcher_icon.png'), encodePng(icons));
  console.log('Wrote docs/splash.png and docs/launcher_icon.png from the generated resources.');
} finally {
  project.remove();
}
