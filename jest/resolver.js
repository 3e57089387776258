// React Native's resolver, with one rule in front of it: requests of
// react-native-worklets must not pick its *.native.* files under jest
// (they expect the native runtime; reanimated then fails on "loadUnpackers").
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver');

module.exports = (request, options) => {
  if (options.basedir.includes('react-native-worklets') || request.includes('react-native-worklets')) {
    return reactNativeResolver(request, {
      ...options,
      extensions: options.extensions?.filter((ext) => !ext.includes('native')),
    });
  }
  return reactNativeResolver(request, options);
};
