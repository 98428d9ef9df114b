import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';
import {
  CameraType,
  getPendingResultAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';

import { decodeWithin } from './photoDecode';

export interface PickedPhoto {
  /** Where the re-encoded photo is kept, for a preview. */
  uri: string;
  base64: string;
  type: string;
}

export interface PickResult {
  cancelled: boolean;
  photos: PickedPhoto[];
}

export const MAX_PHOTO_SIDE = 1024;
const JPEG_QUALITY = 0.7;
const UPLOAD_TYPE = 'image/jpeg';

// Base64 is made only after resizing: full-size photos as text exhaust a phone's memory.
// Quality 1 leaves the one lossy encode to the manipulator.
const PICKER_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  base64: false,
  exif: false,
};

const GALLERY_OPTIONS: ImagePickerOptions = {
  ...PICKER_OPTIONS,
  allowsMultipleSelection: true,
  selectionLimit: 0,
};

const CAMERA_OPTIONS: ImagePickerOptions = {
  ...PICKER_OPTIONS,
  cameraType: CameraType.back,
};

export type FitSize = { width: number } | { height: number };

/**
 * The resize that fits a photo within `max` by `max` keeping its proportions, naming only the
 * longer side so the manipulator derives the other; null when the photo already fits (photos
 * are never enlarged) or its size is unknown.
 */
export function fitWithin(width: number, height: number, max = MAX_PHOTO_SIDE): FitSize | null {
  if (!(width > 0 && height > 0) || (width <= max && height <= max)) return null;
  return width >= height ? { width: max } : { height: max };
}

/** What the manipulator draws from: a file address, or an image already decoded. */
type DrawSource = Parameters<typeof ImageManipulator.manipulate>[0];

async function render(source: DrawSource, size: FitSize | null): Promise<ImageRef> {
  const context = ImageManipulator.manipulate(source);
  if (size) context.resize(size);
  try {
    return await context.renderAsync();
  } finally {
    context.release();
  }
}

/**
 * The decode is upright already. Its size is checked after rendering because a picker can report
 * the sides of a rotated photo swapped, or no size at all; a bounded decode needs no resize of
 * its own, and a file address (the web's) is resized from the size the picker reported.
 */
async function renderFitted(source: DrawSource, asset: ImagePickerAsset): Promise<ImageRef> {
  const first = await render(
    source,
    typeof source === 'string' ? fitWithin(asset.width, asset.height) : null,
  );
  const correction = fitWithin(first.width, first.height);
  if (!correction) return first;
  try {
    return await render(first, correction);
  } finally {
    first.release();
  }
}

/** Re-encoding as JPEG also leaves the original's metadata (EXIF, location) behind. */
async function toUploadPhoto(asset: ImagePickerAsset): Promise<PickedPhoto> {
  const decoded = await decodeWithin(asset.uri, MAX_PHOTO_SIDE);
  try {
    const image = await renderFitted(decoded, asset);
    try {
      const saved = await image.saveAsync({
        format: SaveFormat.JPEG,
        compress: JPEG_QUALITY,
        base64: true,
      });
      if (!saved.base64) throw new Error('The photo could not be encoded.');
      return { uri: saved.uri, base64: saved.base64, type: UPLOAD_TYPE };
    } finally {
      image.release();
    }
  } finally {
    // last: on Android the rendered image may share the decoded bitmap
    if (typeof decoded !== 'string') decoded.release();
  }
}

async function toPickResult(result: ImagePickerResult): Promise<PickResult> {
  if (result.canceled) return { cancelled: true, photos: [] };
  const photos: PickedPhoto[] = [];
  // One at a time, so only one decoded photo is in memory at once.
  for (const asset of result.assets ?? []) {
    photos.push(await toUploadPhoto(asset));
  }
  return { cancelled: false, photos };
}

/** Any number of photos from the library, each fitted within 1024 by 1024 as JPEG. */
export async function pickFromGallery(): Promise<PickResult> {
  return toPickResult(await launchImageLibraryAsync(GALLERY_OPTIONS));
}

/** One photo from the camera, fitted within 1024 by 1024 as JPEG. */
export async function takePhoto(): Promise<PickResult> {
  return toPickResult(await launchCameraAsync(CAMERA_OPTIONS));
}

/**
 * The photos of a pick that ended while Android had closed the app's activity behind the camera
 * or the library: the picker keeps that result until it is asked for once, and it is lost
 * otherwise. Prepared as any pick is. None where nothing waits (and always on iOS and the web);
 * a pick that failed there rejects, as a failed pick does.
 */
export async function takePendingPhotos(): Promise<PickedPhoto[]> {
  const pending = await getPendingResultAsync();
  if (pending === null || pending === undefined) return [];
  if ('code' in pending) throw new Error(pending.message);
  return (await toPickResult(pending)).photos;
}
