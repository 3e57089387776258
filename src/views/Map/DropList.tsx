/*
 * Draws the held drops as a scrolling list whose rows offer directions when pressed. `DropList`
 * reads the marks store inside an observer, so it redraws when the observed data changes. Until
 * that data is ready, `DropsWaiting` takes the list's place.
 */
import { observer } from 'mobx-react-lite';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Mark } from '../../api/records';
import { useStores } from '../../stores/registry';
import { offerDirections } from './directions';
import { DropsWaiting } from './DropsWaiting';
import { formatMiles } from './miles';

const pin = require('./assets/pin.png');

/**
 * A missing, NaN or infinite distance makes `miles` null, which leaves out the whole figure column
 * with its unit. A distance of 0 passes the check and is drawn as 0.00.
 */
export function DropListRow({ mark }: { mark: Mark }) {
  // The figure needs a number; a drop without one shows none.
  const miles = typeof mark.distance === 'number' && Number.isFinite(mark.distance) ? formatMiles(mark.distance) : null;
  return (
    <Pressable role="button" onPress={() => offerDirections(mark)} style={styles.row}>
      <Image source={pin} style={styles.pin} resizeMode="contain" />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {mark.title}
        </Text>
        <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail">
          {mark.description}
        </Text>
      </View>
      {miles === null ? null : (
        <View style={styles.distance}>
          <Text style={styles.miles}>{miles}</Text>
          <Text style={styles.unit}>miles</Text>
        </View>
      )}
    </Pressable>
  );
}

/** The drops near the player as rows, in the order the service sent them. */
export const DropList = observer(function DropList() {
  const { marksStore } = useStores();
  // Readiness decides here, not the number of drops: an answer without drops gives an empty list
  // instead of the waiting view.
  if (!marksStore.dataIsReady) {
    return <DropsWaiting />;
  }
  return (
    <FlatList
      style={styles.list}
      data={marksStore.markers}
      keyExtractor={(mark) => mark._id}
      renderItem={({ item }) => <DropListRow mark={item} />}
      ItemSeparatorComponent={Separator}
    />
  );
});

/**
 * Kept at module level so that its identity is the same on each render; a component created inside
 * `DropList` would be remounted whenever the list redraws.
 */
function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#ffffff' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  pin: { width: 32, height: 40, marginRight: 12 },
  texts: { flex: 1 },
  title: { fontSize: 16, fontWeight: '600', color: '#000000' },
  description: { fontSize: 13, color: '#555555', marginTop: 2 },
  distance: { alignItems: 'flex-end', marginLeft: 12 },
  miles: { fontSize: 16, fontWeight: '600', color: '#000000' },
  unit: { fontSize: 12, color: '#555555' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#c8c8c8' },
});
