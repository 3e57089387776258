import Supercluster from 'supercluster';

import type { MapPin, Region } from './types';

/** Several pins drawn as one marker while they crowd at the shown zoom. */
export interface PinCluster {
  id: string;
  latitude: number;
  longitude: number;
  count: number;
  /** The zoom at which the cluster comes apart. */
  expansionZoom: number;
}

export type MapItem = { kind: 'pin'; pin: MapPin } | { kind: 'cluster'; cluster: PinCluster };

/** West, south, east, north in degrees. */
export type Bounds = [number, number, number, number];

const WORLD: Bounds = [-180, -90, 180, 90];
/** Pins closer than this many screen points at a zoom are drawn as one cluster. */
const CLUSTER_RADIUS = 60;
/**
 * Up to this many pins, all of them are drawn wherever the view is: culling would then cost
 * more, in markers added and removed at each move, than drawing them saves.
 */
export const CULL_ABOVE = 300;
/** From this zoom on every pin stands alone. */
export const CLUSTER_MAX_ZOOM = 16;

/**
 * The pins of a map, indexed once, as the markers to draw at a zoom and in a view: lone
 * pins (the very objects given, so unchanged pins stay unchanged) and clusters.
 */
export class PinClusters {
  private readonly index: Supercluster<{ at: number }, Record<string, never>>;

  constructor(private readonly pins: readonly MapPin[]) {
    this.index = new Supercluster<{ at: number }, Record<string, never>>({
      radius: CLUSTER_RADIUS,
      maxZoom: CLUSTER_MAX_ZOOM,
    });
    this.index.load(
      pins.map((pin, at) => ({
        type: 'Feature' as const,
        properties: { at },
        geometry: { type: 'Point' as const, coordinates: [pin.longitude, pin.latitude] },
      })),
    );
  }

  /** Clusters first, then the lone pins in the order given. */
  itemsAt(zoom: number, bounds: Bounds = WORLD): MapItem[] {
    const level = Math.max(0, Math.min(CLUSTER_MAX_ZOOM + 1, Math.round(zoom)));
    const features = this.index.getClusters(this.pins.length > CULL_ABOVE ? bounds : WORLD, level);
    const order = (feature: (typeof features)[number]) =>
      'cluster' in feature.properties && feature.properties.cluster ? -1 : (feature.properties as { at: number }).at;
    features.sort((a, b) => order(a) - order(b));
    return features.map((feature) => {
      const [longitude, latitude] = feature.geometry.coordinates as [number, number];
      const { properties } = feature;
      if ('cluster' in properties && properties.cluster) {
        const clusterId = properties.cluster_id;
        return {
          kind: 'cluster',
          cluster: {
            id: `cluster-${clusterId}`,
            latitude,
            longitude,
            count: properties.point_count,
            expansionZoom: Math.min(CLUSTER_MAX_ZOOM + 1, this.index.getClusterExpansionZoom(clusterId)),
          },
        };
      }
      return { kind: 'pin', pin: this.pins[(properties as { at: number }).at]! };
    });
  }
}

/** The tile zoom at which a region's longitude span fills a view of the given width in points. */
export function zoomOfRegion(region: Region, widthPoints: number): number {
  const span = Math.max(1e-9, Math.min(360, region.longitudeDelta));
  return Math.log2((360 * widthPoints) / (256 * span));
}

/** The bounds a region shows, widened by half on each side so that pins at the edge are kept. */
export function boundsOfRegion(region: Region): Bounds {
  const halfLat = region.latitudeDelta;
  const halfLon = region.longitudeDelta;
  if (halfLon >= 180)
    return [-180, Math.max(-85, region.latitude - halfLat), 180, Math.min(85, region.latitude + halfLat)];
  const west = region.longitude - halfLon;
  const east = region.longitude + halfLon;
  return [
    west < -180 ? west + 360 : west,
    Math.max(-85, region.latitude - halfLat),
    east > 180 ? east - 360 : east,
    Math.min(85, region.latitude + halfLat),
  ];
}

/** The label of a cluster marker. */
export const clusterLabel = (count: number) => `${count} drops here. Zoom in to see them`;
