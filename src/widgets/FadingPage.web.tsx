import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { View } from 'react-native';
import { useDrawerProgress } from 'react-native-drawer-layout';

import { colors } from '../theme';

let nextListenerId = 1;

/**
 * The page behind the side-menu drawer fades as it opens: opacity (2 − r) / 2, 0.5 when fully open.
 * The web drawer reports its progress as a plain value with listeners, so no animation library is needed.
 */
export function FadingPage({ children }: { children: ReactNode }) {
  const progress = useDrawerProgress();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const id = nextListenerId++;
      progress.addListener(id, onChange);
      return () => progress.removeListener(id);
    },
    [progress],
  );
  const ratio = useSyncExternalStore(subscribe, () => progress.value);
  return <View style={[pageStyle, { opacity: (2 - ratio) / 2 }]}>{children}</View>;
}

// react-native-web takes CSS transitions as style props.
const pageStyle = {
  flex: 1,
  backgroundColor: colors.background,
  transitionProperty: 'opacity',
  transitionDuration: '250ms',
} as const;
