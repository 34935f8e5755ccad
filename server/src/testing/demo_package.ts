// The trial's and the tests' update package: made-up bytes, never served by a production start.

let apk: Buffer | undefined;

/** A stand-in update package: 1.5 MiB of fixed bytes behind the ZIP magic, made once. */
export function packageBytes(): Buffer {
  if (!apk) {
    apk = Buffer.alloc(1.5 * 1024 * 1024);
    let x = 0x2f6b4c1d;
    for (let i = 0; i < apk.length; i += 4) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      apk.writeUInt32LE(x >>> 0, i);
    }
    apk.write('PK\x03\x04', 0, 'latin1');
  }
  return apk;
}
