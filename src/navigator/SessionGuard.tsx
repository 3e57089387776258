import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';
import { useEffect } from 'react';

import { toast } from '../platform/toast';
import { SESSION_ENDED_TEXT } from '../stores/failureMessage';
import { useStores } from '../stores/registry';
import { navigateTo, type NavigationLike } from '../navigation/navigateTo';

export { SESSION_ENDED_TEXT };

export type UnauthorizedSubscription = (listener: () => void) => () => void;

interface Props {
  navigation: NavigationContainerRefWithCurrent<ParamListBase>;
  /** Tells when the service refused the session's token. */
  onUnauthorized: UnauthorizedSubscription;
}

/** An ended session is logged out like the logout button, then the log-in screen opens. */
export function SessionGuard({ navigation, onUnauthorized }: Props) {
  const { userStore } = useStores();
  useEffect(
    () =>
      onUnauthorized(() => {
        // Signed in, or signed up in this run (a session that is not kept across starts).
        const { loggedIn, _id } = userStore.User;
        if ((loggedIn !== true && !_id) || !navigation.isReady()) return;
        void userStore.removeUserFromStorage();
        const root: NavigationLike = {
          getParent: () => undefined,
          getState: () => navigation.getRootState(),
          dispatch: (action) => navigation.dispatch(action),
        };
        navigateTo(root, 'Screen1');
        navigateTo(root, 'Login');
        toast.show({ text: SESSION_ENDED_TEXT, kind: 'info' });
      }),
    [navigation, onUnauthorized, userStore],
  );
  return null;
}
