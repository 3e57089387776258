// Metro's settings for this app: Expo's defaults, with the build's EXPO_PUBLIC_* settings in the
// transform cache's key. They are inlined into the code when it is transformed, so a cache shared
// by builds with other settings must never hand one build another's transformed files.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { settingsFingerprint } = require('./scripts/buildSettings.cjs');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${settingsFingerprint().slice(0, 16)}`;

// The UI kit draws its few icons with a whole icon font and its glyph map; the app's own glyph
// set (only the glyphs in use) takes their place.
// (Expo maps the older package name to the same font.)
const PAPER_ICON_FONTS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER_ICON_SET = path.join(__dirname, 'src/widgets/icons/PaperIconSet.tsx');
// The stack navigator's InteractionManager imports all of react-native as a namespace; on the web
// a named import of the one export takes its place (see the file).
const STACK_VIEWS = `${path.sep}@react-navigation${path.sep}stack${path.sep}lib${path.sep}module${path.sep}views${path.sep}`;
const STACK_INTERACTION_MANAGER = path.join(__dirname, 'src/navigator/stackInteractionManager.ts');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    PAPER_ICON_FONTS.has(moduleName) &&
    context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: PAPER_ICON_SET };
  }
  if (
    platform === 'web' &&
    /(^|\/)InteractionManager(\.js)?$/.test(moduleName) &&
    moduleName.startsWith('.') &&
    context.originModulePath.includes(STACK_VIEWS)
  ) {
    return { type: 'sourceFile', filePath: STACK_INTERACTION_MANAGER };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
