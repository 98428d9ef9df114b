/** One photo of a kept report: its JPEG as Base64, its MIME type and a name unique in the report. */
export interface KeptPhoto {
  name: string;
  type: string;
  base64: string;
}

/** What a report holds, as the form gives it. */
export interface ReportDraft {
  description: string;
  photos: readonly { type: string; base64: string }[];
}

/**
 * A report kept on the phone until the service has it. `emp_id` and `comp_id` are the members of
 * the user who made it and decide whose it is; the message itself is built when it is sent.
 */
export interface OutboxEntry {
  /** UUID v4, sent as the `Idempotency-Key` of every sending. */
  id: string;
  description: string;
  photos: KeptPhoto[];
  /** When it was first kept, ISO 8601. */
  created: string;
  emp_id?: string | number;
  comp_id?: string | number;
  /** "refused": the service said no with a status that a resend would not change. */
  state: 'waiting' | 'refused';
  /** The text shown after "Not accepted: ". */
  refusal?: string;
}

const isId = (value: unknown) =>
  value === undefined || typeof value === 'string' || typeof value === 'number';

function isKeptPhoto(value: unknown): value is KeptPhoto {
  const photo = value as Partial<KeptPhoto> | null;
  return (
    typeof photo === 'object' &&
    photo !== null &&
    typeof photo.name === 'string' &&
    typeof photo.type === 'string' &&
    typeof photo.base64 === 'string' &&
    photo.base64 !== ''
  );
}

/** Whether a value read back from storage is a whole entry; anything else is skipped. */
export function isOutboxEntry(value: unknown): value is OutboxEntry {
  const entry = value as Partial<OutboxEntry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.id === 'string' &&
    entry.id !== '' &&
    typeof entry.description === 'string' &&
    Array.isArray(entry.photos) &&
    entry.photos.length > 0 &&
    entry.photos.every(isKeptPhoto) &&
    typeof entry.created === 'string' &&
    !Number.isNaN(Date.parse(entry.created)) &&
    isId(entry.emp_id) &&
    isId(entry.comp_id) &&
    (entry.state === 'waiting' || entry.state === 'refused') &&
    (entry.refusal === undefined || typeof entry.refusal === 'string')
  );
}

/** Whether two identifiers name the same user; identifiers keep the service's JSON type. */
export function sameId(a: unknown, b: unknown): boolean {
  const usable = (value: unknown) => typeof value === 'string' || typeof value === 'number';
  return usable(a) && usable(b) && String(a) === String(b);
}
