/*
 * Loads Expo's setup first; `registerApp` then registers the root component's factory under
 * `APP_NAME`.
 */
import 'expo';
import { AppRegistry } from 'react-native';

import { createAppRoot } from './appRoot';
import { APP_NAME } from './appName';

export { APP_NAME } from './appName';

export function registerApp(): void {
  AppRegistry.registerComponent(APP_NAME, createAppRoot);
}
