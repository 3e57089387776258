/*
 * Draws the drops on a Leaflet map, grouping those that lie close together so that a long list
 * stays quick to show. The drops are loaded into a cluster index, and each move of the map asks
 * that index for what lies in view. Clicks and drags change nothing here: they go to the caller
 * through callbacks, and the result comes back as a new list of drops. The helper components sit
 * inside the map container because their hooks need its map.
 */
import { useEffect, useMemo, useState } from 'react';
import L from 'leaflet';
import { MapContainer, Marker, TileLayer, Tooltip, useMap, useMapEvents } from 'react-leaflet';
import Supercluster, { type PointFeature } from 'supercluster';
import type { DropPoint } from '../api/types';

interface Props {
  drops: DropPoint[];
  /** While set, a click on the map places a new drop there. */
  isPlacing: boolean;
  onPlace: (latitude: number, longitude: number) => void;
  onMove: (drop: DropPoint, latitude: number, longitude: number) => void;
  onSelect: (drop: DropPoint) => void;
  focus?: { latitude: number; longitude: number };
}

/**
 * One icon object per status, shared by the pins. A fresh object on each render would make
 * react-leaflet set the icon again on every marker.
 */
const pinIcons = new Map<string, L.DivIcon>();
function pinIcon(status: string): L.DivIcon {
  let icon = pinIcons.get(status);
  if (!icon) {
    icon = L.divIcon({
      className: '',
      html: `<div class="drop-pin" data-status="${status}"></div>`,
      iconSize: [22, 22],
    });
    pinIcons.set(status, icon);
  }
  return icon;
}

/** One icon per label: a marker whose cluster keeps its label keeps its element as the map moves. */
const clusterIcons = new Map<string, L.DivIcon>();
function clusterIcon(count: number): L.DivIcon {
  // The size grows in steps with the count and the label is shortened from 1000 on. A count of 99
  // gives 34 px and '99', 250 gives 42 px and '250', and 12,345 gives 50 px and '12k'.
  const size = count < 100 ? 34 : count < 10_000 ? 42 : 50;
  const label = count >= 1000 ? `${Math.round(count / 1000)}k` : String(count);
  let icon = clusterIcons.get(label);
  if (!icon) {
    icon = L.divIcon({
      className: '',
      html: `<div class="drop-cluster" style="width:${size}px;height:${size}px">${label}</div>`,
      iconSize: [size, size],
    });
    clusterIcons.set(label, icon);
  }
  return icon;
}

/**
 * Carries the drop's position in the drops array, which leads from a point in the index back to
 * the full drop.
 */
type ClusterPoint = PointFeature<{ index: number }>;

/** Clusters of the drops in view, made again as the map moves; only the visible ones become markers. */
function ClusteredDrops({ drops, onMove, onSelect }: Pick<Props, 'drops' | 'onMove' | 'onSelect'>) {
  const map = useMap();
  // The first view is read from the map directly, as moveend reports only later moves. Zooming
  // ends in a moveend too, so one event covers both.
  const [view, setView] = useState(() => ({ bounds: map.getBounds(), zoom: map.getZoom() }));
  useMapEvents({ moveend: () => setView({ bounds: map.getBounds(), zoom: map.getZoom() }) });
  // Rebuilt only when the drops array itself changes, while moving the map just queries it.
  // Callers should pass the same array between renders, or each render loads all drops again.
  // Points are given with longitude first, the reverse of Leaflet's order.
  const index = useMemo(() => {
    const cluster = new Supercluster<{ index: number }>({ radius: 60, maxZoom: 16 });
    cluster.load(
      drops.map<ClusterPoint>((drop, i) => ({
        type: 'Feature',
        properties: { index: i },
        geometry: { type: 'Point', coordinates: [drop.longitude, drop.latitude] },
      })),
    );
    return cluster;
  }, [drops]);
  const { bounds, zoom } = view;
  // The index takes its box as west, south, east, north and works in whole zoom levels, hence the
  // rounding.
  const items = index.getClusters(
    [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()],
    Math.round(zoom),
  );
  return (
    <>
      {items.map((item) => {
        const [longitude, latitude] = item.geometry.coordinates as [number, number];
        if ('cluster' in item.properties && item.properties.cluster) {
          // This id means something only to the index that returned it, so the click handler below
          // asks that same index how far to zoom for the cluster to split.
          const id = item.properties.cluster_id;
          const count = item.properties.point_count;
          return (
            <Marker
              key={`c${id}`}
              position={[latitude, longitude]}
              icon={clusterIcon(count)}
              title={`${count} drops here; zoom in`}
              alt={`${count} drops`}
              eventHandlers={{
                click: () => map.setView([latitude, longitude], Math.min(index.getClusterExpansionZoom(id), 18)),
              }}
            />
          );
        }
        // The position is valid because the index was built from this very array.
        const drop = drops[(item.properties as { index: number }).index]!;
        // A retired drop can still be selected, but its pin can't be dragged.
        const isMovable = drop.status !== 'retired';
        return (
          <Marker
            key={drop.id}
            position={[drop.latitude, drop.longitude]}
            icon={pinIcon(drop.status)}
            title={`Drop: ${drop.title}`}
            alt={drop.title}
            draggable={isMovable}
            eventHandlers={{
              click: () => onSelect(drop),
              dragend: (event) => {
                // Leaflet has already moved the marker, so the new place is read from it, while
                // drop still holds the old one. Six decimals are about 0.1 m of latitude.
                const { lat, lng } = (event.target as L.Marker).getLatLng();
                onMove(drop, Number(lat.toFixed(6)), Number(lng.toFixed(6)));
              },
            }}
          >
            <Tooltip>{drop.title}</Tooltip>
          </Marker>
        );
      })}
    </>
  );
}

function Placing({ isPlacing, onPlace }: Pick<Props, 'isPlacing' | 'onPlace'>) {
  useMapEvents({
    // The listener stays on the map the whole time, and isPlacing decides whether a click counts.
    click: (event) => {
      if (isPlacing) onPlace(Number(event.latlng.lat.toFixed(6)), Number(event.latlng.lng.toFixed(6)));
    },
  });
  return null;
}

function Focus({ focus }: Pick<Props, 'focus'>) {
  const map = useMap();
  useEffect(() => {
    // Zooms in to at least 15 but never out: from 12 the map goes to 15, and at 17 it stays. The
    // effect follows the focus object, so a new object with the same coordinates centres the map
    // again.
    if (focus) map.setView([focus.latitude, focus.longitude], Math.max(map.getZoom(), 15));
  }, [focus, map]);
  return null;
}

/** The map of all drops: clusters, draggable pins, and a click to place a new one. */
export function DropMap({ drops, isPlacing, onPlace, onMove, onSelect, focus }: Props) {
  // The container uses its centre and zoom only when it is created. Drops that load later don't
  // move the map; a focus does.
  const start = drops[0]
    ? ([drops[0].latitude, drops[0].longitude] as [number, number])
    : ([20, 0] as [number, number]);
  return (
    <div
      className={isPlacing ? 'placing' : undefined}
      style={{ height: '100%' }}
      role="region"
      aria-label="Map of the drops"
    >
      <MapContainer center={start} zoom={drops[0] ? 13 : 2} className="drop-map">
        <TileLayer
          attribution='&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors'
          url={import.meta.env.VITE_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'}
        />
        <ClusteredDrops drops={drops} onMove={onMove} onSelect={onSelect} />
        <Placing isPlacing={isPlacing} onPlace={onPlace} />
        <Focus focus={focus} />
      </MapContainer>
    </div>
  );
}
