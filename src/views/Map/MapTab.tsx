import { StyleSheet, View } from 'react-native';

import { useStores } from '../../stores/registry';
import { InnerTabs } from '../../widgets/InnerTabs';
import { OfflineBar } from '../../widgets/OfflineBar';
import { DropList } from './DropList';
import { DropMap } from './DropMap';

const TABS = [
  { key: 'map', title: 'Map' },
  { key: 'list', title: 'List' },
];

/** The Map tab's content: the drops on a map and as a list. */
export function MapTabContent() {
  const { marksStore } = useStores();
  return (
    <View style={styles.page}>
      <OfflineBar seenAt={() => marksStore.receivedAt} />
      {/* The list asks for nothing itself: drawing it only once it is first shown changes nothing else. */}
      <InnerTabs isLazy routes={TABS} renderScene={(key) => (key === 'map' ? <DropMap /> : <DropList />)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
