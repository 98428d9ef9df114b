import type { ServiceFailure } from '@/service/result';
import { requestAddResource, type AddResourcePost } from '@/service/addResource';
import type { Session } from '@/service/session';

import type { ReportDraft } from './entry';

export interface DirectDeps {
  post: AddResourcePost;
}

/**
 * Sends a report that is not kept (its user has no `user_id`, or the phone could not write it)
 * straight to the service. Nothing claims to keep it: a failure leaves it in the form alone.
 */
export async function sendDirect(
  deps: DirectDeps,
  session: Session | null,
  draft: ReportDraft,
  id: string,
  onUploadProgress?: (fraction: number) => void,
): Promise<
  | { kind: 'accepted'; status: number; id: string }
  | { kind: 'failed'; id: string; failure: ServiceFailure }
> {
  const result = await requestAddResource(
    {
      sender: session?.record ?? {},
      description: draft.description,
      photos: draft.photos,
      id,
      onUploadProgress,
    },
    deps.post,
  );
  if (result.ok) return { kind: 'accepted', status: result.response.status, id };
  return { kind: 'failed', id, failure: result.failure };
}
