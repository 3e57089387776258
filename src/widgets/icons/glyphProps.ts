import type { StyleProp, ViewStyle } from 'react-native';

export interface GlyphProps {
  width: number;
  height: number;
  viewBox: string;
  /** The outline; none draws an empty box of the glyph's size. */
  path?: string;
  color: string;
  style?: StyleProp<ViewStyle>;
}
