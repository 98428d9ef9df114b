import { chooseLanguage } from './languages';

describe('chooseLanguage', () => {
  it.each([
    [['fr-CA'], 'fr', 'fr-CA'],
    [['fr'], 'fr', 'fr'],
    [['pt-PT'], 'pt-BR', 'pt-PT'],
    [['pt-BR'], 'pt-BR', 'pt-BR'],
    [['de-AT', 'en-US'], 'de', 'de-AT'],
    [['es-419'], 'es', 'es-419'],
    [['en-GB'], 'en', 'en-GB'],
    [['en_US'], 'en', 'en-US'],
    // the first language the app speaks, in the phone's order
    [['ja-JP', 'fr-FR'], 'fr', 'fr-FR'],
    [['ja-JP'], 'en', 'en'],
    [['zh-Hans-CN', 'ko'], 'en', 'en'],
    [[], 'en', 'en'],
    [['not a tag', 'es-MX'], 'es', 'es-MX'],
    [['en-XA'], 'en-XA', 'en'],
    [['en-xa', 'fr'], 'en-XA', 'en'],
    [['ar-XB'], 'en', 'en'],
  ])('%j speaks %s, dates for %s', (tags, language, formatLocale) => {
    expect(chooseLanguage(tags)).toEqual({ language, formatLocale });
  });
});
