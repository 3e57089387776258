import { StyleSheet } from 'react-native';

import { COLUMN_WIDTH } from '../theme/colors';

/** The app's column: the whole window, or centred in wide ones. */
export const appColumn = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center', overflow: 'hidden' },
}).column;
