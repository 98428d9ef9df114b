import { create as createHttp, type AxiosInstance, type AxiosProgressEvent } from 'axios';

import { currentLanguage } from '@/i18n/i18n';
import { acceptLanguage, type Language } from '@/i18n/languages';
import { logError, logInfo } from '@/platform/log';
import * as storage from '@/platform/storage';

import { BASE_PATH, type EndpointPath } from './endpoints';
import { renderForLog } from './logMask';
import { ALLOW_PRIVATE_HTTP, SERVICE_ORIGIN } from './configuredOrigin';
import { resolveServiceOrigin } from './origin';
import { ServiceError, type ServiceResponse } from './serviceError';
import { BrokenSessionEntry, readStoredSession, type Session } from './session';

export { ServiceError, type ServiceResponse } from './serviceError';
export { USER_STORAGE_KEY } from './userEntry';

/** How long a request may go without any sign of progress before it is given up. */
export const REQUEST_IDLE_TIMEOUT_MS = 10000;

const STORAGE_FAILURE = 'Error reading user from storage:';
const DEFAULT_HEADERS = { 'Content-Type': 'application/json' } as const;

export interface PostOptions {
  /** Upload progress as a fraction from 0 to 1, when the platform reports it. */
  onUploadProgress?: (fraction: number) => void;
  /**
   * Headers of this request only, such as `Idempotency-Key`. They cannot replace the client's own
   * (the content type, the credential and the language).
   */
  headers?: Readonly<Record<string, string>>;
  /**
   * The credential of this request, when the caller read the signed-in record itself so that the
   * header and the body's `api_key` come from the same record. Without it the record is read here.
   */
  credential?: string;
}

export interface ServiceClientOptions {
  origin?: string;
  /** Plain http to a private network address, for a development build on a local network. */
  allowPrivateHttp?: boolean;
  idleTimeoutMs?: number;
  /** The app's language when a request goes: the service answers its own messages in it. */
  language?: () => Language;
}

export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

const OWN_HEADERS = new Set(['content-type', 'authorization', 'accept-language']);

function ownHeadersLeftOut(extra: PostOptions['headers']): Record<string, string> {
  return Object.fromEntries(
    Object.entries(extra ?? {}).filter(([name]) => !OWN_HEADERS.has(name.toLowerCase())),
  );
}

function describeFailure(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The stored user's session, read afresh: null when there is none, or when the entry is not JSON
 * (logged). A stored null is a session without a record, and logged: it carries no credential. A
 * store that cannot be read rejects, so that a caller never takes a locked Keychain for a
 * signed-out user.
 */
export async function readSignedInSession(): Promise<Session | null> {
  let session: Session | null;
  try {
    session = await readStoredSession(storage);
  } catch (error) {
    if (!(error instanceof BrokenSessionEntry)) throw error;
    logError(STORAGE_FAILURE, describeFailure(error));
    return null;
  }
  if (session !== null && session.payload === null) {
    logError(STORAGE_FAILURE, 'TypeError: the stored user record is null');
  }
  return session;
}

let heldForThisRun: Session | null = null;

/**
 * The signed-in session that the store could not keep (a browser that refuses site storage, a
 * full phone), or null once it is stored or signed out. Until then the requests of this run
 * carry its key: the entry does not hold it, and without it every request would be refused.
 */
export function holdSessionForThisRun(session: Session | null): void {
  heldForThisRun = session;
}

/**
 * The stored user's session for a request: as `readSignedInSession`, with a store that cannot be
 * read logged and taken as none, so that the request still goes (without the header). A session
 * the store could not keep (`holdSessionForThisRun`) stands in for the entry.
 */
export async function readSessionForRequest(): Promise<Session | null> {
  if (heldForThisRun) return heldForThisRun;
  try {
    return await readSignedInSession();
  } catch (error) {
    logError(STORAGE_FAILURE, describeFailure(error));
    return null;
  }
}

/**
 * The stored user's api_key for the next request, read afresh each time; null when there is none.
 * A broken entry is logged and never stops the request.
 */
async function getApiKeyFromStorage(): Promise<string | null> {
  return (await readSessionForRequest())?.apiKey ?? null;
}

/** The secret values this request carries, to be masked wherever a reply might echo them. */
function knownSecrets(credential: string | null, body: object | undefined): string[] {
  const members = (body ?? {}) as Record<string, unknown>;
  return [credential, members.password, members.api_key]
    .filter((value) => typeof value === 'string' || typeof value === 'number')
    .map(String);
}

function plainHeaders(headers: unknown): Record<string, unknown> {
  if (!headers || typeof headers !== 'object') return {};
  const withJson = headers as { toJSON?: () => Record<string, unknown> };
  return typeof withJson.toJSON === 'function' ? withJson.toJSON() : { ...headers };
}

/** A JSON body decoded; any other body is handed on as the text that came. */
function decodeBody(body: unknown): unknown {
  if (typeof body !== 'string' || body === '') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/**
 * Aborts a request once it has been idle for `ms`. Platform time-outs count from the start, which
 * would cut off a large photo upload on a slow but moving network; this one restarts on progress.
 */
function idleDeadline(ms: number) {
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(), ms);
  let stopped = false;
  return {
    signal: controller.signal,
    restart() {
      // the HTTP library may report progress once more after the request settled
      if (stopped) return;
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), ms);
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}

/** Hears of a request that carried `credential` and was answered 401: that key is no longer good. */
export type CredentialRefusedListener = (credential: string) => void;

export function createServiceClient(options: ServiceClientOptions = {}) {
  const baseUrl = joinUrl(
    resolveServiceOrigin(options.origin, { allowPrivateHttp: options.allowPrivateHttp }),
    BASE_PATH,
  );
  const idleTimeoutMs = options.idleTimeoutMs ?? REQUEST_IDLE_TIMEOUT_MS;
  const language = options.language ?? (() => 'en');
  const refusalListeners = new Set<CredentialRefusedListener>();

  function onCredentialRefused(listener: CredentialRefusedListener): () => void {
    refusalListeners.add(listener);
    return () => refusalListeners.delete(listener);
  }

  // Made at the first request: the first screen does not wait for the HTTP library to load.
  let http: AxiosInstance | undefined;
  const engine = () =>
    (http ??= createHttp({
      headers: DEFAULT_HEADERS,
      responseType: 'text',
      // the body is JSON text already; axios would otherwise parse it again to check it
      transformRequest: [(data: unknown) => data],
      transformResponse: [decodeBody],
      // every status reaches us: the client sorts success from failure itself
      validateStatus: () => true,
      // the service never redirects; following one in Node would keep a copy of the body to replay
      maxRedirects: 0,
    }));

  async function post(
    path: EndpointPath,
    body?: object,
    postOptions: PostOptions = {},
  ): Promise<ServiceResponse> {
    const credential = postOptions.credential ?? (await getApiKeyFromStorage());
    const headers: Record<string, string> = { ...ownHeadersLeftOut(postOptions.headers) };
    Object.assign(headers, DEFAULT_HEADERS);
    headers['Accept-Language'] = acceptLanguage(language());
    if (credential !== null) headers.Authorization = `Bearer ${credential}`;
    const url = joinUrl(baseUrl, path);
    const secrets = knownSecrets(credential, body);
    logInfo('Config', renderForLog({ method: 'POST', url, headers, body }, secrets));

    const deadline = idleDeadline(idleTimeoutMs);
    const onUploadProgress = (event: AxiosProgressEvent) => {
      deadline.restart();
      if (postOptions.onUploadProgress && event.total) {
        postOptions.onUploadProgress(Math.min(1, event.loaded / event.total));
      }
    };

    let response: ServiceResponse;
    try {
      const reply = await engine().post(
        url,
        body === undefined ? undefined : JSON.stringify(body),
        {
          headers,
          signal: deadline.signal,
          onUploadProgress,
          onDownloadProgress: deadline.restart,
        },
      );
      response = { status: reply.status, headers: plainHeaders(reply.headers), data: reply.data };
    } catch (error) {
      const failure = deadline.signal.aborted
        ? new ServiceError(`No progress for ${idleTimeoutMs} ms`, { code: 'ETIMEDOUT' })
        : new ServiceError(error instanceof Error ? error.message : String(error), {
            code: (error as { code?: string } | null)?.code ?? 'ERR_NETWORK',
          });
      logInfo('Error:::', renderForLog({ message: failure.message, code: failure.code }, secrets));
      throw failure;
    } finally {
      deadline.stop();
    }

    if (response.status >= 200 && response.status <= 299) {
      logInfo('API SUCCESS:::', renderForLog(response, secrets));
      return response;
    }
    logInfo('Error:::', renderForLog(response, secrets));
    if (response.status === 401 && credential !== null) {
      // told on the next turn, so the caller handles its own failure first
      setTimeout(() => refusalListeners.forEach((listener) => listener(credential)), 0);
    }
    throw new ServiceError(`Request failed with status code ${response.status}`, { response });
  }

  return { post, onCredentialRefused };
}

export type ServiceClient = ReturnType<typeof createServiceClient>;

/** The one client of the app, made once at load. */
const serviceClient: ServiceClient = createServiceClient({
  origin: SERVICE_ORIGIN,
  allowPrivateHttp: ALLOW_PRIVATE_HTTP,
  language: currentLanguage,
});

export const post = serviceClient.post;
export const onCredentialRefused = serviceClient.onCredentialRefused;
