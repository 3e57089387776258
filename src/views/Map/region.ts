import { Dimensions } from 'react-native';

import type { Region } from '../../platform/map/types';

export type { Region };

// The window's shape, read once when the app starts.
const { width, height } = Dimensions.get('window');
const LATITUDE_DELTA = 0.0922;

export const INITIAL_REGION: Readonly<Region> = Object.freeze({
  latitude: 33.685032,
  longitude: -117.72644,
  latitudeDelta: LATITUDE_DELTA,
  longitudeDelta: LATITUDE_DELTA * (width / height),
});
