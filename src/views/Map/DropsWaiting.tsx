import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { location } from '../../platform/location';
import { failureMessage } from '../../stores/failureMessage';
import type { DropsProblem } from '../../stores/MarksStore';
import { useStores } from '../../stores/registry';
import { colors } from '../../theme';
import { LoadingView } from '../../widgets/LoadingView';

export const DROPS_FAILED_TEXT = 'The drops near you could not be loaded. Please check your connection and try again.';

/** What went wrong, and what the player can do about it. */
export function problemTexts(problem: DropsProblem): { title: string; detail: string } {
  switch (problem.kind) {
    case 'locationRefused':
      return { title: 'Location is off for Orvanti', detail: `Drops are found near you. ${location.howToAllow}` };
    case 'locationFailed':
      return {
        title: 'Your position could not be found',
        detail: 'Check that location services are on and that you have a clear view of the sky, then try again.',
      };
    case 'dropsFailed':
      return { title: 'No drops yet', detail: failureMessage(problem.error, { fallback: DROPS_FAILED_TEXT }) };
  }
}

/** Until the first drops arrive: the spinner, or why they cannot come with a "Try again". */
export const DropsWaiting = observer(function DropsWaiting() {
  const { marksStore, userStore } = useStores();
  const { problem } = marksStore;
  if (!problem) return <LoadingView label="Loading drops" />;
  const { title, detail } = problemTexts(problem);
  return (
    <View style={styles.notice} accessibilityRole="alert">
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.detail}>{detail}</Text>
      <Button
        mode="contained"
        buttonColor={colors.gold}
        textColor="#000000"
        onPress={() => marksStore.retry(userStore.User.location)}
        style={styles.button}
        accessibilityLabel="Try again"
      >
        Try again
      </Button>
    </View>
  );
});

const styles = StyleSheet.create({
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff', padding: 28 },
  title: { fontSize: 18, fontWeight: '600', color: '#000000', textAlign: 'center', marginBottom: 10 },
  detail: { fontSize: 15, lineHeight: 21, color: '#333333', textAlign: 'center', maxWidth: 420 },
  button: { marginTop: 22, borderRadius: 4, minWidth: 160 },
});
