import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export interface ExternalLinkProps {
  /** The page it opens, outside the app. */
  url: string;
  /** What a screen reader calls it; it holds the visible text. */
  accessibilityLabel: string;
  style?: StyleProp<TextStyle>;
  children: ReactNode;
}
