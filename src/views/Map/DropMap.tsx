import { observer } from 'mobx-react-lite';
import { StyleSheet } from 'react-native';
import MapView, { Marker } from 'react-native-maps';

import { useStores } from '../../stores/registry';
import { LoadingView } from '../../widgets/LoadingView';
import { offerDirections } from './directions';
import { useDropTracking } from './useDropTracking';

const pin = require('./assets/pin.png');

/** The drops near the player as pins on the platform's default map. */
export const DropMap = observer(function DropMap() {
  const { marksStore } = useStores();
  const region = useDropTracking();
  if (!marksStore.dataIsReady) {
    return <LoadingView label="Loading drops" />;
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
  map: { flex: 1 },
});
