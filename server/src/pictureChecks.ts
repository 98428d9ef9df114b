import { crc32 } from 'node:zlib';

import { badRequest, tooLarge, unsupportedMedia } from './failure';
import { LIMITS } from './limits';
import { say, sizeText } from './texts';
import {
  inflatesExactly,
  jpegStructure,
  pngLayout,
  webpStructure,
  type PngLayout,
  type Structure,
} from './pictureStructure';

interface PhotoKind {
  mediaType: string;
  extension: string;
  label: string;
}

const JPEG: PhotoKind = { mediaType: 'image/jpeg', extension: 'jpg', label: 'JPEG' };
const PNG: PhotoKind = { mediaType: 'image/png', extension: 'png', label: 'PNG' };
const WEBP: PhotoKind = { mediaType: 'image/webp', extension: 'webp', label: 'WebP' };

const KINDS_BY_MEDIA_TYPE = new Map([JPEG, PNG, WEBP].map((kind) => [kind.mediaType, kind]));

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function startsWith(bytes: Buffer, prefix: Buffer | string, at = 0): boolean {
  const expected = typeof prefix === 'string' ? Buffer.from(prefix, 'latin1') : prefix;
  return (
    bytes.length >= at + expected.length &&
    bytes.subarray(at, at + expected.length).equals(expected)
  );
}

/** The picture format the bytes themselves announce, whatever the sender called them. */
function detectPhotoKind(bytes: Buffer): PhotoKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return JPEG;
  if (startsWith(bytes, PNG_SIGNATURE)) return PNG;
  if (startsWith(bytes, 'RIFF') && startsWith(bytes, 'WEBP', 8) && startsWith(bytes, 'VP8', 12)) {
    return WEBP;
  }
  return undefined;
}

const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = new Int8Array(128).fill(-1);
for (const [value, digit] of [...BASE64_DIGITS].entries())
  BASE64_VALUE[digit.charCodeAt(0)] = value;
const PAD = 0x3d;

/** Bytes the Base64 text stands for, counted without decoding it; undefined when it cannot be Base64. */
function decodedLength(text: string): number | undefined {
  if (text.length % 4 !== 0) return undefined;
  let padding = 0;
  if (text.charCodeAt(text.length - 1) === PAD)
    padding = text.charCodeAt(text.length - 2) === PAD ? 2 : 1;
  return (text.length / 4) * 3 - padding;
}

/**
 * Node's own decoder skips anything it does not understand and also takes the URL-safe digits; a
 * photo must be standard Base64 and nothing else. Every skipped character shortens the result,
 * so comparing the decoded length with the one the text promises catches them all, in native
 * linear passes (a character loop in JavaScript costs twice the decoding itself).
 */
export function decodeBase64Strictly(text: string): Buffer | undefined {
  const expected = decodedLength(text);
  if (expected === undefined) return undefined;
  if (text.includes('-') || text.includes('_')) return undefined;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (padding > 0) {
    // Stray bits in the last digit before the padding, which a lenient decoder silently drops.
    const last = BASE64_VALUE[text.charCodeAt(text.length - padding - 1)] ?? -1;
    if (
      last < 0 ||
      (padding === 1 && (last & 0x03) !== 0) ||
      (padding === 2 && (last & 0x0f) !== 0)
    ) {
      return undefined;
    }
  }
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === expected ? bytes : undefined;
}

interface Dimensions {
  width: number;
  height: number;
}

function pngDimensions(bytes: Buffer): Dimensions | undefined {
  // The first chunk must be a whole IHDR whose checksum holds.
  if (bytes.length < 33 || bytes.readUInt32BE(8) !== 13 || !startsWith(bytes, 'IHDR', 12)) {
    return undefined;
  }
  if (crc32(bytes.subarray(12, 29)) !== bytes.readUInt32BE(29)) return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const JPEG_FRAME_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

/**
 * Walks a JPEG's segments from the start of the image, as a decoder does: fill bytes and
 * standalone markers are stepped over, and each segment whose length fits is handed to `visit`
 * until it answers. Undefined when the walk breaks off, or the image ends or starts again first.
 */
function walkJpeg<T>(
  bytes: Buffer,
  visit: (marker: number, at: number, length: number) => T | undefined,
): T | undefined {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xd8) return undefined;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return undefined;
    const answer = visit(marker, at, length);
    if (answer !== undefined) return answer;
    at += 2 + length;
  }
  return undefined;
}

/** The size its frame header gives; undefined when the scan or the end comes first. */
function jpegDimensions(bytes: Buffer): Dimensions | undefined {
  const found = walkJpeg<Dimensions | null>(bytes, (marker, at, length) => {
    // The scan starts before any frame header: nothing to show.
    if (marker === 0xda) return null;
    if (!JPEG_FRAME_MARKERS.has(marker)) return undefined;
    if (length < 8) return null;
    return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
  });
  return found ?? undefined;
}

function webpDimensions(bytes: Buffer): Dimensions | undefined {
  if (bytes.length < 30) return undefined;
  const chunkSize = bytes.readUInt32LE(16);
  if (20 + chunkSize > bytes.length) return undefined;
  const data = 20;
  if (startsWith(bytes, 'VP8 ', 12)) {
    if (bytes[data + 3] !== 0x9d || bytes[data + 4] !== 0x01 || bytes[data + 5] !== 0x2a) {
      return undefined;
    }
    return {
      width: bytes.readUInt16LE(data + 6) & 0x3fff,
      height: bytes.readUInt16LE(data + 8) & 0x3fff,
    };
  }
  if (startsWith(bytes, 'VP8L', 12)) {
    if (bytes[data] !== 0x2f) return undefined;
    const bits = bytes.readUInt32LE(data + 1);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (startsWith(bytes, 'VP8X', 12)) {
    return { width: bytes.readUIntLE(data + 4, 3) + 1, height: bytes.readUIntLE(data + 7, 3) + 1 };
  }
  return undefined;
}

/** Whether a chunk of image data follows the PNG's header: an IDAT with bytes, before IEND. */
function pngHasData(bytes: Buffer): boolean {
  for (let at = 33; at + 12 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    if (startsWith(bytes, 'IDAT', at + 4)) return length > 0 && at + 12 + length <= bytes.length;
    if (startsWith(bytes, 'IEND', at + 4)) return false;
    at += 12 + length;
  }
  return false;
}

/** Whether a scan (SOS) with entropy-coded bytes after it follows the JPEG's frame header. */
function jpegHasData(bytes: Buffer): boolean {
  const found = walkJpeg(bytes, (marker, at, length) => {
    if (marker !== 0xda) return undefined;
    // past the scan header, at least one byte of image data that is not the end marker
    const data = at + 2 + length;
    return data < bytes.length && !(bytes[data] === 0xff && bytes[data + 1] === 0xd9);
  });
  return found ?? false;
}

/** Whether a WebP holds a bitstream past its frame header, also after an extended header. */
function webpHasData(bytes: Buffer): boolean {
  for (let at = 12; at + 8 <= bytes.length;) {
    const size = bytes.readUInt32LE(at + 4);
    const end = at + 8 + size;
    if (end > bytes.length) return false;
    // frame headers: 10 bytes for VP8, 5 for VP8L, 16 for an animation frame
    if (startsWith(bytes, 'VP8 ', at)) return size > 10;
    if (startsWith(bytes, 'VP8L', at)) return size > 5;
    if (startsWith(bytes, 'ANMF', at)) return size > 16;
    at = end + (size % 2);
  }
  return false;
}

/** Whether image data follows the header: a file that is only a header shows nothing. */
export function hasImageData(kind: PhotoKind, bytes: Buffer): boolean {
  if (kind === PNG) return pngHasData(bytes);
  if (kind === JPEG) return jpegHasData(bytes);
  return webpHasData(bytes);
}

/**
 * Whatever shows a photo decodes it whole: the phones and browsers that show these. Past this a
 * small file can stand for gigabytes of pixels.
 */
export const PICTURE_LIMITS = { pixels: 40_000_000, side: 10_000 } as const;

/** The picture's size as its own header gives it; undefined when no decoder could read one. */
export function pictureDimensions(kind: PhotoKind, bytes: Buffer): Dimensions | undefined {
  const read = kind === PNG ? pngDimensions : kind === JPEG ? jpegDimensions : webpDimensions;
  const dimensions = read(bytes);
  return dimensions && dimensions.width > 0 && dimensions.height > 0 ? dimensions : undefined;
}

export interface IncomingPhoto {
  kind: PhotoKind;
  bytes: Buffer;
}

/** Checks one `images` entry; `position` counts from 1 so the message names the photo as a person would. */
export function readPhoto(entry: unknown, position: number): IncomingPhoto {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
    throw badRequest(say('photo.notObject', { position }));
  }
  const { image_type: declared, image } = entry as Record<string, unknown>;
  if (typeof declared !== 'string' || declared === '') {
    throw badRequest(say('photo.noType', { position }));
  }
  if (typeof image !== 'string' || image === '') {
    throw badRequest(say('photo.noData', { position }));
  }
  const declaredKind = KINDS_BY_MEDIA_TYPE.get(declared.toLowerCase());
  if (!declaredKind) {
    throw unsupportedMedia(say('photo.typeRefused', { position, type: declared }));
  }
  const size = decodedLength(image);
  if (size === undefined) throw badRequest(say('photo.notBase64', { position }));
  if (size > LIMITS.photoBytes) {
    throw tooLarge(say('photo.tooLarge', { position, size: sizeText(LIMITS.photoBytes) }));
  }
  const bytes = decodeBase64Strictly(image);
  if (!bytes) throw badRequest(say('photo.notBase64', { position }));
  const kind = detectPhotoKind(bytes);
  if (!kind) throw unsupportedMedia(say('photo.notPicture', { position }));
  if (kind !== declaredKind) {
    throw unsupportedMedia(say('photo.otherType', { position, kind: kind.label, type: declared }));
  }
  const dimensions = pictureDimensions(kind, bytes);
  if (!dimensions) {
    throw unsupportedMedia(say('photo.incomplete', { position, kind: kind.label }));
  }
  const { width, height } = dimensions;
  if (
    width > PICTURE_LIMITS.side ||
    height > PICTURE_LIMITS.side ||
    width * height > PICTURE_LIMITS.pixels
  ) {
    throw tooLarge(say('photo.tooManyPixels', { position, width, height }));
  }
  if (!hasImageData(kind, bytes)) {
    throw unsupportedMedia(say('photo.headerOnly', { position, kind: kind.label }));
  }
  return { kind, bytes };
}

/**
 * What all of one report's PNG pictures may inflate to together: reading them costs a worker
 * time in proportion, and 100 small files may each stand for 320 MB of pixels.
 */
export const PICTURE_DATA_PER_REPORT = 1024 * 1024 * 1024;

function refuse(structure: Structure, photo: IncomingPhoto, position: number): void {
  if (structure === 'broken') {
    throw unsupportedMedia(say('photo.incomplete', { position, kind: photo.kind.label }));
  }
  if (structure === 'trailing') {
    throw unsupportedMedia(say('photo.trailing', { position, kind: photo.kind.label }));
  }
}

/**
 * Reads every picture whole, as a decoder would, before any is stored: a PNG chunk by chunk with
 * every checksum and its image data inflated to exactly the size its header gives, a JPEG
 * segment by segment through its scans to its end marker, a WebP's container chunk by chunk.
 * Anything after the end of a picture is refused, so no other file rides along with it. The
 * structures are read first, and what the PNGs will inflate to is bounded before any is.
 */
export async function checkWholePictures(photos: readonly IncomingPhoto[]): Promise<void> {
  const layouts: (PngLayout | undefined)[] = [];
  let dataBytes = 0;
  for (const [index, photo] of photos.entries()) {
    let layout: PngLayout | undefined;
    if (photo.kind === PNG) {
      const read = pngLayout(photo.bytes);
      if (typeof read === 'string') refuse(read, photo, index + 1);
      else layout = read;
    } else {
      refuse(
        photo.kind === JPEG ? jpegStructure(photo.bytes) : webpStructure(photo.bytes),
        photo,
        index + 1,
      );
    }
    layouts.push(layout);
    dataBytes += layout?.dataBytes ?? 0;
  }
  if (dataBytes > PICTURE_DATA_PER_REPORT) {
    throw tooLarge(say('photo.tooMuchPixelData', { size: sizeText(PICTURE_DATA_PER_REPORT) }));
  }
  for (const [index, layout] of layouts.entries()) {
    if (layout && !(await inflatesExactly(layout.data, layout.dataBytes))) {
      refuse('broken', photos[index], index + 1);
    }
  }
}
