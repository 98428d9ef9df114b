/**
 * Reads a JPEG's marker segments up to the image data: enough to learn its pixel size and whether
 * it carries EXIF metadata (which is where a phone keeps a photo's location and orientation).
 */

const SOI = 0xd8;
const SOS = 0xda;
const APP1 = 0xe1;
const EXIF_ID = Buffer.from('Exif\0\0', 'latin1');

export interface JpegInfo {
  width: number;
  height: number;
  /** True when some APP1 segment holds EXIF ("Exif\0\0" followed by a TIFF header). */
  hasExif: boolean;
}

/** Start-of-frame markers: every baseline, progressive and lossless variant, not DHT/JPG/DAC. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
}

export function readJpeg(bytes: Uint8Array): JpegInfo {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (data.length < 4 || data[0] !== 0xff || data[1] !== SOI) throw new Error('Not a JPEG.');
  let size: { width: number; height: number } | null = null;
  let hasExif = false;
  let at = 2;
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) throw new Error(`No marker at byte ${at}.`);
    const marker = data[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === SOS) break;
    const length = data.readUInt16BE(at + 2);
    const body = data.subarray(at + 4, at + 2 + length);
    if (length < 2 || body.length !== length - 2) throw new Error(`Segment at ${at} is cut off.`);
    if (marker === APP1 && body.subarray(0, EXIF_ID.length).equals(EXIF_ID)) hasExif = true;
    if (isStartOfFrame(marker)) {
      if (body.length < 5) throw new Error(`Frame header at ${at} is cut off.`);
      size = { height: body.readUInt16BE(1), width: body.readUInt16BE(3) };
    }
    at += 2 + length;
  }
  if (!size) throw new Error('The JPEG has no frame header.');
  return { ...size, hasExif };
}

/**
 * An APP1 EXIF segment with an orientation tag and a GPS position, as a phone's camera writes
 * them; `orientation` 6 means the stored pixels must be turned 90° clockwise to stand upright.
 */
export function exifSegment(orientation: number): Buffer {
  const tiff = Buffer.alloc(8 + 2 + 2 * 12 + 4 + 2 + 12 + 4);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  let at = 8;
  tiff.writeUInt16BE(2, at); // IFD0: orientation, pointer to the GPS directory
  at += 2;
  at = writeEntry(tiff, at, 0x0112, 3, 1, orientation << 16);
  const gpsIfd = at + 12 + 4;
  at = writeEntry(tiff, at, 0x8825, 4, 1, gpsIfd);
  tiff.writeUInt32BE(0, at);
  at = gpsIfd;
  tiff.writeUInt16BE(1, at); // GPS directory: latitude reference "N"
  at += 2;
  at = writeEntry(tiff, at, 0x0001, 2, 2, 0x4e000000);
  tiff.writeUInt32BE(0, at);

  const body = Buffer.concat([EXIF_ID, tiff]);
  const header = Buffer.from([0xff, APP1, 0, 0]);
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([header, body]);
}

function writeEntry(
  into: Buffer,
  at: number,
  tag: number,
  type: number,
  count: number,
  value: number,
): number {
  into.writeUInt16BE(tag, at);
  into.writeUInt16BE(type, at + 2);
  into.writeUInt32BE(count, at + 4);
  into.writeUInt32BE(value >>> 0, at + 8);
  return at + 12;
}

/** The JPEG with `segment` placed right after its start marker, where cameras put EXIF. */
export function insertAfterStart(jpeg: Uint8Array, segment: Uint8Array): Buffer {
  const data = Buffer.from(jpeg);
  if (data[0] !== 0xff || data[1] !== SOI) throw new Error('Not a JPEG.');
  return Buffer.concat([data.subarray(0, 2), segment, data.subarray(2)]);
}
