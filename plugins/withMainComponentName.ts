import { withAppDelegate, withMainActivity, type ConfigPlugin } from 'expo/config-plugins';

type Patterns = Partial<Record<string, RegExp>>;

// Where each template language names the component it launches.
const MAIN_ACTIVITY: Patterns = {
  kt: /(getMainComponentName\(\)\s*:\s*String\s*=\s*)"[^"]*"/,
  java: /(getMainComponentName\(\)\s*\{\s*return\s+)"[^"]*"/,
};
const OBJC_MODULE_NAME = /(self\.moduleName\s*=\s*@)"[^"]*"/;
const APP_DELEGATE: Patterns = {
  swift: /(withModuleName:\s*)"[^"]*"/,
  objc: OBJC_MODULE_NAME,
  objcpp: OBJC_MODULE_NAME,
};

function setLaunchedName(
  file: string,
  source: { contents: string; language: string },
  patterns: Patterns,
  name: string,
): string {
  const pattern = patterns[source.language];
  if (!pattern?.test(source.contents)) {
    // Failing the build beats an app that launches a component nobody registered.
    throw new Error(`${file}: cannot find the name of the launched component to set "${name}".`);
  }
  return source.contents.replace(pattern, `$1${JSON.stringify(name)}`);
}

/**
 * Makes the native projects launch the root registered under `name`: Expo's template launches
 * "main", the name its own entry helper registers, while this app registers its app record's name.
 */
export const withMainComponentName: ConfigPlugin<string> = (config, name) => {
  const withAndroid = withMainActivity(config, (modConfig) => {
    modConfig.modResults.contents = setLaunchedName(
      'MainActivity',
      modConfig.modResults,
      MAIN_ACTIVITY,
      name,
    );
    return modConfig;
  });
  return withAppDelegate(withAndroid, (modConfig) => {
    modConfig.modResults.contents = setLaunchedName(
      'AppDelegate',
      modConfig.modResults,
      APP_DELEGATE,
      name,
    );
    return modConfig;
  });
};
