import type { MessageId } from '@/i18n/i18n';

import { isCredentialRefusal } from './messages';
import type { PostOptions } from './client';
import type { EndpointPath } from './endpoints';
import { ServiceError, type ServiceResponse } from './serviceError';

/** How a request goes out: the client's `post`, or a test's stand-in for it. */
export type Post = (
  path: EndpointPath,
  body?: object,
  options?: PostOptions,
) => Promise<ServiceResponse>;

/**
 * Why a request did not give what its caller asked for.
 * - "refused": the service answered with a failure status.
 * - "no-reply": no answer came (no network, the time-out).
 * - "not-200": a success other than the 200 the endpoint answers with; callers treat it as
 *   nothing having happened.
 * - "unreadable": a 200 whose body does not hold what the endpoint promises.
 */
export type FailureKind = 'refused' | 'no-reply' | 'not-200' | 'unreadable';

export interface ServiceFailure {
  kind: FailureKind;
  /** The reply, when the service answered. */
  response?: ServiceResponse;
  /** The endpoint's own words, for a failure that brings none of the service's (`failureText`). */
  fallback: MessageId;
  /**
   * The service refused the sign-in's key (401): the session ends and its own notice tells the
   * user, so a screen shows nothing of its own.
   */
  credentialRefused: boolean;
  /** What the device log is given: the client's failure, or the reader's. */
  error?: unknown;
}

export type ServiceResult<T> = { ok: true; value: T } | { ok: false; failure: ServiceFailure };

/** The failure of one endpoint's request; `failureText` says it to the user. */
export function failureOf(
  kind: FailureKind,
  fallback: MessageId,
  error?: unknown,
  response?: ServiceResponse,
): ServiceFailure {
  return {
    kind,
    response: response ?? (error instanceof ServiceError ? error.response : undefined),
    fallback,
    credentialRefused: isCredentialRefusal(error),
    error,
  };
}

/** A failure the client threw: with a reply the service refused, without one none came. */
export function thrownFailure(error: unknown, fallback: MessageId): ServiceFailure {
  const answered = error instanceof ServiceError && error.response !== undefined;
  return failureOf(answered ? 'refused' : 'no-reply', fallback, error);
}

/**
 * A reply as the endpoints that answer with 200 give it: only a 200 is their yes, any other
 * success is taken for nothing having happened; `read` takes the payload out of it.
 */
export function only200<T>(
  response: ServiceResponse,
  fallback: MessageId,
  read: () => T,
): ServiceResult<T> {
  if (response.status !== 200) {
    return { ok: false, failure: failureOf('not-200', fallback, undefined, response) };
  }
  try {
    return { ok: true, value: read() };
  } catch (error) {
    return { ok: false, failure: failureOf('unreadable', fallback, error, response) };
  }
}
