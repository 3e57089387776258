import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import MapView, { Marker } from 'react-native-maps';
import { ActivityIndicator } from 'react-native-paper';

import { useStores } from '../../stores/registry';
import { offerDirections } from './directions';
import { useDropTracking } from './useDropTracking';

const pin = require('./assets/pin.png');

/** The drops near the player as pins on the platform's default map. */
export const DropMap = observer(function DropMap() {
  const { marksStore } = useStores();
  const region = useDropTracking();
  if (!marksStore.dataIsReady) {
    return (
      <View style={styles.waiting}>
        <ActivityIndicator color="#000000" accessibilityLabel="Loading drops" />
      </View>
    );
  }
  return (
    <MapView style={styles.map} initialRegion={region.current}>
      {marksStore.markers.map((mark) =>
        mark.coordinate ? (
          <Marker
            key={mark._id}
            identifier={mark._id}
            coordinate={mark.coordinate}
            image={pin}
            title={mark.title}
            description={mark.description}
            onPress={() => offerDirections(mark)}
          />
        ) : null,
      )}
    </MapView>
  );
});

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  map: { flex: 1 },
});
