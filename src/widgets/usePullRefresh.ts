import { useCallback, useEffect, useRef, useState } from 'react';

import { toast } from '../platform/toast';
import { failureMessage } from '../stores/failureMessage';

/**
 * A list's pull to refresh: asks again, shows the spinner meanwhile, and tells a failure in
 * `failedText` (or the service's own words).
 */
export function usePullRefresh(fetch: () => Promise<unknown>, failedText: string) {
  const [refreshing, setRefreshing] = useState(false);
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    fetch().then(
      () => {
        if (isMounted.current) setRefreshing(false);
      },
      (error: unknown) => {
        if (!isMounted.current) return;
        setRefreshing(false);
        toast.show({
          text: failureMessage(error, { fallback: failedText }),
          kind: 'danger',
          position: 'top',
          duration: 5000,
        });
      },
    );
  }, [fetch, failedText]);
  return { refreshing, onRefresh };
}
