import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';

/** How long a screen that has just come over another takes no press. */
export const ARRIVAL_PAUSE_MS = 450;

/**
 * Whether the screen takes presses yet, and its handlers held back until it does. One that comes over another screen, or comes back on top,
 * takes none in its first moment: the second tap of a double tap that opened it would otherwise
 * land on whatever it shows where the first tap was. The first screen of a stack has nothing
 * below it and takes presses at once.
 */
export function useIsSettled() {
  const navigation = useNavigation();
  const route = useRoute();
  const [isSettled, setIsSettled] = useState(() => {
    const routes = navigation.getState()?.routes ?? [];
    return routes.findIndex((entry) => entry.key === route.key) <= 0;
  });

  useEffect(() => {
    let isFirst = true;
    return navigation.addListener('focus', () => {
      // The first focus is the arrival the state above was made for.
      if (!isFirst) setIsSettled(false);
      isFirst = false;
    });
  }, [navigation]);

  useEffect(() => {
    if (isSettled) return undefined;
    const timer = setTimeout(() => setIsSettled(true), ARRIVAL_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [isSettled]);

  return {
    isSettled,
    /** The handler, taken only once the screen has settled. */
    whenSettled<A extends unknown[]>(handler: (...args: A) => void) {
      return (...args: A) => {
        if (isSettled) handler(...args);
      };
    },
  };
}
