import { randomBytes } from 'node:crypto';

import type { UploadImage } from '../../src/service/messages';

/**
 * Ten photos shaped like what the media picker hands over for 1024x1024 pictures at JPEG quality
 * 0.7: JPEG framing around incompressible bytes (as entropy-coded image data is), 150 to 300 KB
 * each, so Base64 sizes, copying and compression on the wire are realistic.
 */
export const PHOTO_COUNT = 10;
const MIN_BYTES = 150 * 1024;
const MAX_BYTES = 300 * 1024;

// Start of image, a JFIF APP0 segment, a baseline frame header for 1024 by 1024 in three
// components (the service reads a photo's size from it) and the scan header; the image data
// follows, then the end-of-image marker.
const JPEG_HEAD = Buffer.from(
  'ffd8ffe000104a46494600010100000100010000' +
    'ffc00011080400040003012200021101031101' +
    'ffda000c03010002110311003f00',
  'hex',
);
const JPEG_TAIL = Buffer.from('ffd9', 'hex');

export function jpegBytes(size: number): Buffer {
  const body = randomBytes(Math.max(0, size - JPEG_HEAD.length - JPEG_TAIL.length));
  // An encoder stuffs every 0xff of its coded data; without one, no byte can be taken for a marker.
  for (let at = body.indexOf(0xff); at !== -1; at = body.indexOf(0xff, at + 1)) body[at] = 0xfe;
  return Buffer.concat([JPEG_HEAD, body, JPEG_TAIL]);
}

export function makePhotos(count = PHOTO_COUNT): UploadImage[] {
  return Array.from({ length: count }, (_, i) => {
    const size = Math.round(MIN_BYTES + ((MAX_BYTES - MIN_BYTES) * i) / Math.max(1, count - 1));
    return { type: 'image/jpeg', base64: jpegBytes(size).toString('base64') };
  });
}
