import 'leaflet/dist/leaflet.css';
import './mapControls.css';

import { Asset } from 'expo-asset';
import L from 'leaflet';
import { memo, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import { CircleMarker, MapContainer, Marker, Popup, TileLayer, useMap, useMapEvents } from 'react-leaflet';

import { clusterLabel, PinClusters, type Bounds, type PinCluster } from './clusters';
import type { MapPin, PinMapProps, Region } from './types';

export type { MapPin, PinMapProps, Region } from './types';

/** The tile zoom that shows about the region's latitude span over the window's height. */
function zoomFor(region: Region): number {
  const { height } = Dimensions.get('window');
  const zoom = Math.log2((360 * height) / (256 * region.latitudeDelta));
  return Math.max(1, Math.min(18, Math.floor(zoom)));
}

/** Where the player stands: a blue dot with a white ring, as maps mark it. */
const OWN_POSITION_LOOK = {
  className: 'own-position',
  radius: 8,
  color: '#ffffff',
  weight: 3,
  fillColor: '#1a73e8',
  fillOpacity: 1,
};

/** Image markers with popups on a tile map, clustered where they crowd; they work without tiles. */
export function PinMap({
  accessibilityLabel,
  initialRegion,
  pins,
  pinImage,
  tileUrl,
  onPressPin,
  ownPosition,
}: PinMapProps) {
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
  // One handler for the map's life, so that a new one from the screen redraws no marker.
  const pressed = useRef(onPressPin);
  useEffect(() => {
    pressed.current = onPressPin;
  });
  const [onPress] = useState(() => (id: string) => pressed.current(id));
  const { latitude, longitude } = initialRegion;
  return (
    <View style={styles.map}>
      <MapContainer center={[latitude, longitude]} zoom={zoomFor(initialRegion)} style={mapStyle}>
        <MapName label={accessibilityLabel} />
        <TileLayer url={tileUrl} attribution="&copy; OpenStreetMap contributors" />
        <Markers pins={pins} icon={icon} onPress={onPress} />
        {ownPosition ? (
          // A mark to see, not a control: it takes no press, and the drops' pins stay above it.
          <CircleMarker
            center={[ownPosition.latitude, ownPosition.longitude]}
            {...OWN_POSITION_LOOK}
            interactive={false}
          />
        ) : null}
      </MapContainer>
    </View>
  );
}

/** The map's box, which the keyboard pans, is a region named for screen readers. */
function MapName({ label }: { label: string }) {
  const map = useMap();
  useEffect(() => {
    const container = map.getContainer();
    container.setAttribute('role', 'region');
    container.setAttribute('aria-label', label);
  }, [map, label]);
  return null;
}

interface MarkersProps {
  pins: readonly MapPin[];
  icon: L.Icon;
  onPress(id: string): void;
}

/** The markers of the shown zoom and area, drawn again only when they change. */
function Markers({ pins, icon, onPress }: MarkersProps) {
  const map = useMap();
  const [view, setView] = useState(() => viewOf(map));
  useMapEvents({ zoomend: () => setView(viewOf(map)), moveend: () => setView(viewOf(map)) });
  const clusters = useMemo(() => new PinClusters(pins), [pins]);
  const items = useMemo(() => clusters.itemsAt(view.zoom, view.bounds), [clusters, view]);
  return (
    <>
      {items.map((item) =>
        item.kind === 'pin' ? (
          <PinMarker
            key={item.pin.id}
            pin={item.pin}
            icon={icon}
            onPress={onPress}
            isInView={view.shown.contains([item.pin.latitude, item.pin.longitude])}
          />
        ) : (
          <ClusterMarker
            key={item.cluster.id}
            cluster={item.cluster}
            isInView={view.shown.contains([item.cluster.latitude, item.cluster.longitude])}
          />
        ),
      )}
    </>
  );
}

/**
 * Markers drawn beyond the shown part of the map (so that a small move draws nothing new) are
 * out of the Tab order; each says what it is to screen readers.
 */
function useMarkerReach(marker: RefObject<L.Marker | null>, isInView: boolean, label: string | undefined) {
  useEffect(() => {
    const element = marker.current?.getElement();
    if (!element) return;
    element.tabIndex = isInView ? 0 : -1;
    if (label) element.setAttribute('aria-label', label);
  }, [marker, isInView, label]);
}

function viewOf(map: L.Map): { zoom: number; bounds: Bounds; shown: L.LatLngBounds } {
  // Half a view more on each side, so that a small move draws nothing new.
  const drawn = map.getBounds().pad(0.5);
  const west = Math.max(-180, drawn.getWest());
  const east = Math.min(180, drawn.getEast());
  return {
    zoom: map.getZoom(),
    bounds: [west, Math.max(-85, drawn.getSouth()), east, Math.min(85, drawn.getNorth())],
    shown: map.getBounds(),
  };
}

const PinMarker = memo(function PinMarker({
  pin,
  icon,
  onPress,
  isInView,
}: {
  pin: MapPin;
  icon: L.Icon;
  onPress(id: string): void;
  isInView: boolean;
}) {
  const marker = useRef<L.Marker>(null);
  useMarkerReach(marker, isInView, pin.accessibilityLabel ?? pin.title);
  const handlers = useMemo(
    () => ({
      click: () => onPress(pin.id),
      // A focused marker answers Enter as a click: the map opens its callout, the screen is told here.
      keydown: (event: L.LeafletKeyboardEvent) => {
        if (event.originalEvent.key === 'Enter') onPress(pin.id);
      },
    }),
    [onPress, pin.id],
  );
  return (
    <Marker
      ref={marker}
      position={[pin.latitude, pin.longitude]}
      icon={icon}
      title={pin.title}
      alt={pin.title}
      eventHandlers={handlers}
    >
      {/* The texts would otherwise be measured at their narrowest: one word a line. */}
      <Popup minWidth={CALLOUT_MIN_WIDTH} maxWidth={CALLOUT_MAX_WIDTH}>
        <View>
          <Text style={styles.calloutTitle}>{pin.title}</Text>
          <Text>{pin.description}</Text>
        </View>
      </Popup>
    </Marker>
  );
});

const ClusterMarker = memo(function ClusterMarker({ cluster, isInView }: { cluster: PinCluster; isInView: boolean }) {
  const map = useMap();
  const marker = useRef<L.Marker>(null);
  const icon = useMemo(() => clusterIcon(cluster.count), [cluster.count]);
  const handlers = useMemo(
    () => ({ click: () => map.flyTo([cluster.latitude, cluster.longitude], cluster.expansionZoom) }),
    [map, cluster.latitude, cluster.longitude, cluster.expansionZoom],
  );
  const label = clusterLabel(cluster.count);
  useMarkerReach(marker, isInView, undefined);
  return (
    <Marker
      ref={marker}
      position={[cluster.latitude, cluster.longitude]}
      icon={icon}
      title={label}
      alt={label}
      eventHandlers={handlers}
    />
  );
});

function clusterIcon(count: number): L.DivIcon {
  const size = count < 10 ? 36 : count < 100 ? 42 : 50;
  const badge = document.createElement('div');
  badge.textContent = count > 999 ? `${Math.floor(count / 1000)}k` : String(count);
  Object.assign(badge.style, {
    width: `${size}px`,
    height: `${size}px`,
    lineHeight: `${size}px`,
    borderRadius: '50%',
    background: '#1f2a44',
    border: '3px solid #f2c230',
    color: '#ffffff',
    fontWeight: 'bold',
    fontSize: '14px',
    textAlign: 'center',
    boxSizing: 'border-box',
  });
  return L.divIcon({ html: badge, className: '', iconSize: [size, size], iconAnchor: [size / 2, size / 2] });
}

const CALLOUT_MIN_WIDTH = 180;
const CALLOUT_MAX_WIDTH = 260;

const mapStyle = { width: '100%', height: '100%', backgroundColor: '#dddddd' };

const styles = StyleSheet.create({
  map: { flex: 1 },
  calloutTitle: { fontWeight: 'bold' },
});
