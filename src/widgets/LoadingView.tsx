import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** What a screen shows until its first answer arrives: a centred black spinner. */
export function LoadingView({ label, background = '#ffffff' }: { label: string; background?: string }) {
  return (
    <View style={[styles.waiting, { backgroundColor: background }]}>
      <ActivityIndicator color="#000000" accessibilityLabel={label} />
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
