import { runInAction } from 'mobx';
import { useEffect, useRef } from 'react';

import { location, type Position, type PositionWatch } from '../../platform/location';
import { log } from '../../platform/log';
import { useStores } from '../../stores/registry';
import { INITIAL_REGION, type Region } from './region';

export const LOCATION_RATIONALE = {
  title: 'Orvanti Location Permission',
  message: 'Orvanti needs access to your location.',
};

/**
 * Follows the player while the map screen exists: the permission, one position at
 * once and a watch; each position goes into the user record and asks for the drops
 * near it. The watch ends with the screen. When no drops are held yet, a refused or
 * failed location is reported to the store, which shows it in place of the spinner;
 * the player's "Try again" starts the whole sequence anew. While the store is paused (the
 * page is hidden) the watch is stopped; when it is shown again the sequence starts anew.
 * Returns the region the map opens on.
 */
export function useDropTracking() {
  const { userStore, marksStore } = useStores();
  const region = useRef<Region>({ ...INITIAL_REGION });
  const { attempt, isPaused } = marksStore;

  useEffect(() => {
    if (isPaused) return;
    let removed = false;
    let watch: PositionWatch | undefined;

    const updateCurrentLocation = (position: Position) => {
      runInAction(() => {
        userStore.User.location = { latitude: position.latitude, longitude: position.longitude };
      });
    };
    const onPosition = (position: Position) => {
      updateCurrentLocation(position);
      // A failed request changes nothing; the next position tries again.
      marksStore.fetchNearbyMarks(position).catch(() => undefined);
    };

    const onLocationError = (error: unknown) => {
      if (removed) return;
      marksStore.reportLocationProblem(location.failureOf(error) === 'denied' ? 'locationRefused' : 'locationFailed');
    };

    const start = async () => {
      let granted: boolean;
      try {
        granted = await location.requestPermission(LOCATION_RATIONALE);
      } catch (error) {
        log.error('requestLocationPermission', error);
        if (!removed) marksStore.reportLocationProblem('locationFailed');
        return;
      }
      if (removed) return;
      if (!granted) {
        log.line('Location access denied');
        marksStore.reportLocationProblem('locationRefused');
        return;
      }
      location.getCurrentPosition().then(
        (position) => {
          if (removed) return;
          region.current = { ...region.current, latitude: position.latitude, longitude: position.longitude };
          onPosition(position);
        },
        (error: unknown) => {
          log.line('error with location', error);
          onLocationError(error);
        },
      );
      watch = location.watchPosition(
        (position) => {
          if (!removed) onPosition(position);
        },
        (error) => {
          log.line('error with watcher', error);
          onLocationError(error);
        },
      );
    };
    void start();

    return () => {
      removed = true;
      watch?.stop();
    };
  }, [userStore, marksStore, attempt, isPaused]);

  return region;
}
