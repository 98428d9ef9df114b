import { isId, ownerOf, sameOwner, type Owner } from '@/service/session';

import { photoDigest } from './digest';

export { photoDigest };

/**
 * One photo as the form holds it and as it is sent: its JPEG as Base64 and its MIME type. The form
 * works out `digest` (`photoDigest` of the Base64) once, when the photo enters it: hashing a
 * 400 KB photo takes tens of milliseconds without a JIT, too much to repeat at every comparison.
 */
export interface PhotoData {
  type: string;
  base64: string;
  digest?: string;
}

/** What a report holds, as the form gives it. */
export interface ReportDraft {
  description: string;
  photos: readonly PhotoData[];
}

/** One photo of a kept report: the file it is kept in, its MIME type and a digest of its bytes. */
export interface SealedPhoto {
  /** A plain file name inside the report's own place in the store. */
  file: string;
  type: string;
  /** `photoDigest` of its Base64, so the form's photos can be matched without reading the file. */
  digest: string;
}

/**
 * A report as the user submitted it. Its content never changes once it is kept: its id is sent as
 * the `Idempotency-Key` of every sending, and one key must always name one content. `emp_id` and
 * `comp_id` are the members of the user who made it and decide whose it is.
 */
export interface SealedReport {
  /** UUID v4. */
  id: string;
  description: string;
  photos: SealedPhoto[];
  /** When it was kept, ISO 8601. */
  created: string;
  emp_id: string | number;
  comp_id?: string | number;
}

/** The last try of a report: when, and the service's `message` (null when no reply came). */
export interface LastTry {
  at: string;
  message: string | null;
  /**
   * The try came from a tap on "Send now" in this run, so the card says how that try went. Not
   * read back from storage: after a restart it is an earlier try like any other.
   */
  asked?: boolean;
}

/**
 * What changes about a kept report while it waits. Kept apart from the report itself, so losing it
 * only sets the report back to "Waiting to send".
 */
export interface ReportState {
  /** "refused": the service said no with a status that a resend would not change. */
  state: 'waiting' | 'refused';
  /** The service's own words for a refusal, shown after "Not accepted: ". */
  refusal?: string;
  /** A refusal that came without the service's words, which the app says in its own. */
  refusalCode?: typeof REFUSED_WITHOUT_MESSAGE;
  lastTry?: LastTry;
}

const REFUSED_WITHOUT_MESSAGE = 'no-message';

/** The state of a refusal, with the service's words when it gave some. */
export function refusedState(message: string | null, lastTry?: LastTry): ReportState {
  return message === null
    ? { state: 'refused', refusalCode: REFUSED_WITHOUT_MESSAGE, lastTry }
    : { state: 'refused', refusal: message, lastTry };
}

export const WAITING: ReportState = { state: 'waiting' };

/** A kept report with its state, as a store hands it back. */
export interface StoredReport {
  report: SealedReport;
  state: ReportState;
}

// File names and ids become parts of paths, so only plain ones are accepted back from storage.
export const PLAIN_NAME = /^[A-Za-z0-9._-]{1,80}$/;
const isPlain = (value: unknown): value is string =>
  typeof value === 'string' && PLAIN_NAME.test(value) && !value.startsWith('.');

function isSealedPhoto(value: unknown): value is SealedPhoto {
  const photo = value as Partial<SealedPhoto> | null;
  return (
    typeof photo === 'object' &&
    photo !== null &&
    isPlain(photo.file) &&
    typeof photo.type === 'string' &&
    typeof photo.digest === 'string'
  );
}

/** Whether a value read back from storage is a whole report; anything else is swept. */
export function isSealedReport(value: unknown): value is SealedReport {
  const report = value as Partial<SealedReport> | null;
  return (
    typeof report === 'object' &&
    report !== null &&
    isPlain(report.id) &&
    typeof report.description === 'string' &&
    Array.isArray(report.photos) &&
    report.photos.length > 0 &&
    report.photos.every(isSealedPhoto) &&
    typeof report.created === 'string' &&
    !Number.isNaN(Date.parse(report.created)) &&
    isId(report.emp_id) &&
    (report.comp_id === undefined || isId(report.comp_id))
  );
}

/** A state read back from storage, or "Waiting to send" for anything that is not one. */
export function readState(value: unknown): ReportState {
  const state = value as Partial<ReportState> | null;
  if (typeof state !== 'object' || state === null) return WAITING;
  const lastTry =
    typeof state.lastTry === 'object' &&
    state.lastTry !== null &&
    typeof state.lastTry.at === 'string' &&
    (state.lastTry.message === null || typeof state.lastTry.message === 'string')
      ? { at: state.lastTry.at, message: state.lastTry.message }
      : undefined;
  if (state.state === 'refused' && typeof state.refusal === 'string') {
    return refusedState(state.refusal, lastTry);
  }
  if (state.state === 'refused' && state.refusalCode === REFUSED_WITHOUT_MESSAGE) {
    return refusedState(null, lastTry);
  }
  return lastTry ? { state: 'waiting', lastTry } : WAITING;
}

/**
 * Whether a kept report is the signed-in user's: the same owner as for the kept history list. A
 * report kept under another company is not sent under this one, where the service would take it
 * for a different owner.
 */
export function ownedBy(report: Pick<SealedReport, 'emp_id' | 'comp_id'>, owner: Owner | null) {
  return sameOwner(reportOwner(report), owner);
}

/** Who made a kept report. */
export function reportOwner(report: Pick<SealedReport, 'emp_id' | 'comp_id'>): Owner | null {
  return ownerOf({ user_id: report.emp_id, comp_id: report.comp_id });
}

/** The photo's digest: the one it came with, worked out here only for a photo that has none. */
export function digestOf(photo: PhotoData): string {
  return photo.digest ?? photoDigest(photo.base64);
}

/** A photo as it enters the form, with its digest worked out once for as long as it stays. */
export function withDigest<T extends PhotoData>(photo: T): T & { digest: string } {
  return { ...photo, digest: digestOf(photo) };
}

/** The digests of a draft's photos, in order. */
export function draftDigests(draft: ReportDraft): string[] {
  return draft.photos.map(digestOf);
}

/** Whether a draft holds exactly a report's content: the same text, the same photos in order. */
export function sameContent(
  draft: ReportDraft,
  report: Pick<SealedReport, 'description' | 'photos'>,
) {
  if (draft.description !== report.description) return false;
  if (draft.photos.length !== report.photos.length) return false;
  return draftDigests(draft).every(
    (digest, index) =>
      digest === report.photos[index].digest &&
      draft.photos[index].type === report.photos[index].type,
  );
}

/**
 * The sealed copy of a draft, kept as `id` for its owner: photo `i` in file `i + 1`.jpg. Null when
 * the user has no `user_id`, so the report can have no owner.
 */
export function sealDraft(
  draft: ReportDraft,
  id: string,
  user: { user_id?: unknown; comp_id?: unknown } | null,
  created: Date,
): SealedReport | null {
  const owner = user?.user_id;
  if (!isId(owner)) return null;
  return {
    id,
    description: draft.description,
    photos: draft.photos.map((photo, index) => ({
      file: `${index + 1}.jpg`,
      type: photo.type,
      digest: digestOf(photo),
    })),
    created: created.toISOString(),
    emp_id: owner,
    comp_id: isId(user?.comp_id) ? user.comp_id : undefined,
  };
}
