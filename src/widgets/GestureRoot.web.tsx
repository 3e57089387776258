import type { ReactNode } from 'react';
import { View } from 'react-native';

/** The app's outermost view; the web's stack and drawer use no gesture handlers. */
export function GestureRoot({ children, backgroundColor }: { children: ReactNode; backgroundColor: string }) {
  return <View style={{ flex: 1, backgroundColor }}>{children}</View>;
}
