// Draws the web app's icons from assets/icon.png into public/icons: 192 and 512 pixels as the
// icon is, a maskable 512 and Apple's 180 touch icon with the corners filled in the page's
// green (a mask may cut anywhere outside the middle 80%, and iOS paints transparency black).
// Run again after the app icon changes: node scripts/make_web_icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { deflateSync, inflateSync } from 'node:zlib';

const GREEN = [0x00, 0xab, 0x4f];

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

/** An 8-bit RGBA, non-interlaced PNG as { size, rgba }; other kinds are refused. */
function decode(file) {
  const png = readFileSync(file);
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0)
        throw new Error(`${file}: only 8-bit RGBA without interlacing is read`);
    } else if (type === 'IDAT') idat.push(data);
    offset += 12 + length;
  }
  if (width !== height) throw new Error(`${file}: the icon must be square`);
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const rgba = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const a = i >= 4 ? rgba[y * stride + i - 4] : 0;
      const b = y > 0 ? rgba[(y - 1) * stride + i] : 0;
      const c = i >= 4 && y > 0 ? rgba[(y - 1) * stride + i - 4] : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
      rgba[y * stride + i] = (line[i] + predictor) & 0xff;
    }
  }
  return { size: width, rgba };
}

function encode(size, rgba) {
  const px = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++)
    rgba.copy(px, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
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

/** Area-averaged scaling with premultiplied alpha, so edges keep no fringe. */
function scale({ size, rgba }, to) {
  const out = Buffer.alloc(to * to * 4);
  const k = size / to;
  for (let y = 0; y < to; y++) {
    for (let x = 0; x < to; x++) {
      let [r, g, b, a, n] = [0, 0, 0, 0, 0];
      for (let sy = Math.floor(y * k); sy < Math.ceil((y + 1) * k); sy++) {
        for (let sx = Math.floor(x * k); sx < Math.ceil((x + 1) * k); sx++) {
          const o = (sy * size + sx) * 4;
          const alpha = rgba[o + 3] / 255;
          r += rgba[o] * alpha;
          g += rgba[o + 1] * alpha;
          b += rgba[o + 2] * alpha;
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

/** The icon over a full square of green: no transparent corner left. */
function opaque({ size, rgba }) {
  const out = Buffer.alloc(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    const alpha = rgba[i + 3] / 255;
    for (let c = 0; c < 3; c++)
      out[i + c] = Math.round(rgba[i + c] * alpha + GREEN[c] * (1 - alpha));
    out[i + 3] = 255;
  }
  return { size, rgba: out };
}

const icon = decode(new URL('../assets/icon.png', import.meta.url));
const dir = new URL('../public/icons/', import.meta.url);
mkdirSync(dir, { recursive: true });
const write = (name, image) => writeFileSync(new URL(name, dir), encode(image.size, image.rgba));
write('icon-192.png', scale(icon, 192));
write('icon-512.png', scale(icon, 512));
write('maskable-512.png', opaque(scale(icon, 512)));
write('apple-touch-icon-180.png', opaque(scale(icon, 180)));
