/*
 * Draws a small PNG in memory without an image library: pixels go into raw scanlines, which are
 * deflated and wrapped in checksummed chunks. The finished Buffer is kept in a module variable, so
 * later calls return the same object and must not change it.
 */
import zlib from 'node:zlib';

/**
 * Each byte value goes through the eight shift steps of the reflected CRC-32 once here, so crc32
 * needs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data, so the empty IEND
 * chunk still carries one.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A small RGB picture for the seeded store: a pizza-coloured disc on a warm background. */
function render(size: number): Buffer {
  // Each row is one filter byte plus three bytes per pixel: 481 bytes for 160 pixels, 76,960 in
  // all.
  const raw = Buffer.alloc((size * 3 + 1) * size);
  const mid = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < size; x++) {
      // Distance from the centre as a share of half the width. The tests below overwrite each
      // other, so they must run from the outer ring inwards.
      const d = Math.hypot(x - mid, y - mid) / (size / 2);
      let rgb: [number, number, number] = [250, 236, 214];
      if (d < 0.82) rgb = [214, 140, 60]; // crust
      if (d < 0.72) rgb = [200, 40, 30]; // tomato
      const spot = (Math.floor(x / (size / 8)) + Math.floor(y / (size / 8))) % 3 === 0;
      if (d < 0.66 && spot && Math.hypot((x % (size / 8)) - size / 16, (y % (size / 8)) - size / 16) < size / 28) {
        rgb = [252, 248, 232]; // mozzarella
      }
      raw.set(rgb, row + 1 + x * 3);
    }
  }
  return raw;
}

let cached: Buffer | undefined;

export function seedPicturePng(): Buffer {
  if (cached) return cached;
  const size = 160;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  cached = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(render(size))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return cached;
}
