// The service dates' cases, read by their jest tests and by the Hermes lane
// (scripts/hermesLane.ts), so that the phone's engine is held to the very table Node is.

/** Texts with an offset, or in the service's UTC form, and the instant each names. */
export const SERVICE_DATES: { text: string; utc: number }[] = [
  { text: '2024-03-09 17:05:42', utc: Date.UTC(2024, 2, 9, 17, 5, 42) },
  { text: '2024-03-09 17:05:42.5', utc: Date.UTC(2024, 2, 9, 17, 5, 42, 500) },
  { text: '2024-03-09 17:05:42+01:00', utc: Date.UTC(2024, 2, 9, 16, 5, 42) },
  { text: '2024-03-09T17:05:42Z', utc: Date.UTC(2024, 2, 9, 17, 5, 42) },
  { text: '2024-03-09t17:05:42z', utc: Date.UTC(2024, 2, 9, 17, 5, 42) },
  { text: '2024-03-09T17:05:42.123456Z', utc: Date.UTC(2024, 2, 9, 17, 5, 42, 123) },
  { text: '2024-03-09T17:05:42,25Z', utc: Date.UTC(2024, 2, 9, 17, 5, 42, 250) },
  { text: '2024-03-09T17:05Z', utc: Date.UTC(2024, 2, 9, 17, 5) },
  { text: '2024-03-09T17:05:42+05:30', utc: Date.UTC(2024, 2, 9, 11, 35, 42) },
  { text: '2024-03-09T17:05:42-0800', utc: Date.UTC(2024, 2, 10, 1, 5, 42) },
  { text: '2024-03-09T01:05:42+02', utc: Date.UTC(2024, 2, 8, 23, 5, 42) },
  { text: '2024-02-29T00:00:00Z', utc: Date.UTC(2024, 1, 29) },
  { text: '2000-02-29T23:59:59Z', utc: Date.UTC(2000, 1, 29, 23, 59, 59) },
  { text: '2024-03-09 17:05', utc: Date.UTC(2024, 2, 9, 17, 5) },
  { text: '  2024-03-09 17:05:42\n', utc: Date.UTC(2024, 2, 9, 17, 5, 42) },
];

/** ISO texts without an offset, read as local time: [year, month, day, h, min, s, ms]. */
export const LOCAL_DATES: { text: string; parts: number[] }[] = [
  // the Date constructor would map a year below 100 onto 1900 to 1999
  { text: '0099-12-31T12:00:00', parts: [99, 11, 31, 12, 0, 0, 0] },
  { text: '2024-03-09T17:05:42', parts: [2024, 2, 9, 17, 5, 42, 0] },
  { text: '2024-12-31T23:59:59.999', parts: [2024, 11, 31, 23, 59, 59, 999] },
  { text: '2024-01-01T00:00', parts: [2024, 0, 1, 0, 0, 0, 0] },
];

export const REFUSED_DATES: string[] = [
  '',
  'yesterday',
  '2024-03-09',
  '17:05:42',
  '2024-3-9 17:05:42',
  '2024-03-09  17:05:42',
  '2024/03/09 17:05:42',
  '2024-00-09 17:05:42',
  '2024-13-09 17:05:42',
  '2024-03-00 17:05:42',
  '2023-02-29 12:00:00',
  '1900-02-29 12:00:00',
  '2024-04-31 12:00:00',
  '2024-03-09 24:00:00',
  '2024-03-09 17:60:00',
  '2024-03-09 17:05:60',
  '2024-03-09T17:05:42+24:00',
  '2024-03-09T17:05:42+01:60',
  '2024-03-09T17:05:42 Z',
  '2024-03-09T17:05:42.Z',
  '2024-03-09T17:05:42Zjunk',
  '1710003942',
];

/** What follows "Created on: " for a value that is not a timestamp. */
export const SHOWN_CREATED: { created: unknown; shown: string }[] = [
  { created: 'last Tuesday', shown: 'last Tuesday' },
  { created: '2024-02-30 10:00:00', shown: '2024-02-30 10:00:00' },
  { created: 1710003942, shown: '1710003942' },
  { created: undefined, shown: '' },
  { created: null, shown: '' },
  // found by the screens' property test: String() throws on it, which took the card down
  { created: { toString: 0 }, shown: '' },
  { created: Object.create(null), shown: '' },
];
