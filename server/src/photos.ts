import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { badRequest, unsupportedMedia } from './failure';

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

/** Stored names are ours alone; anything else asked for under /photos/ does not exist. */
export const PHOTO_FILE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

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

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Node's own decoder skips anything it does not understand; a photo must be Base64 and nothing else. */
function decodeBase64Strictly(text: string): Buffer | undefined {
  if (!BASE64.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64');
  // Catches stray bits in the last character, which a lenient decoder would silently drop.
  return bytes.toString('base64') === text ? bytes : undefined;
}

interface IncomingPhoto {
  kind: PhotoKind;
  bytes: Buffer;
}

/** Checks one `images` entry; `position` counts from 1 so the message names the photo as a person would. */
export function readPhoto(entry: unknown, position: number): IncomingPhoto {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
    throw badRequest(`Photo ${position} must be an object with image_type and image.`);
  }
  const { image_type: declared, image } = entry as Record<string, unknown>;
  if (typeof declared !== 'string' || declared === '') {
    throw badRequest(`Photo ${position} has no image_type.`);
  }
  if (typeof image !== 'string' || image === '') {
    throw badRequest(`Photo ${position} has no image data.`);
  }
  const declaredKind = KINDS_BY_MEDIA_TYPE.get(declared.toLowerCase());
  if (!declaredKind) {
    throw unsupportedMedia(
      `Photo ${position} is ${declared}; only JPEG, PNG and WebP photos can be uploaded.`,
    );
  }
  const bytes = decodeBase64Strictly(image);
  if (!bytes) throw badRequest(`Photo ${position} is not valid Base64 data.`);
  const kind = detectPhotoKind(bytes);
  if (!kind) throw unsupportedMedia(`Photo ${position} is not a JPEG, PNG or WebP picture.`);
  if (kind !== declaredKind) {
    throw unsupportedMedia(
      `Photo ${position} is a ${kind.label} picture but was sent as ${declared}.`,
    );
  }
  return { kind, bytes };
}

/**
 * Writes each photo under a fresh random name; if any write fails, the ones already written are
 * removed, so nothing is left behind that no resource points to.
 */
export async function writePhotos(
  photosDir: string,
  photos: readonly IncomingPhoto[],
): Promise<string[]> {
  const written: string[] = [];
  try {
    for (const photo of photos) {
      const fileName = `${randomBytes(16).toString('hex')}.${photo.kind.extension}`;
      await writeFile(join(photosDir, fileName), photo.bytes, { flag: 'wx' });
      written.push(fileName);
    }
    return written;
  } catch (error) {
    await removePhotos(photosDir, written);
    throw error;
  }
}

export async function removePhotos(photosDir: string, fileNames: readonly string[]): Promise<void> {
  await Promise.all(fileNames.map((name) => unlink(join(photosDir, name)).catch(() => undefined)));
}
