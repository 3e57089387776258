import 'leaflet/dist/leaflet.css';

import { Asset } from 'expo-asset';
import L from 'leaflet';
import { useMemo } from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import { MapContainer, Marker, Popup, TileLayer } from 'react-leaflet';

import type { PinMapProps, Region } from './types';

export type { MapPin, PinMapProps, Region } from './types';

/** The tile zoom that shows about the region's latitude span over the window's height. */
function zoomFor(region: Region): number {
  const { height } = Dimensions.get('window');
  const zoom = Math.log2((360 * height) / (256 * region.latitudeDelta));
  return Math.max(1, Math.min(18, Math.floor(zoom)));
}

/** Image markers with popups on a tile map; the markers and popups work without tiles. */
export function PinMap({ initialRegion, pins, pinImage, tileUrl, onPressPin }: PinMapProps) {
  const icon = useMemo(
    () =>
      L.icon({
        iconUrl: Asset.fromModule(pinImage).uri,
        iconSize: [32, 40],
        iconAnchor: [16, 40],
        popupAnchor: [0, -36],
      }),
    [pinImage],
  );
  const { latitude, longitude } = initialRegion;
  return (
    <View style={styles.map}>
      <MapContainer center={[latitude, longitude]} zoom={zoomFor(initialRegion)} style={mapStyle}>
        <TileLayer url={tileUrl} attribution="&copy; OpenStreetMap contributors" />
        {pins.map((pin) => (
          <Marker
            key={pin.id}
            position={[pin.latitude, pin.longitude]}
            icon={icon}
            title={pin.title}
            alt={pin.title}
            eventHandlers={{ click: () => onPressPin(pin.id) }}
          >
            <Popup>
              <Text style={styles.calloutTitle}>{pin.title}</Text>
              {'\n'}
              <Text>{pin.description}</Text>
            </Popup>
          </Marker>
        ))}
      </MapContainer>
    </View>
  );
}

const mapStyle = { width: '100%', height: '100%', backgroundColor: '#dddddd' };

const styles = StyleSheet.create({
  map: { flex: 1 },
  calloutTitle: { fontWeight: 'bold' },
});
