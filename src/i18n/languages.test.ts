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
    // texts the app cannot give in the phone's language are English, its dates the phone's
    [['ja-JP'], 'en', 'ja-JP'],
    [['nl_NL', 'ja-JP'], 'en', 'nl-NL'],
    [['zh-Hans-CN', 'ko'], 'en', 'zh-Hans-CN'],
    [['not a tag', 'nl-BE'], 'en', 'nl-BE'],
    [[], 'en', 'en'],
    [['not a tag', 'es-MX'], 'es', 'es-MX'],
    [['en-XA'], 'en-XA', 'en'],
    [['en-xa', 'fr'], 'en-XA', 'en'],
    [['ar-XB'], 'en', 'en'],
    [['ar-XB', 'sv-SE'], 'en', 'sv-SE'],
  ])('%j speaks %s, dates for %s', (tags, language, formatLocale) => {
    expect(chooseLanguage(tags)).toEqual({ language, formatLocale });
  });
});
