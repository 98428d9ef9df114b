/*
 * Holds the date parser and the text shown on a card to the shared case tables. Instants are
 * compared in UTC milliseconds and texts without an offset by their local parts, so the
 * expectations hold in whatever zone the run uses; a separate check makes sure that zone is not
 * UTC.
 */
import { formatCreated, parseServiceDate } from './createdDate';
import { LOCAL_DATES, REFUSED_DATES, SERVICE_DATES, SHOWN_CREATED } from './createdDate.cases';

describe('parseServiceDate', () => {
  it.each(SERVICE_DATES)('reads "$text" as the instant it names', ({ text, utc }) => {
    expect(parseServiceDate(text)?.getTime()).toBe(utc);
  });

  // Both branches of the parser are tried, since `Date.UTC` and the Date constructor each turn
  // year 99 into 1999 and each branch sets the year again with its own setter.
  it('keeps a year below 100 as written', () => {
    const utc = parseServiceDate('0099-12-31T12:00:00Z');
    expect([utc?.getUTCFullYear(), utc?.getUTCMonth(), utc?.getUTCDate()]).toEqual([99, 11, 31]);
    const local = parseServiceDate('0099-12-31T12:00:00');
    expect([local?.getFullYear(), local?.getMonth(), local?.getDate()]).toEqual([99, 11, 31]);
  });

  it.each(LOCAL_DATES)('reads "$text", which has no offset, as local time', ({ text, parts }) => {
    const date = parseServiceDate(text);
    expect(date).not.toBeNull();
    expect([
      date!.getFullYear(),
      date!.getMonth(),
      date!.getDate(),
      date!.getHours(),
      date!.getMinutes(),
      date!.getSeconds(),
      date!.getMilliseconds(),
    ]).toEqual(parts);
  });

  it.each(REFUSED_DATES)('refuses "%s"', (text) => {
    expect(parseServiceDate(text)).toBeNull();
  });
});

describe('the time zone the tests run in', () => {
  // In a UTC zone both readings of 17:05:42 would give the same instant, and a mix-up would go
  // unnoticed.
  it('is not UTC, so a UTC text read as local time would be caught', () => {
    const date = parseServiceDate('2024-03-09 17:05:42');
    expect(date?.getTimezoneOffset()).not.toBe(0);
    expect(date?.getUTCHours()).toBe(17);
    expect(date?.getHours()).not.toBe(17);
  });
});

describe('formatCreated', () => {
  it('writes a timestamp in the device’s own format', () => {
    expect(formatCreated('2024-03-09 17:05:42')).toBe(
      new Date(Date.UTC(2024, 2, 9, 17, 5, 42)).toLocaleString(),
    );
  });

  it.each(SHOWN_CREATED)('shows $created as "$shown"', ({ created, shown }) => {
    expect(formatCreated(created)).toBe(shown);
  });
});
