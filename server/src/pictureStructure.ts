import { createInflate, crc32 } from 'node:zlib';

/**
 * What a full reading of a picture's structure found: sound, broken or cut short somewhere, or
 * followed by bytes that are not part of it (a file smuggled behind a picture is never stored).
 */
export type Structure = 'sound' | 'broken' | 'trailing';

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const BIT_DEPTHS: Record<number, readonly number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
/** Adam7's passes: first column and row, then the steps between them. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** The bytes a PNG's image data inflates to: each row of each pass, with its filter byte. */
function pngDataBytes(
  width: number,
  height: number,
  bitsPerPixel: number,
  interlaced: boolean,
): number {
  const rows = (w: number, h: number) =>
    w === 0 || h === 0 ? 0 : h * (1 + Math.ceil((w * bitsPerPixel) / 8));
  if (!interlaced) return rows(width, height);
  return ADAM7.reduce(
    (sum, [x, y, dx, dy]) =>
      sum +
      rows(Math.max(0, Math.ceil((width - x) / dx)), Math.max(0, Math.ceil((height - y) / dy))),
    0,
  );
}

/** A PNG's chunks, each whole with its checksum, in a decoder's order; its image data's parts. */
export interface PngLayout {
  data: Buffer[];
  /** What the image data must inflate to, exactly. */
  dataBytes: number;
}

/**
 * Walks every chunk of a PNG: each whole, its CRC right, IHDR first and valid, PLTE where its
 * colour type needs one and before the image data, the IDAT chunks in one run, no unknown
 * critical chunk, and IEND last with nothing after it.
 */
export function pngLayout(bytes: Buffer): PngLayout | Exclude<Structure, 'sound'> {
  let at = 8;
  let dataBytes = 0;
  let colourType = -1;
  let depth = 0;
  let palette = false;
  let dataState: 'before' | 'in' | 'after' = 'before';
  const data: Buffer[] = [];
  for (let first = true; ; first = false) {
    if (at + 12 > bytes.length) return 'broken';
    const length = bytes.readUInt32BE(at);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > bytes.length) return 'broken';
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (!/^[A-Za-z]{4}$/.test(type)) return 'broken';
    if (crc32(bytes.subarray(at + 4, end - 4)) !== bytes.readUInt32BE(end - 4)) return 'broken';
    const body = bytes.subarray(at + 8, end - 4);
    if (first !== (type === 'IHDR')) return 'broken';
    if (type === 'IDAT') {
      if (dataState === 'after') return 'broken';
      dataState = 'in';
      data.push(body);
    } else if (dataState === 'in') dataState = 'after';
    if (type === 'IHDR') {
      if (length !== 13) return 'broken';
      const width = body.readUInt32BE(0);
      const height = body.readUInt32BE(4);
      depth = body[8];
      colourType = body[9];
      if (!BIT_DEPTHS[colourType]?.includes(depth) || body[10] !== 0 || body[11] !== 0) {
        return 'broken';
      }
      if (body[12] > 1) return 'broken';
      dataBytes = pngDataBytes(width, height, CHANNELS[colourType] * depth, body[12] === 1);
    } else if (type === 'PLTE') {
      if (palette || dataState !== 'before' || length === 0 || length % 3 !== 0) return 'broken';
      if (colourType === 0 || colourType === 4) return 'broken';
      if (colourType === 3 && length / 3 > 2 ** depth) return 'broken';
      palette = true;
    } else if (type === 'IEND') {
      if (length !== 0 || data.length === 0) return 'broken';
      if (colourType === 3 && !palette) return 'broken';
      return end === bytes.length ? { data, dataBytes } : 'trailing';
    } else if (type !== 'IDAT' && type.charCodeAt(0) < 0x61) {
      // an unknown critical chunk: no decoder may show the picture without understanding it
      return 'broken';
    }
    at = end;
  }
}

/**
 * Whether the image data is one zlib stream that inflates to exactly `dataBytes`, with nothing
 * after it. The inflated bytes are counted as they come and let go: a 40-megapixel picture is
 * never held whole.
 */
export function inflatesExactly(data: readonly Buffer[], dataBytes: number): Promise<boolean> {
  const input = data.reduce((sum, part) => sum + part.length, 0);
  return new Promise((resolve) => {
    const inflate = createInflate({ chunkSize: 64 * 1024 });
    let inflated = 0;
    let settled = false;
    const finish = (sound: boolean) => {
      if (settled) return;
      settled = true;
      inflate.destroy();
      resolve(sound);
    };
    inflate.on('data', (chunk: Buffer) => {
      inflated += chunk.length;
      if (inflated > dataBytes) finish(false);
    });
    inflate.on('error', () => finish(false));
    // bytesWritten is the input the stream took up to its end; anything after it is not image data
    inflate.on('end', () => finish(inflated === dataBytes && inflate.bytesWritten === input));
    for (const part of data) inflate.write(part);
    inflate.end();
  });
}

const JPEG_FRAME_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

/**
 * Walks a JPEG from its start to its end marker as a decoder does: every segment whole, one frame
 * header before the first scan, each scan's entropy-coded bytes up to the next marker, at least
 * one scan, and nothing after the end of the image.
 */
export function jpegStructure(bytes: Buffer): Structure {
  let at = 2;
  let frame = false;
  let scans = 0;
  for (;;) {
    if (at >= bytes.length || bytes[at] !== 0xff) return 'broken';
    let next = at + 1;
    while (next < bytes.length && bytes[next] === 0xff) next += 1; // fill bytes
    if (next >= bytes.length) return 'broken';
    const marker = bytes[next];
    at = next + 1;
    if (marker === 0xd9) {
      if (!frame || scans === 0) return 'broken';
      return at === bytes.length ? 'sound' : 'trailing';
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    // a second start of image, stuffing outside a scan, or a reserved marker
    if (marker < 0xc0 || marker === 0xd8) return 'broken';
    if (at + 2 > bytes.length) return 'broken';
    const length = bytes.readUInt16BE(at);
    const end = at + length;
    if (length < 2 || end > bytes.length) return 'broken';
    if (JPEG_FRAME_MARKERS.has(marker)) {
      if (frame || length < 8) return 'broken';
      frame = true;
    }
    if (marker !== 0xda) {
      at = end;
      continue;
    }
    if (!frame) return 'broken';
    // the scan's coded bytes run to the first marker that is neither a stuffed 0xff nor a restart
    let scan = end;
    for (;;) {
      const ff = bytes.indexOf(0xff, scan);
      if (ff === -1 || ff + 1 >= bytes.length) return 'broken';
      const following = bytes[ff + 1];
      if (following === 0x00 || (following >= 0xd0 && following <= 0xd7)) scan = ff + 2;
      else if (following === 0xff) scan = ff + 1;
      else {
        at = ff;
        break;
      }
    }
    scans += 1;
  }
}

/**
 * Reads a WebP's RIFF container: its stated size is the file's, every chunk is whole with its
 * padding and the last ends the file, and the picture's own chunk is there (VP8 with its key
 * frame's start code and first partition inside it, VP8L with its signature, or animation
 * frames after an extended header).
 */
export function webpStructure(bytes: Buffer): Structure {
  if (bytes.length < 20) return 'broken';
  const stated = bytes.readUInt32LE(4) + 8;
  if (stated < bytes.length) return 'trailing';
  if (stated > bytes.length) return 'broken';
  let picture = false;
  let extended = false;
  for (let at = 12, first = true; at < bytes.length; first = false) {
    if (at + 8 > bytes.length) return 'broken';
    const fourcc = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const data = at + 8;
    const end = data + size + (size % 2);
    if (end > bytes.length) return 'broken';
    if (first) extended = fourcc === 'VP8X';
    if (first && !extended && fourcc !== 'VP8 ' && fourcc !== 'VP8L') return 'broken';
    if (fourcc === 'VP8 ') {
      if (size < 10) return 'broken';
      const tag = bytes.readUIntLE(data, 3);
      const keyFrame = (tag & 1) === 0;
      const firstPartition = tag >>> 5;
      if (!keyFrame || 10 + firstPartition > size) return 'broken';
      if (bytes[data + 3] !== 0x9d || bytes[data + 4] !== 0x01 || bytes[data + 5] !== 0x2a) {
        return 'broken';
      }
      picture = true;
    } else if (fourcc === 'VP8L') {
      if (size < 5 || bytes[data] !== 0x2f) return 'broken';
      picture = true;
    } else if (fourcc === 'ANMF') {
      if (!extended || size < 16) return 'broken';
      picture = true;
    } else if (!extended) return 'broken';
    at = end;
  }
  return picture ? 'sound' : 'broken';
}
