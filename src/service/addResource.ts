import type { PostOptions } from './client';
import { ADD_RESOURCE } from './endpoints';
import { buildAddResourceMessage, type UploadImage, type UserRecord } from './messages';
import { failureOf, thrownFailure, type ServiceFailure } from './result';
import { ServiceError, type ServiceResponse } from './serviceError';

// Kept apart from the client: the outbox sends through the transport it is given, and stays
// plain TypeScript that runs wherever its rules are tested.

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
  { ok: true; response: ServiceResponse } | { ok: false; failure: ServiceFailure };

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
  post: AddResourcePost,
): Promise<AddResourceResult> {
  const message = buildAddResourceMessage(request.sender, request.description, request.photos);
  try {
    const response = await post(ADD_RESOURCE, message, {
      headers: { 'Idempotency-Key': request.id },
      credential: request.credential,
      onUploadProgress: request.onUploadProgress,
    });
    if (response.status >= 200 && response.status <= 299) return { ok: true, response };
    // the client throws for these; a stand-in for it may answer with one
    const refusal = new ServiceError(`Request failed with status code ${response.status}`, {
      response,
    });
    return { ok: false, failure: thrownFailure(refusal, 'addResource.submitFailed') };
  } catch (error) {
    return { ok: false, failure: thrownFailure(error, 'addResource.submitFailed') };
  }
}
