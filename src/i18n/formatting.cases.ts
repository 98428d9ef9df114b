// The formatting cases of the app's texts, dates and counts, read by their jest tests and by the
// Hermes lane (scripts/hermesLane.ts), so that the phone's engine is held to the very table Node is.
import { compileMessage } from '@lingui/message-utils/compileMessage';

import { en, type MessageId } from './catalogs/en';

export const WAITING_COUNTS: [string, number, string][] = [
  ['fr-FR', 1, '1 rapport en attente d’envoi'],
  ['fr-FR', 0, '0 rapport en attente d’envoi'],
  ['fr-FR', 2, '2 rapports en attente d’envoi'],
  ['de-DE', 1, '1 Bericht wartet auf Versand'],
  ['de-DE', 3, '3 Berichte warten auf Versand'],
  ['en-US', 1, '1 report waiting to send'],
  ['en-US', 0, '0 reports waiting to send'],
];

/** 09:05:07 in the test run's time zone (Asia/Kolkata, set by jest.config.js and the lane). */
export const MORNING = new Date(Date.UTC(2026, 11, 30, 3, 35, 7));

/** The phone's languages, and MORNING as a time and as a date and time in them. */
export const TIMES: [string[], string, string][] = [
  // a language that writes no leading zero gets none, alone or within a date
  [['en-US'], '9:05 AM', '12/30/2026, 9:05:07 AM'],
  [['es-MX'], '9:05 a.m.', '30/12/2026, 9:05:07 a.m.'],
  [['en-GB'], '09:05', '30/12/2026, 09:05:07'],
  [['de-DE'], '09:05', '30.12.2026, 09:05:07'],
  // texts the app cannot give in Dutch or Japanese are English; the dates stay the phone's
  [['nl-NL'], '09:05', '30-12-2026, 09:05:07'],
  [['ja-JP'], '9:05', '2026/12/30 9:05:07'],
];

/** 09:05:07 on the 4th of January in the test run's time zone: a one-digit day and month. */
export const JANUARY = new Date(Date.UTC(2027, 0, 4, 3, 35, 7));

/** JANUARY as a date and time: German with two-digit day and month, the others as they write it. */
export const JANUARY_DATES: [string[], string][] = [
  // German writes day and month with two digits, in every region
  [['de-DE'], '04.01.2027, 09:05:07'],
  [['de-AT'], '04.01.2027, 09:05:07'],
  [['de-CH'], '04.01.2027, 09:05:07'],
  // the others keep their own pattern, with or without a leading zero
  [['en-US'], '1/4/2027, 9:05:07 AM'],
  [['es-ES'], '4/1/2027, 9:05:07'],
  [['pt-BR'], '04/01/2027, 09:05:07'],
  [['fr-FR'], '04/01/2027 09:05:07'],
];

/** The tags phones are set to, most with a region the plural rules have no data of their own for. */
export const REGIONAL_TAGS = [
  'en-GB',
  'en-IN',
  'en-AU',
  'fr-CA',
  'fr-BE',
  'es-MX',
  'es-419',
  'de-AT',
  'de-CH',
  'pt-PT',
  'pt-BR',
  'ja-JP',
  'zh-Hans-CN',
];

export const PLURAL_COUNTS = [0, 1, 2, 5, 21];

type Tokens = ReturnType<typeof compileMessage>;

/** The placeholders a text has, and whether one of them is a plural. */
function shapeOf(tokens: Tokens, shape = { names: new Set<string>(), plural: false }) {
  if (typeof tokens === 'string') return shape;
  for (const token of tokens) {
    if (typeof token === 'string') continue;
    const [name, type, forms] = token;
    shape.names.add(name);
    if (type === 'plural') shape.plural = true;
    if (forms && typeof forms === 'object') {
      // the compiler leaves an `offset` member, undefined when the text names none
      for (const form of Object.values(forms as Record<string, Tokens | undefined>)) {
        if (Array.isArray(form) || typeof form === 'string') shapeOf(form, shape);
      }
    }
  }
  return shape;
}

export const PLURAL_TEXTS = (Object.keys(en) as MessageId[]).filter(
  (id) => shapeOf(compileMessage(en[id])).plural,
);

/** The values of text `id` with `count`, and a marked value in each other placeholder it has. */
export function pluralValues(id: MessageId, count: number): Record<string, unknown> {
  const values: Record<string, unknown> = { count };
  for (const name of shapeOf(compileMessage(en[id])).names) {
    if (name !== 'count') values[name] = `«${name}»`;
  }
  return values;
}
