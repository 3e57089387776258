import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useStores } from '../stores/registry';
import { colors } from '../theme';

/**
 * A quiet line at the top of the app once a new version is ready: the player takes it with
 * "Reload" when it suits them; until then the running version stays.
 */
export const UpdateNotice = observer(function UpdateNotice() {
  const { updateStore } = useStores();
  if (!updateStore.isUpdateReady) return null;
  return (
    <View style={styles.bar} role="status" accessibilityLiveRegion="polite">
      <Text style={styles.text}>A new version is ready — </Text>
      <Pressable accessibilityRole="button" onPress={updateStore.reloadWithUpdate} hitSlop={8} style={styles.button}>
        <Text style={styles.action}>Reload</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
    paddingHorizontal: 12,
    backgroundColor: '#1c1c1e',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.gray,
  },
  text: { color: colors.white, fontSize: 14 },
  button: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 6 },
  action: { color: colors.gold, fontSize: 14, fontWeight: '600', textDecorationLine: 'underline' },
});
