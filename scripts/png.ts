/*
 * Reads the size, colour type and transparency of a PNG, and writes 8-bit RGB ones from RGBA
 * pixels. Reading checks the signature and IHDR, then walks the chunks up to the pixels, without
 * verifying any CRC. Writing packs the pixels into rows, deflates them and wraps each part with
 * its length and checksum. Both sides share the signature bytes, and the CRC table is built once,
 * on load.
 */
import { deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface PngHeader {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
  /** An alpha channel (grey or RGB with alpha) or a tRNS chunk: either makes pixels see-through. */
  hasAlpha: boolean;
}

/** What a PNG's IHDR says, and whether any chunk before the pixels adds transparency. */
export function readPngHeader(bytes: Uint8Array): PngHeader {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // 33 bytes hold the signature (8) and a whole IHDR chunk (4 length, 4 type, 13 data, 4 CRC), so
  // the fixed offsets read below stay in range.
  if (data.length < 33 || !data.subarray(0, 8).equals(SIGNATURE)) {
    throw new Error('not a PNG file');
  }
  if (data.toString('latin1', 12, 16) !== 'IHDR') throw new Error('PNG without an IHDR chunk');
  const header = {
    width: data.readUInt32BE(16),
    height: data.readUInt32BE(20),
    bitDepth: data[24],
    colourType: data[25],
  };
  let hasTransparencyChunk = false;
  for (let offset = 8; offset + 8 <= data.length;) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    if (type === 'IDAT' || type === 'IEND') break;
    if (type === 'tRNS') hasTransparencyChunk = true;
    // The length counts the data alone; length, type and CRC add 12. An IHDR of 13 moves the
    // offset from 8 to 33.
    offset += 12 + length;
  }
  return {
    ...header,
    hasAlpha: header.colourType === 4 || header.colourType === 6 || hasTransparencyChunk,
  };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // XOR gives a signed number, and writeUInt32BE throws on a negative one, hence the unsigned
  // shift.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers type and body but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** An 8-bit RGB PNG (no alpha channel) from RGBA pixels laid over an opaque picture. */
export function encodeOpaquePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('pixel data does not match the size');
  // Each row is one filter byte plus three per pixel, so 2 × 2 pixels take 14 bytes. The zeros
  // from alloc already set the filter bytes.
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3);
    // Filter type 0 (none) for every row.
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      if (rgba[from + 3] !== 255) throw new Error(`pixel ${x},${y} is not opaque`);
      rows[row + 1 + x * 3] = rgba[from];
      rows[row + 2 + x * 3] = rgba[from + 1];
      rows[row + 3 + x * 3] = rgba[from + 2];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour, no alpha
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
