/*
 * Tests the check that the generated Android and iOS projects list the languages the app has. GOOD
 * holds the three files as a correct build has them, and each faulty row is GOOD with one file
 * changed or dropped. The texts in GOOD are written by hand, so a new language has to be added to
 * them as well as to the expected lists below.
 */
import { LANGUAGES } from '../src/i18n/languages';
import { checkLanguageLists, type LanguageListFiles } from './nativeConfigChecks';

// What expo-localization's config plugin writes for the app's languages, trimmed.
const GOOD: LanguageListFiles = {
  localesConfig: `<?xml version="1.0" encoding="utf-8"?>
<locale-config xmlns:android="http://schemas.android.com/apk/res/android">
  <locale android:name="en"/>
  <locale android:name="es"/>
  <locale android:name="fr"/>
  <locale android:name="de"/>
  <locale android:name="pt-BR"/>
</locale-config>`,
  androidManifest: `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication" android:localeConfig="@xml/locales_config">
    <activity android:name=".MainActivity" android:exported="true"/>
  </application>
</manifest>`,
  infoPlist: `<plist version="1.0"><dict>
    <key>CFBundleLocalizations</key>
    <array>
      <string>en</string>
      <string>es</string>
      <string>fr</string>
      <string>de</string>
      <string>pt-BR</string>
    </array>
</dict></plist>`,
};

function withChange(file: keyof LanguageListFiles, from: string, to: string): LanguageListFiles {
  // May be undefined by its type; the guard below refuses that as well as a text without the part
  // to change.
  const text = GOOD[file];
  // A replace that finds nothing returns the text unchanged, and the row would then test the good
  // file under a fault's name.
  if (!text?.includes(from)) throw new Error(`fixture ${file} has no "${from}"`);
  return { ...GOOD, [file]: text.replace(from, to) };
}

describe('checkLanguageLists', () => {
  it('accepts the lists the plugin writes for the app’s languages', async () => {
    // Ties the app's list to the fixture: when a language is added, this line fails first and
    // shows that the fixture is what lags behind.
    expect([...LANGUAGES]).toEqual(['en', 'es', 'fr', 'de', 'pt-BR']);
    expect(await checkLanguageLists(GOOD, LANGUAGES)).toEqual([]);
  });

  it.each<[string, LanguageListFiles, RegExp[]]>([
    [
      'no Android list: the languages given for iOS alone',
      { ...GOOD, localesConfig: undefined },
      [/android has no res\/xml\/locales_config\.xml/],
    ],
    [
      'a language missing from the Android list',
      withChange('localesConfig', '  <locale android:name="pt-BR"/>\n', ''),
      [/locales_config\.xml lists en, es, fr, de; expected exactly en, es, fr, de, pt-BR/],
    ],
    [
      'Portuguese listed for Portugal on Android',
      withChange('localesConfig', '"pt-BR"', '"pt-PT"'),
      [/locales_config\.xml lists .*pt-PT; expected exactly/],
    ],
    [
      'the list written but not named by the manifest',
      withChange('androidManifest', ' android:localeConfig="@xml/locales_config"', ''),
      [/android:localeConfig is missing; expected @xml\/locales_config/],
    ],
    [
      'a language missing from the iOS list',
      withChange('infoPlist', '      <string>de</string>\n', ''),
      [/CFBundleLocalizations is en, es, fr, pt-BR; expected exactly/],
    ],
    [
      'no iOS list at all',
      { ...GOOD, infoPlist: '<plist version="1.0"><dict></dict></plist>' },
      [/CFBundleLocalizations is nothing; expected exactly/],
    ],
  ])('finds %s', async (_fault, files, problems) => {
    const found = await checkLanguageLists(files, LANGUAGES);
    // Without the count, extra problems would pass unnoticed, as the loop below looks only at as
    // many as the row names.
    expect(found).toHaveLength(problems.length);
    problems.forEach((problem, index) => expect(found[index]).toMatch(problem));
  });
});
