/** The languages the service writes its messages in; English is the one every caller gets otherwise. */
export const SERVICE_LANGUAGES = ['en', 'es', 'fr', 'de', 'pt-BR'] as const;
export type ServiceLanguage = (typeof SERVICE_LANGUAGES)[number];

export const DEFAULT_LANGUAGE: ServiceLanguage = 'en';

interface LanguageRange {
  /** Lower case: "fr-ca", or "*". */
  range: string;
  quality: number;
  /** Its place in the header: of two equal qualities, the one written first is preferred. */
  order: number;
}

// RFC 9110 §12.4.2: "0" to "1" with at most three decimals.
const QUALITY = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;
// RFC 4647 §2.1: "*", or subtags of letters and digits, the first letters only.
const RANGE = /^(?:\*|[a-z]{1,8}(?:-[a-z0-9]{1,8})*)$/;
// No caller of this app names more; a header of thousands of entries costs no more than these.
const MAX_RANGES = 32;

function parseAcceptLanguage(header: string): LanguageRange[] {
  const ranges: LanguageRange[] = [];
  for (const entry of header.split(',')) {
    if (ranges.length === MAX_RANGES) break;
    const [rangeText, ...parameters] = entry.split(';');
    const range = rangeText.trim().toLowerCase();
    if (!RANGE.test(range)) continue;
    let quality = 1;
    let valid = true;
    for (const parameter of parameters) {
      const [name, value = ''] = parameter.split('=').map((part) => part.trim());
      if (name.toLowerCase() !== 'q') continue;
      if (QUALITY.test(value)) quality = Number(value);
      else valid = false;
    }
    // an entry whose weight cannot be read says nothing the caller can be held to
    if (valid) ranges.push({ range, quality, order: ranges.length });
  }
  return ranges;
}

/**
 * How closely `range` names `language`, the larger the closer, or 0 when it does not: the very
 * tag, then a language range that covers it ("pt" for "pt-BR"), then a region's range taken back
 * to its language ("fr-ca" for "fr", "pt-pt" for "pt-BR"), then "*".
 */
function closeness(range: string, language: string): number {
  if (range === language) return 4;
  if (language.startsWith(`${range}-`)) return 3;
  if (range === '*') return 1;
  const base = range.split('-')[0];
  if (base === language || language.startsWith(`${base}-`)) return 2;
  return 0;
}

/**
 * The language of a reply, as HTTP has it (RFC 9110 §12.5.4): each of ours is weighed by the
 * closest range that names it, a weight of 0 refuses it, and of the rest the heaviest wins, the
 * one the caller wrote first among equals. A caller who accepts none of ours, or sends no header
 * or one that cannot be read, is answered in English.
 */
export function negotiateLanguage(header: string | string[] | undefined): ServiceLanguage {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return DEFAULT_LANGUAGE;
  const ranges = parseAcceptLanguage(text);
  let best: { language: ServiceLanguage; quality: number; order: number } | undefined;
  for (const language of SERVICE_LANGUAGES) {
    const tag = language.toLowerCase();
    let chosen: { closeness: number; range: LanguageRange } | undefined;
    for (const range of ranges) {
      const near = closeness(range.range, tag);
      if (near === 0) continue;
      // of two ranges as close ("fr-ca", "fr-be"), the heavier speaks for the language
      if (
        !chosen ||
        near > chosen.closeness ||
        (near === chosen.closeness && range.quality > chosen.range.quality)
      ) {
        chosen = { closeness: near, range };
      }
    }
    if (!chosen || chosen.range.quality === 0) continue;
    const { quality, order } = chosen.range;
    if (!best || quality > best.quality || (quality === best.quality && order < best.order)) {
      best = { language, quality, order };
    }
  }
  return best?.language ?? DEFAULT_LANGUAGE;
}
