import { useIsFocused } from '@react-navigation/native';
import { useRef } from 'react';
import type { Text, View } from 'react-native';

import { focus } from '../platform/focus';

/**
 * A ref for the page's main heading: the screen reader of a phone moves to it as its screen is
 * shown. `isShown` narrows it further (a tab page kept behind the shown one).
 */
export function useMainHeading<T extends View | Text = View>(isShown = true) {
  const heading = useRef<T>(null);
  const isScreenShown = useIsFocused();
  focus.useMainHeading(heading, isScreenShown && isShown);
  return heading;
}
