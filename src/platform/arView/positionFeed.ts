import { useEffect, useRef } from 'react';

import { metresBetween } from '../location/distanceFilter';
import { DISTANCE_FILTER_M, type Position } from '../location/types';
import type { WorldCommand } from './types';

/**
 * Hands the world each new position of the player, as the world's location callback: the first
 * one stands in the world's address, and a later one only when it lies the watch's distance
 * filter or more from the last one handed over.
 */
export function usePositionFeed(position: Position | undefined, tell: (command: WorldCommand) => void) {
  const told = useRef<Position | undefined>(position);
  const send = useRef(tell);
  useEffect(() => {
    send.current = tell;
  });
  const latitude = position?.latitude;
  const longitude = position?.longitude;
  useEffect(() => {
    if (latitude === undefined || longitude === undefined) return;
    const now = { latitude, longitude };
    if (told.current && metresBetween(told.current, now) < DISTANCE_FILTER_M) return;
    told.current = now;
    send.current({ name: 'setLocation', latitude, longitude });
  }, [latitude, longitude]);
}
