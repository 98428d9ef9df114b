import type { FastifyReply, FastifyRequest } from 'fastify';

import { CATALOGUES, type Plural, type TextId } from './catalogue';
import { DEFAULT_LANGUAGE, negotiateLanguage, type ServiceLanguage } from './language';

export type { TextId };

export type TextValue = string | number | Text;

/**
 * A message for the person using the app, not yet written in any language: the reply writes it
 * in the language its caller asked for. Plain data, so that it crosses to and from the upload
 * workers as it is.
 */
export interface Text {
  readonly id: TextId;
  readonly values?: Readonly<Record<string, TextValue>>;
}

export function say(id: TextId, values?: Readonly<Record<string, TextValue>>): Text {
  return values === undefined ? { id } : { id, values };
}

const numberFormats = new Map<ServiceLanguage, Intl.NumberFormat>();
const pluralRules = new Map<ServiceLanguage, Intl.PluralRules>();

function formatNumber(value: number, language: ServiceLanguage): string {
  let format = numberFormats.get(language);
  if (!format) {
    format = new Intl.NumberFormat(language, { maximumFractionDigits: 1 });
    numberFormats.set(language, format);
  }
  return format.format(value);
}

function pluralForm(forms: Plural, count: unknown, language: ServiceLanguage): string {
  let rules = pluralRules.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    pluralRules.set(language, rules);
  }
  const category = typeof count === 'number' ? rules.select(count) : 'other';
  return forms[category] ?? forms.other;
}

/** `text` as `language` writes it: its placeholders filled, numbers as that language groups them. */
export function render(text: Text, language: ServiceLanguage = DEFAULT_LANGUAGE): string {
  const entry: string | Plural = CATALOGUES[language][text.id];
  const values = text.values ?? {};
  const pattern = typeof entry === 'string' ? entry : pluralForm(entry, values.count, language);
  return pattern.replace(/\{(\w+)\}/g, (placeholder, name: string) => {
    const value = values[name];
    if (value === undefined) return placeholder;
    if (typeof value === 'number') return formatNumber(value, language);
    if (typeof value === 'string') return value;
    return render(value, language);
  });
}

const MB = 1024 * 1024;

/** A size in bytes as the limits name it: "40 MB", "64 KB". */
export function sizeText(bytes: number): Text {
  return bytes >= MB
    ? say('size.megabytes', { count: bytes / MB })
    : say('size.kilobytes', { count: bytes / 1024 });
}

/** A storage quota in whole megabytes: "1,024 MB". */
export function megabytesText(bytes: number): Text {
  return say('size.megabytes', { count: Math.round(bytes / MB) });
}

/** How long to wait: seconds below a minute, whole minutes, rounded up, from there. */
export function waitText(seconds: number): Text {
  if (seconds < 60) return say('wait.seconds', { count: seconds });
  return say('wait.minutes', { count: Math.ceil(seconds / 60) });
}

/** The language the caller of `request` reads, from its `Accept-Language`. */
function languageOf(request: FastifyRequest): ServiceLanguage {
  return negotiateLanguage(request.headers['accept-language']);
}

/**
 * `text` in the language the request asked for, with the reply saying which (`Content-Language`)
 * and that it depends on the asking (`Vary`), so that no cache hands it to a caller who asked
 * for another.
 */
export function speak(request: FastifyRequest, reply: FastifyReply, text: Text): string {
  const language = languageOf(request);
  reply.header('content-language', language);
  const vary = reply.getHeader('vary');
  const named = typeof vary === 'string' ? vary : Array.isArray(vary) ? vary.join(', ') : '';
  if (!/(^|,)\s*(accept-language|\*)\s*(,|$)/i.test(named)) {
    reply.header('vary', named === '' ? 'Accept-Language' : `${named}, Accept-Language`);
  }
  return render(text, language);
}
