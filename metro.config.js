// Metro's settings for this app: Expo's defaults, with the build's EXPO_PUBLIC_* settings in the
// transform cache's key. They are inlined into the code when it is transformed, so a cache shared
// by builds with other settings must never hand one build another's transformed files.
const { getDefaultConfig } = require('expo/metro-config');

const { settingsFingerprint } = require('./scripts/buildSettings.cjs');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${settingsFingerprint().slice(0, 16)}`;

module.exports = config;
