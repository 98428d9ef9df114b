import { ADD_RESOURCE } from '@/service/endpoints';
import { buildAddResourceMessage, type UserRecord } from '@/service/messages';

import type { ReportDraft } from './entry';
import { classify } from './rules';
import type { AddResourcePost } from './sender';

export interface DirectDeps {
  post: AddResourcePost;
}

/**
 * Sends a report that is not kept (its user has no `user_id`, or the phone could not write it)
 * straight to the service, as the form did before there was an outbox. Nothing claims to keep it:
 * a failure leaves it in the form alone.
 */
export async function sendDirect(
  deps: DirectDeps,
  user: UserRecord | null,
  draft: ReportDraft,
  id: string,
  onUploadProgress?: (fraction: number) => void,
): Promise<
  { kind: 'accepted'; status: number; id: string } | { kind: 'failed'; id: string; error: unknown }
> {
  const message = buildAddResourceMessage(user, draft.description, draft.photos);
  try {
    const reply = await deps.post(ADD_RESOURCE, message, {
      headers: { 'Idempotency-Key': id },
      onUploadProgress,
    });
    const outcome = classify(reply);
    if (outcome.kind === 'accepted') return { kind: 'accepted', status: outcome.status, id };
    return { kind: 'failed', id, error: reply };
  } catch (error) {
    return { kind: 'failed', id, error };
  }
}
