/**
 * @jest-environment node
 */
import { excludeDatabaseFromBackup } from './withDatabaseExcludedFromBackup';

// the launch of Expo's Swift app delegate, as prebuild writes it
const TEMPLATE = `  public override func application(
    _ application: UIApplication,
    didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil
  ) -> Bool {
    let delegate = ReactNativeDelegate()
    let factory = ExpoReactNativeFactory(delegate: delegate)
    window = UIWindow(frame: UIScreen.main.bounds)
    factory.startReactNative(
      withModuleName: "norvale",
      in: window,
      launchOptions: launchOptions)
#endif

    return super.application(application, didFinishLaunchingWithOptions: launchOptions)
  }
`;

describe('the database excluded from iOS backups', () => {
  it('marks the database folder before React Native starts, once', () => {
    // The template lacks the exclusion text, so this first run takes the insertion path.
    const once = excludeDatabaseFromBackup({ contents: TEMPLATE, language: 'swift' });
    const lines = once.split('\n');
    const opening = lines.findIndex((line) => line.includes(') -> Bool {'));
    const marked = lines.findIndex((line) => line.includes('values.isExcludedFromBackup = true'));
    const starts = lines.findIndex((line) => line.includes('ReactNativeDelegate()'));
    // findIndex gives -1 for a missing line, so this bound also proves the launch was found. Here
    // the opening is at index 3, the mark at 10 and the delegate at 14; the next two checks then
    // fail on a -1 too.
    expect(opening).toBeGreaterThan(0);
    expect(marked).toBeGreaterThan(opening);
    expect(marked).toBeLessThan(starts);
    // one statement per line, as Swift reads it
    expect(lines.slice(opening + 1, starts).filter((line) => line.trim() === '')).toHaveLength(1);
    // Written out instead of taken from DATABASE_FOLDER, so changing that constant fails here.
    expect(once).toContain('.appendingPathComponent("SQLite", isDirectory: true)');
    expect(once).toContain('try? folder.setResourceValues(values)');
    // A second run finds the mark already in the text and returns it unchanged, so nothing is
    // inserted twice.
    expect(excludeDatabaseFromBackup({ contents: once, language: 'swift' })).toBe(once);
  });

  // The first row's text would match the launch pattern, so the language alone refuses it; the
  // second is Swift with no launch method.
  it.each([
    { source: 'an Objective-C delegate', contents: TEMPLATE, language: 'objc' },
    { source: 'a launch it cannot find', contents: 'class AppDelegate {}', language: 'swift' },
  ])('fails the build for $source', ({ contents, language }) => {
    expect(() => excludeDatabaseFromBackup({ contents, language })).toThrow(/backups/);
  });
});
