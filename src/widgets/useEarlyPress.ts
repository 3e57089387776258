import { useEffect } from 'react';

import { page } from '../platform/page';
import type { EarlyPressName } from '../platform/page/types';

/**
 * Carries out, while mounted, a press on `name` that the player made on the page drawn before
 * the app was shown (before it was loaded, or while it was mounting unseen), so that no press
 * made there is lost.
 */
export function useEarlyPress(name: EarlyPressName, onPress: () => void): void {
  useEffect(() => page.onEarlyPress(name, onPress), [name, onPress]);
}
