/*
 * Sends pictures built byte by byte to the service's add-resource call and checks which are stored
 * and which are refused. The helpers cut, lengthen or patch a valid PNG, JPEG or WebP, and each
 * row of the table pairs the result with the status and message it must get. A test per row signs
 * up a new user, uploads the bytes as one photo and compares the number of files in the photos
 * directory before and after. The last test covers a limit that counts the pictures of one report
 * together.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';

import { addResource, photoEntry, serviceForTests, signUpAndIn } from './helpers';
import { jpegPicture, pngPicture, pngWith, webpPicture } from './fixtures';

/** A chunk as a PNG holds it, its checksum over its type and data. */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const head = Buffer.alloc(4);
  // The length counts the data alone, without type or checksum: an empty IEND says 0 yet takes 12
  // bytes.
  head.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

const png = pngPicture([10, 20, 30]);
const IEND = chunk('IEND', Buffer.alloc(0));
/**
 * The type sits 4 bytes into a chunk, after its length, so stepping back 4 cuts exactly between
 * two chunks. The type must occur in `bytes`, as a missing one gives -1 and a wrong cut.
 */
const pngBefore = (bytes: Buffer, type: string) =>
  bytes.subarray(0, bytes.indexOf(Buffer.from(type, 'latin1')) - 4);
/** A ZIP archive's start, as the audit sent after a picture. */
const zip = Buffer.concat([
  Buffer.from('PK\u0003\u0004', 'latin1'),
  Buffer.alloc(2 * 1024 * 1024, 7),
]);
/** The 2-by-2 RGB picture's rows: a filter byte and three bytes a pixel each. */
const rows = (count: number) => deflateSync(Buffer.alloc(count));
/**
 * Adam7 splits 5 by 3 grey pixels into passes of 2, 2, 0, 2, 4, 6 and 6 bytes, a filter byte per
 * row included: 22 in all. The third pass has no rows here, so it adds no filter byte either.
 */
const greyInterlaced = (dataBytes: number) =>
  pngWith(5, 3, rows(dataBytes), { colourType: 0, interlace: 1 });
const jpeg = jpegPicture('whole');
/**
 * Where the two-byte end marker starts: cutting here leaves the scan unfinished, and bytes
 * inserted here still belong to the scan.
 */
const jpegEnd = jpeg.length - 2;
const webp = webpPicture([1, 2, 3]);
/**
 * Works on a copy, since `webp` is shared by several rows. The size at offset 4 leaves out the
 * first 8 bytes, so a true one is the length minus 8, and `webp.length` claims 8 too many.
 */
const withRiffSize = (bytes: Buffer, size: number) => {
  const copy = Buffer.from(bytes);
  copy.writeUInt32LE(size, 4);
  return copy;
};

/** The 1-by-1 WebP behind an extended header, followed by an EXIF chunk that says `exifSize`. */
function extendedWebp(exifSize: number): Buffer {
  const header = Buffer.from('VP8X\x0a\0\0\0\x08\0\0\0\0\0\0\0\0\0', 'latin1');
  const exif = Buffer.concat([Buffer.from('EXIF\0\0\0\0', 'latin1'), Buffer.alloc(8)]);
  // Only the claimed size varies; the chunk really holds 8 bytes, so 8 is exact and 100 runs past
  // the container.
  exif.writeUInt32LE(exifSize, 4);
  const body = Buffer.concat([header, webp.subarray(12), exif]);
  // The 4 added to the body's length is the `WEBP` tag, which the container's size counts although
  // it lies in the first 12 bytes.
  return Buffer.concat([withRiffSize(webp.subarray(0, 12), body.length + 4), body]);
}

/**
 * Name, content type, bytes, expected status and message pattern; undefined leaves the message
 * unchecked. The name also becomes the report's description.
 */
const cases: [string, string, Buffer, number, RegExp | undefined][] = [
  ['a whole PNG', 'image/png', png, 200, undefined],
  [
    "the audit's PNG: a header, a 1-byte image data chunk and 2 MB of ZIP data",
    'image/png',
    Buffer.concat([pngBefore(png, 'IDAT'), chunk('IDAT', Buffer.from([0x78])), zip]),
    415,
    /not a complete PNG/,
  ],
  [
    'a PNG with a ZIP after its end',
    'image/png',
    Buffer.concat([png, zip]),
    415,
    /data after the end of its PNG/,
  ],
  [
    'a PNG whose text chunk has a wrong checksum',
    'image/png',
    Buffer.concat([
      pngBefore(png, 'IEND'),
      Buffer.from(
        chunk('tEXt', Buffer.from('a\0b')).map((byte, at, all) =>
          at === all.length - 1 ? byte ^ 1 : byte,
        ),
      ),
      IEND,
    ]),
    415,
    /not a complete PNG/,
  ],
  [
    'a PNG whose image data is a byte short',
    'image/png',
    pngWith(2, 2, rows(13)),
    415,
    /not a complete PNG/,
  ],
  [
    'a PNG whose image data is a byte long',
    'image/png',
    pngWith(2, 2, rows(15)),
    415,
    /not a complete PNG/,
  ],
  ['a PNG whose image data is exact', 'image/png', pngWith(2, 2, rows(14)), 200, undefined],
  [
    'a PNG with bytes after its compressed stream',
    'image/png',
    pngWith(2, 2, Buffer.concat([rows(14), zip.subarray(0, 64)])),
    415,
    /not a complete PNG/,
  ],
  [
    'an interlaced 5-by-3 grey PNG of its 22 bytes',
    'image/png',
    greyInterlaced(22),
    200,
    undefined,
  ],
  [
    'an interlaced 5-by-3 grey PNG of 21 bytes',
    'image/png',
    greyInterlaced(21),
    415,
    /not a complete PNG/,
  ],
  [
    'a palette PNG without its palette',
    'image/png',
    pngWith(2, 2, rows(6), { colourType: 3 }),
    415,
    /not a complete PNG/,
  ],
  [
    'a PNG with an unknown critical chunk',
    'image/png',
    Buffer.concat([pngBefore(png, 'IEND'), chunk('ZZZZ', Buffer.alloc(4)), IEND]),
    415,
    /not a complete PNG/,
  ],
  ['a whole JPEG', 'image/jpeg', jpeg, 200, undefined],
  [
    'a JPEG with a ZIP after its end',
    'image/jpeg',
    Buffer.concat([jpeg, zip]),
    415,
    /data after the end of its JPEG/,
  ],
  [
    'a JPEG cut inside its scan',
    'image/jpeg',
    jpeg.subarray(0, jpegEnd),
    415,
    /not a complete JPEG/,
  ],
  [
    'a JPEG whose scan holds stuffed bytes and a restart marker',
    'image/jpeg',
    Buffer.concat([
      jpeg.subarray(0, jpegEnd),
      Buffer.from([0xff, 0x00, 0xff, 0xd0, 0x3f]),
      jpeg.subarray(jpegEnd),
    ]),
    200,
    undefined,
  ],
  [
    'a JPEG with a stray marker in its scan',
    'image/jpeg',
    Buffer.concat([
      jpeg.subarray(0, jpegEnd),
      Buffer.from([0xff, 0x10, 0x00, 0x02]),
      jpeg.subarray(jpegEnd),
    ]),
    415,
    /not a complete JPEG/,
  ],
  ['a whole WebP', 'image/webp', webp, 200, undefined],
  [
    'a WebP with a ZIP after its container',
    'image/webp',
    Buffer.concat([webp, zip]),
    415,
    /data after the end of its WebP/,
  ],
  [
    'a WebP whose container claims more than it holds',
    'image/webp',
    withRiffSize(webp, webp.length),
    415,
    /not a complete WebP/,
  ],
  ['an extended WebP with its metadata', 'image/webp', extendedWebp(8), 200, undefined],
  [
    'an extended WebP whose metadata chunk runs past its container',
    'image/webp',
    extendedWebp(100),
    415,
    /not a complete WebP/,
  ],
  [
    'a WebP whose picture chunk runs past its container',
    'image/webp',
    (() => {
      const copy = Buffer.from(webp);
      // Offset 16 is the first chunk's size: 12 bytes of container header, then its 4-byte type.
      // The container's own size stays right.
      copy.writeUInt32LE(100, 16);
      return copy;
    })(),
    415,
    /not a complete WebP/,
  ],
  [
    'a WebP with a ZIP counted in its container',
    'image/webp',
    withRiffSize(Buffer.concat([webp, zip]), webp.length + zip.length - 8),
    415,
    /not a complete WebP/,
  ],
];

describe('every picture read whole before it is stored', () => {
  const service = serviceForTests();
  for (const [name, type, bytes, expected, message] of cases) {
    it(`answers ${name} with ${expected}`, async () => {
      const user = await signUpAndIn(service);
      // The rows share one service, so earlier photos are still there: only the difference between
      // the two counts tells what this upload left.
      const before = await readdir(join(service.dataDir, 'photos'));
      const reply = await addResource(service, user, [photoEntry(type, bytes)], name);
      assert.equal(reply.status, expected, JSON.stringify(reply.body));
      if (message) assert.match(reply.body.message, message);
      const after = await readdir(join(service.dataDir, 'photos'));
      assert.equal(after.length - before.length, expected === 200 ? 1 : 0);
    });
  }

  it("bounds what one report's PNGs may inflate to, before inflating any", async () => {
    const user = await signUpAndIn(service);
    // 16-bit RGBA at 10,000 by 4,000 inflates to 320 MB: three fit in 1 GB, four do not
    const claim = pngWith(10_000, 4000, rows(64), { depth: 16, colourType: 6 });
    const started = Date.now();
    const reply = await addResource(
      service,
      user,
      Array(4).fill(photoEntry('image/png', claim)),
      'many',
    );
    // Each claim carries just 64 bytes of row data, so it could not pass as a whole PNG. Getting
    // 413 instead of 415 shows the sizes in the headers are added up first: 4 times 320 MB is
    // 1,280 MB.
    assert.equal(reply.status, 413, JSON.stringify(reply.body));
    assert.match(reply.body.message, /more than 1,024 MB of pixels/);
    assert.ok(Date.now() - started < 5000);
  });
});
