import { createHash, type Hash } from 'node:crypto';

import { Failure, badRequest } from './failure';
import { parseJsonText } from './json';
import { LIMITS } from './limits';
import { checkText, memberFault, optionalText, readBody, requiredList, type Body } from './members';
import { checkWholePictures, readPhoto } from './pictureChecks';
import { say, type Text } from './texts';

/** A refusal as it crosses between threads. */
export interface FailureData {
  statusCode: number;
  text: Text;
  headers: Record<string, string>;
}

export interface DecodedPhoto {
  extension: string;
  bytes: Uint8Array;
}

/**
 * An add-resource body, read: its small members as sent, and either its photos decoded or the
 * first thing wrong with its description or photos. That refusal waits until the caller's key and
 * ids have been checked, so a stranger learns nothing about a body before being turned away.
 */
export interface ReadUpload {
  members: Body;
  /** SHA-256 of the report's content, to tell a resend from other content under the same key. */
  fingerprint: string;
  photos?: DecodedPhoto[];
  contentFailure?: FailureData;
}

export function toFailureData(error: unknown): FailureData {
  if (error instanceof Failure) {
    return { statusCode: error.statusCode, text: error.text, headers: error.headers };
  }
  throw error;
}

export const fromFailureData = (data: FailureData) =>
  new Failure(data.statusCode, data.text, data.headers);

/** The description's own checks, then the photos', in the order a person would fix them. */
async function readContent(body: Body, settle: () => void): Promise<DecodedPhoto[]> {
  const description = optionalText(body, 'description') ?? '';
  checkText('description', description, { maxChars: LIMITS.descriptionChars, lines: true });
  const entries = requiredList(body, 'images', say('report.photosRequired'));
  if (entries.length > LIMITS.photosPerResource) {
    throw badRequest(say('report.tooManyPhotos', { max: LIMITS.photosPerResource }));
  }
  const photos = entries.map((entry, index) => {
    const photo = readPhoto(entry, index + 1);
    // Its Base64 text is not needed again: let it go before the next photo is decoded.
    (entry as Record<string, unknown>).image = undefined;
    settle();
    return photo;
  });
  await checkWholePictures(photos);
  return photos.map((photo) => ({ extension: photo.kind.extension, bytes: photo.bytes }));
}

/** A body's bytes, handed over: reading takes them, so that nothing else holds them. */
export interface BodyBytes {
  bytes?: Uint8Array;
}

/** The body's bytes as text; the holder lets go of the bytes. */
function takeText(holder: BodyBytes): string {
  const bytes = holder.bytes as Uint8Array;
  holder.bytes = undefined;
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
}

/**
 * The body as a value, read in stages: `settle` runs after each one, once what it read from is
 * out of reach, so that the bytes are gone before the text is parsed and the text before the
 * photos are decoded (a collection there keeps the peak to two of them, not all at once).
 */
function parseBody(holder: BodyBytes, settle: () => void): Body | undefined {
  let text: string | undefined = takeText(holder);
  settle();
  if (text === '') return undefined;
  const value = parseJsonText(text);
  text = undefined;
  settle();
  return readBody(value);
}

/**
 * The members the handler reads, each a plain value of its type, so that nothing of any size or
 * shape crosses back to the main thread. Absent ones stay absent, for the handler to name.
 */
function smallMembers(body: Body): Body {
  const members: Body = {};
  const apiKey = body.api_key;
  if (typeof apiKey === 'string') {
    // No issued key is that long; leaving it out answers 401 as for any wrong key.
    if (apiKey.length <= LIMITS.memberChars) members.api_key = apiKey;
  } else if (apiKey !== undefined && apiKey !== null) throw memberFault('member.text', 'api_key');
  for (const member of ['emp_id', 'comp_id'] as const) {
    const value = body[member];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'number' && value !== '') {
      throw memberFault('member.wholeNumber', member);
    }
    members[member] = value;
  }
  const description = body.description;
  if (typeof description === 'string') {
    // A huge one is refused in contentFailure, once the caller is known.
    if (description.length <= LIMITS.descriptionChars * 2) members.description = description;
  } else if (description !== undefined && description !== null) {
    throw memberFault('member.text', 'description');
  }
  return members;
}

/** Characters of a text hashed at a time: a slice and its escaped form are all that is copied. */
const HASH_SLICE_CHARS = 64 * 1024;

/**
 * Feeds `text` to the hash a slice at a time, as its UTF-8 bytes or, with `asJson`, as the UTF-8
 * of its JSON string (without quotes). No slice ends inside a surrogate pair, so the bytes are
 * those of the whole text hashed at once, while a 40 MB description is never copied whole.
 */
export function hashText(hash: Hash, text: string, asJson: boolean): void {
  for (let at = 0; at < text.length;) {
    let end = Math.min(text.length, at + HASH_SLICE_CHARS);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    const slice = text.slice(at, end);
    hash.update(asJson ? JSON.stringify(slice).slice(1, -1) : slice, 'utf8');
    at = end;
  }
}

/**
 * SHA-256 over what the report is: who files it, for which company, its description and its
 * photos in order, as `[emp_id, comp_id, description]` in JSON and then each photo's type in JSON
 * and its Base64 text as sent (strict Base64 has one spelling per picture).
 */
export function fingerprintOf(body: Body): string {
  const hash = createHash('sha256');
  const description = typeof body.description === 'string' ? body.description : '';
  hash.update(`[${JSON.stringify(body.emp_id ?? null)},${JSON.stringify(body.comp_id ?? null)},"`);
  hashText(hash, description, true);
  hash.update('"]');
  const images = Array.isArray(body.images) ? body.images : [];
  for (const entry of images) {
    const { image_type: type, image } = (entry ?? {}) as Record<string, unknown>;
    if (typeof type === 'string') {
      hash.update('\n"');
      hashText(hash, type, true);
      hash.update('"\n');
    } else hash.update('\nnull\n');
    if (typeof image === 'string') hashText(hash, image, false);
  }
  return hash.digest('hex');
}

/**
 * Everything CPU-heavy about an upload, from its raw bytes (taken from `holder`): text, nesting,
 * JSON, Base64, picture headers. Runs on a worker thread, so a large upload never holds up other requests. A body that
 * is not a JSON object, or whose small members are not plain values, is refused outright (a
 * Failure is thrown), as any endpoint's would be.
 */
export async function readUpload(
  holder: BodyBytes,
  settle: () => void = () => undefined,
): Promise<ReadUpload | undefined> {
  const body = parseBody(holder, settle);
  if (body === undefined) return undefined;
  const members = smallMembers(body);
  const fingerprint = fingerprintOf(body);
  try {
    return { members, fingerprint, photos: await readContent(body, settle) };
  } catch (error) {
    return { members, fingerprint, contentFailure: toFailureData(error) };
  }
}
