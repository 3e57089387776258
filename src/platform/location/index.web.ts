import { distanceFilter } from './distanceFilter';
import { DISTANCE_FILTER_M, POSITION_TIMEOUT_MS, type LocationService, type Position } from './types';

export * from './types';

/** A cached fix younger than this is good enough. */
export const MAXIMUM_AGE_MS = 10_000;

const OPTIONS: PositionOptions = {
  enableHighAccuracy: true,
  timeout: POSITION_TIMEOUT_MS,
  maximumAge: MAXIMUM_AGE_MS,
};

const toPosition = ({ coords }: GeolocationPosition): Position => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
});

function geolocation(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation) throw new Error('This browser has no geolocation');
  return navigator.geolocation;
}

// GeolocationPositionError.PERMISSION_DENIED; the class itself is missing in some browsers.
const PERMISSION_DENIED = 1;

export const location: LocationService = {
  failureOf: (error) =>
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === PERMISSION_DENIED
      ? 'denied'
      : 'unavailable',

  howToAllow:
    'Allow location for this site in your browser: open the site settings from the icon at the left of the address bar and set Location to Allow. Then press Try again.',

  // The browser asks the player itself, at the first position request.
  requestPermission: async () => true,

  getCurrentPosition() {
    return new Promise((resolve, reject) => {
      geolocation().getCurrentPosition((fix) => resolve(toPosition(fix)), reject, OPTIONS);
    });
  },

  watchPosition(onPosition, onError) {
    // Browsers report every small move; apply the distance filter here.
    const passes = distanceFilter(DISTANCE_FILTER_M);
    let id: number | undefined;
    try {
      id = geolocation().watchPosition(
        (fix) => {
          const position = toPosition(fix);
          if (passes(position)) onPosition(position);
        },
        onError,
        OPTIONS,
      );
    } catch (error) {
      onError(error);
    }
    return {
      stop() {
        if (id !== undefined) geolocation().clearWatch(id);
        id = undefined;
      },
    };
  },
};
