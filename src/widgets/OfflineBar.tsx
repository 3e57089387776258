import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { announce } from '../platform/announce';
import { useStores } from '../stores/registry';
import { displayTime } from './displayDate';

export const offlineBarText = (seenAt: number) => `Offline — showing what you saw at ${displayTime(seenAt)}`;

/**
 * `seenAt` reads when the page's answer arrived (read while drawing, so that its change redraws).
 * Above a page that shows answers while the service cannot be reached: that they are not
 * fresh, and since when. Nothing while online or while the page holds no answer.
 */
export const OfflineBar = observer(function OfflineBar({ seenAt }: { seenAt: () => number | null }) {
  const { connectionStore } = useStores();
  const at = seenAt();
  const text = connectionStore.isOnline || at === null ? null : offlineBarText(at);
  useEffect(() => {
    if (text !== null) announce(text);
  }, [text]);
  if (text === null) return null;
  return (
    <View style={styles.bar} accessible role="status" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { backgroundColor: '#333333', paddingVertical: 6, paddingHorizontal: 12 },
  text: { color: '#ffffff', fontSize: 13, textAlign: 'center' },
});
