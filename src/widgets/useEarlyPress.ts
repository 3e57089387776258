import { useEffect } from 'react';

import { page } from '../platform/page';
import type { EarlyPressName } from '../platform/page/types';

/**
 * Carries out, once mounted, a press on `name` that the player made on the page drawn before
 * the app was loaded, so that no press made there is lost.
 */
export function useEarlyPress(name: EarlyPressName, onPress: () => void): void {
  useEffect(() => {
    if (page.takeEarlyPress(name)) onPress();
  }, [name, onPress]);
}
