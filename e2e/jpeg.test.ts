/*
 * Checks readJpeg on JPEGs put together byte by byte, so each case controls which segments come
 * and in what order. segment() frames a body with its marker and length, frame() builds a size
 * header on it, and jpeg() puts the parts between the start marker and a small scan. One table
 * lists what must be read, the other what must be refused and with which message.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { exifSegment, insertAfterStart, readJpeg } from './jpeg';

function segment(marker: number, body: Buffer): Buffer {
  const header = Buffer.from([0xff, marker, 0, 0]);
  // The length counts its own two bytes but not the marker: a body of 20 bytes gives 22.
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([header, body]);
}

function frame(marker: number, width: number, height: number): Buffer {
  const body = Buffer.from([8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  // Height comes before width: 1024 by 683 is written as 02 AB, then 04 00.
  body.writeUInt16BE(height, 1);
  body.writeUInt16BE(width, 3);
  return segment(marker, body);
}

const SOI = Buffer.from([0xff, 0xd8]);
const JFIF = segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'));
/**
 * Shares the marker 0xe1 with EXIF, so only the text at its start tells the two apart.
 */
const XMP = segment(0xe1, Buffer.from('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>', 'latin1'));
const TABLE = segment(0xc4, Buffer.alloc(20));
const SCAN = Buffer.concat([segment(0xda, Buffer.alloc(10)), Buffer.from([1, 2, 3, 0xff, 0xd9])]);

function jpeg(...parts: Buffer[]): Buffer {
  return Buffer.concat([SOI, ...parts, SCAN]);
}

const cases: { name: string; bytes: Buffer; expected: ReturnType<typeof readJpeg> }[] = [
  {
    name: 'a baseline JPEG as a canvas writes it',
    bytes: jpeg(JFIF, TABLE, frame(0xc0, 1024, 683)),
    expected: { width: 1024, height: 683, hasExif: false },
  },
  {
    name: 'a progressive JPEG',
    bytes: jpeg(JFIF, frame(0xc2, 640, 480)),
    expected: { width: 640, height: 480, hasExif: false },
  },
  {
    name: 'a camera photo with EXIF first',
    bytes: jpeg(exifSegment(6), JFIF, frame(0xc0, 4032, 3024)),
    expected: { width: 4032, height: 3024, hasExif: true },
  },
  {
    name: 'EXIF after other segments',
    bytes: jpeg(JFIF, XMP, exifSegment(1), frame(0xc1, 300, 200)),
    expected: { width: 300, height: 200, hasExif: true },
  },
  {
    name: 'an APP1 that holds XMP only',
    bytes: jpeg(JFIF, XMP, frame(0xc0, 300, 200)),
    expected: { width: 300, height: 200, hasExif: false },
  },
  {
    name: 'fill bytes between segments',
    bytes: jpeg(JFIF, Buffer.from([0xff, 0xff]), frame(0xc0, 12, 34)),
    expected: { width: 12, height: 34, hasExif: false },
  },
];

for (const { name, bytes, expected } of cases) {
  test(`reads ${name}`, () => {
    assert.deepEqual(readJpeg(bytes), expected);
  });
}

test('a segment inserted after the start marker is found', () => {
  const plain = jpeg(JFIF, frame(0xc0, 800, 600));
  const tagged = insertAfterStart(plain, exifSegment(6));
  assert.deepEqual(readJpeg(tagged), { width: 800, height: 600, hasExif: true });
  // Bytes 0 and 1 are the start marker, so the new segment's marker must stand right after them.
  assert.deepEqual(tagged.subarray(2, 4), Buffer.from([0xff, 0xe1]));
});

/**
 * The cut-off one declares 16 bytes, of which 6 are there; in the garbage one a 0x00 stands where
 * 0xff must.
 */
const broken: { name: string; bytes: Buffer; error: RegExp }[] = [
  { name: 'a PNG', bytes: Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), error: /Not a JPEG/ },
  { name: 'no frame header', bytes: jpeg(JFIF, TABLE), error: /no frame header/ },
  {
    name: 'a cut-off segment',
    bytes: Buffer.concat([SOI, JFIF.subarray(0, 8)]),
    error: /cut off/,
  },
  {
    name: 'garbage between segments',
    bytes: Buffer.concat([SOI, JFIF, Buffer.from([0x00, 0x01, 0x02, 0x03])]),
    error: /No marker/,
  },
];

for (const { name, bytes, error } of broken) {
  test(`refuses ${name}`, () => {
    assert.throws(() => readJpeg(bytes), error);
  });
}
