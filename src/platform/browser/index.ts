/*
 * Passes an address to React Native's Linking and returns its promise, so a failed open reaches
 * the caller.
 */
import { Linking } from 'react-native';

import type { Browser } from './types';

export type { Browser } from './types';

export const browser: Browser = {
  open: (url) => Linking.openURL(url),
};
