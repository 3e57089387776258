import type { ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The app's outermost view; on phones it hosts the gesture handlers of the stack and the drawer. */
export function GestureRoot({ children, backgroundColor }: { children: ReactNode; backgroundColor: string }) {
  return <GestureHandlerRootView style={{ flex: 1, backgroundColor }}>{children}</GestureHandlerRootView>;
}
