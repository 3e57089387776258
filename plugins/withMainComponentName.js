// Expo config plugin: the native projects start the root component that the
// JavaScript side registers ("OrvantiApp") instead of Expo's default "main".
const { withMainActivity, withAppDelegate } = require('expo/config-plugins');

const APP_NAME = 'OrvantiApp';

function withMainComponentName(config) {
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(
      /getMainComponentName\(\)(:\s*String)?\s*=\s*"main"/,
      `getMainComponentName()$1 = "${APP_NAME}"`,
    );
    return mod;
  });
  return withAppDelegate(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(
      /withModuleName:\s*"main"/g,
      `withModuleName: "${APP_NAME}"`,
    );
    return mod;
  });
}

module.exports = withMainComponentName;
