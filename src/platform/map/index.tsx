/*
 * Draws the pins on the native map, grouped for the current view. Each finished move stores the
 * region; region and window width give a zoom, from which PinClusters works out the markers. A pin
 * press goes to the screen's handler, while a cluster press zooms the map in, and the region
 * reported afterwards leads to a new set of markers.
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import MapView, { Marker } from 'react-native-maps';

import { boundsOfRegion, clusterLabel, PinClusters, zoomOfRegion, type PinCluster } from './clusters';
import type { MapPin, PinMapProps, Region } from './types';

export type { MapPin, PinMapProps, Region } from './types';

/** Image markers with callouts on the platform's default map, clustered where they crowd. */
export function PinMap({ accessibilityLabel, initialRegion, pins, pinImage, onPressPin }: PinMapProps) {
  const map = useRef<MapView>(null);
  const { width } = useWindowDimensions();
  // The prop only seeds this state; afterwards the map's own moves set it.
  const [region, setRegion] = useState<Region>(initialRegion);
  // One handler for the map's life, so that a new one from the screen redraws no marker.
  const pressed = useRef(onPressPin);
  // With no dependency list this runs after every render, so a press reaches the latest handler
  // although onPress itself stays the same.
  useEffect(() => {
    pressed.current = onPressPin;
  });
  // The outer arrow is the initialiser, run for the first render; the inner one is the value that
  // is kept. Without the outer arrow, React would call the handler itself as the initialiser.
  const [onPress] = useState(() => (id: string) => pressed.current(id));
  // Indexing all the pins is tied to the array's identity: moves reuse the index, but a new array
  // rebuilds it even when its pins are the same.
  const clusters = useMemo(() => new PinClusters(pins), [pins]);
  const zoom = zoomOfRegion(region, width);
  const items = useMemo(() => clusters.itemsAt(zoom, boundsOfRegion(region)), [clusters, zoom, region]);
  const [onPressCluster] = useState(() => (cluster: PinCluster) => {
    // At expansion zoom 14 the span is about 0.022 degrees. If the map keeps that span on a window
    // 390 points wide, zoomOfRegion reads it back as about 14.6, which rounds to 15 and is past
    // the zoom where the cluster comes apart.
    const span = 360 / 2 ** cluster.expansionZoom;
    map.current?.animateToRegion({
      latitude: cluster.latitude,
      longitude: cluster.longitude,
      latitudeDelta: span,
      longitudeDelta: span,
    });
  });
  return (
    <MapView
      ref={map}
      style={styles.map}
      accessibilityLabel={accessibilityLabel}
      initialRegion={initialRegion}
      onRegionChangeComplete={setRegion}
      // The platform's own dot, from its own location service.
      showsUserLocation
    >
      {items.map((item) =>
        item.kind === 'pin' ? (
          <PinMarker key={item.pin.id} pin={item.pin} image={pinImage} onPress={onPress} />
        ) : (
          <ClusterMarker key={item.cluster.id} cluster={item.cluster} onPress={onPressCluster} />
        ),
      )}
    </MapView>
  );
}

interface PinMarkerProps {
  pin: MapPin;
  image: number;
  onPress(id: string): void;
}

/**
 * memo compares props by reference. It spares a redraw because PinClusters hands back the pin
 * objects it was given and onPress never changes.
 */
const PinMarker = memo(function PinMarker({ pin, image, onPress }: PinMarkerProps) {
  return (
    <Marker
      identifier={pin.id}
      coordinate={{ latitude: pin.latitude, longitude: pin.longitude }}
      image={image}
      title={pin.title}
      description={pin.description}
      accessibilityLabel={pin.accessibilityLabel ?? pin.title}
      onPress={() => onPress(pin.id)}
    />
  );
});

const ClusterMarker = memo(function ClusterMarker({
  cluster,
  onPress,
}: {
  cluster: PinCluster;
  onPress(cluster: PinCluster): void;
}) {
  // Counts above 999 are cut to whole thousands, so 1999 reads 1k. With tracksViewChanges off, the
  // map does not keep redrawing the custom view.
  return (
    <Marker
      identifier={cluster.id}
      coordinate={{ latitude: cluster.latitude, longitude: cluster.longitude }}
      accessibilityLabel={clusterLabel(cluster.count)}
      onPress={() => onPress(cluster)}
      tracksViewChanges={false}
    >
      <View style={styles.cluster}>
        <Text style={styles.clusterText}>
          {cluster.count > 999 ? `${Math.floor(cluster.count / 1000)}k` : cluster.count}
        </Text>
      </View>
    </Marker>
  );
});

const styles = StyleSheet.create({
  map: { flex: 1 },
  cluster: {
    minWidth: 40,
    height: 40,
    paddingHorizontal: 6,
    borderRadius: 20,
    backgroundColor: '#1f2a44',
    borderWidth: 3,
    borderColor: '#f2c230',
    alignItems: 'center',
    justifyContent: 'center',
  },
  clusterText: { color: '#ffffff', fontWeight: 'bold', fontSize: 14 },
});
