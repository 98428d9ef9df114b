// The outbox rules' cases, read by its jest tests and by the Hermes lane (scripts/hermesLane.ts),
// so that the phone's engine is held to the very table Node is.
import { ServiceError, type ServiceResponse } from '@/service/serviceError';

import { FIRST_RETRY_MS, LONGEST_RETRY_MS } from './rules';

export const reply = (
  status: number,
  data: unknown = {},
  headers: Record<string, unknown> = {},
): ServiceResponse => ({ status, headers, data });

export const failedWith = (
  status: number,
  data: unknown = {},
  headers: Record<string, unknown> = {},
) =>
  new ServiceError(`Request failed with status code ${status}`, {
    response: reply(status, data, headers),
  });

export const noReply = new ServiceError('Network Error', { code: 'ERR_NETWORK' });

export const CLASSIFY_CASES: {
  answer: ServiceResponse | ServiceError;
  kind: string;
  replied?: boolean;
}[] = [
  { answer: reply(200), kind: 'accepted' },
  { answer: reply(201), kind: 'accepted' },
  { answer: noReply, kind: 'retry', replied: false },
  ...[401, 408, 409, 429, 500, 503, 504, 507].map((status) => ({
    answer: failedWith(status),
    kind: 'retry',
    replied: true,
  })),
  ...[400, 403, 404, 413, 422].map((status) => ({ answer: failedWith(status), kind: 'refused' })),
];

export const RETRY_AFTER_NOW = new Date(Date.UTC(2026, 0, 1, 9, 0, 0));

/** `Retry-After` as the service may write it, and the wait it means from `RETRY_AFTER_NOW`. */
export const RETRY_AFTER_CASES: {
  status: number;
  headers: Record<string, unknown>;
  ms?: number;
}[] = [
  { status: 409, headers: { 'retry-after': '1' }, ms: 1000 },
  { status: 429, headers: { 'Retry-After': ' 120 ' }, ms: 120_000 },
  { status: 503, headers: { 'Retry-After': 30 }, ms: 30_000 },
  { status: 503, headers: { 'Retry-After': 'Thu, 01 Jan 2026 09:02:00 GMT' }, ms: 120_000 },
  { status: 503, headers: { 'RETRY-AFTER': 'Thursday, 01-Jan-26 09:00:30 GMT' }, ms: 30_000 },
  // a date already past means no wait, not a negative one
  { status: 503, headers: { 'Retry-After': 'Wed, 31 Dec 2025 09:00:00 GMT' }, ms: 0 },
  { status: 503, headers: { 'Retry-After': 'soon' } },
  { status: 503, headers: { 'Retry-After': '-5' } },
  { status: 503, headers: {} },
];

/** The wait after 1, 2, … failed tries in a row. */
export const RETRY_DELAYS = [
  FIRST_RETRY_MS,
  60_000,
  120_000,
  240_000,
  480_000,
  LONGEST_RETRY_MS,
  LONGEST_RETRY_MS,
];
