import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

interface Props {
  /** What is awaited, for screen readers. */
  label: string;
  background?: string;
  /** A line shown under the spinner. */
  text?: string;
  textColor?: string;
}

/** What a screen shows until its first answer arrives: a centred black spinner, with a line when given. */
export function LoadingView({ label, background = '#ffffff', text, textColor = '#000000' }: Props) {
  return (
    <View style={[styles.waiting, { backgroundColor: background }]}>
      <ActivityIndicator color={textColor} accessibilityLabel={label} />
      {text === undefined ? null : <Text style={[styles.text, { color: textColor }]}>{text}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  text: { marginTop: 12, fontSize: 15, textAlign: 'center' },
});
