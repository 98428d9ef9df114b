import type { ImageRef } from 'expo-image';

/**
 * The browser decodes the file when the manipulator draws it on a canvas; expo-image's web
 * `loadAsync` takes no size and would only fetch the file once more. The address is handed on.
 */
export async function decodeWithin(uri: string, _maxSide: number): Promise<ImageRef | string> {
  return uri;
}
