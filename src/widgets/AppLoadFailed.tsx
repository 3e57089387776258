/*
 * Shows a full-screen message with a retry button and leaves the retry itself to the caller
 * through onRetry.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { appColumn } from './appColumn';

/** In place of the app when its code could not be downloaded: what happened, and a way to try again. */
export function AppLoadFailed({ onRetry }: { onRetry: () => void }) {
  // No state is kept here, so each press calls onRetry again and the button is not disabled in
  // between; the caller has to cope with repeated presses. In the style array, styles.column
  // follows appColumn and therefore wins wherever both set the same property.
  return (
    <View style={styles.root}>
      <View role="main" style={[appColumn, styles.column]}>
        <Text role="heading" aria-level={1} style={styles.title}>
          Orvanti could not be loaded
        </Text>
        <Text style={styles.text}>Check your internet connection, then try again.</Text>
        <Pressable role="button" onPress={onRetry} style={styles.button}>
          <Text style={styles.buttonText}>Try again</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  column: { justifyContent: 'center', alignItems: 'center', padding: 24 },
  title: { color: colors.white, fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  text: { color: colors.white, fontSize: 16, textAlign: 'center', marginBottom: 24 },
  button: { backgroundColor: colors.gold, borderRadius: 20, paddingHorizontal: 28, paddingVertical: 10 },
  buttonText: { color: '#000000', fontSize: 16, fontWeight: 'bold' },
});
