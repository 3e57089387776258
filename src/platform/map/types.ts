/** A map's visible area: its centre and spans in degrees. */
export interface Region {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

/** One image marker with its callout. */
export interface MapPin {
  id: string;
  latitude: number;
  longitude: number;
  title?: string;
  description?: string;
  /** What a screen reader says of the pin (its title and distance); the title when absent. */
  accessibilityLabel?: string;
}

export interface PinMapProps {
  /** The map's name to screen readers. */
  accessibilityLabel: string;
  /** Where the map opens; later changes do not move it. */
  initialRegion: Region;
  pins: readonly MapPin[];
  /** The marker picture, a bundled image (`require`). */
  pinImage: number;
  /** Tile address template ({z}/{x}/{y}) of the web map; phones use the platform's own map. */
  tileUrl: string;
  /** A press on a pin, which also shows its callout. */
  onPressPin(id: string): void;
  /** The player's own position, marked on the map; none while it is not known. */
  ownPosition?: { latitude: number; longitude: number };
}
