// Draws the server's pictures into server/assets: the Kelvora logo, a logo and an icon for each
// wallet brand, and the withdrawal address picture. Run: node --import tsx server/scripts/make_pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

type Colour = [number, number, number];

const hex = (text: string): Colour =>
  [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16)) as Colour;

// A 5x7 pixel font with the letters the pictures need.
const GLYPHS: Record<string, string> = {
  A: '01110 10001 10001 11111 10001 10001 10001',
  C: '01110 10001 10000 10000 10000 10001 01110',
  D: '11110 10001 10001 10001 10001 10001 11110',
  E: '11111 10000 10000 11110 10000 10000 11111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  I: '01110 00100 00100 00100 00100 00100 01110',
  K: '10001 10010 10100 11000 10100 10010 10001',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 10001 11001 10101 10011 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110',
  P: '11110 10001 10001 11110 10000 10000 10000',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  Y: '10001 10001 01010 00100 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
  ':': '00000 01100 01100 00000 01100 01100 00000',
  ' ': '00000 00000 00000 00000 00000 00000 00000',
};

class Canvas {
  readonly pixels: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = Buffer.alloc(width * height * 4); // transparent
  }

  /** Paints every pixel for which `inside` holds. */
  paint(colour: Colour, inside: (x: number, y: number) => boolean): this {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        if (!inside(x + 0.5, y + 0.5)) continue;
        const o = (y * this.width + x) * 4;
        this.pixels.set([...colour, 255], o);
      }
    }
    return this;
  }

  roundedRect(colour: Colour, x0: number, y0: number, x1: number, y1: number, r: number): this {
    return this.paint(colour, (x, y) => {
      const cx = Math.min(Math.max(x, x0 + r), x1 - r);
      const cy = Math.min(Math.max(y, y0 + r), y1 - r);
      return x >= x0 && x < x1 && y >= y0 && y < y1 && (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
    });
  }

  circle(colour: Colour, cx: number, cy: number, r: number): this {
    return this.paint(colour, (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r);
  }

  /** Text centred on the row at `top`, each font pixel `scale` pixels wide. */
  text(colour: Colour, text: string, top: number, scale: number): this {
    const width = (text.length * 6 - 1) * scale;
    const left = Math.round((this.width - width) / 2);
    [...text].forEach((ch, i) => {
      const rows = GLYPHS[ch]?.split(' ');
      if (!rows) throw new Error(`no glyph for "${ch}"`);
      const gx = left + i * 6 * scale;
      this.paint(colour, (x, y) => {
        const col = Math.floor((x - gx) / scale);
        const row = Math.floor((y - top) / scale);
        return row >= 0 && row < 7 && col >= 0 && col < 5 && rows[row]![col] === '1';
      });
    });
    return this;
  }

  png(): Buffer {
    const stride = this.width * 4;
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      this.pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride); // filter 0
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, no interlace
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

const WHITE = hex('#FFFFFF');
const BRANDS = [
  { file: 'dolonpay', initials: 'DP', colour: hex('#C2185B') },
  { file: 'mudracash', initials: 'MC', colour: hex('#EF6C00') },
  { file: 'nodipay', initials: 'NP', colour: hex('#1565C0') },
];

const pictures: Record<string, Canvas> = {
  'kvicon.png': new Canvas(96, 96)
    .circle(hex('#1A237E'), 48, 48, 47)
    .circle(hex('#FFC107'), 48, 48, 40)
    .circle(hex('#1A237E'), 48, 48, 35)
    .text(hex('#FFC107'), 'K', 27, 6),
  'address.png': new Canvas(300, 150)
    .roundedRect(hex('#00AB4F'), 0, 0, 300, 150, 14)
    .roundedRect(WHITE, 6, 6, 294, 144, 9)
    .text(hex('#00AB4F'), 'WITHDRAW ADDRESS', 22, 2)
    .text(hex('#212121'), 'CITY: DHAKA', 58, 3)
    .text(hex('#212121'), 'STREET: ZORVEK', 98, 3),
};
for (const { file, initials, colour } of BRANDS) {
  pictures[`${file}.png`] = new Canvas(128, 128)
    .roundedRect(colour, 0, 0, 128, 128, 24)
    .text(WHITE, initials, 40, 5)
    .roundedRect(WHITE, 34, 90, 94, 96, 3);
  pictures[`${file}_icon.png`] = new Canvas(64, 64)
    .circle(colour, 32, 32, 31.5)
    .text(WHITE, initials[0]!, 18, 4);
}

const dir = join(__dirname, '..', 'assets');
mkdirSync(dir, { recursive: true });
for (const [name, canvas] of Object.entries(pictures)) {
  const png = canvas.png();
  writeFileSync(join(dir, name), png);
  console.log(`${name}: ${canvas.width}x${canvas.height}, ${png.length} bytes`);
}
