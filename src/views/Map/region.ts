import { Dimensions } from 'react-native';

export interface Region {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

// The window's shape, read once when the app starts.
const { width, height } = Dimensions.get('window');
const LATITUDE_DELTA = 0.0922;

export const INITIAL_REGION: Readonly<Region> = Object.freeze({
  latitude: 33.685032,
  longitude: -117.72644,
  latitudeDelta: LATITUDE_DELTA,
  longitudeDelta: LATITUDE_DELTA * (width / height),
});
