import { post as clientPost } from './client';
import {
  DELETE_ACCOUNT,
  GET_COMPANIES,
  USER_LOGIN,
  USER_LOGOUT,
  USER_REGISTRATION,
} from './endpoints';
import {
  buildDeleteAccountMessage,
  buildLoginMessage,
  buildLogoutMessage,
  buildRegistrationMessage,
  readCompanies,
  readLoginRecord,
  type CompanyEntry,
  type RegistrationValues,
} from './messages';
import { only200, thrownFailure, type Post, type ServiceResult } from './result';
import { sessionFromPayload, type Session } from './session';

export type { RegistrationValues } from './messages';

// called, not read at load: the HTTP library loads with the first request, not the first screen
const send: Post = (...args) => clientPost(...args);

/** Login: the session of whatever the reply's `response` holds. */
export async function requestLogin(
  email: string,
  password: string,
  post: Post = send,
): Promise<ServiceResult<Session>> {
  try {
    const response = await post(USER_LOGIN, buildLoginMessage(email, password));
    return only200(response, 'login.failure', () =>
      sessionFromPayload(readLoginRecord(response.data)),
    );
  } catch (error) {
    return { ok: false, failure: thrownFailure(error, 'login.failure') };
  }
}

/** Registration: the body of the yes is not read. */
export async function requestRegistration(
  values: RegistrationValues,
  deviceType: string,
  post: Post = send,
): Promise<ServiceResult<void>> {
  try {
    const response = await post(USER_REGISTRATION, buildRegistrationMessage(values, deviceType));
    return only200(response, 'signup.failure', () => undefined);
  } catch (error) {
    return { ok: false, failure: thrownFailure(error, 'signup.failure') };
  }
}

/**
 * The company list; a 200 without a list in `response` is a failure. Its text is shown nowhere:
 * the sign-up form only logs this failure.
 */
export async function requestCompanies(post: Post = send): Promise<ServiceResult<CompanyEntry[]>> {
  try {
    const response = await post(GET_COMPANIES);
    return only200(response, 'signup.failure', () => readCompanies(response.data));
  } catch (error) {
    return { ok: false, failure: thrownFailure(error, 'signup.failure') };
  }
}

/**
 * Sign-out on the service, under the session's own key so that a key stored since then is not the
 * one forgotten. Nothing is sent for a session without a usable key; nobody waits for the reply,
 * and the client logs a failure.
 */
export async function requestLogout(session: Session, post: Post = send): Promise<void> {
  if (session.apiKey === null) return;
  try {
    await post(USER_LOGOUT, buildLogoutMessage(session.record), { credential: session.apiKey });
  } catch {
    // signed out on the phone all the same
  }
}

/** Account deletion: only a 200 deletes anything. */
export async function requestAccountDeletion(
  session: Session | null,
  password: string,
  post: Post = send,
): Promise<ServiceResult<void>> {
  try {
    const response = await post(
      DELETE_ACCOUNT,
      buildDeleteAccountMessage(session?.record, password),
    );
    return only200(response, 'profile.deleteFailure', () => undefined);
  } catch (error) {
    return { ok: false, failure: thrownFailure(error, 'profile.deleteFailure') };
  }
}
