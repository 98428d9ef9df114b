/*
 * Checks the committed icon files against the table that describes them, and the PNG helpers
 * against small pictures built in memory. Files are read from disk relative to the repository
 * root, so the tests judge what is stored there and redraw nothing. Size and transparency come
 * from the header alone; whether the letter fits its circle needs real pixels, which alphaOf
 * decodes by hand from the compressed data. The favicon is unwrapped from its ICO container first,
 * and the PNG inside then goes through the same header reader.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import { APP_ICONS, FAVICON } from './appIcons';
import { encodeOpaquePng, readPngHeader } from './png';

const root = join(__dirname, '..');
const readIcon = (path: string) => readFileSync(join(root, path));

/** The alpha of every pixel of an 8-bit, non-interlaced RGBA PNG. */
function alphaOf(png: Buffer): { size: number; alpha: Uint8Array } {
  const { width, height, bitDepth, colourType } = readPngHeader(png);
  // Byte 28 is the interlace method, the last byte of IHDR. Interlaced rows are stored in another
  // order, which the loop below could not follow.
  if (bitDepth !== 8 || colourType !== 6 || png[28] !== 0) throw new Error('not 8-bit RGBA');
  const parts: Buffer[] = [];
  // Chunks start after the 8-byte signature. Each has a 4-byte length, a 4-byte type, its data and
  // a 4-byte CRC, hence the step of 12 + length.
  for (let offset = 8; offset < png.length;) {
    const length = png.readUInt32BE(offset);
    if (png.toString('latin1', offset + 4, offset + 8) === 'IDAT') {
      parts.push(png.subarray(offset + 8, offset + 8 + length));
    }
    offset += 12 + length;
  }
  // The IDAT chunks are pieces of a single zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(parts));
  const stride = width * 4;
  const pixels = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    // Every row is preceded by one filter byte, so rows lie stride + 1 bytes apart in raw but
    // stride apart in pixels.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      // Neighbours are taken from the already decoded bytes, four back for the same channel, and
      // count as 0 beyond the picture's edge.
      const left = x >= 4 ? pixels[y * stride + x - 4] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const upLeft = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4] : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        // The Paeth predictor: with left 10, up 20 and upLeft 12, p is 18, the distances are 8, 2
        // and 6, and up wins. Ties go to left, then up.
        const p = left + up - upLeft;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predictor = a <= b && a <= c ? left : b <= c ? up : upLeft;
      }
      // Sums wrap at a byte: 200 + 100 is stored as 44.
      pixels[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  const alpha = new Uint8Array(width * height);
  for (let index = 0; index < alpha.length; index++) alpha[index] = pixels[index * 4 + 3];
  return { size: width, alpha };
}

describe('the launcher icons', () => {
  it.each(Object.entries(APP_ICONS).map(([name, icon]) => ({ name, ...icon })))(
    '$name is $size square, opaque: $opaque',
    (icon) => {
      const header = readPngHeader(readIcon(icon.path));
      expect([header.width, header.height]).toEqual([icon.size, icon.size]);
      // The App Store refuses an icon with an alpha channel; Android's layers are nothing without one.
      expect(header.hasAlpha).toBe(!icon.opaque);
    },
  );

  it.each([APP_ICONS.adaptiveForeground, APP_ICONS.monochrome])(
    '$path draws the letter on transparency, inside the safe circle every launcher mask keeps',
    (icon) => {
      const { size, alpha } = alphaOf(readIcon(icon.path));
      // 66 dp of the layer's 108 dp: the circle no mask shape cuts into.
      const safeRadius = ((66 / 108) * size) / 2;
      let drawn = 0;
      let farthest = 0;
      alpha.forEach((value, index) => {
        if (value === 0) return;
        drawn += 1;
        // Distances run from the layer's centre to the pixel's centre, hence the half. At size
        // 1024, column 0 gives -511.5, and the safe radius is about 312.9.
        const dx = (index % size) + 0.5 - size / 2;
        const dy = Math.floor(index / size) + 0.5 - size / 2;
        farthest = Math.max(farthest, Math.hypot(dx, dy));
      });
      expect(farthest).toBeLessThan(safeRadius);
      // The letter covers about a twentieth of the layer; an empty or filled layer is a fault.
      expect(drawn / alpha.length).toBeGreaterThan(0.02);
      expect(drawn / alpha.length).toBeLessThan(0.2);
    },
  );
});

describe('readPngHeader', () => {
  const opaque = encodeOpaquePng(3, 2, new Uint8Array(3 * 2 * 4).fill(255));
  // Byte 25 is the colour type in IHDR. Buffer.from copies, so the shared picture stays as it was;
  // the chunk's CRC is not recomputed.
  const withColourType = (type: number) => Buffer.from(opaque).fill(type, 25, 26);
  // A tRNS chunk right after IHDR makes one colour of an RGB or palette picture see-through.
  const withTransparencyChunk = Buffer.concat([
    opaque.subarray(0, 33),
    Buffer.from([0, 0, 0, 6, 0x74, 0x52, 0x4e, 0x53, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
    opaque.subarray(33),
  ]);

  it.each([
    { picture: 'an RGB picture', bytes: opaque, colourType: 2, hasAlpha: false },
    { picture: 'an RGBA picture', bytes: withColourType(6), colourType: 6, hasAlpha: true },
    {
      picture: 'a grey picture with alpha',
      bytes: withColourType(4),
      colourType: 4,
      hasAlpha: true,
    },
    { picture: 'a palette picture', bytes: withColourType(3), colourType: 3, hasAlpha: false },
    {
      picture: 'an RGB picture with tRNS',
      bytes: withTransparencyChunk,
      colourType: 2,
      hasAlpha: true,
    },
  ])('reads $picture', ({ bytes, colourType, hasAlpha }) => {
    expect(readPngHeader(bytes)).toEqual({
      width: 3,
      height: 2,
      bitDepth: 8,
      colourType,
      hasAlpha,
    });
  });

  it('refuses what is not a PNG', () => {
    expect(() => readPngHeader(readIcon('assets/logo.jpeg'))).toThrow('not a PNG file');
  });

  it('will not write a see-through pixel into an opaque picture', () => {
    const pixels = new Uint8Array(2 * 2 * 4).fill(255);
    // Index 7 is 1 * 4 + 3, the alpha of the second pixel in the first row, which the error names
    // as 1,0.
    pixels[7] = 128;
    expect(() => encodeOpaquePng(2, 2, pixels)).toThrow('pixel 1,0 is not opaque');
  });
});

describe('the favicon', () => {
  it('is an ICO file holding the logo as one 48-pixel PNG', () => {
    const ico = readIcon(FAVICON.path);
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 1]);
    expect([ico[6], ico[7]]).toEqual([FAVICON.size, FAVICON.size]);
    // The directory entry's last two fields: the PNG's length and where it starts. Their sum must
    // be the file's end, so nothing is cut off or left over.
    const [length, offset] = [ico.readUInt32LE(14), ico.readUInt32LE(18)];
    expect(offset + length).toBe(ico.length);
    const png = ico.subarray(offset);
    expect(readPngHeader(png)).toMatchObject({ width: FAVICON.size, height: FAVICON.size });
  });
});
