import type { ReactNode } from 'react';
import { useDrawerProgress } from 'react-native-drawer-layout';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

import { colors } from '../theme';

/** The page behind the side-menu drawer fades as it opens: opacity (2 − r) / 2, 0.5 when fully open. */
export function FadingPage({ children }: { children: ReactNode }) {
  const progress = useDrawerProgress();
  const fade = useAnimatedStyle(() => ({ opacity: (2 - progress.value) / 2 }));
  return <Animated.View style={[pageStyle, fade]}>{children}</Animated.View>;
}

const pageStyle = { flex: 1, backgroundColor: colors.background };
