import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { colors } from '../theme';

interface Props {
  /** A heading where the notice names a state (the location is off); a failure has none. */
  title?: string;
  detail: string;
  onRetry(): void;
  /** The page behind it: white (the default) or black. */
  tone?: 'light' | 'dark';
}

/**
 * Shown in place of a spinner whose answer will not come: what is wrong, and a "Try again".
 * A failure stands alone, never under an empty state's heading.
 */
export function ProblemNotice({ title, detail, onRetry, tone = 'light' }: Props) {
  const dark = tone === 'dark';
  return (
    <View style={[styles.notice, dark && styles.dark]} accessibilityRole="alert">
      {title !== undefined && (
        <Text style={[styles.title, dark && styles.lightText]} accessibilityRole="header" aria-level={2}>
          {title}
        </Text>
      )}
      <Text style={[styles.detail, dark && styles.lightText]}>{detail}</Text>
      <Button
        mode="contained"
        buttonColor={colors.gold}
        textColor="#000000"
        onPress={onRetry}
        style={styles.button}
        accessibilityLabel="Try again"
      >
        Try again
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff', padding: 28 },
  dark: { backgroundColor: colors.background },
  title: { fontSize: 18, fontWeight: '600', color: '#000000', textAlign: 'center', marginBottom: 10 },
  detail: { fontSize: 15, lineHeight: 21, color: '#333333', textAlign: 'center', maxWidth: 420 },
  lightText: { color: colors.white },
  button: { marginTop: 22, borderRadius: 4, minWidth: 160 },
});
