const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

// Metro's own transform of imports and exports, not Expo's live-bindings one: this one keeps every
// import, default and namespace imports too, as a require made where the import is first used
// (see inlineRequires below), and writes about a sixth less code. Expo CLI reads the setting when
// it asks Metro for a bundle, after loading this file.
process.env.EXPO_UNSTABLE_LIVE_BINDINGS ??= 'false';

const config = getDefaultConfig(__dirname);

// The app draws its few icons from outlines (src/app/icons). Paper requires the icon font's
// module under each of these names (Expo maps the last one to its own copy); pointing them at the
// app's icons keeps the font and its glyph map out of every bundle.
const ICON_FONT_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const OWN_ICONS = path.join(__dirname, 'src', 'app', 'icons', 'MaterialCommunityIcons.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: OWN_ICONS };
  return context.resolveRequest(context, moduleName, platform);
};

// A module's code runs when it is first used instead of when the bundle loads, so the first screen
// does not wait for modules that only later screens and actions need (the service client, the
// outbox, the photo picker). The modules stay in the same bundle: nothing more is fetched.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// The web's first scripts run almost every function they hold before the first screen shows.
// Marked so, Chrome compiles them as they download, off the page's main thread, instead of one
// function at a time on first call, which holds the page while the first screen is built. The
// mark has to be the file's first line; the source map is moved down by that line.
const STARTUP_MARK = '//# allFunctionsCalledOnLoad\n';
const expoSerializer = config.serializer.customSerializer;
config.serializer.customSerializer = Object.assign(async (...args) => {
  const output = await expoSerializer(...args);
  const graph = args[2];
  // only what `expo export` asks for: the dev server's bundle and its map are left as they are
  if (graph.transformOptions.platform !== 'web' || !Array.isArray(output?.artifacts)) return output;
  const marked = new Set();
  for (const artifact of output.artifacts) {
    if (artifact.type !== 'js' || artifact.metadata?.isAsync !== false) continue;
    artifact.source = STARTUP_MARK + artifact.source;
    marked.add(`${artifact.filename}.map`);
  }
  for (const artifact of output.artifacts) {
    if (artifact.type !== 'map' || !marked.has(artifact.filename)) continue;
    const map = JSON.parse(artifact.source);
    map.mappings = `;${map.mappings}`;
    artifact.source = JSON.stringify(map);
  }
  return output;
}, expoSerializer);

module.exports = config;
