import type { Network } from './types';

export type { Network } from './types';

// The browser's own view of the connection: false only when it knows there is none.
export const network: Network = {
  isOnlineNow: () => navigator.onLine !== false,
  onChange: (listener) => {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
