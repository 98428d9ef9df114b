import { getLocales } from 'expo-localization';

/** The phone's languages, most preferred first, as BCP 47 tags ("fr-CA"). Read once at start. */
export function preferredLanguageTags(): string[] {
  return getLocales().map((locale) => locale.languageTag);
}

/** The page's language; a phone app has no page. */
export function showDocumentLanguage(_tag: string): void {}
