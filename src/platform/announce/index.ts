import { AccessibilityInfo, Platform } from 'react-native';

import type { Announce } from './types';

// Android reads live regions itself; VoiceOver needs to be told.
export const announce: Announce = (text) => {
  if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
};
