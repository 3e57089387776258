import { createContext, useContext, type ReactNode } from 'react';

import type { ApiClient } from '../api/ApiClient';
import { appUpdates as platformAppUpdates, type AppUpdates } from '../platform/appUpdates';
import type { Log } from '../platform/log';
import { notifications as deviceNotifications } from '../platform/notifications';
import type { Notifications } from '../platform/notifications/types';
import type { Network } from '../platform/network/types';
import type { SecureStorage } from '../platform/secureStorage/types';
import type { KeyValueStorage } from '../platform/storage/types';
import { pageVisibility as platformVisibility, type PageVisibility } from '../platform/visibility';
import { ActivitiesStore } from './ActivitiesStore';
import { AlertsStore } from './AlertsStore';
import { CommonStore } from './CommonStore';
import { connectedApi } from './connectedApi';
import { ConnectionStore } from './ConnectionStore';
import { DraftsStore } from './DraftsStore';
import { MarksStore } from './MarksStore';
import { OfflineKeep } from './OfflineKeep';
import { OrdersStore } from './OrdersStore';
import { RewardsStore } from './RewardsStore';
import { UpdateStore } from './UpdateStore';
import { UserStore } from './UserStore';
import { WalletStore } from './WalletStore';

export interface Stores {
  userStore: UserStore;
  commonStore: CommonStore;
  marksStore: MarksStore;
  walletStore: WalletStore;
  rewardsStore: RewardsStore;
  activitiesStore: ActivitiesStore;
  ordersStore: OrdersStore;
  draftsStore: DraftsStore;
  alertsStore: AlertsStore;
  updateStore: UpdateStore;
  connectionStore: ConnectionStore;
}

export interface StoreDependencies {
  api: ApiClient;
  storage: KeyValueStorage;
  secureStorage: SecureStorage;
  log: Log;
  /** The device's notifications; the platform's own unless given. */
  notifications?: Notifications;
  /** The platform's own unless given (tests give fakes). */
  visibility?: PageVisibility;
  appUpdates?: AppUpdates;
  network: Network;
}

/** Creates the one instance of each store, in the registry's order. */
export function createStores({
  api: client,
  storage,
  secureStorage,
  log,
  network,
  notifications = deviceNotifications,
  visibility = platformVisibility,
  appUpdates = platformAppUpdates,
}: StoreDependencies): Stores {
  const connectionStore = new ConnectionStore(network);
  const api = connectedApi(client, connectionStore);
  const keep = new OfflineKeep(storage, log);
  const userStore = new UserStore(api, storage, secureStorage, log);
  const commonStore = new CommonStore();
  const marksStore = new MarksStore(
    api,
    visibility,
    keep.slot('drops', () => userStore.User._id),
  );
  const walletStore = new WalletStore(api, userStore, log, keep);
  const rewardsStore = new RewardsStore(api, log);
  const activitiesStore = new ActivitiesStore(api, userStore, keep);
  const ordersStore = new OrdersStore(api, userStore, keep);
  const draftsStore = new DraftsStore(userStore);
  const alertsStore = new AlertsStore(api, userStore, notifications, log);
  const updateStore = new UpdateStore(appUpdates);

  // What belongs to the signed-out account must not reach the next one on this phone.
  userStore.onSessionEnd(() => {
    const userId = userStore.User._id;
    if (userId !== undefined) void keep.clear(userId);
    walletStore.clear();
    activitiesStore.clear();
    ordersStore.clear();
    rewardsStore.clearAddress();
    alertsStore.onSessionEnd();
  });

  // Back online, what was asked for is asked again, so the screens show the service's answers. When
  // the device never said it was offline, only what was read from the device's storage is: a failure
  // the player was told of waits for the player's "Try again".
  connectionStore.onReconnect((how) => {
    if (!api.session.hasToken) return;
    const isKeptOnly = how === 'answer';
    marksStore.refetchIfAsked(isKeptOnly);
    walletStore.refetchIfAsked(isKeptOnly);
    activitiesStore.refetchIfAsked(isKeptOnly);
    ordersStore.refetchIfAsked(isKeptOnly);
    if (!isKeptOnly && (rewardsStore.dataIsReady || rewardsStore.failure !== null)) {
      rewardsStore.fetchRewards().catch(() => undefined);
    }
  });

  return {
    userStore,
    commonStore,
    marksStore,
    walletStore,
    rewardsStore,
    activitiesStore,
    ordersStore,
    draftsStore,
    alertsStore,
    updateStore,
    connectionStore,
  };
}

declare global {
  var _____APP_STATE_____: Stores | undefined;
}

/** Publishes the registry as the process-wide global. */
export function publishStores(stores: Stores): void {
  globalThis._____APP_STATE_____ = stores;
}

const StoresContext = createContext<Stores | null>(null);

export function StoresProvider({ stores, children }: { stores: Stores; children: ReactNode }) {
  return <StoresContext.Provider value={stores}>{children}</StoresContext.Provider>;
}

export function useStores(): Stores {
  const stores = useContext(StoresContext);
  if (!stores) throw new Error('useStores needs a StoresProvider above it');
  return stores;
}
