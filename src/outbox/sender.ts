import type { PostOptions } from '@/service/client';
import { ADD_RESOURCE } from '@/service/endpoints';
import { buildAddResourceMessage, type UserRecord } from '@/service/messages';
import type { ServiceResponse } from '@/service/serviceError';

import { ownedBy, type SealedReport } from './entry';
import { classify, type Outcome } from './rules';
import type { OutboxStore } from './store';

export type AddResourcePost = (
  path: typeof ADD_RESOURCE,
  body: object,
  options: PostOptions,
) => Promise<ServiceResponse>;

/** What one sending of a kept report needs. */
export interface SenderDeps {
  store: OutboxStore;
  post: AddResourcePost;
  /**
   * The signed-in user's record as it is in storage now (the entry the service client reads), or
   * null. Read once per sending: the header's key and the body's `api_key` both come from it.
   */
  readRecord: () => Promise<UserRecord | null>;
  now: () => Date;
}

/** What became of one try to send a kept report. */
export type Sending =
  /** A request went out with `key`; `outcome` is what its reply (or its lack of one) means. */
  | { kind: 'sent'; outcome: Outcome; key: string; error?: unknown }
  /**
   * Nothing went out. "no-key": no signed-in record with a key is in storage (yet). "not-owner":
   * the stored record is another user's, or the same user's under another company. "held": the
   * stored key is the one a 401 refused. "unreadable": the report's photos could not be read.
   */
  | { kind: 'skipped'; reason: 'no-key' | 'not-owner' | 'held' | 'unreadable'; error?: unknown };

export function apiKeyOf(record: UserRecord | null | undefined): string | null {
  const key = record ? record.api_key : undefined;
  if (typeof key === 'number') return String(key);
  return typeof key === 'string' && key !== '' ? key : null;
}

/**
 * Sends one kept report under its id as `Idempotency-Key`, as it was kept: its own `emp_id` and
 * `comp_id`, under the signed-in user's key. The photos are read from the store only now, for
 * this report alone. A sending never goes without a key, and never with one a 401
 * already refused (`heldKey`).
 */
export async function sendKept(
  report: SealedReport,
  deps: SenderDeps,
  options: { heldKey?: string | null; onUploadProgress?: (fraction: number) => void } = {},
): Promise<Sending> {
  const record = await deps.readRecord();
  const key = apiKeyOf(record);
  if (!record || key === null) return { kind: 'skipped', reason: 'no-key' };
  if (!ownedBy(report, record)) return { kind: 'skipped', reason: 'not-owner' };
  if (key === options.heldKey) return { kind: 'skipped', reason: 'held' };

  let photos;
  try {
    photos = await deps.store.readPhotos(report);
  } catch (error) {
    return { kind: 'skipped', reason: 'unreadable', error };
  }
  // the members it was kept with, whatever the record holds now; only the key is today's
  const message = buildAddResourceMessage(
    { user_id: report.emp_id, comp_id: report.comp_id, api_key: record.api_key },
    report.description,
    photos,
  );
  try {
    const reply = await deps.post(ADD_RESOURCE, message, {
      headers: { 'Idempotency-Key': report.id },
      credential: key,
      onUploadProgress: options.onUploadProgress,
    });
    return { kind: 'sent', outcome: classify(reply, deps.now()), key };
  } catch (error) {
    return { kind: 'sent', outcome: classify(error, deps.now()), key, error };
  }
}
