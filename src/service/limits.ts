/**
 * What the service takes in one add-resource request. The service reads its limits from here
 * (server/src/limits.ts), and the form refuses more before anything is kept or sent: the service
 * would answer 413 or 400, a refusal that no resend changes. This module imports nothing, so
 * that the app pulls in no service code and the service none of the app's.
 */

/** The service stores at most this many photos per resource. */
export const MAX_PHOTOS = 100;

/** The longest description the service stores, in characters (Unicode code points). */
export const MAX_DESCRIPTION_CHARS = 10_000;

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

/**
 * A text's length as the service counts a description and every other text member: in code
 * points, a character outside the Basic Multilingual Plane (most emoji) counting once although
 * JavaScript holds it as two units. Half of a pair on its own is a code point of its own.
 */
export function descriptionLength(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    const low = unit >= 0xdc00 && unit <= 0xdfff;
    const previous = i > 0 ? text.charCodeAt(i - 1) : 0;
    // the second half of a surrogate pair is the same character as the first
    if (!low || previous < 0xd800 || previous > 0xdbff) count += 1;
  }
  return count;
}

/**
 * What a text of several lines (a description) may not hold: controls other than line breaks and
 * tabs, and the two direction overrides, which make a text read otherwise than it is stored. Text
 * pasted from elsewhere often carries zero-width spaces, direction marks and isolates, which only
 * shape how it is shown and are taken.
 */
export const HIDDEN_IN_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202d\u202e]/u;

/**
 * Half of a UTF-16 pair without the other half: SQLite would store it as U+FFFD, so what was
 * stored would not be what was sent.
 */
export const LONE_SURROGATE = /\p{Cs}/u;

/** What a description may not hold, as the service refuses it: either of the two above. */
export const DESCRIPTION_REFUSED_CHARACTERS = new RegExp(
  `${HIDDEN_IN_LINES.source}|${LONE_SURROGATE.source}`,
  'u',
);
