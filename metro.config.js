const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const { markStartupScripts } = require('./scripts/startupCompileMark');

// Metro's own transform of imports and exports, not Expo's live-bindings one: this one keeps every
// import, default and namespace imports too, as a require made where the import is first used
// (see inlineRequires below), and writes about a sixth less code. Expo CLI reads the setting when
// it asks Metro for a bundle, after loading this file.
process.env.EXPO_UNSTABLE_LIVE_BINDINGS ??= 'false';

const config = getDefaultConfig(__dirname);

// The transform cache is this checkout's own, not the machine's shared temporary folder, and its
// key takes in the public build settings: the transform writes their values (the service origin)
// into the code, so a build for another origin, or another checkout's, must never reuse it.
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') }),
];
const publicSettings = Object.entries(process.env)
  .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
  .sort(([a], [b]) => a.localeCompare(b));
config.cacheVersion = `${config.cacheVersion ?? ''}:${JSON.stringify(publicSettings)}`;

// The app draws its few icons from outlines (src/app/icons). Paper requires the icon font's
// module under each of these names (Expo maps the last one to its own copy); pointing them at the
// app's icons keeps the font and its glyph map out of every bundle.
const ICON_FONT_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const OWN_ICONS = path.join(__dirname, 'src', 'app', 'icons', 'MaterialCommunityIcons.tsx');

// Modules that libraries pull in although the app never runs them: lodash whole for the
// dropdown's one `debounce`; the development tools' client in a release bundle; and, on the phone,
// reanimated's jest helpers and web-only code, and FlashList's benchmark helpers.
const LODASH_DEBOUNCE = path.join(__dirname, 'metro', 'lodashDebounce.js');
const NOT_IN_APP = path.join(__dirname, 'metro', 'notInApp.js');
const NATIVE_ONLY_UNUSED = [
  /[\\/]react-native-reanimated[\\/]src[\\/]jestUtils[\\/]index\.ts$/,
  /[\\/]@shopify[\\/]flash-list[\\/]dist[\\/]benchmark[\\/][^\\/]+\.js$/,
  // reanimated's web layout animations and style builders: every call is behind its IS_WEB check
  /[\\/]react-native-reanimated[\\/]src[\\/]layoutReanimation[\\/]web[\\/](index|domUtils)\.ts$/,
  /[\\/]react-native-reanimated[\\/]src[\\/]common[\\/]web[\\/]index\.ts$/,
];

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: OWN_ICONS };
  if (moduleName === 'lodash' && /react-native-element-dropdown/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: LODASH_DEBOUNCE };
  }
  // expo-sqlite's inspector for the development tools, required only behind `__DEV__`
  if (moduleName === 'expo/devtools' && !context.dev) {
    return { type: 'sourceFile', filePath: NOT_IN_APP };
  }
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (
    platform !== 'web' &&
    resolved.type === 'sourceFile' &&
    NATIVE_ONLY_UNUSED.some((pattern) => pattern.test(resolved.filePath))
  ) {
    return { type: 'sourceFile', filePath: NOT_IN_APP };
  }
  return resolved;
};

// A module's code runs when it is first used instead of when the bundle loads, so the first screen
// does not wait for modules that only later screens and actions need (the service client, the
// outbox, the photo picker). The modules stay in the same bundle: nothing more is fetched.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// The web's first scripts are marked so that Chrome compiles them as they download (see
// scripts/startupCompileMark.js). Only for `expo export`: the dev server's bundle and map are left
// as they are.
const expoSerializer = config.serializer.customSerializer;
config.serializer.customSerializer = Object.assign(async (...args) => {
  const output = await expoSerializer(...args);
  const graph = args[2];
  if (graph.transformOptions.platform === 'web' && Array.isArray(output?.artifacts)) {
    markStartupScripts(output.artifacts);
  }
  return output;
}, expoSerializer);

module.exports = config;
