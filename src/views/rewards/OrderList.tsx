/*
 * Fetches the player's orders when mounted and shows them in a list that can be pulled to refresh.
 * The orders store holds the orders, their readiness and the last failure, and this component
 * chooses from them between a spinner, a problem notice with a retry, and the list.
 */
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { Order } from '../../api/records';

import { failureMessage } from '../../stores/failureMessage';
import { pullRefreshProps } from '../../platform/pullRefresh';
import { useStores } from '../../stores/registry';
import { LoadingView } from '../../widgets/LoadingView';
import { OfflineBar } from '../../widgets/OfflineBar';
import { ProblemNotice } from '../../widgets/ProblemNotice';
import { usePullRefresh } from '../../widgets/usePullRefresh';
import { OrderCard } from './OrderCard';

/** A row is drawn again only when its order or the player changes, not with each batch the list adds. */
const OrderRow = memo(OrderCard);
/**
 * Kept outside the component, so the list gets the same function on each render.
 */
const keyOf = (order: Order) => order._id;

export const ORDERS_FAILED_TEXT = 'Your orders could not be loaded. Please check your connection and try again.';
export const ORDERS_REFRESH_FAILED_TEXT = 'Your orders could not be refreshed. Please try again.';

/** The player's orders, asked for anew each time the list is created. */
export const OrderList = observer(function OrderList() {
  const { ordersStore, userStore } = useStores();

  useEffect(() => {
    // The rejection can be dropped, because the failure shown below is read from the store.
    ordersStore.fetchOrders().catch(() => undefined);
  }, [ordersStore]);
  const userId = userStore.User._id;
  // Decides which row goes without a rule. With 12 orders that is index 11; a thirteenth moves it
  // to 12, and renderItem changes with it so that the former last row gets its rule.
  const lastIndex = ordersStore.orders.length - 1;
  const renderItem = useCallback(
    ({ item, index }: { item: Order; index: number }) => (
      <OrderRow order={item} userId={userId} isLast={index === lastIndex} />
    ),
    [userId, lastIndex],
  );
  // fetchOrders is handed over as a bare function, so it has to work without the store in front of
  // the call.
  const { refreshing, onRefresh } = usePullRefresh(ordersStore.fetchOrders, ORDERS_REFRESH_FAILED_TEXT);

  // Readiness is tested before failure: once orders are there, a failed refresh does not replace
  // the list with the notice.
  if (!ordersStore.dataIsReady) {
    if (ordersStore.failure === null) return <LoadingView label="Loading orders" />;
    return (
      <ProblemNotice
        detail={failureMessage(ordersStore.failure, { fallback: ORDERS_FAILED_TEXT })}
        onRetry={() => ordersStore.fetchOrders().catch(() => undefined)}
      />
    );
  }
  return (
    <View style={styles.list}>
      <OfflineBar seenAt={() => ordersStore.receivedAt} />
      <FlatList
        testID="order-list"
        style={styles.list}
        data={ordersStore.orders}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListEmptyComponent={<Text style={styles.empty}>You have no orders.</Text>}
        initialNumToRender={12}
        windowSize={7}
        maxToRenderPerBatch={4}
        {...pullRefreshProps({ refreshing, onRefresh })}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#ffffff' },
  empty: { marginTop: 20, textAlign: 'center', fontSize: 15, color: '#000000' },
});
