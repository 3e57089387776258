/*
 * Shows the drops on a Leaflet map in the browser, with a marker and popup for each drop that has
 * a coordinate. `useDropTracking` supplies the opening region, and `zoomFor` turns its latitude
 * span into a tile zoom.
 */
import 'leaflet/dist/leaflet.css';

import { Asset } from 'expo-asset';
import L from 'leaflet';
import { observer } from 'mobx-react-lite';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import { MapContainer, Marker, Popup, TileLayer } from 'react-leaflet';

import { AppConfig } from '../../config/AppConfig';
import { useStores } from '../../stores/registry';
import { LoadingView } from '../../widgets/LoadingView';
import { offerDirections } from './directions';
import type { Region } from './region';
import { useDropTracking } from './useDropTracking';

/**
 * The anchor is the bottom centre of the 32 by 40 image, so that point sits on the coordinate. The
 * popup opens 36 pixels above it.
 */
const pinIcon = L.icon({
  iconUrl: Asset.fromModule(require('./assets/pin.png')).uri,
  iconSize: [32, 40],
  iconAnchor: [16, 40],
  popupAnchor: [0, -36],
});

/** The tile zoom that shows about the region's latitude span over the window's height. */
function zoomFor(region: Region): number {
  const { height } = Dimensions.get('window');
  // At zoom z the world is 256 * 2^z pixels wide for 360 degrees. A height of 800 and a span of
  // 0.0922 give about 13.57, rounded down to 13 for the wider view. The result stays within 1 to
  // 18.
  const zoom = Math.log2((360 * height) / (256 * region.latitudeDelta));
  return Math.max(1, Math.min(18, Math.floor(zoom)));
}

/** The drops near the player on a tile map; the pins and their popups work without tiles. */
export const DropMap = observer(function DropMap() {
  const { marksStore } = useStores();
  // Has to stay above the early return, since hooks must run in the same order on each render.
  const region = useDropTracking();
  if (!marksStore.dataIsReady) {
    return <LoadingView label="Loading drops" />;
  }
  // `MapContainer` uses centre and zoom only when it is created, so later renders do not move the
  // map.
  const { latitude, longitude } = region.current;
  return (
    <View style={styles.map}>
      <MapContainer center={[latitude, longitude]} zoom={zoomFor(region.current)} style={mapStyle}>
        <TileLayer url={AppConfig.mapTileUrl} attribution="&copy; OpenStreetMap contributors" />
        {marksStore.markers.map((mark) =>
          mark.coordinate ? (
            <Marker
              key={mark._id}
              position={[mark.coordinate.latitude, mark.coordinate.longitude]}
              icon={pinIcon}
              title={mark.title}
              alt={mark.title}
              eventHandlers={{ click: () => offerDirections(mark) }}
            >
              <Popup>
                <Text style={styles.calloutTitle}>{mark.title}</Text>
                {'\n'}
                <Text>{mark.description}</Text>
              </Popup>
            </Marker>
          ) : null,
        )}
      </MapContainer>
    </View>
  );
});

const mapStyle = { width: '100%', height: '100%', backgroundColor: '#dddddd' };

const styles = StyleSheet.create({
  map: { flex: 1 },
  calloutTitle: { fontWeight: 'bold' },
});
