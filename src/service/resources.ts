import { post as clientPost, type PostOptions } from './client';
import { ADD_RESOURCE, GET_RESOURCES } from './endpoints';
import {
  buildAddResourceMessage,
  buildResourceListMessage,
  readResources,
  type ResourceRecord,
  type UploadImage,
  type UserRecord,
} from './messages';
import { failureOf, only200, thrownFailure, type Post, type ServiceFailure } from './result';
import type { ServiceResponse } from './serviceError';
import type { Session } from './session';

const send: Post = (...args) => clientPost(...args);

/** The user's resources, in the service's order; an absent or null `response` is none. */
export async function requestResources(session: Session | null, post: Post = send) {
  try {
    const response = await post(GET_RESOURCES, buildResourceListMessage(session?.record));
    return only200<ResourceRecord[]>(response, 'history.loadFailed', () =>
      readResources(response.data),
    );
  } catch (error) {
    return { ok: false as const, failure: thrownFailure(error, 'history.loadFailed') };
  }
}

/** Who a report goes out as: the members it was made with, and the key it is sent under. */
export type ReportSender = Pick<UserRecord, 'user_id' | 'comp_id' | 'api_key'>;

export interface AddResourceRequest {
  sender: ReportSender;
  description: string;
  photos: readonly UploadImage[];
  /** The report's key: the same content always goes under the same one. */
  id: string;
  /** The header's key, when the caller read the session itself; else the stored one. */
  credential?: string;
  onUploadProgress?: PostOptions['onUploadProgress'];
}

/**
 * What became of an upload: any 2xx means the service has the report (only a 200 counts as
 * submitted, which is the form's to tell); otherwise the failure, with the reply when one came.
 */
export type AddResourceResult =
  | { ok: true; response: ServiceResponse }
  | { ok: false; failure: ServiceFailure };

/** The failure of an upload that never went out, in the upload's own words. */
export function unsentUpload(): ServiceFailure {
  return failureOf('no-reply', 'addResource.submitFailed');
}

/** How an upload goes out: the client's `post`, or the stand-in a test gives the outbox. */
export type AddResourcePost = (
  path: typeof ADD_RESOURCE,
  body: object,
  options: PostOptions,
) => Promise<ServiceResponse>;

export async function requestAddResource(
  request: AddResourceRequest,
  post: AddResourcePost = send,
): Promise<AddResourceResult> {
  const message = buildAddResourceMessage(request.sender, request.description, request.photos);
  try {
    const response = await post(ADD_RESOURCE, message, {
      headers: { 'Idempotency-Key': request.id },
      credential: request.credential,
      onUploadProgress: request.onUploadProgress,
    });
    if (response.status >= 200 && response.status <= 299) return { ok: true, response };
    return {
      ok: false,
      failure: failureOf('refused', 'addResource.submitFailed', undefined, response),
    };
  } catch (error) {
    return { ok: false, failure: thrownFailure(error, 'addResource.submitFailed') };
  }
}
