import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { Text, View } from 'react-native';

import { focus } from '../platform/focus';

/**
 * A ref for the page's main heading: the screen reader of a phone moves to it as its screen is
 * shown. `isShown` narrows it further (a tab page kept behind the shown one). Drawn outside a
 * navigator (a header on its own), the heading counts as shown.
 */
export function useMainHeading<T extends View | Text = View>(isShown = true) {
  const heading = useRef<T>(null);
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!navigation) return () => undefined;
      const stopFocus = navigation.addListener('focus', onChange);
      const stopBlur = navigation.addListener('blur', onChange);
      return () => {
        stopFocus();
        stopBlur();
      };
    },
    [navigation],
  );
  const isScreenShown = useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
  focus.useMainHeading(heading, isScreenShown && isShown);
  return heading;
}
