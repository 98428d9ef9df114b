/*
 * Tests the check of the localised iOS permission texts. The app's own descriptions for the name
 * norvale are written out as strings files, which must pass, and are then spoiled one language at
 * a time. GOOD is built from EXPECTED, so rewording a description changes both sides together.
 */
import { localizedUsageDescriptions } from '../src/i18n/usageDescriptions';
import { checkInfoPlistLocalizations } from './nativeConfigChecks';

const EXPECTED = localizedUsageDescriptions('norvale');

// What prebuild writes for each locale of the app config.
function stringsFile(texts: Record<string, string>): string {
  // Keys and texts go in unescaped, which suits descriptions that hold no double quote or
  // backslash.
  return Object.entries(texts)
    .map(([key, text]) => `${key} = "${text}";`)
    .join('\n');
}

const GOOD = Object.fromEntries(
  Object.entries(EXPECTED).map(([tag, texts]) => [tag, stringsFile(texts)]),
);

describe('checkInfoPlistLocalizations', () => {
  it('accepts the generated localisations', () => {
    // Both lists are sorted, so the order in which the languages are declared does not matter
    // here.
    expect(Object.keys(EXPECTED).sort()).toEqual(['de', 'es', 'fr', 'pt-BR']);
    expect(checkInfoPlistLocalizations(GOOD, EXPECTED)).toEqual([]);
  });

  it.each<[string, Record<string, string | undefined>, RegExp]>([
    ['a language without its file', { ...GOOD, fr: undefined }, /no fr\.lproj/],
    [
      'a description left out',
      { ...GOOD, de: GOOD.de.replace(/^NSPhotoLibraryUsageDescription.*$/m, '') },
      /de\.lproj.*NSPhotoLibraryUsageDescription is missing/,
    ],
    [
      'a microphone description',
      { ...GOOD, fr: `${GOOD.fr}\nNSMicrophoneUsageDescription = "norvale utilise le micro.";` },
      /fr\.lproj.*has NSMicrophoneUsageDescription, for a permission the app never asks for/,
    ],
    [
      'a description left in English',
      {
        ...GOOD,
        es: GOOD.es.replace(
          EXPECTED.es.NSCameraUsageDescription,
          'norvale uses the camera to take photos of the resources you report.',
        ),
      },
      /es\.lproj.*NSCameraUsageDescription is "norvale uses the camera/,
    ],
  ])('reports %s', (_name, files, problem) => {
    const problems = checkInfoPlistLocalizations(files, EXPECTED);
    // Checked before the pattern, so that a second, unrelated problem fails the row too.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});
