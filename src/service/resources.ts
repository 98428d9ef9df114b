import { post as clientPost } from './client';
import { GET_RESOURCES } from './endpoints';
import { buildResourceListMessage, readResources, type ResourceRecord } from './messages';
import { only200, thrownFailure, type Post, type ServiceResult } from './result';
import type { Session } from './session';

const send: Post = (...args) => clientPost(...args);

/** The user's resources, in the service's order; an absent or null `response` is none. */
export async function requestResources(
  session: Session | null,
  post: Post = send,
): Promise<ServiceResult<ResourceRecord[]>> {
  try {
    const response = await post(GET_RESOURCES, buildResourceListMessage(session?.record));
    return only200(response, 'history.loadFailed', () => readResources(response.data));
  } catch (error) {
    return { ok: false, failure: thrownFailure(error, 'history.loadFailed') };
  }
}
