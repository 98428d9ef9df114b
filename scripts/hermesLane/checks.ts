// The phone's pure logic against the jest tables' cases, bundled into one plain script that runs in
// the Hermes VM (and in Node, whose results are the reference for the rows marked so). Each line
// printed is one JSON row: { name, ok } for a case with its own expectation, { name, value } for
// a reference row, { done, failed } at the end.
import './engine';

import { formatDateTime, formatTime, startLanguage, t } from '@/i18n/i18n';
import {
  JANUARY,
  JANUARY_DATES,
  MORNING,
  PLURAL_COUNTS,
  PLURAL_TEXTS,
  pluralValues,
  REGIONAL_TAGS,
  TIMES,
  WAITING_COUNTS,
} from '@/i18n/formatting.cases';
import { photoDigest } from '@/outbox/digest';
import { DIGEST_INPUTS } from '@/outbox/digest.cases';
import { RetryDelays } from '@/outbox/retryDelays';
import { classify, LONGEST_RETRY_MS, retryDelay } from '@/outbox/rules';
import {
  CLASSIFY_CASES,
  failedWith,
  RETRY_AFTER_CASES,
  RETRY_AFTER_NOW,
  RETRY_DELAYS,
} from '@/outbox/rules.cases';
import { addResourceSchema } from '@/screens/resources/addResourceSchema';
import {
  BODY_LIMIT_CASES,
  DESCRIPTION_CHARACTER_CASES,
  DESCRIPTION_LIMIT_TEXTS,
} from '@/screens/resources/addResourceSchema.cases';
import { MAX_DESCRIPTION_CHARS } from '@/service/limits';
import {
  ownerOf,
  parseSessionText,
  sameOwner,
  sessionFromPayload,
  usableKey,
} from '@/service/session';
import { OWNERS, STORED_ENTRIES, USABLE_KEYS } from '@/service/session.cases';
import { formatCreated, parseServiceDate } from '@/screens/resources/createdDate';
import {
  LOCAL_DATES,
  REFUSED_DATES,
  SERVICE_DATES,
  SHOWN_CREATED,
} from '@/screens/resources/createdDate.cases';
import {
  buildAddResourceMessage,
  failureMessage,
  readCompanies,
  readLoginRecord,
  readResources,
} from '@/service/messages';
import {
  ABSENT_MEMBERS,
  BUILT_MESSAGES,
  FAILURE_MESSAGES,
  LOGIN_PAYLOADS,
  MEMBER_ORDERS,
  REFUSED_COMPANY_LISTS,
  RESOURCE_LISTS,
} from '@/service/messages.cases';

import type { ValidationError } from 'yup';

import { attempt, check, finish, refer, show } from './report';

// Linux's ICU behind this VM's Intl.NumberFormat prints plain digits with six decimals ("21.000000");
// the phone's prints the count as Node does. Only that quirk is undone, and only where the engine
// has it, so any other difference in a count still shows.
const SIX_DECIMALS = new Intl.NumberFormat('en').format(21) === '21.000000';
const phoneDigits = (text: string) => (SIX_DECIMALS ? text.replace(/(\d+)\.000000/g, '$1') : text);

// The same build's ICU 72 carries CLDR 42, whose patterns for two of the table's regions are
// older than Node's (CLDR 48) and than a current phone's: Mexican Spanish wrote a 24-hour time,
// Dutch no comma after the date. On that engine those two rows expect CLDR 42's texts; the rule
// they stand for (the hour alone is written as within a date and time) is checked on every engine.
const CLDR_42_TIMES: Record<string, [string, string]> = {
  'es-MX': ['09:05', '30/12/2026, 09:05:07'],
  'nl-NL': ['09:05', '30-12-2026 09:05:07'],
};
// Nor does it group digits ("10000.000000"): on that engine a count of thousands is held to the
// expected text with its group separator taken out, and to nothing looser.
const ungrouped = (text: string) =>
  SIX_DECIMALS ? text.replace(/(\d{1,3})[.,\u202f\u00a0](\d{3})(?!\d)/g, '$1$2') : text;
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

function outboxRules() {
  for (const { answer, kind, replied } of CLASSIFY_CASES) {
    const outcome = classify(answer);
    const name = answer instanceof Error ? answer.message : `a reply of ${answer.status}`;
    check(
      `classify ${name}`,
      [outcome.kind, 'replied' in outcome ? outcome.replied : undefined],
      [kind, replied ?? ('replied' in outcome ? outcome.replied : undefined)],
    );
  }
  for (const row of RETRY_AFTER_CASES) {
    const outcome = classify(failedWith(row.status, {}, row.headers), RETRY_AFTER_NOW);
    check(
      `Retry-After ${JSON.stringify(row.headers)}`,
      (outcome as { retryAfterMs?: number }).retryAfterMs,
      row.ms,
    );
  }
  check(
    'retry delays',
    RETRY_DELAYS.map((_, index) => retryDelay(index + 1)),
    RETRY_DELAYS,
  );
  const queue = new RetryDelays();
  const now = RETRY_AFTER_NOW.getTime();
  const waits = RETRY_DELAYS.map(() => queue.postpone('a', now, { replied: true }) - now);
  check('a report’s own back-off', waits, RETRY_DELAYS);
  check(
    'a Retry-After of a day waits at most the longest back-off',
    queue.postpone('b', now, { replied: true, retryAfterMs: 86_400_000 }) - now,
    LONGEST_RETRY_MS,
  );
}

function messages() {
  for (const [name, build, order] of MEMBER_ORDERS)
    check(`${name} members in order`, Object.keys(build()), order);
  for (const [name, build, expected] of BUILT_MESSAGES) check(name, build(), expected);
  for (const [name, source, members] of ABSENT_MEMBERS) {
    check(
      `an add-resource message for ${name}`,
      Object.keys(buildAddResourceMessage(source as never, 'd', [])),
      members,
    );
  }
  for (const [name, body, expected] of LOGIN_PAYLOADS)
    check(`login payload: ${name}`, readLoginRecord(body), expected);
  const companies = [{ user_id: 3, name: 'Harbour Works' }];
  check('a company list', readCompanies({ response: companies }), companies);
  for (const [name, body] of REFUSED_COMPANY_LISTS) {
    const result = attempt(() => readCompanies(body)) as { threw?: string };
    check(
      `a company list whose response is ${name} is refused`,
      /company list/.test(result?.threw ?? ''),
      true,
    );
  }
  for (const [name, body, expected] of RESOURCE_LISTS)
    check(`resource list: ${name}`, readResources(body), expected);
  for (const [name, error, shown] of FAILURE_MESSAGES)
    check(`failure message: ${name}`, failureMessage(error, 'Fallback'), shown);
}

function session() {
  for (const { key, usable } of USABLE_KEYS) {
    check(
      `the usable key of ${show(key)}`,
      [usableKey(key), sessionFromPayload({ user_id: 1, api_key: key }).apiKey],
      [usable, usable],
    );
  }
  for (const { text, payload } of STORED_ENTRIES) {
    const read = parseSessionText(text);
    check(`the stored entry ${show(text)}`, read === null ? 'none' : read.payload, payload);
  }
  const broken = attempt(() => parseSessionText('{"api_key":"secret-key"')) as { threw?: string };
  check(
    'an entry that is not JSON throws without quoting the key',
    [typeof broken.threw, /secret-key/.test(broken.threw ?? '')],
    ['string', false],
  );
  for (const { a, b, same } of OWNERS) {
    check(`${show(a)} and ${show(b)} are one owner`, sameOwner(ownerOf(a), ownerOf(b)), same);
  }
}

function dates() {
  for (const { text, utc } of SERVICE_DATES)
    check(`service date ${JSON.stringify(text)}`, parseServiceDate(text)?.getTime(), utc);
  for (const { text, parts } of LOCAL_DATES) {
    const date = parseServiceDate(text);
    check(
      `local date ${text}`,
      date && [
        date.getFullYear(),
        date.getMonth(),
        date.getDate(),
        date.getHours(),
        date.getMinutes(),
        date.getSeconds(),
        date.getMilliseconds(),
      ],
      parts,
    );
  }
  for (const text of REFUSED_DATES)
    check(`refused date ${JSON.stringify(text)}`, parseServiceDate(text), null);
  for (const { created, shown } of SHOWN_CREATED)
    check(`created ${show(created)}`, formatCreated(created), shown);
  // the lane runs in Asia/Kolkata, as jest does: a UTC text read as local time would show
  check('the lane’s time zone', new Date(Date.UTC(2024, 0, 1)).getTimezoneOffset(), -330);
}

async function formatting() {
  for (const [tag, count, text] of WAITING_COUNTS) {
    await startLanguage([tag]);
    check(`${tag}: ${count} waiting`, phoneDigits(t('home.waitingCount', { count })), text);
  }
  for (const [tags, time, dateTime] of TIMES) {
    await startLanguage(tags);
    const shown = [plain(formatTime(MORNING)), plain(formatDateTime(MORNING))];
    const expected = (SIX_DECIMALS && CLDR_42_TIMES[tags[0]]) || [time, dateTime];
    check(`${tags.join(',')}: time and date`, shown, expected);
    const hoursAndMinutes = /\d+:\d\d/.exec(shown[0])?.[0];
    check(
      `${tags.join(',')}: the time as within the date`,
      new RegExp(`(^|\\D)${hoursAndMinutes}:`).test(shown[1]),
      true,
    );
  }
  for (const [tags, dateTime] of JANUARY_DATES) {
    await startLanguage(tags);
    check(`${tags.join(',')}: a one-digit day and month`, plain(formatDateTime(JANUARY)), dateTime);
  }
  for (const tag of ['fr-CA', 'en-GB']) {
    await startLanguage([tag]);
    const date = new Date(Date.UTC(2024, 4, 1, 13, 45, 30));
    check(`${tag}: a date as the phone writes it`, formatDateTime(date), date.toLocaleString(tag));
  }
  for (const tag of REGIONAL_TAGS) {
    await startLanguage([tag.split('-')[0]]);
    const bare = PLURAL_TEXTS.map((id) =>
      PLURAL_COUNTS.map((count) => t(id, pluralValues(id, count))),
    );
    await startLanguage([tag]);
    PLURAL_TEXTS.forEach((id, index) => {
      const texts = PLURAL_COUNTS.map((count) => phoneDigits(t(id, pluralValues(id, count))));
      check(`${tag}: ${id} as the bare language writes it`, texts, bare[index].map(phoneDigits));
      check(
        `${tag}: ${id} shows each count, whole`,
        texts.map(
          (text, at) =>
            new RegExp(`(^|\\D)${PLURAL_COUNTS[at]}(\\D|$)`).test(text) && !/[{}#]/.test(text),
        ),
        texts.map(() => true),
      );
      // the plural form chosen for each count: Node's own Intl.PluralRules is the reference
      refer(`${tag}: ${id}`, texts);
    });
  }
  for (const { tag, shown } of DESCRIPTION_LIMIT_TEXTS) {
    await startLanguage([tag]);
    let message: string | undefined;
    try {
      addResourceSchema.validateSync({
        description: 'a'.repeat(MAX_DESCRIPTION_CHARS + 1),
        images: [{ uri: 'file:///cache/1.jpg', base64: 'AAAA', type: 'image/jpeg' }],
      });
    } catch (caught) {
      message = (caught as ValidationError).message;
    }
    check(`${tag}: the description's limit`, message && phoneDigits(message), ungrouped(shown));
  }
  await startLanguage(['en-US']);
}

function photos() {
  for (const [name, text] of DIGEST_INPUTS) refer(`digest of ${name}`, photoDigest(text));
  for (const { case: name, images, error } of BODY_LIMIT_CASES) {
    let shown: string | undefined;
    try {
      addResourceSchema.validateSync({ description: 'Leak', images }, { abortEarly: false });
    } catch (caught) {
      // the form shows the first error of each field
      shown = (caught as ValidationError).inner.find((inner) => inner.path === 'images')?.message;
    }
    check(`photos: ${name}`, shown, error);
  }
  for (const { case: name, text, error } of DESCRIPTION_CHARACTER_CASES) {
    let shown: string | undefined;
    try {
      addResourceSchema.validateSync({
        description: text,
        images: [{ uri: 'file:///cache/1.jpg', base64: 'AAAA', type: 'image/jpeg' }],
      });
    } catch (caught) {
      shown = (caught as ValidationError).message;
    }
    check(`description: ${name}`, shown, error);
  }
}

async function main() {
  outboxRules();
  messages();
  session();
  dates();
  await formatting();
  photos();
}

finish(main());
