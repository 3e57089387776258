/*
 * Reports whether the page is shown and tells listeners when that changes. Without a document the
 * page counts as shown and no listener is attached.
 */
import type { PageVisibility } from './types';

export type { PageVisibility } from './types';

const isShown = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

export const pageVisibility: PageVisibility = {
  isVisible: isShown,
  onChange(listener) {
    if (typeof document === 'undefined') return () => undefined;
    let wasShown = isShown();
    const onVisibilityChange = () => {
      const shown = isShown();
      // Each subscription remembers its last state, so an event that leaves it unchanged calls
      // nobody.
      if (shown === wasShown) return;
      wasShown = shown;
      listener(shown);
    };
    document.addEventListener('visibilitychange', onVisibilityChange);
    return () => document.removeEventListener('visibilitychange', onVisibilityChange);
  },
};
