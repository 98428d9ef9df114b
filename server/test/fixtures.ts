import { crc32, deflateSync } from 'node:zlib';

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A PNG whose header says `width` by `height` (8-bit RGB unless told, no interlace) around the
 * given image data, or around none: the header alone is all a check that reads no further sees.
 */
export function pngWith(
  width: number,
  height: number,
  pixels: Buffer | null,
  { depth = 8, colourType = 2, interlace = 0 } = {},
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([depth, colourType, 0, 0, interlace], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    ...(pixels ? [pngChunk('IDAT', pixels)] : []),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-colour PNG of the given size: signature, IHDR, one IDAT of unfiltered rows, IEND. */
export function pngPicture(rgb: readonly [number, number, number], width = 2, height = 2): Buffer {
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(width).fill(rgb).flat())]);
  return pngWith(width, height, deflateSync(Buffer.concat(Array(height).fill(row))));
}

/**
 * A black-and-white PNG (one bit a pixel) of any size whose image data is all there: cheap to
 * build and to inflate even at 40 megapixels.
 */
export function pngOfSize(width: number, height: number): Buffer {
  const rows = Buffer.alloc(height * (1 + Math.ceil(width / 8)));
  return pngWith(width, height, deflateSync(rows), { depth: 1, colourType: 0 });
}

function segment(marker: number, data: number[] | Buffer): Buffer {
  const body = Buffer.from(data);
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/**
 * An 8-by-8 mid-grey baseline JPEG. Both Huffman tables hold a single one-bit code, so the one
 * block is "DC difference 0, end of block": two zero bits. A comment makes each picture distinct.
 */
export function jpegPicture(comment = 'fixture'): Buffer {
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xfe, Buffer.from(comment, 'utf8')),
    segment(0xdb, [0x00, ...Array(64).fill(1)]),
    segment(0xc0, [8, 0, 8, 0, 8, 1, 1, 0x11, 0]),
    segment(0xc4, [0x00, 1, ...Array(15).fill(0), 0x00]),
    segment(0xc4, [0x10, 1, ...Array(15).fill(0), 0x00]),
    segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    Buffer.from([0x3f, 0xff, 0xd9]),
  ]);
}

/**
 * A whole JPEG of exactly `bytes` (at least the plain picture's size), made larger by comment
 * segments before its frame, as a camera's metadata would: a decoder reads past them.
 */
export function jpegOfSize(bytes: number, comment = 'padded'): Buffer {
  const picture = jpegPicture(comment);
  let extra = bytes - picture.length;
  if (extra !== 0 && extra < 4) throw new Error(`a JPEG cannot grow by ${extra} bytes`);
  const comments: Buffer[] = [];
  while (extra > 0) {
    // a segment takes 4 bytes of marker and length, and at most 65,533 of data
    let take = Math.min(65_537, extra);
    if (extra - take > 0 && extra - take < 4) take -= 4;
    comments.push(segment(0xfe, Buffer.alloc(take - 4, 0x55)));
    extra -= take;
  }
  return Buffer.concat([picture.subarray(0, 2), ...comments, picture.subarray(2)]);
}

/** Packs values least significant bit first, as the lossless WebP bitstream is read. */
function packBits(fields: readonly [value: number, bits: number][]): Buffer {
  const bytes: number[] = [];
  let position = 0;
  for (const [value, bits] of fields) {
    for (let bit = 0; bit < bits; bit += 1, position += 1) {
      if (position % 8 === 0) bytes.push(0);
      bytes[bytes.length - 1] |= ((value >> bit) & 1) << (position % 8);
    }
  }
  return Buffer.from(bytes);
}

/**
 * A 1-by-1 lossless WebP: no transforms, no colour cache, and five "simple" prefix codes of one
 * symbol each, so the pixel itself takes no bits.
 */
export function webpPicture([red, green, blue]: readonly [number, number, number]): Buffer {
  const simpleCode = (symbol: number): [number, number][] => [
    [1, 1],
    [0, 1],
    [1, 1],
    [symbol, 8],
  ];
  const stream = Buffer.concat([
    Buffer.from([0x2f]),
    packBits([
      [0, 14],
      [0, 14],
      [0, 1],
      [0, 3],
      [0, 1],
      [0, 1],
      [0, 1],
      ...simpleCode(green),
      ...simpleCode(red),
      ...simpleCode(blue),
      ...simpleCode(255),
      [1, 1],
      [0, 1],
      [0, 1],
      [0, 1],
    ]),
  ]);
  const padded = stream.length % 2 ? Buffer.concat([stream, Buffer.from([0])]) : stream;
  const chunkHead = Buffer.from('VP8L\0\0\0\0', 'latin1');
  chunkHead.writeUInt32LE(stream.length, 4);
  const riff = Buffer.from('RIFF\0\0\0\0WEBP', 'latin1');
  riff.writeUInt32LE(4 + chunkHead.length + padded.length, 4);
  return Buffer.concat([riff, chunkHead, padded]);
}
