/** The browser's languages, most preferred first, as BCP 47 tags ("fr-CA"). */
export function preferredLanguageTags(): string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages && navigator.languages.length > 0) return [...navigator.languages];
  return navigator.language ? [navigator.language] : [];
}

/** `<html lang>`, so that screen readers, hyphenation and translators read the page rightly. */
export function showDocumentLanguage(tag: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = tag;
}
