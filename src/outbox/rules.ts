import { serviceMessage } from '@/service/messages';
import { ServiceError, type ServiceResponse } from '@/service/serviceError';

/** What a sending's result means for the report. */
export type Outcome =
  /** The service has it (any 2xx): it leaves the outbox. Only a 200 counts as submitted. */
  | { kind: 'accepted'; status: number }
  /**
   * It stays "Waiting to send". `replied` tells a busy or failing service (the round goes on to
   * the next report) from no reply at all (the round ends). A 401 waits for another key.
   */
  | {
      kind: 'retry';
      replied: boolean;
      unauthorised: boolean;
      /** The service's `message`, or null. */
      message: string | null;
      /** From `Retry-After`, when the service gave one. */
      retryAfterMs?: number;
    }
  /** A refusal that sending again would not change; `message` is the service's, or null. */
  | { kind: 'refused'; message: string | null };

// 409: the same key still being received; 507: a quota, which can be raised
const RETRIED_STATUSES = new Set([401, 408, 409, 429, 507]);

/** `Retry-After` in seconds or as an HTTP date, as milliseconds from `now`. */
export function retryAfter(response: ServiceResponse, now: Date): number | undefined {
  const headers = (response.headers ?? {}) as Record<string, unknown>;
  const name = Object.keys(headers).find((key) => key.toLowerCase() === 'retry-after');
  const value = name === undefined ? undefined : headers[name];
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const text = String(value).trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = parseHttpDate(text, now);
  return at === null ? undefined : Math.max(0, at - now.getTime());
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY = '(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)[a-z]*';
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';
const MONTH = `(${MONTHS.join('|')})`;
// IMF-fixdate, and the two obsolete forms HTTP still asks a recipient to read (RFC 9110 5.6.7)
const IMF_FIXDATE = new RegExp(`^${DAY}, (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`);
const RFC_850 = new RegExp(`^${DAY}, (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`);
const ASCTIME = new RegExp(`^${DAY} ${MONTH} ([ \\d]\\d) ${TIME} (\\d{4})$`);

/**
 * An HTTP date as epoch ms, or null. Read by pattern, not by `Date.parse`: engines disagree on
 * what else it takes (V8 reads "-5" as a date) and on two-digit years (Hermes reads "01-Jan-26"
 * as the year 26).
 */
function parseHttpDate(text: string, now: Date): number | null {
  let day: string, month: string, year: number, time: string[];
  let match = IMF_FIXDATE.exec(text);
  if (match) {
    [, day, month] = match;
    year = Number(match[3]);
    time = match.slice(4, 7);
  } else if ((match = RFC_850.exec(text))) {
    [, day, month] = match;
    // a two-digit year more than 50 years ahead is the most recent past year with those digits
    const century = Math.floor(now.getUTCFullYear() / 100) * 100;
    year = century + Number(match[3]);
    if (year > now.getUTCFullYear() + 50) year -= 100;
    time = match.slice(4, 7);
  } else if ((match = ASCTIME.exec(text))) {
    month = match[1];
    day = match[2].trim();
    time = match.slice(3, 6);
    year = Number(match[6]);
  } else {
    return null;
  }
  const [hour, minute, second] = time.map(Number);
  const monthIndex = MONTHS.indexOf(month);
  const at = new Date(Date.UTC(year, monthIndex, Number(day), hour, minute, second));
  if (at.getUTCDate() !== Number(day) || hour > 23 || minute > 59 || second > 60) return null;
  return at.getTime();
}

/** Sorts a reply or a failure of the add-resource request into what happens to the report. */
export function classify(result: ServiceResponse | unknown, now = new Date()): Outcome {
  const response: ServiceResponse | undefined =
    result instanceof ServiceError
      ? result.response
      : result !== null && typeof result === 'object' && 'status' in result
        ? (result as ServiceResponse)
        : undefined;
  if (!response) return { kind: 'retry', replied: false, unauthorised: false, message: null };
  const { status } = response;
  if (status >= 200 && status <= 299) return { kind: 'accepted', status };
  if (RETRIED_STATUSES.has(status) || (status >= 500 && status <= 599)) {
    return {
      kind: 'retry',
      replied: true,
      unauthorised: status === 401,
      message: serviceMessage(response),
      retryAfterMs: retryAfter(response, now),
    };
  }
  return { kind: 'refused', message: serviceMessage(response) };
}

export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 15 * 60_000;

/** The wait before the next automatic try of a report after `failures` failed tries in a row. */
export function retryDelay(failures: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
}
