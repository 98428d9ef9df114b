/** The app's languages; `en-XA` is the pseudo-language that shows where a text is not translated. */
export const LANGUAGES = ['en', 'es', 'fr', 'de', 'pt-BR'] as const;
export type Language = (typeof LANGUAGES)[number] | typeof PSEUDO_LANGUAGE;

// Android's own tag for its accented, longer pseudo-locale.
export const PSEUDO_LANGUAGE = 'en-XA';

export interface LanguageChoice {
  language: Language;
  /** The tag dates and times are written for: the phone's own, so a region keeps its format. */
  formatLocale: string;
}

const ENGLISH: LanguageChoice = { language: 'en', formatLocale: 'en' };

// Portuguese is written for Brazil, whichever region asks for it.
const BY_LANGUAGE_CODE: Record<string, Language> = {
  en: 'en',
  es: 'es',
  fr: 'fr',
  de: 'de',
  pt: 'pt-BR',
};

function canonical(tag: string): string | null {
  try {
    return Intl.getCanonicalLocales(tag.replace(/_/g, '-'))[0] ?? null;
  } catch {
    return null;
  }
}

// Android's pseudo-locales write no real dates: `en-XA` is the app's own, `ar-XB` is not.
const PSEUDO_REGIONS = /-(XA|XB)$/i;

/**
 * The first of the phone's languages, in its order of preference, that the app speaks, matched by
 * language alone (`fr-CA` is French). When it speaks none of them, the texts are English and the
 * dates keep the phone's first language and region, as the phone's own apps do.
 */
export function chooseLanguage(tags: readonly string[]): LanguageChoice {
  let unspoken: string | undefined;
  for (const tag of tags) {
    const locale = canonical(tag);
    if (!locale) continue;
    if (locale.toLowerCase() === PSEUDO_LANGUAGE.toLowerCase()) {
      return { language: PSEUDO_LANGUAGE, formatLocale: 'en' };
    }
    const language = BY_LANGUAGE_CODE[locale.split('-')[0].toLowerCase()];
    if (language) return { language, formatLocale: locale };
    if (!PSEUDO_REGIONS.test(locale)) unspoken ??= locale;
  }
  return unspoken ? { language: 'en', formatLocale: unspoken } : ENGLISH;
}

/**
 * The tag plural rules are asked for: the app's language alone. A text is written in that
 * language, so its plural forms are that language's; and the phone's engine knows the plural rules
 * of these bare tags only, not of every region a phone can name (`en-IN`, `es-419`).
 */
export function pluralLocale(language: Language): string {
  return language === PSEUDO_LANGUAGE ? 'en' : language.split('-')[0];
}

/**
 * The `Accept-Language` of the app's requests: its language first, then English, which every
 * service of the protocol speaks, so that a service's own messages come in the app's language
 * when it has them. The pseudo-language's texts are English underneath.
 */
export function acceptLanguage(language: Language): string {
  return language === 'en' || language === PSEUDO_LANGUAGE ? 'en' : `${language}, en;q=0.5`;
}
