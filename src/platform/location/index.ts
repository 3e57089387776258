/*
 * Gets positions on iOS and Android through expo-location and cuts them down to latitude and
 * longitude. Permission comes first; a caller then takes a single fix, raced against a time-out,
 * or starts a watch that goes quiet once stopped. Errors from either can be sorted by failureOf
 * into refused or unavailable.
 */
import * as ExpoLocation from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';

import { DISTANCE_FILTER_M, POSITION_TIMEOUT_MS, type LocationService, type Position } from './types';

export * from './types';

const toPosition = ({ coords }: ExpoLocation.LocationObject): Position => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
});

/**
 * Settles with whichever comes first. The time-out does not cancel the request itself: a fix that
 * arrives later is ignored, because a promise settles only once. The time-out's message matches
 * nothing in failureOf's pattern, so it counts as unavailable.
 */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No position within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export const location: LocationService = {
  // A refusal is answered by requestPermission; a failed request means no fix was found.
  failureOf: (error) =>
    error instanceof Error && /not authori[sz]ed|permission/i.test(error.message) ? 'denied' : 'unavailable',

  howToAllow:
    Platform.OS === 'ios'
      ? "Open your iPhone's Settings, choose Orvanti, then Location, and allow it while using the app. Then press Try again."
      : "Open your phone's Settings, choose Apps, then Orvanti, then Permissions, and allow Location. Then press Try again.",

  async requestPermission({ title, message }) {
    if (Platform.OS === 'android') {
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION, {
        title,
        message,
        buttonPositive: 'OK',
      });
      // Both a plain refusal and "never ask again" differ from GRANTED, so both give false.
      return answer === PermissionsAndroid.RESULTS.GRANTED;
    }
    // iOS answers no position before the system's own prompt was shown.
    const { granted } = await ExpoLocation.requestForegroundPermissionsAsync();
    return granted;
  },

  async getCurrentPosition() {
    const fix = await withTimeout(
      ExpoLocation.getCurrentPositionAsync({ accuracy: ExpoLocation.Accuracy.High }),
      POSITION_TIMEOUT_MS,
    );
    return toPosition(fix);
  },

  watchPosition(onPosition, onError) {
    // The subscription arrives asynchronously, so stop() may run before there is one to remove.
    // The flag silences the callbacks at once and tells the handler below to remove the
    // subscription as soon as it arrives.
    let stopped = false;
    let subscription: ExpoLocation.LocationSubscription | undefined;
    ExpoLocation.watchPositionAsync(
      { accuracy: ExpoLocation.Accuracy.High, distanceInterval: DISTANCE_FILTER_M },
      (fix) => {
        if (!stopped) onPosition(toPosition(fix));
      },
      (reason) => {
        if (!stopped) onError(new Error(reason));
      },
    ).then(
      (started) => {
        subscription = started;
        if (stopped) started.remove();
      },
      (error: unknown) => {
        if (!stopped) onError(error);
      },
    );
    return {
      stop() {
        stopped = true;
        subscription?.remove();
      },
    };
  },
};
