import { StyleSheet } from 'react-native';
import MapView, { Marker } from 'react-native-maps';

import type { PinMapProps } from './types';

export type { MapPin, PinMapProps, Region } from './types';

/** Image markers with callouts on the platform's default map. */
export function PinMap({ initialRegion, pins, pinImage, onPressPin }: PinMapProps) {
  return (
    <MapView style={styles.map} initialRegion={initialRegion}>
      {pins.map((pin) => (
        <Marker
          key={pin.id}
          identifier={pin.id}
          coordinate={{ latitude: pin.latitude, longitude: pin.longitude }}
          image={pinImage}
          title={pin.title}
          description={pin.description}
          onPress={() => onPressPin(pin.id)}
        />
      ))}
    </MapView>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1 },
});
