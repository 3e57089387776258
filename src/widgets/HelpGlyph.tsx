/*
 * Draws the help icon and holds its button's padding, giving the 24-point glyph a touch area of
 * its own.
 */
import { StyleSheet } from 'react-native';

import { colors } from '../theme/colors';
import { FontAwesome } from './icons/FontAwesome';

/** The help button's question mark. */
export function HelpGlyph() {
  return <FontAwesome name="question-circle" size={24} color={colors.gray} />;
}

export const helpButtonStyle = StyleSheet.create({
  button: { paddingHorizontal: 14, paddingVertical: 6 },
}).button;
