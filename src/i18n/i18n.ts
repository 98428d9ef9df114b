import '@/platform/pluralRules';

import { i18n, type Messages } from '@lingui/core';
import { useSyncExternalStore } from 'react';

import { preferredLanguageTags, showDocumentLanguage } from '@/platform/languages';

import type { MessageId } from './catalogs/en';
import { messages as english } from './compiled/en';
import {
  chooseLanguage,
  pluralLocale,
  PSEUDO_LANGUAGE,
  type Language,
  type LanguageChoice,
} from './languages';

export type { MessageId };

// English ships with the first screen; every other language is fetched only when it is chosen.
i18n.load('en', english);
i18n.activate('en');

let choice: LanguageChoice = { language: 'en', formatLocale: 'en' };
let ready = true;
const listeners = new Set<() => void>();

async function messagesOf(language: Exclude<Language, 'en'>): Promise<Messages> {
  switch (language) {
    case 'es':
      return (await import('./compiled/es')).messages;
    case 'fr':
      return (await import('./compiled/fr')).messages;
    case 'de':
      return (await import('./compiled/de')).messages;
    case 'pt-BR':
      return (await import('./compiled/ptBR')).messages;
    case PSEUDO_LANGUAGE:
      return (await import('./pseudo')).pseudoLocalize(english);
  }
}

function settle(language: Language) {
  showDocumentLanguage(language);
  ready = true;
  for (const listener of listeners) listener();
}

/**
 * Chooses the app's language from the phone's and loads its texts. Called once at start: a
 * language changed in the system settings applies at the next start. A catalog that cannot be
 * loaded leaves the app in English.
 */
export async function startLanguage(tags: readonly string[] = preferredLanguageTags()) {
  choice = chooseLanguage(tags);
  const { language } = choice;
  if (language === 'en') {
    i18n.loadAndActivate({ locale: 'en', locales: pluralLocale(language), messages: english });
    settle(language);
    return;
  }
  ready = false;
  try {
    const messages = await messagesOf(language);
    i18n.loadAndActivate({ locale: language, locales: pluralLocale(language), messages });
    settle(language);
  } catch {
    // the texts fall back to English; the dates keep the phone's region
    choice = { language: 'en', formatLocale: choice.formatLocale };
    i18n.activate('en', 'en');
    settle('en');
  }
}

/** The text for `id` in the app's language, with `values` put in its placeholders. */
export function t(id: MessageId, values?: Record<string, unknown>): string {
  return i18n._(id, values);
}

export function currentLanguage(): Language {
  return choice.language;
}

// Every field `numeric`, as a date and time is written by default: each language's own pattern
// then decides whether the hour has a leading zero ("9:05 AM" in American English, "09:05" in
// German), and a time alone reads as the time within a date and time does. A `2-digit` hour
// would force "09:05 AM", which American English never writes.
const TIME: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: 'numeric' };
const DATE_TIME: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  ...TIME,
  second: 'numeric',
};

// German writes a date's day and month with two digits ("04.01.2027"); the engine's `numeric`
// pattern gives "4.1.2027", which reads as a form filled in by hand. Other languages keep their
// own pattern: a `2-digit` month would write "01/04/2027" in American English.
const GERMAN_DATE_TIME: Intl.DateTimeFormatOptions = {
  ...DATE_TIME,
  month: '2-digit',
  day: '2-digit',
};

const formatters = new Map<string, Intl.DateTimeFormat>();

const TIME_WITH_SECONDS: Intl.DateTimeFormatOptions = { ...TIME, second: 'numeric' };
const OPTIONS = { time: TIME, timeWithSeconds: TIME_WITH_SECONDS, dateTime: DATE_TIME };

function optionsOf(kind: keyof typeof OPTIONS, locale: string): Intl.DateTimeFormatOptions {
  if (kind !== 'dateTime') return OPTIONS[kind];
  return locale.split('-')[0].toLowerCase() === 'de' ? GERMAN_DATE_TIME : DATE_TIME;
}

function formatter(kind: keyof typeof OPTIONS): Intl.DateTimeFormat {
  const locale = choice.formatLocale;
  const key = `${kind} ${locale}`;
  let found = formatters.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat(locale, optionsOf(kind, locale));
    formatters.set(key, found);
  }
  return found;
}

/** A date and time as the phone's language and region write them. */
export function formatDateTime(date: Date): string {
  return formatter('dateTime').format(date);
}

/** Hours and minutes as the phone's language and region write them, as within a date and time. */
export function formatTime(date: Date): string {
  return formatter('time').format(date);
}

/** Hours, minutes and seconds: two tries in the same minute read differently. */
export function formatTimeWithSeconds(date: Date): string {
  return formatter('timeWithSeconds').format(date);
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether the chosen language's texts are in: until then the splash view stays. */
export function useLanguageReady(): boolean {
  return useSyncExternalStore(subscribe, () => ready);
}
