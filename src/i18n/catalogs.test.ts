// the plural rules the phone's engine gets from the app, not Node's own
import '@/platform/pluralRules';

import { compileMessage } from '@lingui/message-utils/compileMessage';

import { compileCatalog } from '../../scripts/compileCatalogs';
import { CATALOG_SOURCES } from './catalogs';
import { en } from './catalogs/en';
import { messages as compiledDe } from './compiled/de';
import { messages as compiledEn } from './compiled/en';
import { messages as compiledEs } from './compiled/es';
import { messages as compiledFr } from './compiled/fr';
import { messages as compiledPtBR } from './compiled/ptBR';

/**
 * A compiled message is either one plain string or a list that mixes strings with tuples of name,
 * type and format.
 */
type Tokens = ReturnType<typeof compileMessage>;

/**
 * Has the same keys as CATALOG_SOURCES, so the name of the catalog under test finds its compiled
 * twin.
 */
const COMPILED: Record<string, unknown> = {
  en: compiledEn,
  es: compiledEs,
  fr: compiledFr,
  de: compiledDe,
  ptBR: compiledPtBR,
};
// the language each catalog's plural rules are those of
const LOCALE_OF: Record<string, string> = { en: 'en', es: 'es', fr: 'fr', de: 'de', ptBR: 'pt-BR' };

/**
 * `placeholders` gets an entry for each occurrence, so names may repeat; `plurals` holds the
 * sorted form names of each plural.
 */
interface Shape {
  placeholders: string[];
  plurals: string[][];
}

/**
 * Walks a message and, through each plural's forms, the messages nested in it, adding to one
 * shared shape. A plural with the forms `one` and `other` adds ['one', 'other']. The default shape
 * is created anew for each outer call, so messages do not mix.
 */
function shapeOf(tokens: Tokens, shape: Shape = { placeholders: [], plurals: [] }): Shape {
  if (typeof tokens === 'string') return shape;
  tokens.forEach((token) => {
    if (typeof token === 'string') return;
    const [name, type, format] = token;
    shape.placeholders.push(name);
    if (type === 'plural' && format && typeof format === 'object') {
      // the compiler also leaves an `offset` member, undefined when the message names none
      const forms = Object.fromEntries(
        Object.entries(format as Record<string, Tokens | undefined>).filter(
          (entry): entry is [string, Tokens] => entry[1] !== undefined && entry[0] !== 'offset',
        ),
      );
      shape.plurals.push(Object.keys(forms).sort());
      // A placeholder used only inside a plural form counts too.
      Object.values(forms).forEach((form) => shapeOf(form, shape));
    }
  });
  return shape;
}

const languages = Object.entries(CATALOG_SOURCES);
/**
 * Sorted, so the order of keys in a catalog file does not matter.
 */
const englishKeys = Object.keys(en).sort();

describe.each(languages)('the %s catalog', (name, catalog) => {
  it('has every key of the English one, and no other', () => {
    expect(Object.keys(catalog).sort()).toEqual(englishKeys);
  });

  it('has no empty text', () => {
    const empty = Object.entries(catalog).filter(([, text]) => text.trim() === '');
    expect(empty).toEqual([]);
  });

  it('fills the same placeholders as English', () => {
    const different = Object.keys(en).filter((id) => {
      const key = id as keyof typeof en;
      // Sets, because a translation may repeat or reorder a placeholder. Equal sizes with no
      // English name absent mean equal sets.
      const ours = new Set(shapeOf(compileMessage(catalog[key])).placeholders);
      const english = new Set(shapeOf(compileMessage(en[key])).placeholders);
      return (
        ours.size !== english.size || [...english].some((placeholder) => !ours.has(placeholder))
      );
    });
    expect(different).toEqual([]);
  });

  it('gives every plural the forms its language needs, and English plurals stay plurals', () => {
    // The plural categories of the catalog's own language; English has `one` and `other`. A plural
    // must have exactly these forms, so an absent form fails and so does an extra one.
    const needed = new Intl.PluralRules(LOCALE_OF[name]).resolvedOptions().pluralCategories;
    for (const id of Object.keys(en) as (keyof typeof en)[]) {
      const ours = shapeOf(compileMessage(catalog[id])).plurals;
      const english = shapeOf(compileMessage(en[id])).plurals;
      // The id stands on both sides only so that a failure names the message.
      expect({ id, plurals: ours.length }).toEqual({ id, plurals: english.length });
      for (const forms of ours) {
        expect({ id, forms }).toEqual({ id, forms: [...needed].sort() });
      }
    }
  });

  it('is compiled as it reads now (run `npm run i18n:compile` after a change)', () => {
    // Compiles the source afresh and compares, so an edited text fails here until its compiled
    // file is renewed.
    expect(COMPILED[name]).toEqual(compileCatalog(catalog));
  });
});
