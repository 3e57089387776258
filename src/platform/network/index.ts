/*
 * Follows the phone's connection through expo-network and keeps the latest state in `known`,
 * shared by all callers, so that `isOnlineNow` can answer without waiting. Until `onChange` has
 * been called and a state has arrived, the answer is true.
 */
import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import type { Network } from './types';

export type { Network } from './types';

/** No connection, or one that the system found reaches nothing; unknown counts as online. */
const isOnline = (state: NetworkState) => state.isConnected !== false && state.isInternetReachable !== false;

let known: boolean | undefined;

export const network: Network = {
  isOnlineNow: () => known ?? true,
  onChange: (listener) => {
    const subscription = addNetworkStateListener((state) => {
      known = isOnline(state);
      listener(known);
    });
    getNetworkStateAsync().then(
      (state) => {
        known = isOnline(state);
        listener(known);
      },
      () => undefined,
    );
    return () => subscription.remove();
  },
};
