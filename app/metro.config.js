const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { withWebStartupOptions } = require('./metro_web_startup');

const config = withWebStartupOptions(getDefaultConfig(__dirname));

// EXPO_PUBLIC_* values are written into the transformed modules, but the transform cache
// (shared by every build on the machine) is not keyed by them: a build for one server
// address could pick up modules transformed for another. Keying the cache by them fixes it.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}|${publicEnv}`;

// In browsers the icon set starts with the sign-in screen's glyphs only and fetches the rest
// later. Every way of reaching the package's own set (Paper's fallbacks and the package's index
// included) gets that version instead. Phones get theirs, which hides unnamed icons from screen
// readers as the browsers' does; it draws the package's set, so its own import is left alone.
const WEB_ICONS = path.join(__dirname, 'src', 'theme', 'material_icons_web.tsx');
const NATIVE_ICONS = path.join(__dirname, 'src', 'theme', 'material_icons_native.tsx');
const iconPackage = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const FULL_ICON_SETS = new Set([
  path.join(iconPackage, 'MaterialCommunityIcons.js'),
  path.join(iconPackage, 'build', 'MaterialCommunityIcons.js'),
]);
// The UI kit's spinner is swapped on the web for one that turns by CSS (see the module).
const WEB_SPINNER = path.join(__dirname, 'src', 'widgets', 'spinner.web.tsx');
const KIT_SPINNER = path.join(
  path.dirname(require.resolve('react-native-paper/package.json')),
  'lib',
  'module',
  'components',
  'ActivityIndicator.js',
);
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && FULL_ICON_SETS.has(resolved.filePath)) {
    if (platform === 'web') return { type: 'sourceFile', filePath: WEB_ICONS };
    if (context.originModulePath !== NATIVE_ICONS) {
      return { type: 'sourceFile', filePath: NATIVE_ICONS };
    }
  }
  if (platform === 'web' && resolved.type === 'sourceFile' && resolved.filePath === KIT_SPINNER) {
    return { type: 'sourceFile', filePath: WEB_SPINNER };
  }
  return resolved;
};

module.exports = config;
