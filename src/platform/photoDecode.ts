import { Image, type ImageRef } from 'expo-image';

/**
 * Decodes a photo at about the size it will be sent at, never whole: a 200-megapixel picture
 * decoded in full takes 800 MB, and Android 7 keeps bitmaps on the Java heap. On Android Glide
 * samples while it decodes and fits the result within the bounds (`centerInside`), applying the
 * EXIF orientation; on iOS ImageIO makes a thumbnail of that size with the EXIF transform applied
 * (SDWebImage, aspect ratio kept). Either way the picture comes out upright. Released by the
 * caller once what was made from it is saved.
 */
export function decodeWithin(uri: string, maxSide: number): Promise<ImageRef | string> {
  return Image.loadAsync(uri, { maxWidth: maxSide, maxHeight: maxSide });
}
