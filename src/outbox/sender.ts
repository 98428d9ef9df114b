import type { ServiceFailure } from '@/service/result';
import { requestAddResource, type AddResourcePost } from '@/service/addResource';
import type { Session } from '@/service/session';

import { ownedBy, type SealedReport } from './entry';
import { classify, type Outcome } from './rules';
import type { OutboxStore } from './store';

export type { AddResourcePost } from '@/service/addResource';

/** What one sending of a kept report needs. */
export interface SenderDeps {
  store: OutboxStore;
  post: AddResourcePost;
  /**
   * The signed-in session as it is in storage now (the entry the service client reads), or null.
   * Read once per sending: the header's key and the body's `api_key` both come from it.
   */
  readSession: () => Promise<Session | null>;
  now: () => Date;
}

/** What became of one try to send a kept report. */
export type Sending =
  /** A request went out with `key`; `outcome` is what its reply (or its lack of one) means. */
  | { kind: 'sent'; outcome: Outcome; key: string; failure?: ServiceFailure }
  /**
   * Nothing went out. "no-key": no signed-in session with a usable key is in storage (yet).
   * "not-owner": the stored session is another user's, or the same user's under another company.
   * "held": the stored key is the one a 401 refused. "unreadable": the report's photos could not
   * be read.
   */
  | { kind: 'skipped'; reason: 'no-key' | 'not-owner' | 'held' | 'unreadable'; error?: unknown };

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
  const session = await deps.readSession();
  const key = session?.apiKey ?? null;
  if (!session || key === null) return { kind: 'skipped', reason: 'no-key' };
  if (!ownedBy(report, session.owner)) return { kind: 'skipped', reason: 'not-owner' };
  if (key === options.heldKey) return { kind: 'skipped', reason: 'held' };

  let photos;
  try {
    photos = await deps.store.readPhotos(report);
  } catch (error) {
    return { kind: 'skipped', reason: 'unreadable', error };
  }
  const result = await requestAddResource(
    {
      // the members it was kept with, whatever the record holds now; only the key is today's
      sender: { user_id: report.emp_id, comp_id: report.comp_id, api_key: session.record?.api_key },
      description: report.description,
      photos,
      id: report.id,
      credential: key,
      onUploadProgress: options.onUploadProgress,
    },
    deps.post,
  );
  if (result.ok) return { kind: 'sent', outcome: classify(result.response, deps.now()), key };
  const outcome = classify(result.failure.response, deps.now());
  return { kind: 'sent', outcome, key, failure: result.failure };
}
