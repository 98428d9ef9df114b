import { create as createHttp, type AxiosInstance, type AxiosProgressEvent } from 'axios';

import { logError, logInfo } from '@/platform/log';
import { getItem } from '@/platform/storage';

import { BASE_PATH, type EndpointPath } from './endpoints';
import { renderForLog } from './logMask';
import { resolveServiceOrigin } from './origin';

export const REQUEST_IDLE_TIMEOUT_MS = 10000;
export const USER_STORAGE_KEY = 'user';

export interface ServiceResponse {
  status: number;
  headers: Record<string, unknown>;
  data: unknown;
}

/** A request that did not end in a 2xx reply; `response` is there when the service answered. */
export class ServiceError extends Error {
  readonly response?: ServiceResponse;
  readonly code?: string;

  constructor(message: string, options: { response?: ServiceResponse; code?: string } = {}) {
    super(message);
    this.name = 'ServiceError';
    this.response = options.response;
    this.code = options.code;
  }
}

export interface PostOptions {
  /** Upload progress as a fraction from 0 to 1, when the platform reports it. */
  onUploadProgress?: (fraction: number) => void;
}

export interface ServiceClientOptions {
  origin?: string;
  idleTimeoutMs?: number;
}

export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function plainHeaders(headers: unknown): Record<string, unknown> {
  if (!headers || typeof headers !== 'object') return {};
  const maybeJson = headers as { toJSON?: () => Record<string, unknown> };
  return typeof maybeJson.toJSON === 'function' ? maybeJson.toJSON() : { ...headers };
}

export function createServiceClient(options: ServiceClientOptions = {}) {
  const baseUrl = joinUrl(resolveServiceOrigin(options.origin), BASE_PATH);
  const idleTimeoutMs = options.idleTimeoutMs ?? REQUEST_IDLE_TIMEOUT_MS;
  const http: AxiosInstance = createHttp({
    headers: { 'Content-Type': 'application/json' },
    // Every status reaches us; the client sorts success from failure itself.
    validateStatus: () => true,
  });

  /** The stored user's api_key, read afresh for each request; null when there is none. */
  async function getApiKeyFromStorage(): Promise<string | null> {
    try {
      const text = await getItem(USER_STORAGE_KEY);
      if (text === null || text === '') return null;
      const record: unknown = JSON.parse(text);
      if (record === null) throw new Error('the stored user record is null');
      const key = (record as { api_key?: unknown }).api_key;
      if (key === undefined || key === null || key === '') return null;
      return String(key);
    } catch (error) {
      logError('Error reading user from storage:', error);
      return null;
    }
  }

  async function post(path: EndpointPath, body?: object, postOptions: PostOptions = {}) {
    const credential = await getApiKeyFromStorage();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (credential) headers.Authorization = `Bearer ${credential}`;
    const url = joinUrl(baseUrl, path);

    const secrets = [credential, ...secretValuesOf(body)].filter(
      (value): value is string => typeof value === 'string' && value !== '',
    );
    logInfo('Config', renderForLog({ method: 'POST', url, headers, body }, secrets));

    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const armTimer = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, idleTimeoutMs);
    };

    armTimer();
    try {
      const reply = await http.request({
        method: 'POST',
        url,
        headers,
        data: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
        onUploadProgress: (event: AxiosProgressEvent) => {
          armTimer();
          if (postOptions.onUploadProgress && event.total) {
            postOptions.onUploadProgress(Math.min(1, event.loaded / event.total));
          }
        },
        onDownloadProgress: armTimer,
      });
      const response: ServiceResponse = {
        status: reply.status,
        headers: plainHeaders(reply.headers),
        data: reply.data,
      };
      if (reply.status >= 200 && reply.status <= 299) {
        logInfo('API SUCCESS:::', renderForLog(response, secrets));
        return response;
      }
      const failure = new ServiceError(`Request failed with status code ${reply.status}`, {
        response,
        code: 'ERR_BAD_RESPONSE',
      });
      logInfo('Error:::', renderForLog(describeFailure(failure), secrets));
      throw failure;
    } catch (error) {
      if (error instanceof ServiceError) throw error;
      const failure = timedOut
        ? new ServiceError(`No reply within ${idleTimeoutMs} ms`, { code: 'ETIMEDOUT' })
        : new ServiceError(error instanceof Error ? error.message : String(error), {
            code: (error as { code?: string } | null)?.code ?? 'ERR_NETWORK',
          });
      logInfo('Error:::', renderForLog(describeFailure(failure), secrets));
      throw failure;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  return { post, getApiKeyFromStorage, baseUrl };
}

function describeFailure(failure: ServiceError) {
  return { message: failure.message, code: failure.code, response: failure.response ?? null };
}

function secretValuesOf(body: object | undefined): unknown[] {
  if (!body) return [];
  const record = body as Record<string, unknown>;
  return [record.password, record.api_key];
}

export type ServiceClient = ReturnType<typeof createServiceClient>;

/** The one client of the app, made once at load. */
export const serviceClient: ServiceClient = createServiceClient({
  origin: process.env.EXPO_PUBLIC_SERVICE_ORIGIN,
});

export const post = serviceClient.post;
export const getApiKeyFromStorage = serviceClient.getApiKeyFromStorage;
