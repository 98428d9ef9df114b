import { formatDateTime } from '@/i18n/i18n';

// Hermes, JavaScriptCore and browsers disagree on what `new Date(text)` accepts, so the
// service's timestamps are read with one pattern of our own and built from their parts.
//
// Accepted: an ISO 8601 date and time ("2024-05-01T13:45", seconds and a fraction optional) with
// or without an offset ("Z", "+02:00", "+0200", "+02"), and the service's "2024-05-01 13:45:30".
// An ISO text without an offset is local time, as ISO 8601 reads it; the space form comes from
// the service's database clock, which keeps UTC, so without an offset it is read as UTC.
const TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})([Tt ])(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

/** The instant `text` names, or null when it is not one of the accepted forms or out of range. */
export function parseServiceDate(text: string): Date | null {
  const match = TIMESTAMP.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, separator, h, mi, s = '0', fraction = '', zulu, sign, oh, om = '0'] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  const millisecond = Number(fraction.slice(0, 3).padEnd(3, '0'));

  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (sign === undefined && zulu === undefined && separator !== ' ') {
    const local = new Date(year, month - 1, day, hour, minute, second, millisecond);
    // The constructor maps years 0 to 99 onto 1900 to 1999.
    local.setFullYear(year, month - 1, day);
    return local;
  }

  let offsetMinutes = 0;
  if (sign !== undefined) {
    const offsetHours = Number(oh);
    const offsetRest = Number(om);
    if (offsetHours > 23 || offsetRest > 59) return null;
    offsetMinutes = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetRest);
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millisecond));
  utc.setUTCFullYear(year, month - 1, day);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/**
 * What follows "Created on: ": the time in the date-and-time format of the app's language; a
 * text that is not a timestamp as it came; nothing when the record has no time, or a value that
 * cannot even be turned into text (an object whose `toString` is not a function makes `String`
 * throw).
 */
export function formatCreated(created: unknown): string {
  if (created === undefined || created === null) return '';
  let text: string;
  try {
    text = String(created);
  } catch {
    return '';
  }
  const date = parseServiceDate(text);
  return date ? formatDateTime(date) : text;
}
