import { useEffect } from 'react';

import type { User } from '../api/records';
import { useStores } from '../stores/registry';

/**
 * Reads the stored user record once, when the screen is created, and hands it (or
 * nothing) to `onRead`. A failed read is already logged by the store and changes nothing.
 */
export function useStoredUserOnCreate(onRead: (user: User | undefined) => void): void {
  const { userStore } = useStores();
  useEffect(() => {
    userStore.getUserFromStorage().then(onRead, () => undefined);
    // Once per creation of the screen: later renders hand in new callbacks that must not read again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
