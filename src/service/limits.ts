/**
 * What the service takes in one add-resource request. The form refuses more before anything is
 * sent: the service would answer 413 or 400, a refusal that no resend changes.
 */

/** The service stores at most this many photos per resource. */
export const MAX_PHOTOS = 100;

const MB = 1024 * 1024;

/** The service's limit on an add-resource body, in bytes. */
export const SERVICE_BODY_BYTES = 40 * MB;

/**
 * The photos' Base64 that fits in one body, in characters (one byte each). The rest of the JSON
 * stays far below the margin: about 40 bytes of members per photo, a description of at most
 * 10,000 characters (60 KB if every one were escaped), the ids and the key.
 */
export const MAX_PHOTOS_BASE64 = SERVICE_BODY_BYTES - MB;

/** The Base64 the photos add to the body. */
export function photosBase64Length(photos: readonly { base64: string }[]): number {
  let total = 0;
  for (const photo of photos) total += photo.base64.length;
  return total;
}
