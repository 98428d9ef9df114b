import sjson from 'secure-json-parse';

import { Failure, badRequest } from './failure';
import { LIMITS } from './limits';
import { optionalText, readBody, requiredList, type Body } from './members';
import { readPhoto } from './photos';

/** A refusal as it crosses between threads. */
export interface FailureData {
  statusCode: number;
  message: string;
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
  photos?: DecodedPhoto[];
  contentFailure?: FailureData;
}

export function toFailureData(error: unknown): FailureData {
  if (error instanceof Failure) {
    return { statusCode: error.statusCode, message: error.message, headers: error.headers };
  }
  throw error;
}

export const fromFailureData = (data: FailureData) =>
  new Failure(data.statusCode, data.message, data.headers);

function codePoints(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    // the second half of a surrogate pair is the same character as the first
    if (unit < 0xdc00 || unit > 0xdfff) count += 1;
  }
  return count;
}

/**
 * Whether objects and lists nest deeper than `max` anywhere in the text. One pass, jumping over
 * strings with indexOf, so a body of photos costs little more than a scan of its quotes.
 * Malformed text is left for the JSON parser to refuse.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      let end = i;
      for (;;) {
        end = text.indexOf('"', end + 1);
        if (end === -1) return false;
        let backslashes = 0;
        while (text.charCodeAt(end - 1 - backslashes) === 0x5c) backslashes += 1;
        if (backslashes % 2 === 0) break;
      }
      i = end;
    } else if (code === 0x7b || code === 0x5b) {
      depth += 1;
      if (depth > max) return true;
    } else if (code === 0x7d || code === 0x5d) {
      depth -= 1;
    }
  }
  return false;
}

export const INVALID_JSON = 'The request body is not valid JSON.';
export const tooDeep = () =>
  badRequest(`The request nests objects and lists more than ${LIMITS.jsonDepth} deep.`);

/** JSON text to a value: nesting bounded before parsing, prototype poisoning refused. */
export function parseJsonText(text: string): unknown {
  if (nestsDeeperThan(text, LIMITS.jsonDepth)) throw tooDeep();
  try {
    return sjson.parse(text, undefined, { protoAction: 'error', constructorAction: 'error' });
  } catch {
    throw badRequest(INVALID_JSON);
  }
}

/** The description's own checks, then the photos', in the order a person would fix them. */
function readContent(body: Body): DecodedPhoto[] {
  const description = optionalText(body, 'description') ?? '';
  if (
    description.length > LIMITS.descriptionChars &&
    codePoints(description) > LIMITS.descriptionChars
  ) {
    throw badRequest(
      `Description can be at most ${LIMITS.descriptionChars.toLocaleString('en')} characters.`,
    );
  }
  const entries = requiredList(body, 'images', 'At least one image is required');
  if (entries.length > LIMITS.photosPerResource) {
    throw badRequest(`A resource can have at most ${LIMITS.photosPerResource} photos.`);
  }
  return entries.map((entry, index) => {
    const photo = readPhoto(entry, index + 1);
    // Its Base64 text is not needed again: let it go before the next photo is decoded.
    (entry as Record<string, unknown>).image = undefined;
    return { extension: photo.kind.extension, bytes: photo.bytes };
  });
}

/** The body as a value; its text goes out of reach as soon as this returns. */
function parseBody(bytes: Uint8Array): Body | undefined {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  return text === '' ? undefined : readBody(parseJsonText(text));
}

/**
 * Everything CPU-heavy about an upload, from its raw bytes: text, nesting, JSON, Base64, picture
 * headers. Runs on a worker thread, so a large upload never holds up other requests. A body that
 * is not a JSON object is refused outright (a Failure is thrown), as any endpoint's would be.
 */
export function readUpload(bytes: Uint8Array): ReadUpload | undefined {
  const body = parseBody(bytes);
  if (body === undefined) return undefined;
  // Only what the handler reads comes back; a huge description is refused in contentFailure.
  const members: Body = {};
  for (const member of ['api_key', 'emp_id', 'comp_id', 'description']) {
    const value = body[member];
    if (typeof value === 'string' && value.length > LIMITS.descriptionChars * 2) continue;
    if (value !== undefined) members[member] = value;
  }
  try {
    return { members, photos: readContent(body) };
  } catch (error) {
    return { members, contentFailure: toFailureData(error) };
  }
}
