import { ServiceError, type ServiceResponse } from '@/service/serviceError';

/** What a sending's result means for the report. */
export type Outcome =
  /** The service has it (any 2xx): it leaves the outbox. Only a 200 counts as submitted. */
  | { kind: 'accepted'; status: number }
  /** No usable reply: it stays "Waiting to send". A 401 waits for its user to sign in again. */
  | { kind: 'retry'; unauthorised: boolean }
  /** A refusal that sending again would not change: "Not accepted: " + `message`. */
  | { kind: 'refused'; message: string };

export const REFUSAL_FALLBACK = 'Unable to add resource';

const RETRIED_STATUSES = new Set([401, 408, 429]);

function refusalText(response: ServiceResponse): string {
  const data = response.data;
  const message =
    data !== null && typeof data === 'object' ? (data as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : REFUSAL_FALLBACK;
}

/** Sorts a reply or a failure of the add-resource request into what happens to the report. */
export function classify(result: ServiceResponse | unknown): Outcome {
  const response: ServiceResponse | undefined =
    result instanceof ServiceError
      ? result.response
      : result !== null && typeof result === 'object' && 'status' in result
        ? (result as ServiceResponse)
        : undefined;
  if (!response) return { kind: 'retry', unauthorised: false };
  const { status } = response;
  if (status >= 200 && status <= 299) return { kind: 'accepted', status };
  if (RETRIED_STATUSES.has(status) || (status >= 500 && status <= 599)) {
    return { kind: 'retry', unauthorised: status === 401 };
  }
  return { kind: 'refused', message: refusalText(response) };
}

export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 15 * 60_000;

/** The wait before the next automatic try after `failures` tries in a row without a reply. */
export function retryDelay(failures: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
}
